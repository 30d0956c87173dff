import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, settle, testMall } from '../../app/testing'
import type { TestMall } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply } from '../../platform/memory/fakeServer'
import { SHEET_CLOSE_MS } from '../../common/sheet'
import type ProductScreen from './product'
import type { Attribute, Product, Sku } from './product'

const DETAIL = 'GET app/pms/goods/detail'
const CONSULT = 'GET app/pms/consult/list'
const ADD = 'POST app/cart/addCart'
const flush = () => settle(40)

const tea: Product = {
  id: 3,
  name: '云南古树普洱茶饼',
  pic: '/g3.png',
  albumPics: '/g3a.png,/g3b.png',
  price: 168,
  originalPrice: 218,
  stock: 80,
  detailMobileHtml: '<p><strong>古树</strong>原料</p>',
}
const year: Attribute = { id: 1, name: '年份', value: '2019年,2021年' }
const pack: Attribute = { id: 2, name: '包装', value: '单饼,礼盒装' }
const teaSkus: Sku[] = [
  { id: 31, sp1: '2019年', sp2: '单饼', sp3: '', pic: '/s31.png', stock: 30, price: 168 },
  { id: 32, sp1: '2019年', sp2: '礼盒装', sp3: '', pic: '', stock: 20, price: 198 },
  { id: 33, sp1: '2021年', sp2: '单饼', sp3: 'x', pic: '/s33.png', stock: 30, price: 138 },
  { id: 34, sp1: '2021年', sp2: '礼盒装', sp3: '', pic: '/s34.png', stock: 0, price: 168 },
]
const detail = (goods: Product, attrs: Attribute[] = [], skus: Sku[] = []) =>
  ok({ favorite: false, goods: { goods, productAttributeValueList: attrs, skuStockList: skus } })
const plain: Product = { id: 9, name: '秦岭土蜂蜜', pic: '/g9.png', albumPics: '', price: 68, originalPrice: 88, stock: 3 }

interface Setup {
  query?: string
  detail?: Reply[]
  consult?: Reply[]
  add?: Reply[]
}

async function product(setup: Setup = {}): Promise<TestMall & { screen: ProductScreen }> {
  const mall = await testMall()
  mall.server
    .on(DETAIL, ...(setup.detail ?? [detail(tea, [year, pack], teaSkus)]))
    .on(CONSULT, ...(setup.consult ?? [ok({ list: [{ id: 1, content: '新茶吗?' }], count: 1 })]))
    .on(ADD, ...(setup.add ?? [ok({ id: 501 })]))
    // The order confirmation that buying opens loads its address and preview quietly.
    .on('GET app/ums/address/list', ok([]))
    .on('GET app/oms/submitPreview', ok({ calcAmountVo: {}, omsOrderList: [] }))
  await mall.app.stack.navigateTo(`/pages/product/product${setup.query ?? '?id=3'}`)
  await flush()
  return { ...mall, screen: mall.top<ProductScreen>() }
}

