import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { getBalances, listAccountLogs } from '../db/accounts'
import { listOrderRefunds, REFUND_STATUS } from '../db/aftersales'
import { findOrder } from '../db/orders'

import { auditLedger } from '../domain/audit'
import { findPaymentIntent } from '../db/paymentIntents'
import { apiClient, createTestServer, newMember, payAtSandbox, type CheckoutInfo, type TestServer } from '../testing'

let server: TestServer
let api: ReturnType<typeof apiClient>

beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
})
afterAll(() => server.close())

const PAY_PASSWORD = '246810'

/** A member with a default address, a pay password (unless told otherwise) and a balance. */
async function member(redBagFen = 1_000_000, payPassword: string | null = PAY_PASSWORD) {
  const { id, phone, token } = await newMember(server, { payPassword, redBagFen })
  await server.db.run(
    `INSERT INTO addresses (member_id, name, phone_number, detail_address, default_status, created_at, updated_at)
    VALUES (?, '收件人', ?, '青禾路1号', 1, 0, 0)`,
    id,
    phone,
  )
  const addressId = (await server.db.value('SELECT id FROM addresses WHERE member_id = ?', id)) as number
  return { id, phone, addressId, token }
}
type Member = Awaited<ReturnType<typeof member>>

// Goods sold without SKUs, so that no choice of values is needed.
const NO_SKUS = 'NOT EXISTS (SELECT 1 FROM skus WHERE skus.goods_id = goods.id)'
const ownGoods = async () =>
  (await server.db.value(`SELECT id FROM goods WHERE shop_id IS NULL AND stock > 100 AND ${NO_SKUS} ORDER BY id LIMIT 1`)) as number
const shopGoods = async () =>
  (await server.db.value(`SELECT id FROM goods WHERE shop_id IS NOT NULL AND stock > 100 AND ${NO_SKUS} ORDER BY id LIMIT 1`)) as number
const anOffer = async () =>
  (await server.db.value('SELECT id FROM categories WHERE parent_id = 0 AND price_fen IS NOT NULL ORDER BY id LIMIT 1')) as number

/** Orders the given goods (and an offer share when asked); answers the order number and the orders. */
async function submit(m: Member, goods: number[], withOffer = false) {
  const lines: number[] = []
  for (const goodsId of goods) lines.push((await api.post('app/cart/addCart', { goodsId, total: 1 }, m.token)).data.id)
  if (withOffer) lines.push((await api.post('app/cart/addCart', { goodsId: await anOffer(), total: 1, str1: '1' }, m.token)).data.id)
  const created = await api.post('app/oms/createOrder', { type: 2, cartIds: lines.join(','), addressId: m.addressId }, m.token)
  expect(created.status, created.msg).toBe(200)
  const detail = await api.get('app/oms/detail', { orderSn: created.data.orderSn }, m.token)
  return {
    sn: created.data.orderSn as string,
    due: detail.data.amountVo.payAmount as number,
    orders: detail.data.omsOrderList as Array<{ id: number; payAmount: number; orderType: number }>,
  }
}

const payBalance = (m: Member, key: Record<string, string | number>, payAmount: number | string, payPassword = PAY_PASSWORD) =>
  api.post('app/pay/redBagPay', { payPassword, payType: 10, payAmount, supplyId: 1, ...key }, m.token)
const balance = async (m: Member) => (await getBalances(server.db, m.id))!.redBagFen
const logs = async (m: Member, category: string) => (await listAccountLogs(server.db, m.id)).filter((l) => l.category === category)

/** The member confirms at the sandbox's checkout page. */
const notify = (checkout: CheckoutInfo) => payAtSandbox(server.app, checkout)
const sandboxOrder = (data: unknown) => data as CheckoutInfo
const tradeAmount = async (checkout: CheckoutInfo) => (await findPaymentIntent(server.db, checkout.outTradeNo))!.amount_fen / 100

