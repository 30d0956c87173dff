// The order screens against the real mall server and its demo orders: what the server sends is what
// the screens read.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer } from '../../../server/testing'
import { fetchRequest, fetchUpload } from '../../platform/fetchHttp'
import { testMall } from '../../app/testing'
import type { TestMall } from '../../app/testing'
import { ExpressTracker } from '../../components/expressTracking'
import type LoginScreen from '../public/login'
import type OrderScreen from './order'
import type OrderDetailScreen from './orderDetail'
import type EvaluateScreen from './evaluate'

const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let server: Awaited<ReturnType<typeof startTestServer>>
let mall: TestMall

beforeAll(async () => {
  server = await startTestServer()
  const pictures = new Map<string, Blob>([['local/pixel.png', new Blob([PIXEL], { type: 'image/png' })]])
  mall = await testMall({
    origin: server.baseUrl.replace(/\/$/, ''),
    http: fetchRequest,
    upload: (req) => fetchUpload(req, (path) => pictures.get(path)),
  })
  await mall.app.launch()
  const login = await mall.open<LoginScreen>('/pages/public/login')
  login.inputPhone('13800138000')
  login.inputPassword('123456')
  await login.toLogin()
})
afterAll(() => server.close())

async function listOn(tab: number): Promise<OrderScreen> {
  const screen = await mall.open<OrderScreen>(`/pages/order/order?state=${tab}`)
  await vi.waitFor(() => expect(screen.progress.loading).toBe(false))
  return screen
}

describe('order screens against the real server', () => {
  it('each state tab lists orders of its state only, labelled, with the pieces count', async () => {
    const all = await listOn(0)
    expect(all.state.orderList.length).toBeGreaterThan(0)
    for (const [tab, status] of [
      [1, 0],
      [2, 2],
      [3, 3],
      [4, 4],
    ] as const) {
      await all.changeTab(tab)
      expect(all.state.orderList.every((o) => o.status === status)).toBe(true)
    }
    await all.changeTab(0)
    const order = all.state.orderList[0]!
    expect(order.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(order.stateTip).not.toBe('')
    const pieces = (order.orderItemList ?? []).reduce((n, i) => n + i.productQuantity, 0)
    expect(Number(order.goodsId)).toBe(pieces)
  })

  it("a shipped order's detail shows its waybill, whose tracking comes newest first", async () => {
    const list = await listOn(3)
    const shipped = list.state.orderList.find((o) => o.deliverySn)!
    expect(shipped).toBeDefined()
    const detail = await mall.open<OrderDetailScreen>(`/pages/order/orderDetail?id=${shipped.id}&&op=3`)
    await vi.waitFor(() => expect(detail.state.orderInfo.id).toBe(shipped.id))
    expect(detail.state.orderInfo).toMatchObject({ stateTip: '待收货', deliverySn: shipped.deliverySn })

    const tracker = new ExpressTracker(detail.app)
    await tracker.load(String(shipped.deliverySn).split(',')[0]!)
    const tracking = tracker.state.tracking!
    expect(tracking.deliveryCompany).toBe(shipped.deliveryCompany)
    expect(tracking.list.length).toBeGreaterThan(0)
    const times = tracking.list.map((e) => e.time)
    expect([...times].sort((a, b) => b - a)).toEqual(times)

    await tracker.load('NOT-MINE-1')
    expect(tracker.state.tracking).toBeUndefined()
    expect(mall.platform.toastTexts.at(-1)).toBe('未找到该运单信息')
  })

  it("a received order's open items take a score, a text and an uploaded picture", async () => {
    const list = await listOn(4)
    const received = list.state.orderList.find((o) => (o.orderItemList ?? []).some((i) => Number(i.str1) === 1))!
    expect(received).toBeDefined()
    const screen = await mall.open<EvaluateScreen>(`/pages/order/evaluate?order_id=${received.id}`)
    await vi.waitFor(() => expect(screen.state.info.id).toBe(received.id))
    const [first] = screen.comments()
    mall.platform.answerPictures(['local/pixel.png'])
    await screen.upload(first!.goodsId)
    await vi.waitFor(() => expect(screen.state.images[first!.goodsId]).toHaveLength(1))
    screen.setScore({ id: first!.goodsId, value: 4 })
    screen.setText(first!.goodsId, '新茶很香')
    const shown = mall.platform.toastTexts.length
    await screen.submit()
    expect(mall.platform.toastTexts.slice(shown)).toEqual([])
    await vi.waitFor(() => expect(mall.app.stack.top()!.url).toBe('/pages/order/order?state=0'))

    const detail = await mall.open<OrderDetailScreen>(`/pages/order/orderDetail?id=${received.id}`)
    await vi.waitFor(() => expect(detail.state.orderInfo.id).toBe(received.id))
    expect(detail.state.orderInfo.orderItemList!.find((i) => i.id === first!.goodsId)!.str1).toBe(2)
  })

  it('cancelling an unpaid order from the list moves it out of "待付款"', async () => {
    const list = await listOn(1)
    const unpaid = list.state.orderList[0]!
    expect(unpaid).toBeDefined()
    await list.cancelOrder(unpaid)
    expect(list.state.tabCurrentIndex).toBe(4)
    await list.changeTab(1)
    expect(list.state.orderList.map((o) => o.id)).not.toContain(unpaid.id)
    await list.changeTab(0)
    expect(list.state.orderList.find((o) => o.id === unpaid.id)).toMatchObject({ status: 20, stateTip: '取消订单' })
  })
})
