// After the order, against both gateway doubles: unpaid orders closing at their time (trade closed at
// the provider, stock back, a late payment refunded once), and after-sale requests refunded to where
// the money came from, through lost, repeated and forged notices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { getBalances, listAccountLogs } from '../db/accounts'
import { listOrderEvents, listOrderRefunds, REFUND_STATUS } from '../db/aftersales'
import { findOrder } from '../db/orders'
import { apiClient, createTestServer, encodeForm, manualClock, newMember, type CheckoutInfo, type TestServer } from '../testing'
import { auditLedger } from './audit'
import { searchAudit, type Actor } from './auditLog'
import { approve, listAftersaleQueue, openAftersale, refundList, refuse, retryRefund } from './operations/aftersale'
import { createAlipayProvider } from './providers/alipay'
import { startAlipayDouble, type AlipayDouble } from './providers/alipayDouble'
import { createWechatPayProvider } from './providers/wechatpay'
import { startWechatPayDouble, type WechatPayDouble } from './providers/wechatpayDouble'

const clock = manualClock()
const MINUTE = 60_000
const ACTOR = 'tool:test'
const tool = (): Actor => ({ operatorId: null, name: ACTOR, role: 'tool', address: '', at: clock() })
let alipay: AlipayDouble
let wechat: WechatPayDouble
let server: TestServer
let api: ReturnType<typeof apiClient>

beforeAll(async () => {
  alipay = await startAlipayDouble()
  wechat = await startWechatPayDouble(clock)
  server = await createTestServer({
    clock,
    payments: { alipay: createAlipayProvider(alipay.settings), wxpay: createWechatPayProvider(wechat.settings, clock) },
  })
  api = apiClient(server.app)
})
afterAll(async () => {
  await server.close()
  await alipay.close()
  await wechat.close()
})

type Channel = 'balance' | 'wxpay' | 'alipay'
const PAY_PASSWORD = '246810'

async function member() {
  const m = await newMember(server, { payPassword: PAY_PASSWORD, redBagFen: 1_000_000 })
  await server.db.run(
    `INSERT INTO addresses (member_id, name, phone_number, detail_address, default_status, created_at, updated_at)
    VALUES (?, '收件人', ?, '青禾路1号', 1, 0, 0)`,
    m.id,
    m.phone,
  )
  return { ...m, addressId: (await server.db.value<number>('SELECT id FROM addresses WHERE member_id = ?', m.id))! }
}
type Member = Awaited<ReturnType<typeof member>>

const goodsId = async () =>
  (await server.db.value<number>(
    'SELECT id FROM goods WHERE stock > 100 AND NOT EXISTS (SELECT 1 FROM skus WHERE skus.goods_id = goods.id) ORDER BY id LIMIT 1',
  ))!
const stockOf = async (goods: number) => (await server.db.value<number>('SELECT stock FROM goods WHERE id = ?', goods))!
const balance = async (m: Member) => (await getBalances(server.db, m.id))!.redBagFen
const statusOf = async (orderId: number) => (await findOrder(server.db, orderId))!.status

/** One order of `pieces` of a goods; answers its id and amount in fen. */
async function order(m: Member, goods: number, pieces = 2) {
  const line = (await api.post('app/cart/addCart', { goodsId: goods, total: pieces }, m.token)).data.id
  const created = await api.post('app/oms/createOrder', { type: 2, cartIds: String(line), addressId: m.addressId }, m.token)
  expect(created.status, created.msg).toBe(200)
  const id = (await server.db.value<number>('SELECT id FROM orders WHERE order_sn = ?', created.data.orderSn))!
  return { id, fen: (await findOrder(server.db, id))!.pay_amount_fen }
}

const PREPARE = { wxpay: 'app/weixingpay/wxPaySubmitOrder', alipay: 'app/alipay/aliPaySubmitOrder' } as const

/** The member goes to the provider's checkout for the order: its trade is open there. */
async function checkout(m: Member, orderId: number, channel: 'wxpay' | 'alipay'): Promise<string> {
  const reply = await api.post(PREPARE[channel], { orderId, supplyId: 2 }, m.token)
  expect(reply.status, reply.msg).toBe(200)
  const trade = reply.data as CheckoutInfo
  if (channel === 'alipay') alipay.open(trade.checkoutUrl)
  return trade.outTradeNo
}

