import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, settle, testMall } from '../../app/testing'
import type { TestMall } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply } from '../../platform/memory/fakeServer'
import { SHEET_CLOSE_MS } from '../../common/sheet'
import type CategoryScreen from './category'
import { total } from './category'
import type { Offer, OfferGoods } from './category'

const BANNERS = 'GET app/home/findHomeAdvertiseList'
const OFFERS = 'GET app/category/findCategory'
const GOODS = 'GET app/pms/findProductByCategory'
const ADD = 'POST app/cart/addCart'
const flush = () => settle(40)

const offers: Offer[] = [
  { id: 7, name: '粮油福袋', keywords: 99, description: '<p>粮油</p>', icon: '/o7.png' },
  { id: 8, name: '茶饮福袋', keywords: '59.9', description: '', icon: '/o8.png' },
]
const grain: OfferGoods[] = [
  { id: 1, pic: '/g1.png', name: '大米', price: 69.9 },
  { id: 2, name: '黄豆', price: 19.9 },
]
const teaGoods: OfferGoods[] = [{ id: 3, pic: '/g3.png', name: '普洱', price: 168 }]
const banners = [{ pic: '/b1.png', url: '/pages/notice/notice' }]

const goodsReply: Reply = (req) => ok(req.data.productCategoryId === 8 ? teaGoods : grain)

async function lottery(replies: Partial<Record<string, Reply[]>> = {}): Promise<TestMall & { screen: CategoryScreen }> {
  const mall = await testMall()
  mall.server
    .on(BANNERS, ...(replies[BANNERS] ?? [ok(banners)]))
    .on(OFFERS, ...(replies[OFFERS] ?? [ok(offers)]))
    .on(GOODS, ...(replies[GOODS] ?? [goodsReply]))
    .on(ADD, ...(replies[ADD] ?? [ok({ id: 601 })]))
  await mall.app.stack.switchTab('/pages/category/category')
  await flush()
  return { ...mall, screen: mall.top<CategoryScreen>() }
}

const entryOf = (mall: TestMall) => mall.app.stack.top()!

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('lottery tab: loading', () => {
  it("asks for banners and offers at once, then the first offer's goods, without the indicator", async () => {
    const mall = await lottery()
    expect(mall.server.seen.map((r) => [r.method, r.path, r.data])).toEqual([
      ['GET', 'app/home/findHomeAdvertiseList', {}],
      ['GET', 'app/category/findCategory', { parentId: 0 }],
      ['GET', 'app/pms/findProductByCategory', { productCategoryId: 7 }],
    ])
    expect(mall.platform.events.filter((e) => e.kind === 'loading')).toEqual([])
    expect(mall.screen.state).toMatchObject({
      carouselList: banners,
      navList: offers,
      catrgoryList: grain,
      select_index: 0,
      clickid: 7,
      danjia: 99,
      zongjia: 99,
      desc: '<p>粮油</p>',
      pic: '/o7.png',
      num: 1,
      specClass: 'none',
    })
  })

  it('counts absent banners as none', async () => {
    const { screen } = await lottery({ [BANNERS]: [ok(null)] })
    expect(screen.state.carouselList).toEqual([])
  })

  it('with no offers leaves strip and grid empty and asks for no goods', async () => {
    const mall = await lottery({ [OFFERS]: [ok([])] })
    expect(mall.server.calls(GOODS)).toEqual([])
    expect(mall.screen.state.navList).toEqual([])
    expect(mall.screen.state.catrgoryList).toEqual([])
  })

  it.each<{ name: string; offers?: Reply; goods?: Reply; toasts: string[] }>([
    { name: 'no reply for the offers', offers: NO_REPLY, toasts: ['无法连接服务器,请稍后再试'] },
    { name: 'offers refused', offers: { status: 500, msg: '服务器繁忙', data: null }, toasts: ['服务器繁忙'] },
    { name: 'no reply for the goods', goods: NO_REPLY, toasts: ['无法连接服务器,请稍后再试'] },
  ])('a pull-down with $name keeps the screen as it was and ends the gesture', async (c) => {
    const mall = await lottery()
    await mall.screen.choose(1, 8)
    const shown = JSON.parse(JSON.stringify(mall.screen.state))
    if (c.offers) mall.server.on(OFFERS, c.offers)
    if (c.goods) mall.server.on(GOODS, c.goods)
    mall.screen.app.startPullDownRefresh()
    await flush()
    expect(entryOf(mall).refreshing).toBe(false)
    expect(mall.platform.toastTexts).toEqual(c.toasts)
    // The offer is taken again from the first one only once its goods have come.
    expect(JSON.parse(JSON.stringify(mall.screen.state))).toEqual({ ...shown, select_index: 0 })
  })
})

