import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bareRoutes, ok, settle, testMall } from '../../app/testing'
import { routes as appRoutes } from '../../app/routes'
import { BRAND_TEXT, HINT } from '../../styles/brand'
import OrderDetailScreen from './orderDetail'
import OrderKdDetailScreen from './orderKdDetail'
import type { OrderRecord } from './orderRecord'

const CLOSE = 'POST app/oms/closeOrder'
const CONFIRM = 'POST app/pay/confimDelivery'
const flush = () => settle(40)

const made = new Date(2026, 11, 1, 9, 30, 5).getTime()
const paid = new Date(2026, 11, 1, 9, 40, 0).getTime()

function order(status: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 31,
    status,
    createTime: made,
    paymentTime: status === 0 ? null : paid,
    orderType: 0,
    supplyId: 1,
    sourceType: 0,
    payAmount: 59.8,
    freightAmount: 0,
    goodsId: 2,
    deliveryCompany: '顺丰速运',
    deliverySn: 'SF1001,SF1002',
    orderItemList: [
      { id: 1, productId: 3, productPic: '/a.png', productName: '大米', productQuantity: 1, productPrice: 29.9 },
      { id: 2, productId: 4, productPic: '/b.png', productName: '小米', productQuantity: 1, productPrice: 29.9 },
    ],
    ...extra,
  }
}

const mine = new Set(['/pages/order/orderDetail', '/pages/order/orderKdDetail'])
const routes = bareRoutes().map((r) => (mine.has(r.path) ? appRoutes.find((a) => a.path === r.path)! : r))