/** The provider's payment notice for a trade the member paid, as its server sends it. */
async function paymentNotice(channel: 'wxpay' | 'alipay', outTradeNo: string) {
  if (channel === 'alipay') {
    const fields = alipay.notice(outTradeNo, { signed: { trade_status: 'TRADE_SUCCESS' } })
    return server.app.inject({
      method: 'POST',
      url: '/appmall/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm(fields),
    })
  }
  const notice = wechat.notice(outTradeNo, { transaction: { trade_state: 'SUCCESS' } })
  return server.app.inject({ method: 'POST', url: '/appmall/pay/notify/wechatpay', headers: notice.headers, payload: notice.body })
}

/** A paid order of the member's, by the channel asked for. */
async function paidOrder(m: Member, channel: Channel, pieces = 2) {
  const goods = await goodsId()
  const o = await order(m, goods, pieces)
  if (channel === 'balance') {
    const paid = await api.post(
      'app/pay/redBagPay',
      { payPassword: PAY_PASSWORD, payType: 10, payAmount: o.fen / 100, supplyId: 1, orderId: o.id },
      m.token,
    )
    expect(paid.status, paid.msg).toBe(200)
  } else {
    const trade = await checkout(m, o.id, channel)
    if (channel === 'alipay') alipay.pay(trade)
    else wechat.pay(trade)
    await paymentNotice(channel, trade)
    expect(await statusOf(o.id)).toBe(2)
  }
  return { ...o, goods }
}

const wechatRefundNotice = (notice: { headers: Record<string, string>; body: string }) =>
  server.app.inject({ method: 'POST', url: '/appmall/pay/refund-notify/wechatpay', headers: notice.headers, payload: notice.body })
const apply = (m: Member, orderId: number, reason = '商品破损') => api.post('app/pay/applyRefund', { orderId, reason }, m.token)
const openAftersaleOf = async (orderId: number) => (await listAftersaleQueue(server.db, 'all')).find((a) => a.order_id === orderId)!
/** Runs the jobs due now, as the server's own runner does every few seconds. */
const runJobs = () => server.app.jobs.runDue()

describe('unpaid orders', () => {
  it.each(['alipay', 'wxpay', 'unpaid'] as const)(
    'close at their time with their stock back and the trade closed at the provider (%s)',
    async (how) => {
      const m = await member()
      const goods = await goodsId()
      const stock = await stockOf(goods)
      const o = await order(m, goods, 3)
      const trade = how === 'unpaid' ? undefined : await checkout(m, o.id, how)
      expect(await stockOf(goods)).toBe(stock - 3)

      clock.advance(29 * MINUTE)
      await runJobs()
      expect(await statusOf(o.id)).toBe(how === 'unpaid' ? 0 : 1)

      clock.advance(2 * MINUTE)
      await runJobs()
      expect(await statusOf(o.id)).toBe(20)
      expect(await stockOf(goods)).toBe(stock)
      if (how === 'alipay') expect(alipay.trades.get(trade!)!.trade_status).toBe('TRADE_CLOSED')
      if (how === 'wxpay') expect(wechat.trades.get(trade!)!.trade_state).toBe('CLOSED')
      await runJobs()
      expect(await stockOf(goods)).toBe(stock)
      expect((await listOrderEvents(server.db, o.id)).map((e) => e.action)).toEqual(['expired'])
    },
  )

  it.each(['alipay', 'wxpay'] as const)('refund a payment that still arrives for a closed order to its channel, once (%s)', async (channel) => {
    const m = await member()
    const o = await order(m, await goodsId())
    const trade = await checkout(m, o.id, channel)
    clock.advance(31 * MINUTE)
    await runJobs()
    expect(await statusOf(o.id)).toBe(20)

    // the payer's money arrived at the provider all the same
    if (channel === 'alipay') alipay.trades.get(trade)!.trade_status = 'TRADE_SUCCESS'
    else wechat.pay(trade)
    const before = await balance(m)
    await paymentNotice(channel, trade)
    await paymentNotice(channel, trade)
    await runJobs()
    await runJobs()
    expect(await listOrderRefunds(server.db, o.id)).toEqual([
      expect.objectContaining({ channel, cause: 'late', amount_fen: o.fen, status: REFUND_STATUS.succeeded }),
    ])
    const atProvider =
      channel === 'alipay'
        ? [...alipay.refunds.values()].filter((r) => r.out_trade_no === trade)
        : [...wechat.refunds.values()].filter((r) => r.out_trade_no === trade)
    expect(atProvider).toHaveLength(1)
    expect(await balance(m)).toBe(before)
    expect(await statusOf(o.id)).toBe(20)
    expect((await auditLedger(server.db)).problems).toEqual([])
  })

  it('settle a trade paid at the provider whose notice was lost instead of closing it', async () => {
    const m = await member()
    const o = await order(m, await goodsId())
    const trade = await checkout(m, o.id, 'wxpay')
    wechat.pay(trade)
    clock.advance(31 * MINUTE)
    await runJobs()
    expect(await statusOf(o.id)).toBe(2)
    expect(wechat.trades.get(trade)!.trade_state).toBe('SUCCESS')
    expect(await listOrderRefunds(server.db, o.id)).toEqual([])
  })
})

