import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testMall } from '../../app/testing'
import type { TestMall } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply } from '../../platform/memory/fakeServer'
import ForgetScreen, { RESET_JUMP_MS } from './forget'

const SEND = 'POST user/spendForgetSmsCode'
const RESET = 'POST user/resetPassword'
const PHONE = '13812345678'
const ok = { status: 200, msg: '验证码已发送', data: null }

const flush = () => settle(40)

async function forget(replies: { send?: Reply; reset?: Reply } = {}): Promise<TestMall & { screen: ForgetScreen }> {
  const mall = await testMall()
  const empty = { status: 200, msg: '', data: {} }
  mall.server
    .on('GET app/home/content', empty)
    .on('GET app/board/list', { status: 200, msg: '', data: { records: [], total: 0 } })
    .on('GET app/home/findHomeAdvertiseList', { status: 200, msg: '', data: [] })
    .on('POST user/version', empty)
    .on(SEND, replies.send ?? ok)
    .on(RESET, replies.reset ?? { status: 200, msg: '重置成功', data: null })
  await mall.app.launch('/pages/public/login')
  await mall.app.stack.navigateTo('/pages/public/forget')
  await flush()
  return { ...mall, screen: mall.top<ForgetScreen>() }
}

function fill(screen: ForgetScreen, form: { phone?: string; password?: string; confimpassword?: string; confirm?: string }): void {
  screen.inputPhone(form.phone ?? PHONE)
  screen.inputPassword(form.password ?? '246802')
  screen.inputConfimpassword(form.confimpassword ?? form.password ?? '246802')
  screen.inputConfirm(form.confirm ?? '482913')
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('forgotten password: the send-code button', () => {
  it.each([
    { phone: '1381234567', sent: false },
    { phone: '', sent: false },
    { phone: '138123456a9', sent: false },
    { phone: '23812345678', sent: false },
    // A second digit of 0 is no mobile number, here as everywhere.
    { phone: '10012345678', sent: false },
    { phone: PHONE, sent: true },
  ])('with the phone "$phone" sends=$sent', async ({ phone, sent }) => {
    const { screen, server, platform } = await forget()
    screen.inputPhone(phone)
    await screen.getCode()
    if (sent) {
      expect(server.calls(SEND).map((r) => r.data)).toEqual([{ phone }])
      expect(platform.toastTexts).toEqual([])
    } else {
      expect(server.calls(SEND)).toEqual([])
      expect(platform.toastTexts).toEqual(['电话号码有误，请重新输入'])
      expect(screen.state.phone).toBe('')
      expect(screen.state).toMatchObject({ verifTime: 0, getverifSwitch: false, getConfirms: '获取验证码' })
    }
  })

  it('starts the countdown before the request: 120 down to 1, then "重新发送" 120 s after the tap', async () => {
    let answer!: (reply: Record<string, unknown>) => void
    const { screen } = await forget({ send: () => new Promise((r) => (answer = r)) })
    screen.inputPhone(PHONE)
    const sending = screen.getCode()
    expect(screen.state).toMatchObject({ verifTime: 120, getConfirms: '120', getverifSwitch: true })

    const labels = [screen.state.getConfirms]
    for (let s = 1; s < 120; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(screen.state.getConfirms)
    }
    expect(labels).toEqual(Array.from({ length: 120 }, (_, i) => String(120 - i)))
    expect(screen.state.getverifSwitch).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state).toMatchObject({ verifTime: 0, getConfirms: '重新发送', getverifSwitch: false })
    expect(vi.getTimerCount()).toBe(0)
    answer(ok)
    await sending
  })

  it("a refused request still runs the whole countdown, shown only by the server's message", async () => {
    const { screen, platform } = await forget({ send: { status: 500, msg: '该手机号未注册', data: null } })
    screen.inputPhone(PHONE)
    await screen.getCode()
    expect(platform.toastTexts).toEqual(['该手机号未注册'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(screen.state).toMatchObject({ verifTime: 60, getConfirms: '60', getverifSwitch: true })
  })

  it('a second tap during the countdown shows "请勿重复操作" and sends nothing', async () => {
    const { screen, server, platform } = await forget()
    screen.inputPhone(PHONE)
    await screen.getCode()
    await vi.advanceTimersByTimeAsync(5000)
    await screen.getCode()
    expect(platform.toastTexts).toEqual(['请勿重复操作'])
    expect(server.calls(SEND)).toHaveLength(1)
    expect(screen.state.verifTime).toBe(115)
  })

  it('the countdown stops when the screen closes', async () => {
    const mall = await forget()
    mall.screen.inputPhone(PHONE)
    await mall.screen.getCode()
    mall.screen.navBack()
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/index/index'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('forgotten password: the reset', () => {
  it.each([
    { form: { phone: '1381234567', password: '', confirm: '' }, toast: '手机号有误' },
    { form: { phone: '' }, toast: '手机号有误' },
    { form: { phone: '10012345678' }, toast: '手机号有误' },
    { form: { password: '', confimpassword: '' }, toast: '请输入六位数字密码' },
    { form: { password: '24680', confimpassword: '246802' }, toast: '请输入六位数字密码' },
    { form: { password: '246802', confimpassword: '24680a' }, toast: '请输入六位数字密码' },
    { form: { password: '246802', confimpassword: '246803', confirm: '' }, toast: '两次输入的密码不一致，请检查修改' },
    { form: { confirm: '' }, toast: '验证码不能为空' },
  ])('$form → $toast, nothing sent', async ({ form, toast }) => {
    const { screen, server, platform } = await forget()
    fill(screen, form)
    await screen.resetPassword()
    expect(platform.toasts).toEqual([{ title: toast, duration: 1500, mask: false, icon: 'none' }])
    expect(server.calls(RESET)).toEqual([])
    expect(screen.state.phone).toBe(form.phone ?? PHONE)
  })

  it('takes six password digits, eleven phone digits and a code of any length', async () => {
    const { screen } = await forget()
    fill(screen, { phone: '138123456789', password: '2468021', confimpassword: '2468021', confirm: '48291377' })
    expect(screen.state).toMatchObject({ phone: PHONE, password: '246802', confimpassword: '246802', confirm: '48291377' })
  })

  it('success sends the form, shows "重置成功" with the success icon and leaves only a fresh login screen', async () => {
    const mall = await forget()
    fill(mall.screen, { phone: '13912345678' })
    await mall.screen.resetPassword()
    expect(mall.server.calls(RESET).map((r) => r.data)).toEqual([
      { phone: '13912345678', password: '246802', confimpassword: '246802', authCode: '482913' },
    ])
    expect(mall.platform.toasts).toEqual([{ title: '重置成功', duration: 1500, mask: false, icon: 'success' }])
    await vi.advanceTimersByTimeAsync(RESET_JUMP_MS - 1)
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/public/login', '/pages/public/forget'])
    await vi.advanceTimersByTimeAsync(1)
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/public/login'])
    expect([...mall.platform.store.values()].join('\n')).not.toContain('246802')
  })

  it.each([
    { name: 'a refusal', reply: { status: 500, msg: '验证码已过期,请重新获取', data: null } as Reply, toasts: ['验证码已过期,请重新获取'] },
    { name: 'no reply', reply: NO_REPLY as Reply, toasts: ['无法连接服务器,请稍后再试'] },
  ])('$name shows only what the client shows and keeps the screen', async ({ reply, toasts }) => {
    const mall = await forget({ reset: reply })
    fill(mall.screen, {})
    await mall.screen.resetPassword()
    await vi.advanceTimersByTimeAsync(RESET_JUMP_MS)
    expect(mall.platform.toastTexts).toEqual(toasts)
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/public/login', '/pages/public/forget'])
    expect(mall.screen.state).toMatchObject({ phone: PHONE, password: '246802', confimpassword: '246802', confirm: '482913' })
  })

  it.each([
    { link: '返回登录', act: (s: ForgetScreen) => s.toLogin(), routes: ['/pages/index/index', '/pages/public/login', '/pages/public/login'] },
    { link: 'the back arrow', act: (s: ForgetScreen) => s.navBack(), routes: ['/pages/index/index'] },
  ])('$link', async ({ act, routes }) => {
    const mall = await forget()
    act(mall.screen)
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(routes)
  })

  it('the eyes show each password on its own', async () => {
    const { screen } = await forget()
    screen.toggleSee()
    expect(screen.state).toMatchObject({ isSee: true, isSee_1: false })
    screen.toggleSee1()
    screen.toggleSee()
    expect(screen.state).toMatchObject({ isSee: false, isSee_1: true })
  })
})