describe('lottery tab: the spinner', () => {
  it.each([
    { name: 'the goods come', goods: ok(grain) },
    { name: 'the goods fail', goods: NO_REPLY },
  ])('turns while the offers and the first goods are on the way, and stops once $name', async ({ goods }) => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const mall = await testMall()
    mall.server
      .on(BANNERS, ok(banners))
      .on(OFFERS, ok(offers))
      .on(GOODS, () => held.then(() => goods as Record<string, unknown>))
    await mall.app.stack.switchTab('/pages/category/category')
    await flush()
    const screen = mall.top<CategoryScreen>()
    expect(screen.state.loading).toBe(true)
    release()
    await flush()
    expect(screen.state.loading).toBe(false)
  })
})

describe('lottery tab: offers and totals', () => {
  it('keywords 99 and quantity 3 give 297; another offer keeps the quantity and takes its price', async () => {
    const { screen } = await lottery()
    screen.numberChange(3)
    expect(screen.state).toMatchObject({ num: 3, zongjia: 297 })
    await screen.choose(1, 8)
    expect(screen.state).toMatchObject({ num: 3, danjia: '59.9', zongjia: 179.7, clickid: 8, desc: '', pic: '/o8.png', catrgoryList: teaGoods })
  })

  it('moves the highlight only once the goods have come', async () => {
    const mall = await lottery()
    let answer!: (r: Record<string, unknown>) => void
    mall.server.on(GOODS, () => new Promise<Record<string, unknown>>((r) => (answer = r)))
    const choosing = mall.screen.choose(1, 8)
    await flush()
    expect(mall.server.calls(GOODS).at(-1)!.data).toEqual({ productCategoryId: 8 })
    expect(mall.screen.state.select_index).toBe(0)
    expect(mall.screen.state.clickid).toBe(7)
    answer(ok(teaGoods))
    await choosing
    expect(mall.screen.state.select_index).toBe(1)
    expect(mall.screen.state.catrgoryList).toEqual(teaGoods)
  })

  it('a refused goods list leaves the selection where it was', async () => {
    const mall = await lottery({ [GOODS]: [goodsReply, { status: 500, msg: '分类不存在', data: null }] })
    await mall.screen.choose(1, 8)
    expect(mall.screen.state).toMatchObject({ select_index: 0, clickid: 7, catrgoryList: grain })
  })

  it('a pull-down after quantity 3 selects the first offer again, keeps the quantity and leaves the banners', async () => {
    const mall = await lottery()
    mall.screen.numberChange(3)
    await mall.screen.choose(1, 8)
    mall.screen.app.startPullDownRefresh()
    await flush()
    expect(mall.screen.state).toMatchObject({ select_index: 0, num: 3, clickid: 7, zongjia: 297, catrgoryList: grain })
    expect(mall.server.calls(BANNERS)).toHaveLength(1)
    expect(entryOf(mall).refreshing).toBe(false)
  })

  it.each([
    [99, 3, 297],
    ['59.9', 3, 179.7],
    [0.1, 3, 0.3],
    ['12.34', 7, 86.38],
  ])('total(%j, %i) = %j', (price, quantity, expected) => {
    expect(total(price, quantity)).toBe(expected)
  })
})