async function detail(record: OrderRecord | null, url = '/pages/order/orderDetail?id=31&&op=1') {
  const mall = await testMall({ routes })
  mall.server.on('GET app/oms/detail/31', ok(record))
  await mall.app.launch()
  const screen = await mall.open<OrderDetailScreen>(url)
  await flush()
  return { ...mall, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('order detail: what it shows', () => {
  it('asks for the order by its id, in the path and as a parameter, without the waiting indicator', async () => {
    const { server, platform, screen } = await detail(order(2))
    expect(server.seen.map((r) => [r.method, r.path, r.data])).toEqual([['GET', 'app/oms/detail/31', { id: '31' }]])
    expect(platform.events.some((e) => e.kind === 'loading')).toBe(false)
    expect(screen.state.op).toBe('1')
  })

  it.each([
    { status: 0, time: '2026-12-01 09:30:05', tip: '待付款', color: HINT },
    { status: 1, time: '2026-12-01 09:40:00', tip: '待付款', color: HINT },
    { status: 3, time: '2026-12-01 09:40:00', tip: '待收货', color: BRAND_TEXT },
    { status: 6, time: '2026-12-01 09:40:00', tip: '维权中', color: HINT },
    { status: 7, time: '2026-12-01 09:40:00', tip: ' 退货完成', color: BRAND_TEXT },
  ])('state $status shows $time and "$tip"', async ({ status, time, tip, color }) => {
    const { screen } = await detail(order(status))
    expect(screen.state.orderInfo).toMatchObject({ createTime: time, stateTip: tip, stateTipColor: color })
  })

  it.each([
    { reply: ok(order(2)), shown: true },
    { reply: { status: 404, msg: '订单不存在', data: null }, shown: false },
  ])('shows it is loading until the reply has come (order shown: $shown)', async ({ reply, shown }) => {
    const mall = await testMall({ routes })
    let answer: (value: unknown) => void = () => {}
    mall.server.on('GET app/oms/detail/31', () => new Promise<Record<string, unknown>>((resolve) => (answer = resolve as (value: unknown) => void)))
    await mall.app.launch()
    const screen = await mall.open<OrderDetailScreen>('/pages/order/orderDetail?id=31&&op=1')
    await flush()
    expect(screen.progress.loading).toBe(true)
    answer(reply)
    await flush()
    expect(screen.progress.loading).toBe(false)
    expect(screen.state.orderInfo.id !== undefined).toBe(shown)
  })

  it('a reply without an order leaves the card empty', async () => {
    const { screen } = await detail(null)
    expect(screen.state.orderInfo).toEqual({})
  })
})

describe('order detail: actions', () => {
  it.each([
    { op: '&&op=1', stack: ['/pages/index/index', '/pages/order/orderDetail', '/pages/order/order'], list: '/pages/order/order?state=1' },
    { op: '', stack: ['/pages/index/index', '/pages/order/orderDetail'], list: undefined },
  ])('cancel says "删除成功" and, opened from a list ($op), pushes that list tab', async ({ op, stack, list }) => {
    const { screen, server, platform, routes: live, app } = await detail(order(0), `/pages/order/orderDetail?id=31${op}`)
    server.on(CLOSE, ok(null))
    await screen.cancelOrder()
    await flush()
    expect(server.calls(CLOSE).map((r) => r.data)).toEqual([{ orderId: 31 }])
    expect(platform.events.find((e) => e.kind === 'loading')).toMatchObject({ mask: true })
    expect(platform.toastTexts).toEqual(['删除成功'])
    expect(live()).toEqual(stack)
    if (list) expect(app.stack.top()!.url).toBe(list)
    // The detail underneath keeps its old content.
    expect(screen.state.orderInfo.stateTip).toBe('待付款')
  })

  it('the "删除成功" of a cancel shows over the waiting indicator of the list it opens', async () => {
    const listRoutes = routes.map((r) => (r.path === '/pages/order/order' ? appRoutes.find((a) => a.path === r.path)! : r))
    const mall = await testMall({ routes: listRoutes })
    mall.server.on('GET app/oms/detail/31', ok(order(0)))
    mall.server.on(CLOSE, ok(null))
    mall.server.on('GET app/oms/order/list', ok({ records: [], total: 0 }))
    await mall.app.launch()
    const screen = await mall.open<OrderDetailScreen>('/pages/order/orderDetail?id=31&&op=1')
    await flush()
    await screen.cancelOrder()
    await flush()
    expect(mall.server.calls('GET app/oms/order/list').map((r) => r.data)).toEqual([{ pageNum: 1, status: 0 }])
    const feedback = mall.platform.events.flatMap((e) => (e.kind === 'toast' ? [e.options.title] : e.kind === 'loading' ? ['loading'] : []))
    expect(feedback).toEqual(['loading', 'loading', '删除成功'])
  })

  it('a refused cancel shows the message and stays', async () => {
    const { screen, server, platform, routes: live } = await detail(order(0))
    server.on(CLOSE, { status: 500, msg: '订单已发货', data: null })
    await screen.cancelOrder()
    await flush()
    expect(platform.toastTexts.at(-1)).toBe('订单已发货')
    expect(platform.toastTexts).not.toContain('删除成功')
    expect(live()).toEqual(['/pages/index/index', '/pages/order/orderDetail'])
  })

  it("confirm receipt shows the reply's message and then the order as the server has it", async () => {
    const { screen, server, platform } = await detail(order(3))
    server.on(CONFIRM, { status: 200, msg: '收货成功', data: null })
    server.on('GET app/oms/detail/31', ok(order(4)))
    await screen.confirmReceipt()
    expect(server.calls(CONFIRM).map((r) => r.data)).toEqual([{ id: 31 }])
    expect(platform.toastTexts).toEqual(['收货成功'])
    expect(server.calls('GET app/oms/detail/31')).toHaveLength(2)
    expect(screen.state.orderInfo.status).toBe(4)
    expect(screen.state.orderInfo.stateTip).not.toBe('待收货')
  })

  it('a refused receipt shows the message and keeps the card as it was', async () => {
    const { screen, server, platform } = await detail(order(3))
    server.on(CONFIRM, { status: 500, msg: '订单尚未发货', data: null })
    await screen.confirmReceipt()
    await flush()
    expect(platform.toastTexts.at(-1)).toBe('订单尚未发货')
    expect(server.calls('GET app/oms/detail/31')).toHaveLength(1)
    expect(screen.state.orderInfo.stateTip).toBe('待收货')
  })

  it.each([
    { action: 'pay' as const, url: '/pages/money/pay?orderId=31' },
    { action: 'express' as const, url: '/pages/order/orderKdDetail?deliverySn=SF1001,SF1002' },
  ])('$action opens $url', async ({ action, url }) => {
    const { screen, app } = await detail(order(3))
    await screen.act(action)
    await vi.dynamicImportSettled()
    await flush()
    expect(app.stack.top()!.url).toBe(url)
  })

  it('"评价" opens the evaluation of the order shown', async () => {
    const { screen, app } = await detail(order(4))
    await screen.act('evaluate')
    await flush()
    expect(app.stack.top()!.url).toBe('/pages/order/evaluate?order_id=31')
  })

  it('express without a waybill does nothing', async () => {
    const { screen, routes: live } = await detail(order(4, { deliverySn: '' }))
    screen.express()
    await flush()
    expect(live()).toEqual(['/pages/index/index', '/pages/order/orderDetail'])
  })

  it.each([
    { orderType: 0, top: '/pages/product/product?id=4' },
    { orderType: 1, top: '/pages/category/category' },
  ])('an item picture of a type $orderType order opens $top', async ({ orderType, top }) => {
    const { screen, app } = await detail(order(4, { orderType, sourceType: 2 }))
    screen.navToProduct(screen.state.orderInfo.orderItemList![1]!)
    await flush()
    expect(app.stack.top()!.url).toBe(top)
  })

  it('a pull-down reloads nothing and ends', async () => {
    const { screen, server, app } = await detail(order(2))
    screen.app.startPullDownRefresh()
    await flush()
    expect(app.stack.top()!.refreshing).toBe(false)
    expect(server.seen).toHaveLength(1)
  })
})

describe('express screen', () => {
  it.each([
    { sn: 'SF1001,SF1002', no: 'SF1001' },
    { sn: 'YT88', no: 'YT88' },
    { sn: '', no: '' },
  ])('deliverySn "$sn" tracks "$no"', async ({ sn, no }) => {
    const mall = await testMall({ routes })
    await mall.app.launch()
    const screen = await mall.open<OrderKdDetailScreen>(`/pages/order/orderKdDetail?deliverySn=${sn}`)
    expect(screen.state.no).toBe(no)
    expect(mall.app.stack.top()!.title).toBe('快递查询')
  })
})
