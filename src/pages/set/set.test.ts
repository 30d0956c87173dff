import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testMall } from '../../app/testing'
import type { TestMallOptions } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply } from '../../platform/memory/fakeServer'
import DownloadScreen, { LOCAL_QR } from './download'
import SetScreen, { LOGOUT_JUMP_MS, VERSION_PLACEHOLDER } from './set'

const VERSION = 'POST user/version'
const LOGOUT = 'POST user/logout'
const SETTINGS = 'POST user/storeAgreement'

const session = { status: 200, msg: '', data: { token: 'tok-25', userInfo: { id: 25, phone: '13812345678' } } }
const quiet = { status: 200, msg: '', data: {} }

async function setScreen(options: TestMallOptions & { replies?: Record<string, Reply> } = {}) {
  const { replies = {}, ...rest } = options
  const mall = await testMall({
    storage: { jcToken: 'tok-25', userInfo: session, loginAccount: '13812345678' },
    ...rest,
  })
  mall.server
    .on('GET app/home/content', quiet)
    .on('GET app/board/list', { status: 200, msg: '', data: { records: [], total: 0 } })
    .on('GET app/home/findHomeAdvertiseList', { status: 200, msg: '', data: [] })
    .on(VERSION, quiet)
  await mall.app.launch('/pages/index/index')
  await settle(20)
  // The home tab has run its own version check by now; what follows is this screen's.
  mall.server.seen.length = 0
  for (const [route, reply] of Object.entries(replies)) mall.server.on(route, reply)
  const screen = await mall.open<SetScreen>('/pages/set/set')
  return { ...mall, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('settings: version row', () => {
  it('shows the installed version once the platform reports it', async () => {
    const { screen } = await setScreen({ appVersion: '2.0.7' })
    expect(screen.state.version).toBe('2.0.7')
    expect(new SetScreen().state.version).toBe(VERSION_PLACEHOLDER)
  })

  it.each([
    {
      name: 'current',
      platform: 'android' as const,
      reply: { status: 200, msg: '当前已是最新版本', data: { androidDownUrl: 'https://d.example.cn/a' } },
      toasts: ['当前系统已是最新版本'],
      opened: [],
    },
    {
      name: 'outdated on Android',
      platform: 'android' as const,
      reply: { status: 201, msg: '发现新版本', data: { androidDownUrl: 'https://d.example.cn/a', appleDownUrl: 'https://d.example.cn/i' } },
      toasts: ['发现新版本'],
      opened: ['https://d.example.cn/a'],
    },
    {
      name: 'outdated on iOS',
      platform: 'ios' as const,
      reply: { status: 201, msg: '发现新版本', data: { androidDownUrl: 'https://d.example.cn/a', appleDownUrl: 'https://d.example.cn/i' } },
      toasts: ['发现新版本'],
      opened: ['https://d.example.cn/i'],
    },
    {
      name: 'outdated on Android without a download page',
      platform: 'android' as const,
      reply: { status: 201, msg: '发现新版本', data: { androidDownUrl: '', appleDownUrl: 'https://d.example.cn/i' } },
      toasts: ['发现新版本', '其他系统不支持下载'],
      opened: [],
    },
    {
      name: 'outdated on another system',
      platform: 'web' as const,
      reply: { status: 201, msg: '发现新版本', data: { androidDownUrl: 'https://d.example.cn/a' } },
      toasts: ['发现新版本', '其他系统不支持下载'],
      opened: [],
    },
    {
      name: 'a refusal without data',
      platform: 'android' as const,
      reply: { status: 400, msg: '版本号格式有误', data: null },
      toasts: ['版本号格式有误'],
      opened: [],
    },
    { name: 'the server unreachable', platform: 'android' as const, reply: NO_REPLY as Reply, toasts: ['无法连接服务器,请稍后再试'], opened: [] },
  ])('$name: toasts $toasts, opens $opened', async ({ platform: name, reply, toasts, opened }) => {
    const { screen, server, platform } = await setScreen({ platform: name, appVersion: '2.0.7', replies: { [VERSION]: reply } })
    await screen.checkVersion()
    expect(server.calls(VERSION).map((r) => r.data)).toEqual([{ version: '2.0.7' }])
    expect(platform.toastTexts).toEqual(toasts)
    expect(platform.opened).toEqual(opened)
  })
})

describe('settings: logout', () => {
  it('asks first; cancel changes nothing and sends nothing', async () => {
    const { screen, server, platform } = await setScreen({ replies: { [LOGOUT]: quiet } })
    platform.answerModal({ confirm: false })
    await screen.toLogout()
    expect(platform.modals).toEqual([expect.objectContaining({ content: '确定要退出登录么', showCancel: true })])
    expect(server.calls(LOGOUT)).toEqual([])
    expect(platform.storage.getSync('jcToken')).toBe('tok-25')
  })

  it.each([
    { name: 'the server answers', reply: quiet as Reply },
    { name: 'the server is unreachable', reply: NO_REPLY as Reply },
    { name: 'the server refuses', reply: { status: 500, msg: '服务器繁忙', data: null } as Reply },
  ])('logs out locally when $name, sends the token it had, and lands on home 1000 ms later', async ({ reply }) => {
    const mall = await setScreen({ replies: { [LOGOUT]: reply } })
    mall.platform.answerModal({ confirm: true })
    await mall.screen.toLogout()

    const [request] = mall.server.calls(LOGOUT)
    expect(request!.headers.Authorization).toBe('tok-25')
    expect(request!.data).toEqual({})
    expect(mall.platform.store.has('userInfo')).toBe(false)
    expect(mall.platform.storage.getSync('jcToken')).toBe('')
    expect(mall.platform.storage.getSync('loginAccount')).toBe('13812345678')
    expect(mall.app.store.state).toEqual({ hasLogin: false, userInfo: {} })
    expect(mall.platform.toastTexts[0]).toBe('退出登录')

    await vi.advanceTimersByTimeAsync(LOGOUT_JUMP_MS - 1)
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/set/set'])
    await vi.advanceTimersByTimeAsync(1)
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/index/index'])
  })

  it('after logging out the login screen offers the last phone number', async () => {
    const mall = await setScreen({ replies: { [LOGOUT]: NO_REPLY } })
    mall.platform.answerModal({ confirm: true })
    await mall.screen.toLogout()
    const login = await mall.open<{ state: { phone: string } } & SetScreen>('/pages/public/login')
    expect(login.state.phone).toBe('13812345678')
  })
})

describe('settings: links', () => {
  it.each([['/pages/user/profile'], ['/pages/address/address'], ['/pages/set/download'], ['/pages/public/xieyi'], ['/pages/public/yinsi']])(
    'opens %s',
    async (route) => {
      const mall = await setScreen({ replies: { [SETTINGS]: quiet, 'GET app/ums/userInfo/user': quiet } })
      mall.screen.navTo(route)
      await mall.app.stack.idle()
      expect(mall.routes()).toEqual(['/pages/index/index', '/pages/set/set', route])
    },
  )

  it('the filing number opens the filing site in the browser', async () => {
    const { screen, platform } = await setScreen()
    screen.openFiling()
    expect(platform.opened).toEqual([expect.stringMatching(/^https:\/\//)])
  })
})

describe('download', () => {
  it.each([
    { name: "the operator's picture", reply: { status: 200, msg: '', data: { addressLat: 'http://x/qr.png' } } as Reply, url: 'http://x/qr.png' },
    { name: 'the own picture when it is empty', reply: { status: 200, msg: '', data: { addressLat: '' } } as Reply, url: LOCAL_QR },
    { name: 'the own picture without a reply', reply: NO_REPLY as Reply, url: LOCAL_QR },
  ])('shows $name and previews it', async ({ reply, url }) => {
    const mall = await setScreen({ replies: { [SETTINGS]: reply } })
    const screen = await mall.open<DownloadScreen>('/pages/set/download')
    await settle(20)
    expect(screen.state.url).toBe(url)
    screen.preview()
    expect(mall.platform.previews).toEqual([{ urls: [url], current: 0 }])
  })
})
