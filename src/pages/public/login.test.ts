import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testMall } from '../../app/testing'
import type { TestMall, TestMallOptions } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply } from '../../platform/memory/fakeServer'
import LoginScreen, { LOGIN_JUMP_MS } from './login'

const LOGIN = 'POST user/login'
const PHONE = '13812345678'
const PASSWORD = '246810'

const member = { id: 25, phone: PHONE, nickname: '小禾' }
const welcome = { status: 200, msg: '', data: { token: 'tok-25', userInfo: member } }

const flush = () => settle(40)

async function loginScreen(options: TestMallOptions & { reply?: Reply } = {}): Promise<TestMall & { screen: LoginScreen }> {
  const { reply = welcome, ...rest } = options
  const mall = await testMall(rest)
  // The home tab loads itself once the login screen switches to it; keep it quiet.
  const empty = { status: 200, msg: '', data: {} }
  mall.server
    .on('GET app/home/content', empty)
    .on('GET app/board/list', { status: 200, msg: '', data: { records: [], total: 0 } })
    .on('GET app/home/findHomeAdvertiseList', { status: 200, msg: '', data: [] })
    .on('POST user/version', empty)
    .on(LOGIN, reply)
  await mall.app.launch('/pages/public/login')
  await flush()
  return { ...mall, screen: mall.top<LoginScreen>() }
}