describe('pay.redBagPay', () => {
  it('pays every order of a submission from the balance, one log row each, the lucky number on ordinary orders only', async () => {
    const m = await member()
    const { sn, due, orders } = await submit(m, [await ownGoods(), await shopGoods()], true)
    expect(orders).toHaveLength(3)
    const before = await balance(m)
    const reply = await payBalance(m, { orderSn: sn }, due)
    expect(reply).toMatchObject({ status: 200 })
    expect(before - (await balance(m))).toBe(Math.round(due * 100))
    const rows = await logs(m, 'payment')
    expect(rows.map((r) => [r.ref_id, r.amount_fen, r.note]).sort()).toEqual(
      orders.map((o) => [o.id, Math.round(o.payAmount * 100), `订单支付 ${sn}`]).sort(),
    )
    for (const o of orders) {
      expect(await findOrder(server.db, o.id)).toMatchObject({
        status: 2,
        pay_type: 10,
        payment_time: server.clock(),
        supply_id: o.orderType === 0 ? 1 : 0,
      })
    }
    expect((await auditLedger(server.db)).problems).toEqual([])
  })

  it.each([
    [
      'an amount other than the one due',
      async (m: Member, o: Awaited<ReturnType<typeof submit>>) => payBalance(m, { orderId: o.orders[0]!.id }, o.due + 1),
      500,
      '订单金额已变化,请刷新后重试',
    ],
    [
      'a balance below the amount',
      async (m: Member, o: Awaited<ReturnType<typeof submit>>) => {
        await server.db.run('UPDATE members SET red_bag_fen = 1 WHERE id = ?', m.id)
        await server.db.run(
          "INSERT INTO account_logs (member_id, kind, direction, amount_fen, balance_after_fen, note, category, created_at) SELECT id, 0, 1, ?, 1, '调整', 'adjust', 0 FROM members WHERE id = ?",
          1_000_000 - 1,
          m.id,
        )
        return payBalance(m, { orderSn: o.sn }, o.due)
      },
      500,
      '余额不足',
    ],
    [
      'a wrong pay password',
      async (m: Member, o: Awaited<ReturnType<typeof submit>>) => payBalance(m, { orderSn: o.sn }, o.due, '000000'),
      500,
      '支付密码错误,还可尝试4次',
    ],
    [
      'an order paid already',
      async (m: Member, o: Awaited<ReturnType<typeof submit>>) => {
        await payBalance(m, { orderSn: o.sn }, o.due)
        return payBalance(m, { orderSn: o.sn }, o.due)
      },
      500,
      '订单已支付',
    ],
    [
      'a cancelled order',
      async (m: Member, o: Awaited<ReturnType<typeof submit>>) => {
        await api.post('app/oms/closeOrder', { orderId: o.orders[0]!.id }, m.token)
        return payBalance(m, { orderId: o.orders[0]!.id }, o.due)
      },
      500,
      '订单已关闭',
    ],
    [
      "another member's order",
      async (_m: Member, o: Awaited<ReturnType<typeof submit>>) => payBalance(await member(), { orderSn: o.sn }, o.due),
      404,
      '订单不存在',
    ],
    ['no order key', async (m: Member, o: Awaited<ReturnType<typeof submit>>) => payBalance(m, {}, o.due), 400, '请提供订单号'],
  ])('refuses %s and charges nothing more', async (_name, pay, status, msg) => {
    const m = await member()
    const o = await submit(m, [await ownGoods()])
    const before = await balance(m)
    const paymentsBefore = (await server.db.value("SELECT count(*) FROM account_logs WHERE category = 'payment'")) as number
    const reply = await pay(m, o)
    expect(reply).toMatchObject({ status, msg })
    const paidNow = (await server.db.value("SELECT count(*) FROM account_logs WHERE category = 'payment'")) as number
    expect(paidNow - paymentsBefore).toBeLessThanOrEqual(msg === '订单已支付' ? 1 : 0)
    if (msg !== '订单已支付' && msg !== '余额不足') expect(await balance(m)).toBe(before)
    expect((await auditLedger(server.db)).problems).toEqual([])
  })

  it('answers 604 to a member without a pay password', async () => {
    const m = await member(100_000, null)
    const id = await server.db.insert(
      `INSERT INTO orders (member_id, order_sn, order_type, total_amount_fen, pay_amount_fen, receiver_name, receiver_phone,
      receiver_detail_address, created_at) VALUES (?, '99990000000000000001', 0, 100, 100, '甲', '13500000000', '路', 0)`,
      m.id,
    )
    expect(await payBalance(m, { orderId: Number(id) }, 1)).toMatchObject({ status: 604 })
  })

  it('charges once when the same order is paid from several connections at once', async () => {
    const m = await member()
    const o = await submit(m, [await ownGoods()])
    const before = await balance(m)
    const replies = await Promise.all([1, 2, 3, 4].map(() => payBalance(m, { orderSn: o.sn }, o.due)))
    expect(replies.map((r) => r.status).sort()).toEqual([200, 500, 500, 500])
    expect(replies.filter((r) => r.status === 500).map((r) => r.msg)).toEqual(['订单已支付', '订单已支付', '订单已支付'])
    expect(before - (await balance(m))).toBe(Math.round(o.due * 100))
    expect(await logs(m, 'payment')).toHaveLength(1)
  })
})

