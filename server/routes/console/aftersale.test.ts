// The console's after-sale over the real server: a member's paid balance order opened, approved (part,
// goods back) or refused, the money and stock after, the history and the audit; a failed refund sent again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { CONSOLE_STATUS } from '../../../contract/console'
import { getBalances } from '../../db/accounts'
import { insertRefund, moveRefund, REFUND_STATUS } from '../../db/aftersales'
import { findOrder } from '../../db/orders'
import { insertPaymentIntent } from '../../db/paymentIntents'
import { apiClient, createTestServer, newMember, type TestServer } from '../../testing'
import { addOperator, loggedIn, type ConsoleAgent } from '../../testing/console'

const PAY_PASSWORD = '246810'
let server: TestServer
let api: ReturnType<typeof apiClient>
let cashier: ConsoleAgent
let helper: ConsoleAgent

beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
  await addOperator(server.db, server.clock, 'finance', 'cashier')
  await addOperator(server.db, server.clock, 'support', 'helper')
  await addOperator(server.db, server.clock, 'owner')
  cashier = await loggedIn(server.app, 'cashier')
  helper = await loggedIn(server.app, 'helper')
})
afterAll(() => server.close())

const balanceOf = async (memberId: number) => (await getBalances(server.db, memberId))!.redBagFen
const statusOf = async (orderId: number) => (await findOrder(server.db, orderId))!.status
const stockOf = async (goods: number) => (await server.db.value<number>('SELECT stock FROM goods WHERE id = ?', goods))!

/** A member's order of two pieces, paid from the balance (or left unpaid). */
async function order(pay = true) {
  const m = await newMember(server, { payPassword: PAY_PASSWORD, redBagFen: 1_000_000 })
  await server.db.run(
    `INSERT INTO addresses (member_id, name, phone_number, detail_address, default_status, created_at, updated_at)
    VALUES (?, '收件人', ?, '青禾路1号', 1, 0, 0)`,
    m.id,
    m.phone,
  )
  const addressId = (await server.db.value<number>('SELECT id FROM addresses WHERE member_id = ?', m.id))!
  const goods = (await server.db.value<number>(
    'SELECT id FROM goods WHERE stock > 100 AND NOT EXISTS (SELECT 1 FROM skus WHERE skus.goods_id = goods.id) ORDER BY id LIMIT 1',
  ))!
  const line = (await api.post('app/cart/addCart', { goodsId: goods, total: 2 }, m.token)).data.id
  const created = await api.post('app/oms/createOrder', { type: 2, cartIds: String(line), addressId }, m.token)
  expect(created.status, created.msg).toBe(200)
  const id = (await server.db.value<number>('SELECT id FROM orders WHERE order_sn = ?', created.data.orderSn))!
  const fen = (await findOrder(server.db, id))!.pay_amount_fen
  if (pay) {
    const paid = await api.post(
      'app/pay/redBagPay',
      { payPassword: PAY_PASSWORD, payType: 10, payAmount: fen / 100, supplyId: 1, orderId: id },
      m.token,
    )
    expect(paid.status, paid.msg).toBe(200)
  }
  return { id, fen, memberId: m.id, phone: m.phone, goods }
}

