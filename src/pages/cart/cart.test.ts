import { describe, expect, it } from 'vitest'
import { ok, refused, settle, testMall } from '../../app/testing'
import { routes } from '../../app/routes'
import type { AppRoute } from '../../app/routes'
import type { Reply } from '../../platform/memory/fakeServer'
import type CartScreen from './cart'
import type { CartLine } from './cart'

const LIST = 'POST app/cart/list'
const QUANTITY = 'GET app/cart/update/quantity'
const DELETE = 'POST app/cart/delete'
const CLEAR = 'POST app/cart/clear'
const CART = '/pages/cart/cart'

const flush = () => settle(40)

type ServerLine = Omit<CartLine, 'checked'>
const line = (id: number, over: Partial<ServerLine> = {}): ServerLine => ({
  id,
  productId: 100 + id,
  productPic: `/uploads/g${id}.png`,
  productName: `商品${id}`,
  productAttr2: '规格:大',
  price: 10,
  quantity: 1,
  ...over,
})

// Only the cart is real: every other route is an empty page, so the tests see where the cart goes
// without the screens there talking to the server.
const cartOnly: AppRoute[] = routes.map((r) => (r.path === CART ? r : { ...r, screen: undefined, view: undefined }))

async function cart(...lists: Reply[]) {
  const mall = await testMall({ storage: { jcToken: 'tok-1' }, routes: cartOnly })
  mall.server.on(LIST, ...(lists.length ? lists : [ok([line(1), line(2)])]))
  await mall.app.launch()
  const screen = await mall.open<CartScreen>(CART)
  await flush()
  return { ...mall, screen }
}

const ticks = (screen: CartScreen) => screen.state.cartList.map((l) => l.checked)

describe('cart: loading', () => {
  it('asks for the list without parameters or indicator and ticks every line', async () => {
    const { screen, server, platform } = await cart(ok([line(1, { price: 12.5, quantity: 2 }), line(2, { price: '3.20' })]))
    expect(server.calls(LIST).map((r) => r.data)).toEqual([{}])
    expect(platform.events.some((e) => e.kind === 'loading')).toBe(false)
    expect(ticks(screen)).toEqual([true, true])
    expect(screen.state).toMatchObject({ total: 28.2, allChecked: true, empty: false })
  })

  it('sums as floating numbers rounded at the end: three lines of 0.1 make 0.3', async () => {
    const { screen } = await cart(ok([line(1, { price: 0.1 }), line(2, { price: 0.1 }), line(3, { price: 0.1 })]))
    expect(screen.state.total).toBe(0.3)
  })

  it('an empty cart shows the empty view with total 0 and no clear button', async () => {
    const { screen } = await cart(ok([]))
    expect(screen.state).toMatchObject({ cartList: [], empty: true, total: 0, allChecked: false })
  })

  it('every showing reloads and ticks every line again, also those the member unticked', async () => {
    const { screen, server, app } = await cart(ok([line(1), line(2)]), ok([line(1), line(2), line(3)]))
    screen.check(0)
    expect(ticks(screen)).toEqual([false, true])
    await app.stack.switchTab('/pages/index/index')
    await app.stack.switchTab(CART)
    await flush()
    expect(server.calls(LIST)).toHaveLength(2)
    expect(ticks(screen)).toEqual([true, true, true])
    expect(screen.state).toMatchObject({ total: 30, allChecked: true })
  })

  it.each<[string, Reply]>([
    ['a reply without a list', ok(null)],
    ['a refusal', refused('服务器繁忙')],
    ['no login', { status: 100, msg: '', data: null }],
  ])('%s leaves the cart as it was', async (_name, reply) => {
    const { screen, app } = await cart(ok([line(1)]), reply)
    await app.stack.switchTab('/pages/index/index')
    await app.stack.switchTab(CART)
    await flush()
    expect(screen.state.cartList.map((l) => l.id)).toEqual([1])
  })

  it('a reply overtaken by a later reload is dropped', async () => {
    let answerFirst!: (reply: Record<string, unknown>) => void
    const first: Reply = () => new Promise((resolve) => (answerFirst = resolve))
    const { screen } = await cart(first, ok([line(2)]))
    await screen.loadData()
    answerFirst(ok([line(1)]))
    await flush()
    expect(screen.state.cartList.map((l) => l.id)).toEqual([2])
    expect(screen.state.loading).toBe(false)
  })

  it.each<[string, Reply]>([
    ['lines', ok([line(1)])],
    ['an empty cart', ok([])],
    ['a refusal', refused('服务繁忙')],
    ['no login', { status: 100, msg: '', data: null }],
  ])('is loading only until the reply comes: %s', async (_name, reply) => {
    let answer!: (reply: Record<string, unknown>) => void
    const { screen } = await cart(() => new Promise((resolve) => (answer = resolve)))
    expect(screen.state.loading).toBe(true)
    answer(reply as Record<string, unknown>)
    await flush()
    expect(screen.state.loading).toBe(false)
  })
})

describe('cart: ticks', () => {
  it('unticking one line turns the all-mark off and takes it out of the total; ticking it again turns both back', async () => {
    const { screen } = await cart(ok([line(1, { price: 5 }), line(2, { price: 7, quantity: 2 })]))
    screen.check(1)
    expect(screen.state).toMatchObject({ total: 5, allChecked: false })
    screen.check(1)
    expect(screen.state).toMatchObject({ total: 19, allChecked: true })
  })

  it('the all-toggle sets every line to the opposite of the all-mark', async () => {
    const { screen } = await cart()
    screen.checkAll()
    expect([ticks(screen), screen.state.allChecked, screen.state.total]).toEqual([[false, false], false, 0])
    screen.check(0)
    screen.checkAll()
    expect([ticks(screen), screen.state.allChecked, screen.state.total]).toEqual([[true, true], true, 20])
  })
})

