import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bareRoutes, ok, settle, testMall } from '../../app/testing'
import { routes as appRoutes } from '../../app/routes'
import type { Reply, SeenRequest } from '../../platform/memory/fakeServer'
import { HINT } from '../../styles/brand'
import OrderScreen from './order'
import type { OrderRecord } from './orderRecord'

const LIST = 'GET app/oms/order/list'
const CLOSE = 'POST app/oms/closeOrder'
const CONFIRM = 'POST app/pay/confimDelivery'
const PAGE_SIZE = 2

const flush = () => settle(40)

const made = new Date(2026, 11, 1, 9, 30, 5).getTime()

function order(id: number, status: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    status,
    createTime: made,
    orderType: 0,
    supplyId: 2,
    sourceType: 0,
    payAmount: 19.9,
    goodsId: 1,
    deliverySn: '',
    orderItemList: [{ id: id * 10, productId: 3, productPic: '/p.png', productName: '大米', productQuantity: 1, productPrice: 19.9 }],
    ...extra,
  }
}

/** The server's orders, in pages of two, filtered by state unless 100 asks for all. */
function serve(orders: OrderRecord[], { filter = true } = {}): (req: SeenRequest) => Record<string, unknown> {
  return (req) => {
    const status = Number(req.data.status)
    const rows = filter && status !== 100 ? orders.filter((o) => o.status === status) : orders
    const from = (Number(req.data.pageNum) - 1) * PAGE_SIZE
    return ok({ records: rows.slice(from, from + PAGE_SIZE), total: rows.length })
  }
}

/** A reply the test releases when it wants to. */
function held(answer: (req: SeenRequest) => Record<string, unknown>) {
  let release!: () => void
  const reply: Reply = (req) => new Promise((r) => (release = () => r(answer(req))))
  return { reply, release: () => release() }
}

const demo = [order(1, 0), order(2, 1), order(3, 2), order(4, 3, { deliverySn: 'SF100,SF200' }), order(5, 4)]

// Only this screen has its controller: the screens it opens are empty pages.
const routes = bareRoutes().map((r) => (r.path === '/pages/order/order' ? appRoutes.find((a) => a.path === r.path)! : r))