describe('console after-sale', () => {
  it('opens one for a paid order, approves part of it with the goods back: order 7, that part on the balance, stock back, all in the history and audit', async () => {
    const o = await order()
    const [paidBalance, stockBefore] = [await balanceOf(o.memberId), await stockOf(o.goods)]

    const opened = await cashier.post('aftersale/open', { id: o.id, reason: '商品破损' })
    expect(opened).toMatchObject({ status: 200, data: { orderId: o.id, status: 0, priorStatus: 2, reason: '商品破损', openedBy: 'cashier' } })
    expect(await statusOf(o.id)).toBe(6)
    expect((await cashier.post('aftersale/open', { id: o.id, reason: '再来一次' })).status).toBe(CONSOLE_STATUS.conflict)

    const queue = await helper.get('aftersale')
    expect(queue.data).toContainEqual(
      expect.objectContaining({ id: opened.data.id, orderSn: expect.any(String), phone: o.phone, payAmount: o.fen / 100 }),
    )
    expect((await helper.get('dashboard')).data.queues.aftersales).toBe(queue.data.length)

    const part = Math.floor(o.fen / 2)
    const approved = await cashier.post('aftersale/approve', { id: opened.data.id, amount: part / 100, goodsBack: true, note: '退一半' })
    expect(approved.status, approved.msg).toBe(200)
    expect(approved.data).toMatchObject({ refundAmount: part / 100, goodsBack: true, note: '退一半' })
    expect(await statusOf(o.id)).toBe(7)
    expect(await balanceOf(o.memberId)).toBe(paidBalance + part)
    expect(await stockOf(o.goods)).toBe(stockBefore + 2)

    const detail = (await helper.get('aftersale/order', { id: o.id })).data
    expect(detail.order).toMatchObject({ id: o.id, status: 7, payAmount: o.fen / 100 })
    expect(detail.refunds).toEqual([expect.objectContaining({ channel: 'balance', amount: part / 100, status: REFUND_STATUS.succeeded })])
    expect(detail.history.map((e: { action: string }) => e.action)).toEqual(expect.arrayContaining(['opened', 'approved', 'refund', 'returned']))
    expect(detail.history.find((e: { action: string }) => e.action === 'opened').actor).toBe('cashier')
    expect((await helper.get('aftersale', { state: 'refunded' })).data.map((a: { id: number }) => a.id)).toContain(opened.data.id)

    const audit = (await loggedIn(server.app, 'op-owner')).get('system/audit', { operator: 'cashier' })
    expect((await audit).data.records.map((r: { action: string }) => r.action)).toEqual(
      expect.arrayContaining(['aftersale.open', 'aftersale.approve']),
    )
  })

  it('refuses one: the order goes back to the state it had and no money moves', async () => {
    const o = await order()
    const paidBalance = await balanceOf(o.memberId)
    const opened = await cashier.post('aftersale/open', { id: o.id, reason: '不想要了' })
    const refused = await cashier.post('aftersale/refuse', { id: opened.data.id, note: '已发出无法退' })
    expect(refused.data).toMatchObject({ status: 3, note: '已发出无法退' })
    expect(await statusOf(o.id)).toBe(2)
    expect(await balanceOf(o.memberId)).toBe(paidBalance)
    expect((await cashier.post('aftersale/approve', { id: opened.data.id, goodsBack: false })).status).toBe(CONSOLE_STATUS.conflict)
  })

  it.each([
    ['three decimals', 0.001],
    ['more than was paid', 1_000_000],
  ])('refuses an approval of %s and leaves the order under after-sale', async (_case, amount) => {
    const o = await order()
    const opened = await cashier.post('aftersale/open', { id: o.id, reason: '尺码不对' })
    expect((await cashier.post('aftersale/approve', { id: opened.data.id, amount, goodsBack: false })).status).toBe(CONSOLE_STATUS.badRequest)
    expect(await statusOf(o.id)).toBe(6)
  })

  it.each([
    ['an unpaid order', false, ''],
    ['no reason', true, '  '],
  ])('opens nothing for %s', async (_case, pay, reason) => {
    const o = await order(pay)
    const before = await statusOf(o.id)
    expect((await cashier.post('aftersale/open', { id: o.id, reason })).status).not.toBe(CONSOLE_STATUS.ok)
    expect(await statusOf(o.id)).toBe(before)
  })

  it('sends a failed provider refund again under a new number, once, and refuses one that did not fail', async () => {
    const o = await order()
    const intentId = await insertPaymentIntent(server.db, {
      outTradeNo: 'T20270104000009',
      memberId: o.memberId,
      provider: 'wxpay',
      purpose: 'order',
      reference: String(o.id),
      amountFen: 100,
      subject: '订单',
      createdAt: server.clock(),
      nextQueryAt: server.clock(),
    })
    const refundId = await insertRefund(server.db, {
      outRefundNo: 'RF-FAILED-1',
      orderId: o.id,
      memberId: o.memberId,
      channel: 'wxpay',
      intentId,
      aftersaleId: null,
      cause: 'late',
      amountFen: 100,
      at: server.clock(),
    })
    expect((await cashier.post('aftersale/refunds/retry', { id: refundId })).status).toBe(CONSOLE_STATUS.conflict)
    await moveRefund(server.db, refundId, [REFUND_STATUS.pending], REFUND_STATUS.failed, { providerState: 'CLOSED' })
    expect((await helper.get('aftersale/refunds', { state: 'failed' })).data.map((r: { id: number }) => r.id)).toContain(refundId)

    const retried = await cashier.post('aftersale/refunds/retry', { id: refundId })
    expect(retried.status, retried.msg).toBe(200)
    expect(retried.data.outRefundNo).not.toBe('RF-FAILED-1')
    expect(retried.data.status).not.toBe(REFUND_STATUS.failed)
    expect((await cashier.post('aftersale/refunds/retry', { id: refundId })).status).toBe(CONSOLE_STATUS.conflict)
  })
})
