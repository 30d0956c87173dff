import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebShare } from './share'

const CARD = { provider: 'web', scene: 'WXSceneSession' as const, title: '青禾集市', summary: '好物', href: 'http://m/#/x?invitecode=25' }

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web share', () => {
  it('offers no service without the Web Share API, and shares nothing', async () => {
    vi.stubGlobal('navigator', {})
    const share = createWebShare()
    expect(await share.providers()).toEqual([])
    expect(await share.share(CARD)).toEqual({ ok: false, errMsg: '当前浏览器不支持分享' })
  })

  it("hands the card to the browser's share sheet", async () => {
    const sheet = vi.fn(async () => {})
    vi.stubGlobal('navigator', { share: sheet })
    const share = createWebShare()
    expect(await share.providers()).toEqual(['web'])
    expect(await share.share(CARD)).toEqual({ ok: true })
    expect(sheet).toHaveBeenCalledWith({ title: '青禾集市', text: '好物', url: CARD.href })
  })

  it.each([
    ['AbortError', '已取消分享'],
    ['NotAllowedError', '浏览器不允许分享'],
    ['DataError', '分享失败'],
  ])('tells a %s in our words', async (name, errMsg) => {
    vi.stubGlobal('navigator', {
      share: async () => {
        throw Object.assign(new Error('x'), { name })
      },
    })
    expect(await createWebShare().share(CARD)).toEqual({ ok: false, errMsg })
  })
})
