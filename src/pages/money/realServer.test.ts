// Order confirmation and payment against the real mall server: what the screens send is what the
// server takes, and the money moves once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer } from '../../../server/testing'
import { fetchRequest } from '../../platform/fetchHttp'
import { settle, testMall } from '../../app/testing'
import type { TestMall } from '../../app/testing'
import type LoginScreen from '../public/login'
import type CreateOrderScreen from '../order/createOrder'
import type PayScreen from './pay'
import { PAY_BALANCE } from './pay'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const balanceFen = async (phone: string) =>
  ((await server.db.get('SELECT red_bag_fen FROM members WHERE phone = ?', phone)) as { red_bag_fen: number }).red_bag_fen
const ordersOf = async (orderSn: string) =>
  (await server.db.all('SELECT id, status, order_type, supply_id, pay_amount_fen FROM orders WHERE order_sn = ? ORDER BY id', orderSn)) as Array<{
    id: number
    status: number
    order_type: number
    supply_id: number
    pay_amount_fen: number
  }>

async function signedIn(phone: string, password: string): Promise<TestMall> {
  const mall = await testMall({ origin: server.baseUrl.replace(/\/$/, ''), http: fetchRequest })
  await mall.app.launch()
  const login = await mall.open<LoginScreen>('/pages/public/login')
  login.inputPhone(phone)
  login.inputPassword(password)
  await login.toLogin()
  return mall
}

async function addLine(mall: TestMall, fields: Record<string, unknown>): Promise<number> {
  const ctx = await mall.context()
  const res = await ctx.apiCall<{ id: number }>('post', ctx.api.order.addCart, fields)
  expect(res?.status).toBe(200)
  return res!.data.id
}

/** Lets the real server's replies land. */
async function until(check: () => void): Promise<void> {
  await vi.waitFor(check, { timeout: 5000, interval: 20 })
  await settle(20)
}

async function typeDigits(pay: PayScreen, digits: string): Promise<void> {
  for (const d of digits) await pay.pressDigit(Number(d))
}

describe('buying against the real server', () => {
  it('two shops from the cart: one submission, paid from the balance once, after a wrong password', async () => {
    const mall = await signedIn('13800138000', '123456')
    // Both are sold by SKU: the product screen sends the SKU of its default choice.
    const firstSku = async (goodsId: number) => await server.db.value('SELECT id FROM skus WHERE goods_id = ? ORDER BY id', goodsId)
    const rice = await addLine(mall, { goodsId: 1, skuId: await firstSku(1), total: 1 })
    const oranges = await addLine(mall, { goodsId: 2, skuId: await firstSku(2), total: 2 })

    const confirmation = await mall.open<CreateOrderScreen>(`/pages/order/createOrder?cartIds=${rice},${oranges}&&type=2`)
    await until(() => expect(confirmation.state.omsOrderList).toHaveLength(2))
    await until(() => expect(confirmation.state.addressId).toBeDefined())
    const total = confirmation.payAmount
    await confirmation.submit()
    await until(() => expect(mall.app.stack.top()!.route.path).toBe('/pages/money/pay'))

    const pay = mall.top<PayScreen>()
    const orderSn = pay.state.orderSn!
    await until(() => expect(pay.state.omsOrderList).toHaveLength(2))
    expect(Number(pay.state.payAmount)).toBe(total)
    pay.choosePayType(PAY_BALANCE)
    const before = await balanceFen('13800138000')
    await pay.confirm()
    await typeDigits(pay, '000000')
    await until(() => expect(mall.platform.toastTexts.at(-1)).not.toBe('输入完成'))
    expect((await ordersOf(orderSn)).map((o) => o.status)).toEqual([0, 0])
    expect(pay.state.password).toBe('000000')

    for (let i = 0; i < 6; i++) pay.pressDelete()
    await typeDigits(pay, '112233')
    await until(() => expect(mall.app.stack.top()!.route.path).toBe('/pages/money/paySuccess'))
    expect((await ordersOf(orderSn)).map((o) => [o.status, o.supply_id])).toEqual([
      [2, 2],
      [2, 2],
    ])
    expect(before - (await balanceFen('13800138000'))).toBe(Math.round(total * 100))
  })

  it('a lottery offer: no lucky number is asked, and the order by id is paid by WeChat Pay', async () => {
    const mall = await signedIn('13800138000', '123456')
    const offer = (await server.db.get('SELECT id FROM categories WHERE parent_id = 0 AND price_fen IS NOT NULL AND enabled = 1 LIMIT 1')) as {
      id: number
    }
    const line = await addLine(mall, { str1: '1', goodsId: offer.id, total: 2 })
    const confirmation = await mall.open<CreateOrderScreen>(`/pages/order/createOrder?cartId=${line}&&type=1&&str1=1`)
    await until(() => expect(confirmation.state.addressId).toBeDefined())
    await confirmation.submit()
    await until(() => expect(mall.app.stack.top()!.route.path).toBe('/pages/money/pay'))
    const [order] = await ordersOf(mall.top<PayScreen>().state.orderSn!)
    expect(order.order_type).toBe(1)

    // As the order list opens it.
    await mall.app.stack.redirectTo(`/pages/money/pay?orderId=${order.id}`)
    await until(() => expect(mall.top<PayScreen>().state.omsOrderList).toHaveLength(1))
    const pay = mall.top<PayScreen>()
    expect(pay.asksLuckyNumber).toBe(false)
    pay.choosePayType(1)
    mall.platform.answerPayment({ ok: true })
    await pay.confirm()
    expect(mall.platform.payments).toEqual([
      { provider: 'wxpay', orderInfo: expect.objectContaining({ provider: 'wxpay', amount: order.pay_amount_fen / 100 }) },
    ])
    await until(() => expect(mall.app.stack.top()!.route.path).toBe('/pages/money/paySuccess'))
  })
})