const entryOf = (mall: TestMall) => mall.app.stack.top()!
const chosen = (s: ProductScreen) => s.state.specChildList.filter((c) => c.selected).map((c) => c.name)
const indexOf = (s: ProductScreen, name: string) => s.state.specChildList.findIndex((c) => c.name === name)
const choose = (s: ProductScreen, ...names: string[]) => names.forEach((n) => s.selectSpec(indexOf(s, n)))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('product: loading', () => {
  it('asks for the detail, then the evaluations and the questions, without the waiting indicator', async () => {
    const mall = await product()
    expect(mall.server.seen.map((r) => [r.method, r.path, r.data])).toEqual([
      ['GET', 'app/pms/goods/detail', { id: '3' }],
      ['GET', 'app/pms/consult/list', { id: '3' }],
      ['GET', 'app/pms/consult/list', { goodsId: '3' }],
    ])
    expect(mall.platform.events.filter((e) => e.kind === 'loading')).toEqual([])
  })

  it('fills the screen: pictures, description, lists, default selection, SKU, title', async () => {
    const { screen, app } = await product()
    expect(screen.state).toMatchObject({
      id: '3',
      xianshi: true,
      goods: tea,
      small: ['/g3.png', '/g3a.png', '/g3b.png'],
      desc: '<p><strong>古树</strong>原料</p>',
      specList: [year, pack],
      skuList: teaSkus,
      productAttr: [
        { key: '年份', value: '2019年' },
        { key: '包装', value: '单饼' },
      ],
      consultList: [{ id: 1, content: '新茶吗?' }],
      consultCount: 1,
    })
    expect(screen.state.specChildList.map((c) => [c.pid, c.name, c.selected])).toEqual([
      [1, '2019年', true],
      [1, '2021年', false],
      [2, '单饼', true],
      [2, '礼盒装', false],
    ])
    expect(screen.state.specSelected.map((c) => c.name)).toEqual(['2019年', '单饼'])
    expect(screen.state.sku).toMatchObject({ id: 31, price: 168 })
    expect(app.stack.top()!.title).toBe('云南古树普洱茶饼')
  })

  it.each([
    { name: 'without further pictures', goods: plain, small: ['/g9.png'], desc: '' },
    {
      name: 'with further pictures and no description',
      goods: { ...tea, detailMobileHtml: undefined },
      small: ['/g3.png', '/g3a.png', '/g3b.png'],
      desc: '',
    },
  ])('$name', async ({ goods, small, desc }) => {
    const { screen } = await product({ detail: [detail(goods)] })
    expect(screen.state.small).toEqual(small)
    expect(screen.state.desc).toBe(desc)
  })

  it('with qufen=1 hides the bottom bar', async () => {
    const { screen } = await product({ query: '?id=3&qufen=1' })
    expect(screen.state.xianshi).toBe(false)
    expect(screen.state.goods).toEqual(tea)
  })

  it('without an id asks for nothing, also on pull-down, and ends the gesture', async () => {
    const mall = await product({ query: '?qufen=1' })
    mall.screen.app.startPullDownRefresh()
    await flush()
    expect(mall.server.seen).toEqual([])
    expect(entryOf(mall).refreshing).toBe(false)
    expect(mall.screen.state.xianshi).toBe(false)
  })

  it('a detail reply without data changes nothing and keeps the title', async () => {
    const mall = await product({ detail: [{ status: 404, msg: '商品不存在', data: null }] })
    expect(mall.screen.state).toMatchObject({ goods: {}, small: undefined, desc: ' ', specList: [], skuList: [] })
    expect(entryOf(mall).title).toBe('详情展示')
    expect(mall.platform.toastTexts).toEqual(['商品不存在'])
  })

  it('a product with neither attributes nor SKUs has no SKU and nothing selected', async () => {
    const { screen } = await product({ detail: [detail(plain)] })
    expect(screen.state.specChildList).toEqual([])
    expect(screen.state.specSelected).toEqual([])
    expect(screen.hasSku).toBe(false)
  })

  it.each([
    { name: 'a reply', reply: detail(tea) },
    { name: 'a refusal', reply: { status: 404, msg: '商品不存在', data: null } },
    { name: 'no reply', reply: NO_REPLY },
  ])('shows placeholders only until the detail request ends: $name', async ({ reply }) => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const mall = await testMall()
    mall.server.on(DETAIL, () => held.then(() => reply as Record<string, unknown>)).on(CONSULT, ok({ list: [], count: 0 }))
    await mall.app.stack.navigateTo('/pages/product/product?id=3')
    await flush()
    const screen = mall.top<ProductScreen>()
    expect(screen.state.loading).toBe(true)
    release()
    await flush()
    expect(screen.state.loading).toBe(false)
  })
})

describe('product: choosing values', () => {
  it('two attributes: the second value of the first and the first of the second name their SKU, whatever sp3', async () => {
    const { screen } = await product()
    choose(screen, '2021年')
    expect(chosen(screen)).toEqual(['2021年', '单饼'])
    expect(screen.state.sku).toMatchObject({ id: 33, sp3: 'x' })
    expect(screen.state.productAttr).toEqual([
      { key: '年份', value: '2021年' },
      { key: '包装', value: '单饼' },
    ])
  })

  it('values that name no SKU leave none chosen, so the SKU chosen before is not what gets bought', async () => {
    const { screen } = await product({ detail: [detail(tea, [year, pack], teaSkus.slice(0, 2))] })
    choose(screen, '礼盒装')
    expect(screen.state.sku.id).toBe(32)
    choose(screen, '2021年')
    expect(chosen(screen)).toEqual(['2021年', '礼盒装'])
    expect(screen.state.sku.id).toBeUndefined()
  })

  it("a SKU without its own picture shows the product's", async () => {
    const { screen } = await product()
    choose(screen, '礼盒装')
    expect(screen.state.sku).toMatchObject({ id: 32, pic: '/g3.png' })
  })

  it('a pull-down restores the default selection, shows every value once and ends after the questions', async () => {
    const mall = await product()
    choose(mall.screen, '2021年', '礼盒装')
    let answer!: (r: Record<string, unknown>) => void
    mall.server.on(CONSULT, () => new Promise<Record<string, unknown>>((r) => (answer = r)))
    mall.screen.app.startPullDownRefresh()
    await flush()
    expect(entryOf(mall).refreshing).toBe(true)
    answer(ok({ list: [], count: 0 }))
    await flush()
    expect(entryOf(mall).refreshing).toBe(false)
    expect(mall.screen.state.specChildList.map((c) => c.name)).toEqual(['2019年', '2021年', '单饼', '礼盒装'])
    expect(chosen(mall.screen)).toEqual(['2019年', '单饼'])
    expect(mall.screen.state.sku.id).toBe(31)
    expect(mall.screen.state.consultCount).toBe(0)
  })

  it('a pull-down without a reply ends the gesture and keeps the choice', async () => {
    const mall = await product()
    choose(mall.screen, '2021年')
    mall.server.on(DETAIL, NO_REPLY)
    mall.screen.app.startPullDownRefresh()
    await flush()
    expect(entryOf(mall).refreshing).toBe(false)
    expect(chosen(mall.screen)).toEqual(['2021年', '单饼'])
  })
})

