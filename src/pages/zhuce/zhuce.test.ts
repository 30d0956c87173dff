import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testMall } from '../../app/testing'
import type { TestMall } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply } from '../../platform/memory/fakeServer'
import ZhuceScreen, { REGISTER_JUMP_MS } from './zhuce'

const SEND = 'POST user/spendSmsCode'
const REG = 'POST user/reg'
const PHONE = '13812345678'
const ok = { status: 200, msg: '', data: null }

const flush = () => settle(40)

async function zhuce(url = '/pages/zhuce/zhuce', replies: { send?: Reply; reg?: Reply } = {}): Promise<TestMall & { screen: ZhuceScreen }> {
  const mall = await testMall()
  const empty = { status: 200, msg: '', data: {} }
  mall.server
    .on('GET app/home/content', empty)
    .on('GET app/board/list', { status: 200, msg: '', data: { records: [], total: 0 } })
    .on('GET app/home/findHomeAdvertiseList', { status: 200, msg: '', data: [] })
    .on('POST user/version', empty)
    .on(SEND, replies.send ?? ok)
    .on(REG, replies.reg ?? ok)
  await mall.app.launch(url)
  await flush()
  return { ...mall, screen: mall.top<ZhuceScreen>() }
}

function fill(screen: ZhuceScreen, form: { phone?: string; validCode?: string; password?: string; checked?: boolean; inviteName?: string }): void {
  screen.inputPhone(form.phone ?? PHONE)
  screen.inputValidCode(form.validCode ?? '482913')
  screen.inputPassword(form.password ?? '135790')
  if (form.inviteName !== undefined) screen.inputInviteName(form.inviteName)
  if (form.checked ?? true) screen.toggleChecked()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('registration: the send-code button', () => {
  it.each([
    { phone: '', disabled: true },
    { phone: '1381234567', disabled: true },
    { phone: '10012345678', disabled: true },
    { phone: '23812345678', disabled: true },
    { phone: PHONE, disabled: false },
    { phone: '19912345678', disabled: false },
  ])('is disabled=$disabled for the phone "$phone"', async ({ phone, disabled }) => {
    const { screen } = await zhuce()
    screen.inputPhone(phone)
    expect(screen.codeDisabled).toBe(disabled)
  })

  it('refuses an invalid phone with a toast and sends nothing', async () => {
    const { screen, server, platform } = await zhuce()
    screen.inputPhone('10012345678')
    await screen.getCode()
    expect(platform.toastTexts).toEqual(['请输入正确的手机号'])
    expect(server.calls(SEND)).toEqual([])
  })

  it('counts down through 121 labels, 120s to 0s, and offers "重新发送" 121 s after the send', async () => {
    const { screen, server } = await zhuce()
    screen.inputPhone(PHONE)
    await screen.getCode()
    expect(server.calls(SEND).map((r) => r.data)).toEqual([{ phone: PHONE }])

    const labels = [screen.state.codeBtn.text]
    for (let s = 1; s <= 120; s++) {
      expect(screen.codeDisabled).toBe(true)
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(screen.state.codeBtn.text)
    }
    expect(labels).toEqual(Array.from({ length: 121 }, (_, i) => `${120 - i}s`))
    expect(screen.state.codeBtn.waitingCode).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.codeBtn).toMatchObject({ text: '重新发送', waitingCode: false })
    expect(screen.codeDisabled).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends nothing more while the countdown runs or the request is under way', async () => {
    let answer!: (reply: Record<string, unknown>) => void
    const { screen, server } = await zhuce(undefined, { send: () => new Promise((r) => (answer = r)) })
    screen.inputPhone(PHONE)
    const first = screen.getCode()
    await flush()
    await screen.getCode()
    answer(ok)
    await first
    await screen.getCode()
    expect(server.calls(SEND)).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a refused request shows "发送验证码失败" after the server\'s message and leaves the button on', async () => {
    const { screen, platform } = await zhuce(undefined, { send: { status: 429, msg: '验证码发送过于频繁,请60秒后再试', data: null } })
    screen.inputPhone(PHONE)
    await screen.getCode()
    expect(platform.toastTexts).toEqual(['验证码发送过于频繁,请60秒后再试', '发送验证码失败'])
    expect(screen.state.codeBtn).toEqual({ text: '获取验证码', waitingCode: false, count: 0 })
    expect(screen.codeDisabled).toBe(false)
  })

  it('without a reply nothing changes and the reason is shown', async () => {
    const { screen, platform } = await zhuce(undefined, { send: NO_REPLY })
    screen.inputPhone(PHONE)
    await screen.getCode()
    expect(platform.toastTexts).toEqual(['无法连接服务器,请稍后再试'])
    expect(screen.state.codeBtn.text).toBe('获取验证码')
  })

  it('the countdown stops when the screen closes', async () => {
    const mall = await zhuce()
    mall.screen.inputPhone(PHONE)
    await mall.screen.getCode()
    expect(vi.getTimerCount()).toBe(1)
    mall.screen.navBack()
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/index/index'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration: the form', () => {
  it.each([
    { form: { phone: '', validCode: '', password: '', checked: false }, toast: '请输入六位数字密码' },
    { form: { password: '13579' }, toast: '请输入六位数字密码' },
    { form: { password: '13579a' }, toast: '请输入六位数字密码' },
    { form: { phone: '' }, toast: '请输入正确的手机号' },
    { form: { phone: '10012345678', validCode: '' }, toast: '请输入正确的手机号' },
    { form: { validCode: '', checked: false }, toast: '请填写验证码' },
    { form: { checked: false }, toast: '请勾选并同意商城用户服务协议' },
  ])('$form → $toast, nothing sent', async ({ form, toast }) => {
    const { screen, server, platform } = await zhuce()
    fill(screen, form)
    await screen.toRegist()
    expect(platform.toasts).toEqual([{ title: toast, duration: 1500, mask: false, icon: 'none' }])
    expect(server.calls(REG)).toEqual([])
  })

  it('tapping the tick twice leaves it cleared', async () => {
    const { screen, platform } = await zhuce()
    fill(screen, {})
    screen.toggleChecked()
    expect(screen.state.checked).toBe(false)
    await screen.toRegist()
    expect(platform.toastTexts).toEqual(['请勾选并同意商城用户服务协议'])
  })

  it('takes no more characters than each field allows', async () => {
    const { screen } = await zhuce()
    fill(screen, { phone: '138123456789', validCode: '4829131', password: '1357902', inviteName: '123456789012' })
    expect(screen.state).toMatchObject({ phone: PHONE, validCode: '482913', password: '135790', inviteName: '12345678901' })
  })

  it.each([
    { url: '/pages/zhuce/zhuce?invitecode=25', typed: undefined, field: false, sent: '25' },
    { url: '/pages/zhuce/zhuce?invitecode=25', typed: '77', field: false, sent: '25' },
    { url: '/pages/zhuce/zhuce?invitecode=', typed: '77', field: true, sent: '77' },
    { url: '/pages/zhuce/zhuce?invitecode=', typed: undefined, field: true, sent: '' },
    { url: '/pages/zhuce/zhuce', typed: '77', field: true, sent: '77' },
  ])('opened as $url with "$typed" typed sends invitecode "$sent"', async ({ url, typed, field, sent }) => {
    const { screen, server } = await zhuce(url)
    expect(screen.showInviteField).toBe(field)
    fill(screen, { inviteName: typed })
    await screen.toRegist()
    expect(server.calls(REG).map((r) => r.data)).toEqual([{ phone: PHONE, password: '135790', validCode: '482913', invitecode: sent }])
  })
})

describe('registration: the reply', () => {
  it('success shows "注册成功" and pushes the login screen 1000 ms later; nothing is stored', async () => {
    const mall = await zhuce()
    fill(mall.screen, {})
    await mall.screen.toRegist()
    expect(mall.platform.toastTexts).toEqual(['注册成功'])
    expect(mall.screen.state.logining).toBe(false)
    await vi.advanceTimersByTimeAsync(REGISTER_JUMP_MS - 1)
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/zhuce/zhuce'])
    await vi.advanceTimersByTimeAsync(1)
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/zhuce/zhuce', '/pages/public/login'])
    expect([...mall.platform.store.keys()].filter((k) => k !== 'loginAccount')).toEqual([])
  })

  it('a refusal shows "注册失败:" and the message, and keeps every field', async () => {
    const mall = await zhuce(undefined, { reg: { status: 500, msg: '验证码错误,还可以再试4次', data: null } })
    fill(mall.screen, { inviteName: '25' })
    await mall.screen.toRegist()
    await vi.advanceTimersByTimeAsync(REGISTER_JUMP_MS)
    expect(mall.platform.toastTexts).toEqual(['验证码错误,还可以再试4次', '注册失败:验证码错误,还可以再试4次'])
    expect(mall.screen.state).toMatchObject({
      phone: PHONE,
      validCode: '482913',
      password: '135790',
      inviteName: '25',
      checked: true,
      logining: false,
    })
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/zhuce/zhuce'])
  })

  it('the button is off while the request is under way and on again without a reply', async () => {
    let answer!: (reply: typeof NO_REPLY) => void
    const mall = await zhuce(undefined, { reg: () => new Promise((r) => (answer = r)) as never })
    fill(mall.screen, {})
    const first = mall.screen.toRegist()
    await flush()
    expect(mall.screen.state.logining).toBe(true)
    await mall.screen.toRegist()
    expect(mall.server.calls(REG)).toHaveLength(1)
    answer(NO_REPLY)
    await first
    expect(mall.screen.state.logining).toBe(false)
    expect(mall.platform.toastTexts).toEqual(['无法连接服务器,请稍后再试'])
  })

  it.each([
    { link: '《商城用户服务协议》', act: (s: ZhuceScreen) => s.toXieyi(), routes: ['/pages/zhuce/zhuce', '/pages/public/xieyi'] },
    { link: '已有账号！点此登录', act: (s: ZhuceScreen) => s.toLogin(), routes: ['/pages/zhuce/zhuce', '/pages/public/login'] },
    { link: 'the back arrow', act: (s: ZhuceScreen) => s.navBack(), routes: [] },
  ])('$link', async ({ act, routes }) => {
    const mall = await zhuce()
    act(mall.screen)
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/index/index', ...routes])
  })
})
