import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testMall } from '../../app/testing'
import type { TestMall } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply } from '../../platform/memory/fakeServer'
import type { PasswordEditorScreen } from './passwordEditor'

const SEND = 'POST app/ums/userInfo/spendSmsCode'
const CHANGE = 'POST app/ums/userInfo/updatePassword2'
const ok = { status: 200, msg: '', data: null }
const session = { status: 200, msg: '', data: { token: 'tok-25', userInfo: { id: 25, phone: '13812345678' } } }

const EDITORS = [
  { route: '/pages/userinfo/editPassword', title: '修改密码', welcome: '修改登录密码', codeParams: {}, type: '1' },
  { route: '/pages/userinfo/editPayPassword', title: '修改支付密码', welcome: '修改支付密码', codeParams: { type: '3' }, type: '2' },
]
const LOGIN_EDITOR = EDITORS[0]!.route

const flush = () => settle(40)

async function editor(route: string, replies: { send?: Reply; change?: Reply } = {}): Promise<TestMall & { screen: PasswordEditorScreen }> {
  const mall = await testMall({ storage: { jcToken: 'tok-25', userInfo: session } })
  const empty = { status: 200, msg: '', data: {} }
  mall.server
    .on('GET app/home/content', empty)
    .on('GET app/board/list', { status: 200, msg: '', data: { records: [], total: 0 } })
    .on('GET app/home/findHomeAdvertiseList', { status: 200, msg: '', data: [] })
    .on('POST user/version', empty)
    .on('GET app/ums/userInfo/user', { status: 200, msg: '', data: session.data.userInfo })
    .on(SEND, replies.send ?? ok)
    .on(CHANGE, replies.change ?? { status: 200, msg: '密码修改成功', data: null })
  await mall.app.launch()
  await mall.app.stack.navigateTo('/pages/user/safeset')
  await mall.app.stack.navigateTo(route)
  await flush()
  return { ...mall, screen: mall.top<PasswordEditorScreen>() }
}

