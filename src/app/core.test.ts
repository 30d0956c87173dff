import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiOutcome } from '../common/api'
import type { Unavailable } from '../platform/stack'
import type { ScreenClass } from '../common/screen'
import { HANG, HttpReply, NO_REPLY } from '../platform/memory/fakeServer'
import type { Reply } from '../platform/memory/fakeServer'
import type NoticeScreen from '../pages/notice/notice'
import { routes } from './routes'
import { shareParameterDecode, unavailableFrom } from './core'
import { bareRoutes, settle, testMall } from './testing'

describe('screen services', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('msg: 1500 ms without icon or mask by default, nothing for an empty text', async () => {
    const mall = await testMall({ routes: bareRoutes() })
    const ctx = await mall.context()
    ctx.msg('')
    ctx.msg()
    ctx.msg('已保存')
    ctx.msg('稍等', 3000, true, 'loading')
    expect(mall.platform.toasts).toEqual([
      { title: '已保存', duration: 1500, mask: false, icon: 'none' },
      { title: '稍等', duration: 3000, mask: true, icon: 'loading' },
    ])
  })

  it('errorToShow shows the text, then runs the follow-up once the toast is gone', async () => {
    const mall = await testMall({ routes: bareRoutes() })
    const ctx = await mall.context()
    const then = vi.fn()
    const { errorToShow } = ctx
    errorToShow('上传失败', then)
    expect(mall.platform.toastTexts).toEqual(['上传失败'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(then).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(then).toHaveBeenCalledOnce()
  })

  it('prePage gives the controller below and its handover fields', async () => {
    const mall = await testMall({ routes: bareRoutes() })
    await mall.app.launch()
    const below = await mall.open('/pages/order/createOrder?cartId=7&&type=1&&str1=1')
    const chooser = await mall.open('/pages/address/address?source=1')
    chooser.app.prePage()!.handover.addressData = '{"id":3}'
    expect(chooser.app.prePage()).toBe(below)
    expect(below.handover.addressData).toBe('{"id":3}')
    expect(mall.app.stack.top()!.query).toEqual({ source: '1' })
  })

  it('timers of a screen stop when it closes', async () => {
    const mall = await testMall({ routes: bareRoutes() })
    await mall.app.launch()
    const screen = await mall.open('/pages/public/forget')
    const tick = vi.fn()
    screen.app.setInterval(tick, 1000)
    screen.app.setTimeout(tick, 1500)
    await vi.advanceTimersByTimeAsync(1000)
    expect(tick).toHaveBeenCalledTimes(1)
    await mall.app.stack.navigateBack()
    await vi.advanceTimersByTimeAsync(5000)
    expect(tick).toHaveBeenCalledTimes(1)
  })

  it('an invitation link opens its route over the home tab', async () => {
    const mall = await testMall({ routes: bareRoutes() })
    await mall.app.launch('/pages/zhuce/zhuce?invitecode=25')
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/zhuce/zhuce'])
    expect(mall.app.stack.top()!.query).toEqual({ invitecode: '25' })
  })

  it('json gives the built-in data sets', async () => {
    const ctx = await (await testMall({ routes: bareRoutes() })).context()
    const shareList = await ctx.json<{ icon: string; text: string }[]>('shareList')
    expect(shareList.map((s) => s.icon)).toContain('/static/temp/share_wechat.png')
    const article = await ctx.json<{ title: string; imgList: unknown[]; evaList: unknown[] }>('detailData')
    expect(article.title).toBeTruthy()
    expect(article.imgList.length).toBeGreaterThan(0)
  })

  it('shareParameterDecode encodes pairs for a share link', () => {
    expect(shareParameterDecode('id=5&name=青禾 集市')).toBe('id=5&name=%E9%9D%92%E7%A6%BE%20%E9%9B%86%E5%B8%82')
    expect(shareParameterDecode('a=1,b=2')).toBe('a=1&b=2')
  })
})

describe("a screen's requests once it shows", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** A pushed screen that has shown, so its requests are no longer its first load. */
  async function shown(online = true) {
    const mall = await testMall({ routes: bareRoutes() })
    await mall.app.launch()
    const screen = await mall.open('/pages/set/set')
    await settle()
    mall.platform.online = online
    return { mall, screen }
  }

  it.each<[string, boolean, Reply, string]>([
    ['no network', false, { status: 200, msg: '', data: null }, '网络不可用'],
    ['a server that cannot be reached', true, NO_REPLY, '无法连接服务器,请稍后再试'],
    ['a server that does not answer in 30 s', true, HANG, '无法连接服务器,请稍后再试'],
    ["a proxy's error page", true, new HttpReply(502, '<html><body>502 Bad Gateway</body></html>'), '服务器繁忙,请稍后再试'],
    ['a page that is not a reply', true, new HttpReply(200, '<!doctype html><title>青禾集市</title>'), '服务器繁忙,请稍后再试'],
    ['a server error without a message', true, new HttpReply(500, { status: 500, msg: '', data: null }), '服务器繁忙,请稍后再试'],
    ["a refusal of the server's own", true, new HttpReply(500, { status: 500, msg: '库存不足', data: null }), '库存不足'],
  ])('%s: the member is told so', async (_, online, reply, text) => {
    const { mall, screen } = await shown(online)
    mall.server.on('POST user/logout', reply)
    const done = screen.app.apiCall('post', 'user/logout', {}, true)
    await vi.advanceTimersByTimeAsync(30000)
    await done
    expect(mall.platform.toastTexts).toEqual([text])
    expect(mall.platform.loadingShown).toBe(false)
  })

  it('a screen left while its request waits: the indicator goes with it and the late reply is dropped', async () => {
    const { mall, screen } = await shown()
    let answer: (reply: Record<string, unknown>) => void = () => undefined
    mall.server.on('GET app/oms/order/list', () => new Promise((resolve) => (answer = resolve)))
    let result: unknown = 'pending'
    void screen.app.apiCall('get', 'app/oms/order/list', {}, true).then((r) => (result = r))
    await settle()
    expect(mall.platform.loadingShown).toBe(true)

    await mall.app.stack.navigateBack()
    expect(mall.platform.loadingShown).toBe(false)
    // The screen below waits for a reply of its own meanwhile.
    const below = mall.top()
    mall.server.on('GET app/home/content', HANG)
    void below.app.apiCall('get', 'app/home/content', {}, true)
    await settle()

    answer({ status: 100, msg: '', data: null })
    await settle()
    expect(result).toBeUndefined()
    expect(mall.platform.toastTexts).toEqual([])
    expect(mall.routes()).toEqual(['/pages/index/index'])
    expect(mall.platform.loadingShown).toBe(true)
  })

  it("an indicator a screen shows itself goes when it closes, and its code can no longer touch the one below's", async () => {
    const { mall, screen } = await shown()
    screen.app.showLoading('请稍等...', true)
    await mall.app.stack.navigateBack()
    expect(mall.platform.loadingShown).toBe(false)

    mall.top().app.showLoading('加载中')
    // The closed screen's code carries on once its request gives up.
    screen.app.hideLoading()
    screen.app.showLoading('请稍等...', true)
    expect(mall.platform.events.filter((e) => e.kind === 'loading').map((e) => e.kind === 'loading' && e.title)).toEqual(['请稍等...', '加载中'])
    expect(mall.platform.loadingShown).toBe(true)
  })
})