function fill(screen: LoginScreen, phone: string, password: string): void {
  screen.inputPhone(phone)
  screen.inputPassword(password)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('login: the form', () => {
  it.each([
    { phone: '', password: '', toast: '请输入六位数字密码' },
    { phone: PHONE, password: '', toast: '请输入六位数字密码' },
    { phone: '', password: PASSWORD, toast: '请填写手机号' },
    { phone: '10012345678', password: PASSWORD, toast: '手机号格式有误' },
    { phone: '1381234567', password: PASSWORD, toast: '手机号格式有误' },
    { phone: '138 1234567', password: PASSWORD, toast: '手机号格式有误' },
    { phone: PHONE, password: '24681', toast: '请输入六位数字密码' },
    { phone: PHONE, password: '24681a', toast: '请输入六位数字密码' },
    { phone: '10012345678', password: '12345', toast: '请输入六位数字密码' },
  ])('phone "$phone", password "$password" → $toast, nothing sent', async ({ phone, password, toast }) => {
    const { screen, server, platform } = await loginScreen()
    fill(screen, phone, password)
    await screen.toLogin()
    expect(platform.toasts).toEqual([{ title: toast, duration: 1500, mask: false, icon: 'none' }])
    expect(server.calls(LOGIN)).toEqual([])
  })

  it('takes no seventh password digit and no twelfth phone digit', async () => {
    const { screen } = await loginScreen()
    fill(screen, '138123456789', '2468101')
    expect(screen.state.phone).toBe(PHONE)
    expect(screen.state.password).toBe(PASSWORD)
  })

  it('the eye shows and hides the password', async () => {
    const { screen } = await loginScreen()
    expect(screen.state.isSee).toBe(false)
    screen.toggleSee()
    expect(screen.state.isSee).toBe(true)
    screen.toggleSee()
    expect(screen.state.isSee).toBe(false)
  })

  it.each([
    { stored: undefined, phone: '' },
    { stored: '13900000001', phone: '13900000001' },
    { stored: '', phone: '' },
  ])('prefills the phone from the last login ($stored)', async ({ stored, phone }) => {
    const storage = stored === undefined ? {} : { loginAccount: stored }
    const { screen } = await loginScreen({ storage })
    expect(screen.state).toMatchObject({ phone, password: '' })
  })
})

describe('login: signing in', () => {
  it('sends the two fields, stores the session and lands on home 2000 ms later, not before', async () => {
    const mall = await loginScreen()
    fill(mall.screen, PHONE, PASSWORD)
    await mall.screen.toLogin()
    await flush()

    expect(mall.server.calls(LOGIN).map((r) => r.data)).toEqual([{ phone: PHONE, password: PASSWORD }])
    expect(mall.platform.events.filter((e) => e.kind === 'loading')).toEqual([])
    expect(mall.platform.storage.getSync('jcToken')).toBe('tok-25')
    expect(mall.platform.storage.getSync('loginAccount')).toBe(PHONE)
    expect(mall.platform.storage.getSync('userInfo')).toEqual(welcome)
    expect(mall.app.store.state).toEqual({ hasLogin: true, userInfo: welcome.data })
    expect(mall.platform.toastTexts).toEqual(['登录成功'])

    await vi.advanceTimersByTimeAsync(LOGIN_JUMP_MS - 1)
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/public/login'])
    await vi.advanceTimersByTimeAsync(1)
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/index/index'])
  })

  it('shows the server\'s own welcome instead of "登录成功", and still jumps', async () => {
    const mall = await loginScreen({ reply: { ...welcome, data: { ...welcome.data, info: '欢迎回来,小禾' } } })
    fill(mall.screen, PHONE, PASSWORD)
    await mall.screen.toLogin()
    expect(mall.platform.toastTexts).toEqual(['欢迎回来,小禾'])
    await vi.advanceTimersByTimeAsync(LOGIN_JUMP_MS)
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/index/index'])
  })

  it('keeps the password out of storage', async () => {
    const mall = await loginScreen()
    fill(mall.screen, PHONE, PASSWORD)
    await mall.screen.toLogin()
    await flush()
    expect([...mall.platform.store.values()].join('\n')).not.toContain(PASSWORD)
  })

  it('a refusal shows its message, stores nothing and stays with both fields', async () => {
    const mall = await loginScreen({ reply: { status: 500, msg: '手机号或密码错误', data: null } })
    fill(mall.screen, PHONE, PASSWORD)
    await mall.screen.toLogin()
    await vi.advanceTimersByTimeAsync(LOGIN_JUMP_MS)

    expect(mall.platform.toastTexts.at(-1)).toBe('手机号或密码错误')
    expect(mall.platform.store.has('jcToken')).toBe(false)
    expect(mall.platform.store.has('userInfo')).toBe(false)
    expect(mall.app.store.state.hasLogin).toBe(false)
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/public/login'])
    expect(mall.screen.state).toMatchObject({ phone: PHONE, password: PASSWORD, logining: false })
  })

  it.each([
    { name: 'the server unreachable', reply: NO_REPLY as Reply, toasts: ['无法连接服务器,请稍后再试'], above: [] },
    {
      name: 'not logged in',
      reply: { status: 100, msg: '', data: null },
      toasts: ['您没有登录或者登录过期'],
      above: ['/pages/public/login'],
    },
  ])('$name: the screen adds nothing and stores nothing', async ({ reply, toasts, above }) => {
    const mall = await loginScreen({ reply })
    fill(mall.screen, PHONE, PASSWORD)
    await mall.screen.toLogin()
    await vi.advanceTimersByTimeAsync(LOGIN_JUMP_MS)
    await mall.app.stack.idle()

    expect(mall.platform.toastTexts).toEqual(toasts)
    expect(mall.platform.store.has('jcToken')).toBe(false)
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/public/login', ...above])
    expect(mall.screen.state.logining).toBe(false)
  })

  it('a second tap while the request is under way sends nothing more', async () => {
    let answer!: (reply: Record<string, unknown>) => void
    const mall = await loginScreen({ reply: () => new Promise<Record<string, unknown>>((r) => (answer = r)) })
    fill(mall.screen, PHONE, PASSWORD)
    const first = mall.screen.toLogin()
    await flush()
    expect(mall.screen.state.logining).toBe(true)
    await mall.screen.toLogin()
    expect(mall.server.calls(LOGIN)).toHaveLength(1)

    answer({ status: 500, msg: '稍后再试', data: null })
    await first
    expect(mall.screen.state.logining).toBe(false)
    void mall.screen.toLogin()
    await flush()
    expect(mall.server.calls(LOGIN)).toHaveLength(2)
  })

  it('stays disabled after a success, so the jump happens once', async () => {
    const mall = await loginScreen()
    fill(mall.screen, PHONE, PASSWORD)
    await mall.screen.toLogin()
    await mall.screen.toLogin()
    expect(mall.server.calls(LOGIN)).toHaveLength(1)
    expect(mall.screen.state.logining).toBe(true)
  })

  it('the jump is dropped when the screen has closed before it', async () => {
    const mall = await loginScreen()
    fill(mall.screen, PHONE, PASSWORD)
    await mall.screen.toLogin()
    mall.screen.navBack()
    await mall.app.stack.idle()
    await mall.app.stack.navigateTo('/pages/product/search')
    await vi.advanceTimersByTimeAsync(LOGIN_JUMP_MS)
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/product/search'])
  })
})

describe('login: leaving', () => {
  it('the back arrow switches to the home tab, not to the screen that opened login', async () => {
    const mall = await loginScreen()
    await mall.app.stack.navigateTo('/pages/set/set')
    await mall.app.stack.navigateTo('/pages/public/login')
    mall.top<LoginScreen>().navBack()
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/index/index'])
  })

  it.each([
    { link: '忘记密码?', act: (s: LoginScreen) => s.toForget(), route: '/pages/public/forget' },
    { link: '马上注册', act: (s: LoginScreen) => s.toRegist(), route: '/pages/zhuce/zhuce' },
    { link: '用户协议', act: (s: LoginScreen) => s.toXieyi(), route: '/pages/public/xieyi' },
    { link: '隐私协议', act: (s: LoginScreen) => s.toYinsi(), route: '/pages/public/yinsi' },
  ])('$link pushes $route', async ({ act, route }) => {
    const mall = await loginScreen()
    act(mall.screen)
    await mall.app.stack.idle()
    expect(mall.app.stack.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/public/login', route])
  })
})