describe('product: the SKU sheet', () => {
  it('opens, closes over 250 ms, and ignores toggles while closing', async () => {
    const { screen } = await product()
    screen.toggleSpec()
    expect(screen.state.specClass).toBe('show')
    screen.toggleSpec()
    expect(screen.state.specClass).toBe('hide')
    vi.advanceTimersByTime(SHEET_CLOSE_MS - 1)
    screen.toggleSpec()
    expect(screen.state.specClass).toBe('hide')
    vi.advanceTimersByTime(1)
    expect(screen.state.specClass).toBe('none')
    screen.toggleSpec()
    expect(screen.state.specClass).toBe('show')
  })

  it.each<[string, string[], Sku[], { price: number | string; stock: number; soldOut: boolean }]>([
    ['the default values: their SKU', [], teaSkus, { price: 168, stock: 30, soldOut: false }],
    ['another SKU: its own price and stock', ['礼盒装'], teaSkus, { price: 198, stock: 20, soldOut: false }],
    ['a SKU without stock is marked', ['2021年', '礼盒装'], teaSkus, { price: 168, stock: 0, soldOut: true }],
    [
      "values that name no SKU: the product's, not the SKU chosen before",
      ['礼盒装', '2021年'],
      teaSkus.slice(0, 2),
      { price: 168, stock: 80, soldOut: false },
    ],
    [
      "a SKU without price takes the product's",
      [],
      [{ id: 35, sp1: '2019年', sp2: '单饼', stock: 4, price: null }],
      { price: 168, stock: 4, soldOut: false },
    ],
  ])('shows the price and stock the choice is charged at: %s', async (_name, pick, skus, offer) => {
    const { screen } = await product({ detail: [detail(tea, [year, pack], skus)] })
    choose(screen, ...pick)
    expect(screen.offer).toEqual(offer)
  })

  it("takes the number box's number as the quantity", async () => {
    const { screen } = await product()
    screen.numberChange(4)
    expect(screen.state.num).toBe(4)
    screen.numberChange({ number: 2 })
    expect(screen.state.num).toBe(2)
  })
})

