import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bareRoutes, testMall, TEST_ORIGIN } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import { uploadedAddress } from './upload'

const OK = { status: 200, msg: '', data: { host: 'http://img.test', dir: 'uploads/2026/12/23', fileName: 'a.png' } }

describe('uploadFiles', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends only the first of several pictures with its fields and headers, then hands the reply over', async () => {
    const mall = await testMall({ routes: bareRoutes() })
    const { platform, server } = mall
    platform.storage.setSync('jcToken', 'tok')
    server.on('UPLOAD upload/pic/singleUpload', OK)
    platform.answerPictures(['blob:one', 'blob:two', 'blob:three'])
    const replies: unknown[] = []
    await (await mall.context()).uploadFiles((r) => replies.push(r))
    expect(platform.uploads).toHaveLength(1)
    expect(platform.uploads[0]).toMatchObject({
      url: TEST_ORIGIN + '/appmall/upload/pic/singleUpload',
      filePath: 'blob:one',
      name: 'file',
      formData: { method: 'images.upload', upfile: 'blob:one' },
      headers: { Accept: 'application/json', Authorization: 'tok' },
      timeout: 30000,
    })
    expect(replies).toEqual([OK])
    expect(uploadedAddress(OK.data)).toBe('http://img.test/uploads/2026/12/23/a.png')
  })

  it.each([
    ['a refusal still reaches the callback', { status: 500, msg: '只能上传图片', data: null }, 1],
    ['a transport failure reaches nobody', NO_REPLY, 0],
    ['a body that is not JSON reaches nobody', () => 'not json' as never, 0],
  ])('%s, and the indicator hides 250 ms after the end', async (_name, reply, calls) => {
    const mall = await testMall({ routes: bareRoutes() })
    const { platform, server } = mall
    server.on('UPLOAD upload/pic/singleUpload', reply as never)
    platform.answerPictures(['blob:one'])
    const cb = vi.fn()
    await (await mall.context()).uploadFiles(cb)
    expect(cb).toHaveBeenCalledTimes(calls)
    expect(platform.events[0]).toEqual({ kind: 'loading', title: '上传中...', mask: false })
    expect(platform.loadingShown).toBe(true)
    await vi.advanceTimersByTimeAsync(249)
    expect(platform.loadingShown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.loadingShown).toBe(false)
    expect(platform.toastTexts).toEqual([])
  })

  it('does nothing when the member cancels the chooser', async () => {
    const mall = await testMall({ routes: bareRoutes() })
    const { platform } = mall
    platform.answerPictures(undefined)
    const cb = vi.fn()
    await (await mall.context()).uploadFiles(cb)
    expect(cb).not.toHaveBeenCalled()
    expect(platform.uploads).toEqual([])
    expect(platform.events).toEqual([])
  })
})