describe('after-sale', () => {
  it.each(['balance', 'wxpay', 'alipay'] as const)(
    'moves an order to 6 and, approved, to 7 with the whole amount back at its channel (%s)',
    async (channel) => {
      const m = await member()
      const o = await paidOrder(m, channel)
      const afterPaying = await balance(m)
      expect(await apply(m, o.id)).toMatchObject({ status: 200, data: { orderId: o.id, status: 6 } })
      expect((await api.get(`app/oms/detail/${o.id}`, { id: o.id }, m.token)).data.status).toBe(6)
      expect(await apply(m, o.id)).toMatchObject({ status: 409, msg: '该订单已在售后处理中' })

      const a = await openAftersaleOf(o.id)
      expect(await approve(server.db, tool(), { id: a.id, goodsBack: false })).toMatchObject({ refund_fen: o.fen })
      await runJobs()
      await runJobs()
      expect(await statusOf(o.id)).toBe(7)
      expect(await listOrderRefunds(server.db, o.id)).toEqual([
        expect.objectContaining({ channel, cause: 'aftersale', amount_fen: o.fen, status: REFUND_STATUS.succeeded }),
      ])
      if (channel === 'balance') {
        expect(await balance(m)).toBe(afterPaying + o.fen)
        expect((await listAccountLogs(server.db, m.id)).filter((l) => l.category === 'order_refund')).toEqual([
          expect.objectContaining({ direction: 2, amount_fen: o.fen }),
        ])
      } else {
        expect(await balance(m)).toBe(afterPaying)
      }
      expect((await listOrderEvents(server.db, o.id)).map((e) => [e.action, e.actor])).toEqual([
        ['opened', 'member'],
        ['approved', ACTOR],
        ['refund', ACTOR],
        ['refund_succeeded', 'system'],
        ['returned', 'system'],
      ])
      expect((await auditLedger(server.db)).problems).toEqual([])
    },
  )

  it.each([
    ['paid', async () => undefined, 2],
    [
      'shipped',
      async (id: number) => {
        await server.db.run("UPDATE orders SET status = 3, delivery_time = 1, delivery_company = '顺丰速运', delivery_sn = 'SF1' WHERE id = ?", id)
      },
      3,
    ],
  ])('refused, returns a %s order to the state it had', async (_name, before, state) => {
    const m = await member()
    const o = await paidOrder(m, 'balance')
    await before(o.id)
    await apply(m, o.id)
    const a = await openAftersaleOf(o.id)
    expect(await refuse(server.db, tool(), { id: a.id, note: '不符合退货条件' })).toMatchObject({ status: 3 })
    expect(await statusOf(o.id)).toBe(state)
    await expect(approve(server.db, tool(), { id: a.id, goodsBack: false })).rejects.toMatchObject({ kind: 'conflict' })
    expect(await listOrderRefunds(server.db, o.id)).toEqual([])
  })

  it('gives part of the amount back and the pieces back to the stock when the goods come back', async () => {
    const m = await member()
    const o = await paidOrder(m, 'wxpay', 4)
    const stock = await stockOf(o.goods)
    const a = await openAftersale(server.db, tool(), { orderId: o.id, reason: '客服代申请' })
    expect(await statusOf(o.id)).toBe(6)
    await expect(approve(server.db, tool(), { id: a.id, refundFen: o.fen + 1, goodsBack: true })).rejects.toMatchObject({ kind: 'badRequest' })
    expect(await stockOf(o.goods)).toBe(stock)
    await approve(server.db, tool(), { id: a.id, refundFen: 100, goodsBack: true })
    expect(await stockOf(o.goods)).toBe(stock + 4)
    // each step the operator took is in the audit, the refused one not
    const audited = (await searchAudit(server.db, { target: `aftersale:${a.id}` }, { offset: 0, limit: 10, cap: 10 })).records
    expect(audited.map((r) => [r.action, r.operator, r.change.refundFen])).toEqual([['aftersale.approve', ACTOR, 100]])
    await runJobs()
    expect(await statusOf(o.id)).toBe(7)
    expect([...wechat.refunds.values()].at(-1)).toMatchObject({ amount: { refund: 100, total: o.fen } })
    expect((await auditLedger(server.db)).problems).toEqual([])
  })

  it.each([
    ["another member's order", async (o: { id: number }) => apply(await member(), o.id), 404],
    ['an unpaid order', async (_o: { id: number }, m: Member) => apply(m, (await order(m, await goodsId())).id), 409],
    [
      'a cancelled order',
      async (_o: { id: number }, m: Member) => {
        const fresh = await order(m, await goodsId())
        await api.post('app/oms/closeOrder', { orderId: fresh.id }, m.token)
        return apply(m, fresh.id)
      },
      409,
    ],
    ['a request without a reason', async (o: { id: number }, m: Member) => apply(m, o.id, '   '), 400],
  ])('is refused for %s', async (_name, request, status) => {
    const m = await member()
    const o = await paidOrder(m, 'balance')
    expect((await request(o, m)).status).toBe(status)
    expect(await statusOf(o.id)).toBe(2)
  })
})