async function orders(url = '/pages/order/order?state=0', reply: Reply = serve(demo)) {
  const mall = await testMall({ routes })
  mall.server.on(LIST, reply)
  await mall.app.launch()
  const screen = await mall.open<OrderScreen>(url)
  await flush()
  const asked = () => mall.server.calls(LIST).map((r) => r.data)
  const ids = () => screen.state.orderList.map((o) => o.id)
  const entry = () => mall.app.stack.top()!
  return { ...mall, screen, asked, ids, entry }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('order list: tabs and pages', () => {
  it.each([
    { state: '0', index: 0, code: 100 },
    { state: '1', index: 1, code: 0 },
    { state: '2', index: 2, code: 2 },
    { state: '3', index: 3, code: 3 },
    { state: '4', index: 4, code: 4 },
    { state: '9', index: 0, code: 100 },
    { state: 'x', index: 0, code: 100 },
  ])('state=$state opens tab $index and asks for code $code', async ({ state, index, code }) => {
    const { screen, asked, platform } = await orders(`/pages/order/order?state=${state}`)
    expect(screen.state.tabCurrentIndex).toBe(index)
    expect(asked()).toEqual([{ pageNum: 1, status: code }])
    expect(platform.events.find((e) => e.kind === 'loading')).toMatchObject({ title: '请稍候', mask: true })
  })

  it('labels each order and shows its creation time as text', async () => {
    const { screen } = await orders()
    expect(screen.state.orderList[1]).toMatchObject({ id: 2, stateTip: '支付中', stateTipColor: HINT, createTime: '2026-12-01 09:30:05' })
    expect(screen.state.navList[0]!.orderList.map((o) => o.id)).toEqual([1, 2])
  })

  it('pages on at the end of the list until the orders reach the total, then asks again and adds nothing', async () => {
    const { screen, asked, ids } = await orders()
    expect([ids(), screen.state.loadingType, screen.state.pageNum]).toEqual([[1, 2], 'more', 2])
    await screen.loadMore()
    expect([ids(), screen.state.loadingType]).toEqual([[1, 2, 3, 4], 'more'])
    await screen.loadMore()
    expect([ids(), screen.state.loadingType]).toEqual([[1, 2, 3, 4, 5], 'nomore'])
    await screen.loadMore()
    expect(ids()).toEqual([1, 2, 3, 4, 5])
    expect(asked().map((p) => p.pageNum)).toEqual([1, 2, 3, 4])
    expect(screen.state.navList[0]!.orderList).toHaveLength(5)
  })

  it('drops orders of another state from a state tab, so the footer stays "more"', async () => {
    // A server that answers every state: the "待付款" tab keeps state 0 only, not "支付中".
    const { screen, ids } = await orders('/pages/order/order?state=1', serve(demo.slice(0, 2), { filter: false }))
    expect(ids()).toEqual([1])
    expect(screen.state.loadingType).toBe('more')
    expect(screen.state.navList[1]!.orderList.map((o) => o.id)).toEqual([1])
  })

  it('never asks for the same page twice while one is on its way', async () => {
    const { screen, server, asked } = await orders()
    const slow = held(serve(demo))
    server.on(LIST, slow.reply)
    void screen.loadMore()
    void screen.loadMore()
    await flush()
    expect(asked().map((p) => p.pageNum)).toEqual([1, 2])
    slow.release()
    await flush()
    expect(screen.state.orderList.map((o) => o.id)).toEqual([1, 2, 3, 4])
  })

  it('a tab change reloads that tab from page 1 and drops a page still coming for the old one', async () => {
    const { screen, server, asked, ids } = await orders()
    const slow = held(serve(demo))
    server.on(LIST, slow.reply)
    void screen.loadMore()
    await flush()
    server.on(LIST, serve(demo))
    await screen.changeTab(3)
    slow.release()
    await flush()
    expect(asked().slice(1)).toEqual([
      { pageNum: 2, status: 100 },
      { pageNum: 1, status: 3 },
    ])
    expect(ids()).toEqual([4])
    expect(screen.state).toMatchObject({ tabCurrentIndex: 3, pageNum: 2, loadingType: 'nomore' })
    expect(screen.state.navList[0]!.orderList.map((o) => o.id)).toEqual([1, 2])
  })

  it('coming back to a tab shows it fresh from page 1', async () => {
    const { screen, ids } = await orders()
    await screen.loadMore()
    await screen.changeTab(2)
    await screen.changeTab(0)
    expect(ids()).toEqual([1, 2])
    expect(screen.state.navList[0]!.orderList.map((o) => o.id)).toEqual([1, 2])
  })

  it.each(['onPullDownRefresh', 'onReachBottom'] as const)('%s reloads the current tab from page 1', async (hook) => {
    const { screen, asked, ids, entry } = await orders()
    await screen.loadMore()
    entry().refreshing = true
    await screen[hook]()
    expect(asked().at(-1)).toEqual({ pageNum: 1, status: 100 })
    expect(ids()).toEqual([1, 2])
    expect(entry().refreshing).toBe(false)
  })

  it('a refused page keeps the lists, the page number and the footer, and ends the pull-down', async () => {
    const { screen, server, platform, ids, entry } = await orders()
    server.on(LIST, { status: 500, msg: '订单服务繁忙', data: null })
    entry().refreshing = true
    await screen.onPullDownRefresh()
    expect(ids()).toEqual([1, 2])
    expect(screen.state).toMatchObject({ pageNum: 1, loadingType: 'more' })
    expect(platform.toastTexts.at(-1)).toBe('订单服务繁忙')
    expect(entry().refreshing).toBe(false)
    await screen.loadMore()
    expect(ids()).toEqual([1, 2])
  })
})

describe('order list: actions', () => {
  it('cancel closes the order, says "删除成功" and shows "已完成" from page 1', async () => {
    const { screen, server, asked, platform } = await orders()
    server.on(CLOSE, ok(null))
    await screen.cancelOrder(screen.state.orderList[0]!)
    expect(server.calls(CLOSE).map((r) => r.data)).toEqual([{ orderId: 1 }])
    expect(screen.state.tabCurrentIndex).toBe(4)
    // No waiting indicator comes after the message to cover it.
    expect(platform.events.at(-1)).toEqual({ kind: 'toast', options: expect.objectContaining({ title: '删除成功' }) })
    expect(asked().at(-1)).toEqual({ pageNum: 1, status: 4 })
    expect(screen.state.orderList.map((o) => o.id)).toEqual([5])
  })

  it('a refused cancel shows the message and changes nothing', async () => {
    const { screen, server, asked, platform, ids } = await orders()
    server.on(CLOSE, { status: 500, msg: '订单已支付', data: null })
    await screen.cancelOrder(screen.state.orderList[0]!)
    expect(platform.toastTexts.filter((t) => t === '订单已支付').length).toBeGreaterThan(0)
    expect(platform.toastTexts).not.toContain('删除成功')
    expect([screen.state.tabCurrentIndex, ids(), asked()]).toEqual([0, [1, 2], [{ pageNum: 1, status: 100 }]])
  })

  it.each([
    { reply: ok(null), shown: '' },
    { reply: { status: 200, msg: '收货成功', data: null }, shown: '收货成功' },
    { reply: { status: 500, msg: '订单未发货', data: null }, shown: '订单未发货' },
  ])('confirm receipt shows the reply\'s message ("$shown") and then "已完成"', async ({ reply, shown }) => {
    const { screen, server, platform, asked } = await orders('/pages/order/order?state=3')
    server.on(CONFIRM, reply)
    await screen.confirmReceipt(screen.state.orderList[0]!)
    expect(server.calls(CONFIRM).map((r) => r.data)).toEqual([{ id: 4 }])
    if (shown) expect(platform.events.at(-1)).toEqual({ kind: 'toast', options: expect.objectContaining({ title: shown }) })
    else expect(platform.toastTexts).toEqual([])
    expect(screen.state.tabCurrentIndex).toBe(4)
    expect(asked().at(-1)).toEqual({ pageNum: 1, status: 4 })
  })

  it('shown again after a screen on top, asks for the shown tab afresh once, quietly, and drops orders paid meanwhile', async () => {
    const server = demo.map((o) => ({ ...o }))
    const { screen, app, asked, ids, platform } = await orders('/pages/order/order?state=1', serve(server))
    expect(ids()).toEqual([1])
    expect(asked()).toHaveLength(1)
    screen.payOrder({ id: 1 })
    await flush()
    server[0]!.status = 2
    const loadings = platform.events.filter((e) => e.kind === 'loading').length
    await app.stack.navigateBack()
    await flush()
    expect(asked()).toEqual([
      { pageNum: 1, status: 0 },
      { pageNum: 1, status: 0 },
    ])
    expect(ids()).toEqual([])
    expect(screen.state.navList[1]!.orderList).toEqual([])
    expect(platform.events.filter((e) => e.kind === 'loading')).toHaveLength(loadings)
  })

  it('opens payment, the detail with the tab, and tracking only for an order with a waybill', async () => {
    const { screen, routes, app } = await orders('/pages/order/order?state=1')
    screen.payOrder({ id: 1 })
    await flush()
    expect(app.stack.top()!.url).toBe('/pages/money/pay?orderId=1')
    await app.stack.navigateBack()

    screen.navToDetail({ id: 1 })
    await flush()
    expect(app.stack.top()!.url).toBe('/pages/order/orderDetail?id=1&&op=1')
    expect(app.stack.top()!.query).toEqual({ id: '1', op: '1' })
    await app.stack.navigateBack()

    const before = routes()
    screen.express({ deliverySn: '' })
    screen.express({ deliverySn: null })
    await flush()
    expect(routes()).toEqual(before)
    screen.express({ deliverySn: 'SF100,SF200' })
    await flush()
    expect(app.stack.top()!.url).toBe('/pages/order/orderKdDetail?deliverySn=SF100,SF200')
    await app.stack.navigateBack()

    await screen.act({ id: 7, status: 4, createTime: null, orderType: 0, payAmount: 1 }, 'evaluate')
    await flush()
    expect(app.stack.top()!.url).toBe('/pages/order/evaluate?order_id=7')
    expect(app.stack.top()!.query).toEqual({ order_id: '7' })
  })

  it.each([
    { orderType: 0, stack: ['/pages/index/index', '/pages/order/order', '/pages/product/product'], url: '/pages/product/product?id=3' },
    { orderType: 1, stack: ['/pages/category/category'], url: '/pages/category/category' },
  ])('a picture of a type $orderType order opens $url', async ({ orderType, stack, url }) => {
    const { screen, routes, app } = await orders()
    screen.navToProduct({ orderType }, { productId: 3 })
    await flush()
    expect(routes()).toEqual(stack)
    expect(app.stack.top()!.url).toBe(url)
  })
})
