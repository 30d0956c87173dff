import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ok, settle, testMall } from '../../app/testing'
import type { TestMall } from '../../app/testing'
import type { Reply } from '../../platform/memory/fakeServer'
import UserScreen, { BALANCE_LINKS, DEFAULT_BACKGROUND, DEFAULT_LOGO, DRAG_SPRING, MORE_TOOLS, ORDER_SHORTCUTS, resetNoticeDot, TOOLS } from './user'

const USER_INFO = 'GET app/ums/userInfo'
const HOME = 'GET app/home/content'
const SETTINGS = 'POST user/storeAgreement'

const member = {
  id: 25,
  phone: '13812345678',
  nickname: '小禾',
  icon: 'http://127.0.0.1:8080/uploads/a.png',
  memberLevelName: '黄金会员',
  areaId: 3,
  areaName: '华东区',
  personalizedSignature: '天天向上',
}

interface Opened extends TestMall {
  screen: UserScreen
}

async function userTab(replies: { userInfo?: Reply[]; home?: Reply; settings?: Reply; token?: string } = {}): Promise<Opened> {
  const storage = replies.token === undefined ? {} : { jcToken: replies.token }
  const mall = await testMall({ storage })
  mall.server
    .on(USER_INFO, ...(replies.userInfo ?? [ok({ member, account: { redBag: 12.5, energy: 3 } })]))
    .on(HOME, replies.home ?? ok({ newProductList: [{ id: 7, pic: 'p.png', name: '青禾大米', price: 59.9 }] }))
    .on(SETTINGS, replies.settings ?? ok({ ggwuser: '' }))
  const screen = await mall.open<UserScreen>('/pages/user/user')
  await settle(20)
  return { ...mall, screen }
}

beforeEach(() => resetNoticeDot())
afterEach(() => resetNoticeDot())

describe('user centre: what it shows', () => {
  it('loads the settings, the member and the goods at once, without the waiting indicator', async () => {
    const { server, platform, screen } = await userTab({ token: 'tok' })
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([SETTINGS, USER_INFO, HOME])
    expect(platform.events.filter((e) => e.kind === 'loading')).toEqual([])
    expect(screen.state).toMatchObject({
      token: 'tok',
      userDetailInfo: member,
      account: { redBag: 12.5, energy: 3 },
      logo: member.icon,
      ggw: DEFAULT_BACKGROUND,
      newProductList: [{ id: 7, pic: 'p.png', name: '青禾大米', price: 59.9 }],
    })
    expect([screen.name, screen.levelName, screen.areaText, screen.signature]).toEqual(['小禾', '黄金会员', '华东区', '天天向上'])
  })

  it.each([
    {
      name: 'empty fields fall back',
      data: { member: { ...member, nickname: '', icon: '', memberLevelName: '', areaId: 0, personalizedSignature: '' }, account: null },
      texts: [member.phone, '会员', '我的尊享', member.phone],
      logo: DEFAULT_LOGO,
      account: { redBag: 0, energy: 0 },
    },
    {
      name: 'a null portrait and no account',
      data: { member: { ...member, icon: null }, account: null },
      texts: ['小禾', '黄金会员', '华东区', '天天向上'],
      logo: DEFAULT_LOGO,
      account: { redBag: 0, energy: 0 },
    },
  ])('$name', async ({ data, texts, logo, account }) => {
    const { screen } = await userTab({ userInfo: [ok(data)] })
    expect([screen.name, screen.levelName, screen.areaText, screen.signature]).toEqual(texts)
    expect(screen.state.logo).toBe(logo)
    expect(screen.state.account).toEqual(account)
  })

  it('takes the header background from the store settings, and keeps its own when there is none', async () => {
    expect((await userTab({ settings: ok({ ggwuser: 'http://x/bg.jpg' }) })).screen.state.ggw).toBe('http://x/bg.jpg')
    expect((await userTab({ settings: ok({ ggwuser: null }) })).screen.state.ggw).toBe(DEFAULT_BACKGROUND)
    expect((await userTab({ settings: ok(null) })).screen.state.ggw).toBe(DEFAULT_BACKGROUND)
  })

  it('shows an empty goods list when the home reply has none', async () => {
    expect((await userTab({ home: ok({}) })).screen.state.newProductList).toEqual([])
  })

  it('shows the member row once loaded, also when no token is stored (the empty text is not null)', async () => {
    const { screen } = await userTab()
    expect(screen.state.token).toBe('')
    expect(new UserScreen().state.token).toBeNull()
  })

  it('fetches the member again on every show and keeps the last header when a fetch is refused', async () => {
    const newer = { member: { ...member, nickname: '新名' }, account: { redBag: 20, energy: 3 } }
    const mall = await userTab({
      userInfo: [ok({ member, account: { redBag: 12.5, energy: 3 } }), ok(newer), { status: 500, msg: '稍后再试', data: null }],
    })
    expect(mall.server.calls(USER_INFO)).toHaveLength(1)

    await mall.app.stack.navigateTo('/pages/set/set')
    await mall.app.stack.navigateBack()
    await settle(20)
    expect(mall.screen.name).toBe('新名')
    expect(mall.screen.state.account.redBag).toBe(20)

    await mall.app.stack.navigateTo('/pages/set/set')
    await mall.app.stack.navigateBack()
    await settle(20)
    expect(mall.server.calls(USER_INFO)).toHaveLength(3)
    expect(mall.screen.name).toBe('新名')
  })

  it('without a session the client opens login and the screen keeps its initial header', async () => {
    const mall = await userTab({ userInfo: [{ status: 100, msg: '', data: null }] })
    await mall.app.stack.idle()
    expect(mall.routes().at(-1)).toBe('/pages/public/login')
    expect(mall.screen.state).toMatchObject({ userDetailInfo: {}, logo: DEFAULT_LOGO, account: { redBag: 0, energy: 0 } })
  })
})