describe('pay.weixinpay and pay.alipay for orders', () => {
  const PREPARE = { wxpay: 'app/weixingpay/wxPaySubmitOrder', alipay: 'app/alipay/aliPaySubmitOrder' } as const

  it.each([
    ['wxpay', 1],
    ['alipay', 2],
  ] as const)('prepares the trade, marks the order under way, and the notice pays it once (%s)', async (channel, payType) => {
    const m = await member()
    const o = await submit(m, [await ownGoods()])
    const before = await balance(m)
    const reply = await api.post(PREPARE[channel], { orderId: o.orders[0]!.id, supplyId: 2 }, m.token)
    expect(reply.status, reply.msg).toBe(200)
    const trade = sandboxOrder(reply.data)
    expect(trade).toMatchObject({ provider: channel, sandbox: true })
    expect(await tradeAmount(trade)).toBe(o.due)
    expect(await findOrder(server.db, o.orders[0]!.id)).toMatchObject({ status: 1, pay_type: payType, supply_id: 2 })
    expect((await api.get('app/oms/order/list', { pageNum: 1, status: 1 }, m.token)).data.total).toBe(1)

    expect(await notify(trade)).toBe(303)
    expect(await notify(trade)).toBe(303)
    expect(await findOrder(server.db, o.orders[0]!.id)).toMatchObject({ status: 2, pay_type: payType, payment_time: server.clock() })
    expect(await balance(m)).toBe(before)
    expect((await auditLedger(server.db)).problems).toEqual([])
  })

  it.each([
    ['cancelled meanwhile', async (m: Member, id: number) => api.post('app/oms/closeOrder', { orderId: id }, m.token)],
    ['paid from the balance meanwhile', async (m: Member, id: number, due: number) => payBalance(m, { orderId: id }, due)],
  ])('sends the money of an order %s back to the channel it came from, once', async (_name, meanwhile) => {
    const m = await member()
    const o = await submit(m, [await ownGoods()])
    const id = o.orders[0]!.id
    const trade = sandboxOrder((await api.post(PREPARE.wxpay, { orderId: id, supplyId: 1 }, m.token)).data)
    expect((await meanwhile(m, id, o.due)).status).toBe(200)
    const before = await balance(m)
    await notify(trade)
    await notify(trade)
    await server.app.jobs.runDue()
    expect(await balance(m)).toBe(before)
    expect(await listOrderRefunds(server.db, id)).toEqual([
      expect.objectContaining({ channel: 'wxpay', cause: 'late', amount_fen: Math.round(o.due * 100), status: REFUND_STATUS.succeeded }),
    ])
    expect((await findOrder(server.db, id))!.status).not.toBe(1)
    expect((await auditLedger(server.db)).problems).toEqual([])
  })

  it('pays what is still unpaid of a submission, and refuses when nothing is', async () => {
    const m = await member()
    const o = await submit(m, [await ownGoods(), await shopGoods()])
    await payBalance(m, { orderId: o.orders[0]!.id }, o.orders[0]!.payAmount)
    const trade = sandboxOrder((await api.post(PREPARE.alipay, { orderSn: o.sn, supplyId: 1 }, m.token)).data)
    expect(await tradeAmount(trade)).toBe(o.orders[1]!.payAmount)
    await notify(trade)
    expect(await api.post(PREPARE.alipay, { orderSn: o.sn, supplyId: 1 }, m.token)).toMatchObject({ status: 500, msg: '订单已支付' })
    expect(await api.post(PREPARE.wxpay, { orderSn: o.sn, supplyId: 1 }, (await member()).token)).toMatchObject({ status: 404, msg: '订单不存在' })
  })
})