function fill(screen: PasswordEditorScreen, form: { newPassword?: string; confimpassword?: string; validCode?: string }): void {
  screen.inputNewPassword(form.newPassword ?? '102938')
  screen.inputConfimpassword(form.confimpassword ?? form.newPassword ?? '102938')
  screen.inputValidCode(form.validCode ?? '482913')
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(EDITORS)('$route', ({ route, title, welcome, codeParams, type }) => {
  it('shows its own header', async () => {
    const { screen } = await editor(route)
    expect(screen.kind).toMatchObject({ title, welcome })
  })

  it(`asks for its code with ${JSON.stringify(codeParams)} and changes with type "${type}"`, async () => {
    const { screen, server } = await editor(route)
    await screen.getCode()
    fill(screen, {})
    await screen.changePassword()
    expect(server.calls(SEND).map((r) => r.data)).toEqual([codeParams])
    expect(server.calls(CHANGE).map((r) => r.data)).toEqual([{ newPassword: '102938', confimpassword: '102938', type, smsCode: '482913' }])
    expect(server.calls(CHANGE)[0]!.headers.Authorization).toBe('tok-25')
  })

  it('success goes back to the screen below and shows "密码修改成功"; the session stays', async () => {
    const mall = await editor(route)
    fill(mall.screen, {})
    await mall.screen.changePassword()
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/user/safeset'])
    expect(mall.platform.toastTexts).toEqual(['密码修改成功'])
    expect(mall.platform.storage.getSync('jcToken')).toBe('tok-25')
    expect([...mall.platform.store.values()].join('\n')).not.toContain('102938')
  })
})

describe('password editors: the form', () => {
  it.each([
    { form: { newPassword: '', confimpassword: '' }, toast: '请输入6位数字密码' },
    { form: { newPassword: '1029384', confimpassword: '1029384' }, toast: '请输入6位数字密码' },
    { form: { newPassword: '102938', confimpassword: '10293' }, toast: '请输入6位数字密码' },
    { form: { newPassword: '10293a', confimpassword: '10293a' }, toast: '请输入6位数字密码' },
    { form: { newPassword: '102938', confimpassword: '102939' }, toast: '两次输入的密码不一致，请检查修改' },
  ])('$form → $toast, nothing sent', async ({ form, toast }) => {
    const { screen, server, platform } = await editor(LOGIN_EDITOR)
    fill(screen, form)
    await screen.changePassword()
    expect(platform.toasts).toEqual([{ title: toast, duration: 1500, mask: false, icon: 'none' }])
    expect(server.calls(CHANGE)).toEqual([])
  })

  it('takes up to 20 password characters and 6 code digits', async () => {
    const { screen } = await editor(LOGIN_EDITOR)
    fill(screen, { newPassword: '1'.repeat(25), validCode: '4829137' })
    expect(screen.state).toMatchObject({ newPassword: '1'.repeat(20), confimpassword: '1'.repeat(20), validCode: '482913' })
  })

  it('an empty code goes to the server, which judges it', async () => {
    const { screen, server, platform } = await editor(LOGIN_EDITOR, { change: { status: 400, msg: '请填写验证码', data: null } })
    fill(screen, { validCode: '' })
    await screen.changePassword()
    expect(server.calls(CHANGE).map((r) => r.data.smsCode)).toEqual([''])
    expect(platform.toastTexts).toEqual(['请填写验证码', '请填写验证码'])
  })

  it('a refusal shows its message and the editor stays with its fields', async () => {
    const mall = await editor(LOGIN_EDITOR, { change: { status: 500, msg: '验证码已过期,请重新获取', data: null } })
    fill(mall.screen, {})
    await mall.screen.changePassword()
    expect(mall.platform.toastTexts.at(-1)).toBe('验证码已过期,请重新获取')
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/user/safeset', LOGIN_EDITOR])
    expect(mall.screen.state).toMatchObject({ newPassword: '102938', confimpassword: '102938', validCode: '482913' })
  })

  it('without a reply the editor does nothing further', async () => {
    const mall = await editor(LOGIN_EDITOR, { change: NO_REPLY })
    fill(mall.screen, {})
    await mall.screen.changePassword()
    expect(mall.platform.toastTexts).toEqual(['无法连接服务器,请稍后再试'])
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/user/safeset', LOGIN_EDITOR])
  })

  it('the eyes show each password on its own', async () => {
    const { screen } = await editor(LOGIN_EDITOR)
    screen.toggleSee1()
    expect(screen.state).toMatchObject({ isSee: false, isSee_1: true })
    screen.toggleSee()
    expect(screen.state).toMatchObject({ isSee: true, isSee_1: true })
  })
})

describe('password editors: the send-code button', () => {
  it('counts down 120s … 0s and reads "重新发送" 121 s after the send', async () => {
    const { screen } = await editor(LOGIN_EDITOR)
    await screen.getCode()
    const labels = [screen.state.codeBtn.text]
    for (let s = 1; s <= 120; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(screen.state.codeBtn.text)
    }
    expect(labels).toEqual(Array.from({ length: 121 }, (_, i) => `${120 - i}s`))
    expect(screen.state.codeBtn.waitingCode).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.codeBtn).toMatchObject({ text: '重新发送', waitingCode: false })
  })

  it('a tap during the countdown does nothing', async () => {
    const { screen, server, platform } = await editor(LOGIN_EDITOR)
    await screen.getCode()
    await vi.advanceTimersByTimeAsync(3000)
    await screen.getCode()
    expect(server.calls(SEND)).toHaveLength(1)
    expect(screen.state.codeBtn.text).toBe('117s')
    expect(platform.toastTexts).toEqual([])
  })

  it('a refusal shows "发送验证码失败" after the server\'s message and starts no countdown', async () => {
    const { screen, platform } = await editor(LOGIN_EDITOR, { send: { status: 429, msg: '验证码发送过于频繁,请60秒后再试', data: null } })
    await screen.getCode()
    expect(platform.toastTexts).toEqual(['验证码发送过于频繁,请60秒后再试', '发送验证码失败'])
    expect(screen.state.codeBtn).toMatchObject({ text: '获取验证码', waitingCode: false })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('not logged in: the login screen opens and the editor adds nothing', async () => {
    const mall = await editor(LOGIN_EDITOR, { send: { status: 100, msg: '', data: null } })
    await mall.screen.getCode()
    await mall.app.stack.idle()
    expect(mall.platform.toastTexts).toEqual(['您没有登录或者登录过期'])
    expect(mall.routes().at(-1)).toBe('/pages/public/login')
    expect(mall.screen.state.codeBtn.waitingCode).toBe(false)
  })

  it('the countdown stops when the editor closes', async () => {
    const mall = await editor(LOGIN_EDITOR)
    const before = vi.getTimerCount()
    await mall.screen.getCode()
    expect(vi.getTimerCount()).toBe(before + 1)
    await mall.app.stack.navigateBack()
    await mall.app.stack.idle()
    expect(vi.getTimerCount()).toBe(before)
  })
})
