import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, settle, testMall } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply } from '../../platform/memory/fakeServer'
import ProfileScreen from './profile'
import type { ProfileField } from './profile'

const USER = 'GET app/ums/userInfo/user'
const UPDATE = 'POST app/ums/userInfo/updateMemberInfo'
const UPLOAD = 'UPLOAD upload/pic/singleUpload'

const me = { id: 25, phone: '13812345678', nickname: '小禾', icon: 'http://h/old.png', personalizedSignature: '旧签名' }
const uploaded = { status: 200, msg: '上传成功', data: { host: 'http://h', dir: 'uploads/2026/12/23', fileName: 'f.png' } }

async function profile(replies: Record<string, Reply> = {}) {
  const mall = await testMall({ storage: { jcToken: 'tok-25' } })
  mall.server
    .on('GET app/home/content', ok({}))
    .on('GET app/board/list', ok({ records: [], total: 0 }))
    .on('GET app/home/findHomeAdvertiseList', ok([]))
    .on('POST user/version', ok({}))
    .on(USER, ok(me))
    .on(UPDATE, ok())
  for (const [route, reply] of Object.entries(replies)) mall.server.on(route, reply)
  await mall.app.launch('/pages/index/index')
  const screen = await mall.open<ProfileScreen>('/pages/user/profile')
  await settle(20)
  return { ...mall, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('profile: showing', () => {
  it('fetches the own record once on opening and again on every show', async () => {
    const mall = await profile({ [USER]: ok(me) })
    expect(mall.server.calls(USER)).toHaveLength(1)
    expect(mall.screen.state.userInfos).toEqual(me)
    await mall.app.stack.navigateTo('/pages/public/xieyi')
    mall.server.on(USER, ok({ ...me, nickname: '服务器上的名字' }))
    await mall.app.stack.navigateBack()
    await settle(20)
    expect(mall.server.calls(USER)).toHaveLength(2)
    expect(mall.screen.state.userInfos.nickname).toBe('服务器上的名字')
  })

  it('without a session the cells stay empty and login opens', async () => {
    const mall = await profile({ [USER]: { status: 100, msg: '', data: null } })
    await mall.app.stack.idle()
    expect(mall.screen.state.userInfos).toEqual({})
    expect(mall.routes().at(-1)).toBe('/pages/public/login')
  })
})

describe('profile: editing a text', () => {
  it.each<ProfileField>(['nickname', 'personalizedSignature'])('the %s dialog opens empty every time, also after a save', async (field) => {
    const { screen } = await profile()
    screen.edit(field)
    expect(screen.state).toMatchObject({ feild: field, inputContent: '', inputShow: true })
    screen.state.inputContent = '新的'
    await screen.save()
    screen.edit(field)
    expect(screen.state.inputContent).toBe('')
  })

  it.each([
    { field: 'nickname' as const, sent: { id: 25, nickname: '禾苗' } },
    { field: 'personalizedSignature' as const, sent: { id: 25, personalizedSignature: '禾苗' } },
  ])('saving $field sends the id and that field only, shows it at once and toasts success', async ({ field, sent }) => {
    const { screen, server, platform } = await profile()
    screen.edit(field)
    screen.state.inputContent = '禾苗'
    const saving = screen.save()
    expect(screen.state.inputShow).toBe(false)
    expect(screen.state.userInfos[field]).toBe('禾苗')
    await saving
    expect(server.calls(UPDATE).map((r) => r.data)).toEqual([sent])
    expect(platform.toastTexts).toEqual(['修改成功'])
  })

  it('an empty text is refused before anything is sent, and the dialog closes', async () => {
    const { screen, server, platform } = await profile()
    screen.edit('nickname')
    await screen.save()
    expect(platform.toastTexts).toEqual(['输入不能为空'])
    expect(server.calls(UPDATE)).toEqual([])
    expect(screen.state.inputShow).toBe(false)
  })

  it("a refusal shows the server's message; the cell keeps the typed text until the next show", async () => {
    const { screen, platform } = await profile({ [UPDATE]: { status: 400, msg: '昵称最多32个字', data: null } })
    screen.edit('nickname')
    screen.state.inputContent = '长'.repeat(40)
    await screen.save()
    expect(platform.toastTexts.at(-1)).toBe('昵称最多32个字')
    expect(screen.state.userInfos.nickname).toBe('长'.repeat(40))
  })

  it('cancel closes the dialog and sends nothing', async () => {
    const { screen, server } = await profile()
    screen.edit('personalizedSignature')
    screen.closeDialog()
    expect(screen.state.inputShow).toBe(false)
    expect(server.calls(UPDATE)).toEqual([])
  })
})

describe('profile: portrait', () => {
  it('uploads the first chosen picture and sends exactly host/dir/fileName as icon, alone', async () => {
    const { screen, server, platform } = await profile({ [UPLOAD]: uploaded })
    platform.answerPictures(['/tmp/a.png', '/tmp/b.png'])
    await screen.changeIcon()
    await settle(20)
    expect(server.calls(UPLOAD).map((r) => r.data.file)).toEqual(['/tmp/a.png'])
    expect(server.calls(UPDATE).map((r) => r.data)).toEqual([{ icon: 'http://h/uploads/2026/12/23/f.png' }])
    expect(screen.state.userInfos.icon).toBe('http://h/uploads/2026/12/23/f.png')
    expect(platform.toastTexts).toEqual(['修改成功'])
  })

  it('says "修改成功" only once the server has taken the portrait', async () => {
    let answer!: (reply: Record<string, unknown>) => void
    const { screen, platform } = await profile({
      [UPLOAD]: uploaded,
      [UPDATE]: () => new Promise<Record<string, unknown>>((r) => (answer = r)),
    })
    platform.answerPictures(['/tmp/a.png'])
    await screen.changeIcon()
    await settle(20)
    expect(screen.state.userInfos.icon).toBe('http://h/uploads/2026/12/23/f.png')
    expect(platform.toastTexts).toEqual([])
    answer(ok())
    await settle(20)
    expect(platform.toastTexts).toEqual(['修改成功'])
  })

  it.each([
    { name: 'a refusal', reply: { status: 400, msg: '头像须为本站上传的图片', data: null } as Reply, toasts: ['头像须为本站上传的图片'] },
    { name: 'no reply', reply: NO_REPLY as Reply, toasts: ['无法连接服务器,请稍后再试'] },
  ])('after $name the old portrait comes back and nothing claims success', async ({ reply, toasts }) => {
    const { screen, platform } = await profile({ [UPLOAD]: uploaded, [UPDATE]: reply })
    platform.answerPictures(['/tmp/a.png'])
    await screen.changeIcon()
    await settle(20)
    expect(screen.state.userInfos.icon).toBe(me.icon)
    expect(platform.toastTexts).toEqual(toasts)
  })

  it('a refused upload shows its message and changes nothing', async () => {
    const { screen, server, platform } = await profile({ [UPLOAD]: { status: 415, msg: '只能上传PNG、JPEG、GIF或WebP图片', data: null } })
    platform.answerPictures(['/tmp/a.txt'])
    await screen.changeIcon()
    await settle(20)
    expect(platform.toastTexts).toEqual(['只能上传PNG、JPEG、GIF或WebP图片'])
    expect(server.calls(UPDATE)).toEqual([])
    expect(screen.state.userInfos.icon).toBe(me.icon)
  })

  it('a cancelled chooser does nothing', async () => {
    const { screen, server, platform } = await profile()
    platform.answerPictures(undefined)
    await screen.changeIcon()
    expect(server.calls(UPLOAD)).toEqual([])
    expect(platform.toastTexts).toEqual([])
  })
})