describe('product: buying and adding to the cart', () => {
  interface Case {
    name: string
    goods?: Product
    attrs?: Attribute[]
    skus?: Sku[]
    pick?: string[]
    num?: number
    act: 'buy' | 'addCart'
    add?: Reply
    sent: Record<string, unknown> | null
    toasts: string[]
    route?: string
  }

  it.each<Case>([
    {
      name: 'buy now with a SKU',
      act: 'buy',
      pick: ['礼盒装'],
      num: 2,
      sent: { goodsId: '3', skuId: 32, total: 2 },
      toasts: [],
      route: '/pages/order/createOrder?cartId=501&&type=1&&skuId=32',
    },
    {
      name: 'buy now without attributes sends "[]" and no skuId',
      act: 'buy',
      goods: plain,
      sent: { goodsId: '3', total: 1, productAttr: '[]' },
      toasts: [],
      route: '/pages/order/createOrder?cartId=501&&type=1',
    },
    {
      name: 'buy now with values but no SKU sends the choice as JSON',
      act: 'buy',
      attrs: [year, pack],
      skus: [],
      pick: ['2021年'],
      sent: { goodsId: '3', total: 1, productAttr: '[{"key":"年份","value":"2021年"},{"key":"包装","value":"单饼"}]' },
      toasts: [],
      route: '/pages/order/createOrder?cartId=501&&type=1',
    },
    {
      name: 'buy now with values that name no SKU sends those values, not a SKU chosen before',
      act: 'buy',
      skus: teaSkus.slice(0, 2),
      pick: ['礼盒装', '2021年'],
      sent: { goodsId: '3', total: 1, productAttr: '[{"key":"年份","value":"2021年"},{"key":"包装","value":"礼盒装"}]' },
      toasts: [],
      route: '/pages/order/createOrder?cartId=501&&type=1',
    },
    { name: "buy now beyond the product's stock", act: 'buy', goods: plain, num: 5, sent: null, toasts: ['超过库存'] },
    { name: "buy now beyond the SKU's stock", act: 'buy', pick: ['礼盒装'], num: 21, sent: null, toasts: ['超过库存'] },
    { name: 'buy now with a SKU out of stock', act: 'buy', pick: ['2021年', '礼盒装'], sent: null, toasts: ['库存不够！'] },
    { name: 'buy now with the product out of stock', act: 'buy', goods: { ...plain, stock: 0 }, num: 0, sent: null, toasts: ['库存不够！'] },
    {
      name: 'buy now refused by the server: its message twice, no screen',
      act: 'buy',
      goods: plain,
      add: { status: 500, msg: '库存不足', data: null },
      sent: { goodsId: '3', total: 1, productAttr: '[]' },
      toasts: ['库存不足', '库存不足'],
    },
    {
      name: 'add to cart with a SKU',
      act: 'addCart',
      pick: ['2021年'],
      num: 3,
      sent: { goodsId: '3', skuId: 33, total: 3 },
      toasts: ['添加购物车成功!'],
    },
    {
      name: 'add to cart does not compare the quantity with the stock',
      act: 'addCart',
      goods: plain,
      num: 5,
      sent: { goodsId: '3', total: 5, productAttr: '[]' },
      toasts: ['添加购物车成功!'],
    },
    { name: 'add to cart with a SKU out of stock', act: 'addCart', pick: ['2021年', '礼盒装'], sent: null, toasts: ['库存不够！'] },
    { name: 'add to cart with the product out of stock', act: 'addCart', goods: { ...plain, stock: 0 }, sent: null, toasts: ['库存不够！'] },
    {
      name: 'add to cart refused by the server',
      act: 'addCart',
      goods: plain,
      add: { status: 500, msg: '商品已下架', data: null },
      sent: { goodsId: '3', total: 1, productAttr: '[]' },
      toasts: ['商品已下架', '商品已下架'],
    },
    {
      name: 'not logged in: the login screen, nothing else',
      act: 'addCart',
      goods: plain,
      add: { status: 100, msg: '', data: null },
      sent: { goodsId: '3', total: 1, productAttr: '[]' },
      toasts: ['您没有登录或者登录过期'],
      route: '/pages/public/login',
    },
  ])('$name', async (c) => {
    const goods = c.goods ?? tea
    const mall = await product({
      detail: [detail(goods, c.attrs ?? (c.goods ? [] : [year, pack]), c.skus ?? (c.goods ? [] : teaSkus))],
      add: [c.add ?? ok({ id: 501 })],
    })
    const { screen } = mall
    if (c.pick) choose(screen, ...c.pick)
    if (c.num !== undefined) screen.numberChange(c.num)
    await screen[c.act]()
    await flush()
    await mall.app.stack.idle()

    const adds = mall.server.calls(ADD).map((r) => r.data)
    expect(adds).toEqual(c.sent ? [c.sent] : [])
    expect(mall.platform.toastTexts).toEqual(c.toasts)
    expect(mall.app.stack.entries.map((e) => e.url)).toEqual(['/pages/product/product?id=3', ...(c.route ? [c.route] : [])])
    // Quantity and choice stay as the member left them.
    if (c.num !== undefined) expect(screen.state.num).toBe(c.num)
  })
})

describe('product: links', () => {
  it.each([
    { act: (s: ProductScreen) => s.toHome(), stack: ['/pages/index/index'] },
    { act: (s: ProductScreen) => s.toCart(), stack: ['/pages/cart/cart'] },
  ])('the bar switches tabs: $stack.0', async ({ act, stack }) => {
    const mall = await product()
    act(mall.screen)
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(stack)
  })

  it('a picture opens the viewer at that picture among all of them', async () => {
    const mall = await product()
    mall.screen.previewImg(2)
    expect(mall.platform.previews).toEqual([{ urls: ['/g3.png', '/g3a.png', '/g3b.png'], current: 2 }])
  })
})