describe('user centre: dragging the lower part', () => {
  const drag = (screen: UserScreen, moves: number[]) => {
    screen.coverTouchstart(200)
    return moves.map((y) => {
      screen.coverTouchmove(200 + y)
      return screen.state.coverTransform
    })
  }

  it.each([
    { moves: [30], offsets: ['translateY(30px)'] },
    { moves: [80], offsets: ['translateY(80px)'] },
    { moves: [40, 90], offsets: ['translateY(40px)', 'translateY(80px)'] },
    { moves: [40, 150], offsets: ['translateY(40px)', 'translateY(40px)'] },
    { moves: [40, 99, 100], offsets: ['translateY(40px)', 'translateY(80px)', 'translateY(80px)'] },
    { moves: [-30], offsets: ['translateY(0px)'] },
    { moves: [50, -10], offsets: ['translateY(50px)', 'translateY(50px)'] },
  ])('moves $moves follow the finger by at most 80 px: $offsets', async ({ moves, offsets }) => {
    const { screen } = await userTab()
    expect(drag(screen, moves)).toEqual(offsets)
    expect(screen.state.coverTransition).toBe('transform .1s linear')
  })

  it('springs back on release after a downward drag', async () => {
    const { screen } = await userTab()
    drag(screen, [60])
    screen.coverTouchend()
    expect(screen.state).toMatchObject({ moving: false, coverTransform: 'translateY(0px)', coverTransition: DRAG_SPRING })
  })

  it('an upward drag releases without the spring', async () => {
    const { screen } = await userTab()
    drag(screen, [-40])
    screen.coverTouchend()
    expect(screen.state.coverTransition).toBe('transform .1s linear')
  })
})

describe('user centre: title bar', () => {
  it.each([
    { scrollTop: 0, background: 'transparent' },
    { scrollTop: -20, background: 'transparent' },
    { scrollTop: 60, background: 'rgba(255, 255, 255, 0.5)' },
    { scrollTop: 120, background: 'rgba(255, 255, 255, 1)' },
    { scrollTop: 900, background: 'rgba(255, 255, 255, 1)' },
  ])('scrolled $scrollTop px the bar is $background', async ({ scrollTop, background }) => {
    const { screen } = await userTab()
    screen.onPageScroll({ scrollTop })
    expect(screen.barBackground).toBe(background)
  })
})

describe('user centre: entries', () => {
  it.each([
    { name: 'settings button', act: (s: UserScreen) => s.onNavButtonTap(0), route: '/pages/set/set' },
    { name: 'notice button', act: (s: UserScreen) => s.onNavButtonTap(1), route: '/pages/notice/notice' },
    { name: 'member row', act: (s: UserScreen) => s.toProfile(), route: '/pages/user/profile' },
    { name: 'guest portrait', act: (s: UserScreen) => s.toLogin(), route: '/pages/public/login' },
    { name: 'QR code', act: (s: UserScreen) => s.toInvite(), route: '/pages/user/invite/invite' },
    { name: 'a product', act: (s: UserScreen) => s.navToDetailPage({ id: 7 }), route: '/pages/product/product?id=7' },
  ])('$name opens $route', async ({ act, route }) => {
    const mall = await userTab()
    act(mall.screen)
    await mall.app.stack.idle()
    expect(mall.app.stack.entries.map((e) => e.url).at(-1)).toBe(route)
  })

  // The order list's tab row: 全部, 待付款, 待发货, 待收货, 已完成.
  it.each([
    { label: '全部订单', url: '/pages/order/order?state=0' },
    { label: '待付款', url: '/pages/order/order?state=1' },
    { label: '待收货', url: '/pages/order/order?state=3' },
    { label: '我要充值', url: '/pages/user/money/deposit?a=1' },
  ])('the order shortcut $label opens $url', async ({ label, url }) => {
    const mall = await userTab()
    mall.screen.navTo(ORDER_SHORTCUTS.find((s) => s.label === label)!.route)
    await mall.app.stack.idle()
    expect(mall.app.stack.entries.at(-1)!.url).toBe(url)
    expect(mall.app.stack.entries.at(-1)!.query).toEqual({ [url.includes('state') ? 'state' : 'a']: url.split('=')[1] })
  })

  it.each([...Object.values(BALANCE_LINKS), ...[...TOOLS, ...MORE_TOOLS].map((t) => t.route)])(
    '%s is a screen of the app, pushed over the tab',
    async (route) => {
      const mall = await userTab()
      mall.screen.navTo(route)
      await mall.app.stack.idle()
      expect(mall.routes()).toEqual(['/pages/user/user', route.split('?')[0]])
    },
  )

  it('the notice button hides its red dot for the rest of the run', async () => {
    const { screen } = await userTab()
    expect(screen.noticeDot).toBe(true)
    screen.onNavButtonTap(1)
    expect(screen.noticeDot).toBe(false)
    screen.onNavButtonTap(0)
    expect(screen.noticeDot).toBe(false)
  })
})