describe('refunds at WeChat Pay', () => {
  it('make a refund whose answer was lost once, sending it again under the same number', async () => {
    const m = await member()
    const o = await paidOrder(m, 'wxpay')
    await apply(m, o.id)
    wechat.refundAnswersLost = 1
    await approve(server.db, tool(), { id: (await openAftersaleOf(o.id)).id, goodsBack: false })
    await runJobs()
    const [refund] = await listOrderRefunds(server.db, o.id)
    expect(refund).toMatchObject({ status: REFUND_STATUS.pending, last_error: expect.stringMatching(/500 SYSTEM_ERROR/) })
    expect(wechat.refunds.get(refund!.out_refund_no)).toMatchObject({ status: 'SUCCESS' })
    clock.advance(MINUTE)
    await runJobs()
    expect(await statusOf(o.id)).toBe(7)
    const trade = wechat.refunds.get(refund!.out_refund_no)!.out_trade_no
    expect([...wechat.refunds.values()].filter((r) => r.out_trade_no === trade)).toHaveLength(1)
    expect(await listOrderRefunds(server.db, o.id)).toEqual([
      expect.objectContaining({ out_refund_no: refund!.out_refund_no, status: REFUND_STATUS.succeeded }),
    ])
  })

  it('follow a refund whose notice was lost by asking, and take repeated notices once; a forged one changes nothing', async () => {
    const m = await member()
    const o = await paidOrder(m, 'wxpay')
    await apply(m, o.id)
    wechat.refundOutcome = 'PROCESSING'
    try {
      await approve(server.db, tool(), { id: (await openAftersaleOf(o.id)).id, goodsBack: false })
      await runJobs()
    } finally {
      wechat.refundOutcome = 'SUCCESS'
    }
    const [refund] = await listOrderRefunds(server.db, o.id)
    expect(refund).toMatchObject({ status: REFUND_STATUS.sent })
    const forged = wechat.refundNotice(refund!.out_refund_no, { apiV3Key: 'k'.repeat(32) })
    wechat.refunds.get(refund!.out_refund_no)!.status = 'SUCCESS'
    expect((await wechatRefundNotice(forged)).statusCode).toBe(400)
    expect(await statusOf(o.id)).toBe(6)

    // no notice comes: the job asks once its time is up
    const calls = wechat.refundCalls
    clock.advance(2 * MINUTE)
    await runJobs()
    expect(await statusOf(o.id)).toBe(7)
    const notice = wechat.refundNotice(refund!.out_refund_no)
    expect((await wechatRefundNotice(notice)).statusCode).toBe(204)
    expect((await wechatRefundNotice(notice)).statusCode).toBe(204)
    expect(wechat.refundCalls).toBe(calls)
    expect((await listOrderEvents(server.db, o.id)).filter((e) => e.action === 'refund_succeeded')).toHaveLength(1)
  })

  it('keep a refund the provider closed visible as failed, and send it again under a new number', async () => {
    const m = await member()
    const o = await paidOrder(m, 'wxpay')
    await apply(m, o.id)
    wechat.refundOutcome = 'PROCESSING'
    try {
      await approve(server.db, tool(), { id: (await openAftersaleOf(o.id)).id, goodsBack: false })
      await runJobs()
    } finally {
      wechat.refundOutcome = 'SUCCESS'
    }
    const [sent] = await listOrderRefunds(server.db, o.id)
    wechat.refunds.get(sent!.out_refund_no)!.status = 'CLOSED'
    expect((await wechatRefundNotice(wechat.refundNotice(sent!.out_refund_no))).statusCode).toBe(204)
    expect(await listOrderRefunds(server.db, o.id)).toEqual([expect.objectContaining({ status: REFUND_STATUS.failed, provider_state: 'CLOSED' })])
    expect((await refundList(server.db, 'failed')).map((r) => r.id)).toContain(sent!.id)
    expect(await statusOf(o.id)).toBe(6)

    const again = await retryRefund(server.db, tool(), { id: sent!.id })
    expect(again.out_refund_no).not.toBe(sent!.out_refund_no)
    await expect(retryRefund(server.db, tool(), { id: sent!.id })).rejects.toMatchObject({ kind: 'conflict' })
    await runJobs()
    expect(await statusOf(o.id)).toBe(7)
    expect(wechat.refunds.get(again.out_refund_no)).toMatchObject({ status: 'SUCCESS', amount: { refund: o.fen } })
    expect((await auditLedger(server.db)).problems).toEqual([])
  })
})