describe('cart: quantity and removal', () => {
  it('a new quantity shows at once and goes to the server without waiting', async () => {
    const { screen, server } = await cart(ok([line(1, { price: 2.5 }), line(2)]))
    server.on(QUANTITY, ok(null))
    screen.numberChange({ number: 3, index: 0 })
    expect(screen.state.cartList[0]!.quantity).toBe(3)
    expect(screen.state.total).toBe(17.5)
    await flush()
    expect(server.calls(QUANTITY).map((r) => r.data)).toEqual([{ id: 1, quantity: 3 }])
    expect(server.calls(LIST)).toHaveLength(1)
  })

  it("a refused quantity shows the server's message and reloads what the server holds", async () => {
    const { screen, server, platform } = await cart(ok([line(1)]), ok([line(1, { quantity: 20 })]))
    server.on(QUANTITY, refused('库存不足,最多可购买20件'))
    screen.numberChange({ number: 21, index: 0 })
    await flush()
    expect(platform.toastTexts).toEqual(['库存不足,最多可购买20件'])
    expect(server.calls(LIST)).toHaveLength(2)
    expect(screen.state.cartList[0]!.quantity).toBe(20)
  })

  it('removing sends the one id without asking and drops the line at once', async () => {
    const { screen, server, platform } = await cart(ok([line(1), line(2, { price: 4 })]))
    server.on(DELETE, ok(null))
    screen.deleteCartItem(0)
    expect(screen.state.cartList.map((l) => l.id)).toEqual([2])
    expect(screen.state.total).toBe(4)
    await flush()
    expect(platform.modals).toEqual([])
    expect(server.calls(DELETE).map((r) => r.data)).toEqual([{ cart_id_list: 1 }])
    expect(server.calls(LIST)).toHaveLength(1)
  })

  it('removing the last line shows the empty view with total 0 and all-mark off', async () => {
    const { screen, server } = await cart(ok([line(1, { price: 8 })]))
    server.on(DELETE, ok(null))
    screen.deleteCartItem(0)
    expect(screen.state).toMatchObject({ empty: true, total: 0, allChecked: false })
  })

  it('a refused removal reloads, so the line comes back', async () => {
    const { screen, server } = await cart(ok([line(1), line(2)]))
    server.on(DELETE, refused('购物车商品不存在'))
    screen.deleteCartItem(1)
    expect(screen.state.cartList).toHaveLength(1)
    await flush()
    expect(screen.state.cartList.map((l) => l.id)).toEqual([1, 2])
  })
})

describe('cart: clearing', () => {
  it('asks "清空购物车？"; cancel keeps everything', async () => {
    const { screen, server, platform } = await cart()
    platform.answerModal({ confirm: false })
    await screen.clearCart()
    expect(platform.modals).toMatchObject([{ content: '清空购物车？', showCancel: true }])
    expect(server.calls(CLEAR)).toEqual([])
    expect(screen.state.cartList).toHaveLength(2)
  })

  it('confirm clears at once and tells the server, without parameters', async () => {
    const { screen, server, platform } = await cart()
    server.on(CLEAR, ok(null))
    platform.answerModal({ confirm: true })
    await screen.clearCart()
    expect(screen.state).toMatchObject({ cartList: [], empty: true, total: 0, allChecked: false })
    await flush()
    expect(server.calls(CLEAR).map((r) => r.data)).toEqual([{}])
  })

  it('a refused clearing reloads the lines the server still holds', async () => {
    const { screen, server, platform } = await cart()
    server.on(CLEAR, refused('服务器繁忙,请稍后再试'))
    platform.answerModal({ confirm: true })
    await screen.clearCart()
    await flush()
    expect(screen.state).toMatchObject({ empty: false })
    expect(screen.state.cartList).toHaveLength(2)
  })
})

describe('cart: leaving', () => {
  it.each<[string, Array<boolean | string>, string]>([
    ['all ticked, last first', [true, true, true], '13,12,11'],
    ['one unticked', [true, false, true], '13,11'],
    ['a mark given as the text "1"', ['1', false, false], '11'],
    ['none ticked: no guard', [false, false, false], ''],
  ])('"去结算" with %s', async (_name, marks, ids) => {
    const { screen, app } = await cart(ok([line(11), line(12), line(13)]))
    marks.forEach((mark, i) => (screen.state.cartList[i]!.checked = mark))
    screen.createOrder()
    await flush()
    expect(app.stack.top()!.url).toBe(`/pages/order/createOrder?cartIds=${ids}&&type=2`)
  })

  it("a name opens its product; a lottery line's name opens nothing", async () => {
    const { screen, app } = await cart(ok([line(1, { productId: 7 }), line(2, { productId: null })]))
    screen.navToProduct(screen.state.cartList[1]!)
    await flush()
    expect(app.stack.top()!.url).toBe(CART)
    screen.navToProduct(screen.state.cartList[0]!)
    await flush()
    expect(app.stack.top()!.url).toBe('/pages/product/product?id=7')
  })

  it('"随便逛逛>" switches to the home tab', async () => {
    const { screen, app } = await cart(ok([]))
    screen.navToHome()
    await flush()
    expect(app.stack.top()!.url).toBe('/pages/index/index')
  })
})