describe('a screen whose code or first reply cannot come', () => {
  const NOTICES = '/pages/notice/notice'
  const BOARD = 'GET app/board/list'
  const page = { status: 200, msg: '', data: { records: [{ id: 1, title: '春节发货', createTime: 0 }], total: 1 } }

  /** Every screen empty but the notices: no other screen asks for anything. */
  const onlyNotices = () => bareRoutes().map((route) => (route.path === NOTICES ? routes.find((r) => r.path === NOTICES)! : route))

  async function notices(...replies: Reply[]) {
    return noticesOn(true, ...replies)
  }

  async function noticesOn(online: boolean, ...replies: Reply[]) {
    const mall = await testMall({ routes: onlyNotices() })
    mall.platform.online = online
    mall.server.on(BOARD, ...replies)
    await mall.app.launch()
    await mall.open(NOTICES)
    await settle(20)
    return { mall, entry: mall.app.stack.top()! }
  }

  it.each<[string, Reply, unknown]>([
    ['no reply', NO_REPLY, { message: '无法连接服务器,请稍后再试', retry: true }],
    ["a proxy's error page", new HttpReply(502, '<html><body>502 Bad Gateway</body></html>'), { message: '服务器繁忙,请稍后再试', retry: true }],
    ['a busy server', { status: 503, msg: '服务繁忙,请稍后再试', data: null }, { message: '服务繁忙,请稍后再试', retry: true }],
    ['nothing there', { status: 404, msg: '商品不存在', data: null }, { message: '商品不存在', retry: false }],
    ["a refusal of the screen's own", { status: 500, msg: '暂无权限', data: null }, undefined],
    ['a reply', page, undefined],
  ])('%s to the first load: unavailable is %j', async (_, reply, unavailable) => {
    const { entry } = await notices(reply)
    expect(entry.phase).toBe('ready')
    expect(entry.unavailable).toEqual(unavailable)
  })

  it('the first load on a phone without a network says the network is missing', async () => {
    const { entry } = await noticesOn(false, page)
    expect(entry.unavailable).toEqual({ message: '网络不可用', retry: true })
  })

  it.each<[string, ApiOutcome, Unavailable | undefined]>([
    ['no network', { reply: undefined, noReply: 'offline' }, { message: '网络不可用', retry: true }],
    ['no server', { reply: undefined, noReply: 'unreachable' }, { message: '无法连接服务器,请稍后再试', retry: true }],
    ['an error page', { reply: undefined, noReply: 'server' }, { message: '服务器繁忙,请稍后再试', retry: true }],
    ['not found', { reply: { status: 404, msg: '无此页', data: null }, noReply: undefined }, undefined],
    ['busy', { reply: { status: 503, msg: '服务繁忙', data: null }, noReply: undefined }, undefined],
  ])('a later request of the first load: %s gives %j', (_, outcome, unavailable) => {
    expect(unavailableFrom(outcome, false)).toEqual(unavailable)
  })

  it('a retry once back online opens the screen afresh with its rows', async () => {
    const { mall, entry } = await notices(NO_REPLY, page)
    const failed = entry.screen
    await mall.app.stack.reload(entry)
    await settle(20)
    expect(entry.unavailable).toBeUndefined()
    expect(entry.screen).not.toBe(failed)
    expect((entry.screen as NoticeScreen).state.newdata.map((n) => n.title)).toEqual(['春节发货'])
    expect(mall.server.calls(BOARD)).toHaveLength(2)
  })

  it('a late reply to the controller a retry replaced does not count for the new one', async () => {
    const held: ((reply: Record<string, unknown>) => void)[] = []
    const { mall, entry } = await notices(() => new Promise((resolve) => held.push(resolve)))
    const retry = mall.app.stack.reload(entry)
    await settle(20)
    held[0]!({ status: 503, msg: '服务繁忙', data: null })
    await settle(20)
    held[1]!(page)
    await retry
    await settle(20)
    expect(entry.unavailable).toBeUndefined()
  })

  it('a later reply that does not come leaves a loaded screen as it is', async () => {
    const { mall, entry } = await notices(page, NO_REPLY)
    await (entry.screen as NoticeScreen).onPullDownRefresh()
    await settle(20)
    expect(entry.unavailable).toBeUndefined()
    expect(mall.server.calls(BOARD)).toHaveLength(2)
  })

  it('shows at once while its code comes; code that does not come makes it unavailable until a retry brings it', async () => {
    let attempts = 0
    let arrive: () => void = () => undefined
    const slow = bareRoutes().map((route) =>
      route.path !== NOTICES
        ? route
        : {
            ...route,
            screen: () => {
              attempts++
              return new Promise<{ default: ScreenClass }>((resolve, reject) => {
                arrive = attempts === 1 ? () => reject(new Error('chunk failed')) : () => resolve(import('../pages/notice/notice'))
              })
            },
          },
    )
    const mall = await testMall({ routes: slow })
    mall.server.on(BOARD, page)
    await mall.app.launch()
    const opening = mall.app.stack.navigateTo(NOTICES)
    await settle()
    const entry = mall.app.stack.top()!
    expect(entry.route.path).toBe(NOTICES)
    expect(entry.phase).toBe('code')
    mall.platform.online = false
    arrive()
    await opening
    await settle(20)
    expect(entry.unavailable).toEqual({ message: '网络不可用', retry: true })
    mall.platform.online = true
    const retry = mall.app.stack.reload(entry)
    await settle()
    arrive()
    await retry
    await settle(20)
    expect(entry.unavailable).toBeUndefined()
    expect((entry.screen as NoticeScreen).state.newdata).toHaveLength(1)
  })
})