describe('refunds at Alipay', () => {
  it('send a refund again under the same number after a "try later", never twice', async () => {
    const m = await member()
    const o = await paidOrder(m, 'alipay')
    await apply(m, o.id)
    alipay.refundFailure = 'ACQ.SYSTEM_ERROR'
    try {
      await approve(server.db, tool(), { id: (await openAftersaleOf(o.id)).id, goodsBack: false })
      await runJobs()
      expect(await listOrderRefunds(server.db, o.id)).toEqual([
        expect.objectContaining({ status: REFUND_STATUS.pending, last_error: expect.stringMatching(/ACQ.SYSTEM_ERROR/) }),
      ])
    } finally {
      alipay.refundFailure = undefined
    }
    await runJobs()
    expect(await statusOf(o.id)).toBe(6)
    clock.advance(MINUTE)
    await runJobs()
    expect(await statusOf(o.id)).toBe(7)
    const [refund] = await listOrderRefunds(server.db, o.id)
    expect(alipay.refunds.get(refund!.out_refund_no)).toMatchObject({ refund_amount: (o.fen / 100).toFixed(2) })
  })

  it('keep a refund Alipay refuses visible as failed', async () => {
    const m = await member()
    const o = await paidOrder(m, 'alipay')
    await apply(m, o.id)
    alipay.refundFailure = 'ACQ.TRADE_NOT_ALLOW_REFUND'
    try {
      await approve(server.db, tool(), { id: (await openAftersaleOf(o.id)).id, goodsBack: false })
      await runJobs()
    } finally {
      alipay.refundFailure = undefined
    }
    expect(await listOrderRefunds(server.db, o.id)).toEqual([
      expect.objectContaining({ status: REFUND_STATUS.failed, provider_state: 'ACQ.TRADE_NOT_ALLOW_REFUND' }),
    ])
    expect(await statusOf(o.id)).toBe(6)
    expect((await auditLedger(server.db)).problems).toEqual([])
  })
})

describe('the audit of refunds', () => {
  it.each([
    [
      'a balance refund credited twice',
      `INSERT INTO account_logs (member_id, kind, direction, amount_fen, balance_after_fen, note, category, ref_id, created_at)
      SELECT member_id, kind, direction, amount_fen, balance_after_fen, note, category, ref_id, created_at FROM account_logs WHERE category = 'order_refund' LIMIT 1`,
      /order refund log row without its balance refund/,
    ],
    ['a balance refund never credited', "DELETE FROM account_logs WHERE category = 'order_refund'", /balance refund without exactly one credit/],
    [
      'a provider refund beyond what its trade took',
      "UPDATE refunds SET amount_fen = amount_fen + 100000 WHERE channel = 'wxpay' AND cause = 'aftersale'",
      /trade refunded beyond what it took|beyond what it paid/,
    ],
    [
      'a refund to a channel that did not take the money',
      "UPDATE refunds SET channel = 'alipay' WHERE channel = 'wxpay'",
      /not of the paid trade of its channel/,
    ],
    [
      'an order shown returned with no after-sale done',
      'UPDATE aftersales SET status = 1 WHERE status = 2',
      /returned order without a finished after-sale/,
    ],
  ])('finds %s', async (_name, tamper, problem) => {
    expect((await auditLedger(server.db)).problems).toEqual([])
    const undo = new Error('undo')
    await expect(
      server.db.transaction(async (tx) => {
        if (tx.engine === 'sqlite') await tx.exec('PRAGMA ignore_check_constraints = ON')
        await tx.exec(tamper)
        expect((await auditLedger(tx)).problems.join('\n')).toMatch(problem)
        throw undo
      }),
    ).rejects.toBe(undo)
  })
})