describe('sales', () => {
  const sales = async (goodsId: number) => (await server.db.value('SELECT sales FROM goods WHERE id = ?', goodsId)) as number

  it('count the pieces of a paid order once, whether paid from the balance or through a provider; an unpaid or refunded one counts nothing', async () => {
    const m = await member()
    const goods = await ownGoods()
    const start = await sales(goods)
    const byBalance = await submit(m, [goods, goods])
    expect(await sales(goods)).toBe(start)
    await Promise.all([1, 2].map(() => payBalance(m, { orderSn: byBalance.sn }, byBalance.due)))
    expect(await sales(goods)).toBe(start + 2)

    const byProvider = await submit(m, [goods])
    const trade = sandboxOrder((await api.post('app/weixingpay/wxPaySubmitOrder', { orderSn: byProvider.sn, supplyId: 1 }, m.token)).data)
    await notify(trade)
    await notify(trade)
    expect(await sales(goods)).toBe(start + 3)

    const cancelled = await submit(m, [goods])
    const late = sandboxOrder((await api.post('app/alipay/aliPaySubmitOrder', { orderSn: cancelled.sn, supplyId: 1 }, m.token)).data)
    await api.post('app/oms/closeOrder', { orderId: cancelled.orders[0]!.id }, m.token)
    await notify(late)
    expect(await sales(goods)).toBe(start + 3)
  })
})

describe('pay.paytype', () => {
  it('records the chosen method on the unpaid order, and refuses a paid one', async () => {
    const m = await member()
    const o = await submit(m, [await ownGoods()])
    const id = o.orders[0]!.id
    expect((await api.post('app/pay/chooseOrderPayType', { payType: 2, orderId: id }, m.token)).status).toBe(200)
    expect((await findOrder(server.db, id))!.pay_type).toBe(2)
    await payBalance(m, { orderId: id }, o.due)
    expect(await api.post('app/pay/chooseOrderPayType', { payType: 1, orderId: id }, m.token)).toMatchObject({ status: 500, msg: '订单已支付' })
    expect((await findOrder(server.db, id))!.pay_type).toBe(10)
  })
})

describe('the audit of order money', () => {
  it.each([
    [
      'a second payment row for an order',
      `INSERT INTO account_logs (member_id, kind, direction, amount_fen, balance_after_fen, note, category, ref_id, created_at)
      SELECT member_id, 0, 1, amount_fen, balance_after_fen, note, 'payment', ref_id, created_at FROM account_logs WHERE category = 'payment' LIMIT 1`,
      /payment/,
    ],
    [
      'a balance-paid order without its debit',
      "DELETE FROM account_logs WHERE category = 'payment'",
      /balance-paid order without exactly one payment row/,
    ],
    ['a provider-paid order without its trade', 'DELETE FROM order_payments WHERE result = 1', /provider-paid order/],
    [
      'a late refund other than the closed order paid',
      "UPDATE refunds SET amount_fen = amount_fen + 1 WHERE cause = 'late'",
      /late payment for a closed order without exactly one refund/,
    ],
    [
      'a late payment never refunded',
      "DELETE FROM order_events WHERE refund_id IS NOT NULL; DELETE FROM refunds WHERE cause = 'late'",
      /late payment for a closed order without exactly one refund/,
    ],
    [
      'an order marked paid with no money at all',
      'UPDATE orders SET status = 2, payment_time = 1, pay_type = 10 WHERE status = 0',
      /balance-paid order/,
    ],
  ])('finds %s', async (_name, tamper, problem) => {
    const m = await member()
    const paid = await submit(m, [await ownGoods()])
    await payBalance(m, { orderSn: paid.sn }, paid.due)
    const byWeixin = await submit(m, [await ownGoods()])
    await notify(sandboxOrder((await api.post('app/weixingpay/wxPaySubmitOrder', { orderSn: byWeixin.sn, supplyId: 1 }, m.token)).data))
    const refunded = await submit(m, [await ownGoods()])
    const trade = sandboxOrder((await api.post('app/weixingpay/wxPaySubmitOrder', { orderSn: refunded.sn, supplyId: 1 }, m.token)).data)
    await api.post('app/oms/closeOrder', { orderId: refunded.orders[0]!.id }, m.token)
    await notify(trade)
    await submit(m, [await ownGoods()])
    expect((await auditLedger(server.db)).problems).toEqual([])
    // The tampering is seen inside a transaction that is then rolled back.
    const undo = new Error('undo')
    await expect(
      server.db.transaction(async (tx) => {
        await tx.exec(tamper)
        expect((await auditLedger(tx)).problems.join('\n')).toMatch(problem)
        throw undo
      }),
    ).rejects.toBe(undo)
    expect((await auditLedger(server.db)).problems).toEqual([])
  })
})