describe('lottery tab: the sheet and buying', () => {
  it('opens, closes over 250 ms, and a tap on "立即购买" while closing does nothing', async () => {
    const { screen } = await lottery()
    screen.toggleSpec()
    expect(screen.state.specClass).toBe('show')
    screen.toggleSpec() // the mask
    expect(screen.state.specClass).toBe('hide')
    vi.advanceTimersByTime(SHEET_CLOSE_MS - 1)
    screen.toggleSpec() // the bar's button
    expect(screen.state.specClass).toBe('hide')
    vi.advanceTimersByTime(1)
    expect(screen.state.specClass).toBe('none')
  })

  it('buys the offer: its id as goodsId with str1 "1", then the confirmation; the sheet stays open', async () => {
    const mall = await lottery()
    await mall.screen.choose(1, 8)
    mall.screen.numberChange(3)
    mall.screen.toggleSpec()
    await mall.screen.buynow()
    await mall.app.stack.idle()
    expect(mall.server.calls(ADD).map((r) => r.data)).toEqual([{ str1: '1', goodsId: 8, total: 3 }])
    expect(mall.app.stack.entries.map((e) => e.url)).toEqual(['/pages/category/category', '/pages/order/createOrder?cartId=601&&type=1&&str1=1'])
    expect(mall.app.stack.top()!.query).toEqual({ cartId: '601', type: '1', str1: '1' })

    await mall.app.stack.navigateBack()
    expect(mall.screen.state.specClass).toBe('show')
  })

  it("a refusal shows its message twice, the second with the toast's icon, and stays with the sheet open", async () => {
    const mall = await lottery({ [ADD]: [{ status: 500, msg: '该分类暂不可购买', data: null }] })
    mall.screen.toggleSpec()
    await mall.screen.buynow()
    await mall.app.stack.idle()
    expect(mall.platform.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['该分类暂不可购买', 'none'],
      ['该分类暂不可购买', 'success'],
    ])
    expect(mall.routes()).toEqual(['/pages/category/category'])
    expect(mall.screen.state.specClass).toBe('show')
  })

  it('not logged in: the login screen opens and nothing else', async () => {
    const mall = await lottery({ [ADD]: [{ status: 100, msg: '', data: null }] })
    await mall.screen.buynow()
    await mall.app.stack.idle()
    expect(mall.platform.toastTexts).toEqual(['您没有登录或者登录过期'])
    expect(mall.routes()).toEqual(['/pages/category/category', '/pages/public/login'])
  })
})

describe('lottery tab: links', () => {
  it.each([
    {
      name: 'a goods cell, also one without a picture',
      act: (s: CategoryScreen) => s.navto(2),
      stack: ['/pages/category/category', '/pages/product/product?id=2&qufen=1'],
    },
    {
      name: 'a banner route',
      act: (s: CategoryScreen) => s.navto2('/pages/notice/notice'),
      stack: ['/pages/category/category', '/pages/notice/notice'],
    },
    { name: 'a banner tab link', act: (s: CategoryScreen) => s.navto2('/pages/index/index,9'), stack: ['/pages/index/index'] },
    { name: 'a banner with another mode', act: (s: CategoryScreen) => s.navto2('/pages/index/index,3'), stack: ['/pages/category/category'] },
    { name: 'an empty banner link', act: (s: CategoryScreen) => s.navto2(''), stack: ['/pages/category/category'] },
    { name: '"首页"', act: (s: CategoryScreen) => s.toHome(), stack: ['/pages/index/index'] },
  ])('$name', async ({ act, stack }) => {
    const mall = await lottery()
    act(mall.screen)
    await mall.app.stack.idle()
    expect(mall.app.stack.entries.map((e) => e.url)).toEqual(stack)
  })
})
