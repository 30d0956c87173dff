import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { getBalances } from '../../db/accounts'
import { findPaymentIntent } from '../../db/paymentIntents'
import { apiClient, createTestServer, manualClock, newMember, type CheckoutInfo, type TestServer } from '../../testing'
import { auditLedger } from '../audit'
import { createPayments, FIRST_QUERY_AFTER_MS, MAX_QUERY_GAP_MS, TRADE_ASK_GAP_MS } from '../payments'
import { rsaKeys } from './alipayDouble'
import { createWechatPayProvider, SIGNATURE_WINDOW_MS } from './wechatpay'
import { startWechatPayDouble, type NoticeOptions, type WechatPayDouble } from './wechatpayDouble'

const PROXY = '10.0.0.2'
let gateway: WechatPayDouble
let server: TestServer
let api: ReturnType<typeof apiClient>
const clock = manualClock()

beforeAll(async () => {
  gateway = await startWechatPayDouble(clock)
  server = await createTestServer({
    seed: 'members',
    clock,
    payments: { wxpay: createWechatPayProvider(gateway.settings, clock) },
    trustedProxies: [PROXY],
  })
  api = apiClient(server.app)
})
afterAll(async () => {
  await server.close()
  await gateway.close()
})

const member = () => newMember(server)
type Member = Awaited<ReturnType<typeof member>>

const balance = async (m: Member) => (await getBalances(server.db, m.id))!.redBagFen

async function deposit(m: Member, money = '100') {
  const reply = await api.post('app/weixingpay/wxPaySubmitApply', { money }, m.token)
  expect(reply.status, reply.msg).toBe(200)
  return reply.data as CheckoutInfo
}

async function notify(notice: { headers: Record<string, string>; body: string }) {
  const reply = await server.app.inject({ method: 'POST', url: '/appmall/pay/notify/wechatpay', headers: notice.headers, payload: notice.body })
  return reply.statusCode
}

describe('WeChat Pay', () => {
  it('prepays an H5 trade with a signed request and hands the web edition its h5_url, coming back to the app', async () => {
    const checkout = await deposit(await member(), '88')
    expect(checkout).toMatchObject({ provider: 'wxpay', sandbox: false })
    const url = new URL(checkout.checkoutUrl)
    expect(url.origin + url.pathname).toBe('https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb')
    expect(url.searchParams.get('redirect_url')).toBe('http://localhost:80/')
    expect(gateway.trades.get(checkout.outTradeNo)).toMatchObject({
      kind: 'h5',
      amount: { total: 8800, currency: 'CNY' },
      description: '青禾集市账户充值',
      notify_url: 'http://localhost:80/appmall/pay/notify/wechatpay',
      payer_client_ip: '127.0.0.1',
    })
    expect(gateway.badRequests).toBe(0)
  })

  it("names the member's own address to WeChat Pay behind a trusted proxy, and only behind one", async () => {
    const m = await member()
    const prepay = async (remoteAddress: string) => {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/appmall/app/weixingpay/wxPaySubmitApply',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: m.token, 'x-forwarded-for': '198.51.100.4, 203.0.113.7' },
        payload: 'money=5',
      })
      return gateway.trades.get((reply.json().data as CheckoutInfo).outTradeNo)!.payer_client_ip
    }
    expect(await prepay(PROXY)).toBe('203.0.113.7')
    expect(await prepay('10.0.0.3')).toBe('10.0.0.3')
  })

  it('hands a native shell the APP prepay, signed with the merchant key', async () => {
    const m = await member()
    const reply = await server.app.inject({
      method: 'POST',
      url: '/appmall/app/weixingpay/wxPaySubmitApply',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: m.token, 'x-pay-scene': 'app' },
      payload: 'money=5',
    })
    const order = reply.json().data as Record<string, string>
    expect(order).toMatchObject({
      appid: gateway.settings.appId,
      partnerid: gateway.settings.mchId,
      package: 'Sign=WXPay',
      prepayid: expect.stringMatching(/^wx/),
    })
    const { createVerify, createPublicKey, createPrivateKey } = await import('node:crypto')
    const merchantPublic = createPublicKey(createPrivateKey(gateway.settings.privateKey))
    expect(
      createVerify('RSA-SHA256')
        .update(`${order.appid}\n${order.timestamp}\n${order.noncestr}\n${order.prepayid}\n`)
        .verify(merchantPublic, order.sign!, 'base64'),
    ).toBe(true)
  })

  it('settles a paid trade on its notice once, however often the notice comes', async () => {
    const m = await member()
    const checkout = await deposit(m, '100')
    gateway.pay(checkout.outTradeNo)
    const notice = gateway.notice(checkout.outTradeNo)
    expect(await Promise.all([notify(notice), notify(notice)])).toEqual([204, 204])
    expect(await notify(notice)).toBe(204)
    expect(await balance(m)).toBe(10_000)
    expect((await auditLedger(server.db)).problems).toEqual([])
  })

  const otherKey = rsaKeys().privateKey
  it.each<[string, NoticeOptions]>([
    ['a forged signature', { key: otherKey }],
    ['a body changed after signing', { tamper: (body) => body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }],
    ['another platform certificate named', { serial: 'FFFF' }],
    ['a resource sealed with another APIv3 key', { apiV3Key: 'k'.repeat(32) }],
    ['a changed amount', { transaction: { amount: { total: 1_000_000, payer_total: 1_000_000, currency: 'CNY' } } }],
    ["another merchant's notice", { transaction: { mchid: '1900009999' } }],
    ["another app's notice", { transaction: { appid: 'wx0000000000000000' } }],
    ['a replay of an old notice', { skewSeconds: -(SIGNATURE_WINDOW_MS / 1000 + 60) }],
  ])('credits nothing on %s', async (_name, options) => {
    const m = await member()
    const checkout = await deposit(m, '100')
    gateway.pay(checkout.outTradeNo)
    expect(await notify(gateway.notice(checkout.outTradeNo, options))).toBe(400)
    expect(await balance(m)).toBe(0)
    expect((await findPaymentIntent(server.db, checkout.outTradeNo))!.status).toBe(0)
  })

  it('refuses a notice for a trade it never prepared', async () => {
    expect(await notify(gateway.notice('QH1unknown'))).toBe(400)
  })

  it('settles a trade whose notice was lost when the member comes back, by asking WeChat Pay', async () => {
    const m = await member()
    const checkout = await deposit(m, '50')
    const state = () => api.get('app/pay/tradeState', { outTradeNo: checkout.outTradeNo }, m.token)
    expect((await state()).data).toMatchObject({ state: 'open' })
    gateway.pay(checkout.outTradeNo)
    clock.advance(TRADE_ASK_GAP_MS)
    expect((await state()).data).toMatchObject({ state: 'paid', purpose: 'deposit', provider: 'wxpay' })
    expect((await state()).data).toMatchObject({ state: 'paid' })
    expect(await balance(m)).toBe(5000)
  })

  it('does not believe a query answer the platform did not sign', async () => {
    const m = await member()
    const checkout = await deposit(m, '60')
    gateway.pay(checkout.outTradeNo)
    gateway.answerKey = otherKey
    try {
      expect((await api.get('app/pay/tradeState', { outTradeNo: checkout.outTradeNo }, m.token)).data).toMatchObject({ state: 'open' })
    } finally {
      gateway.answerKey = undefined
    }
    expect(await balance(m)).toBe(0)
  })

  it('reports a closed trade as failed, and no longer sweeps it', async () => {
    const m = await member()
    const checkout = await deposit(m, '40')
    gateway.trades.get(checkout.outTradeNo)!.trade_state = 'CLOSED'
    expect((await api.get('app/pay/tradeState', { outTradeNo: checkout.outTradeNo }, m.token)).data).toMatchObject({ state: 'failed' })
    clock.advance(FIRST_QUERY_AFTER_MS)
    const due = await server.db.value(
      'SELECT count(*) FROM payment_intents WHERE out_trade_no = ? AND next_query_at <= ?',
      checkout.outTradeNo,
      clock(),
    )
    expect(Number(due)).toBe(0)
  })

  describe('a trade whose money went back (REFUND)', () => {
    const recorded = async (outTradeNo: string) => {
      const intent = (await findPaymentIntent(server.db, outTradeNo))!
      return { status: intent.status, provider_state: intent.provider_state }
    }

    it('is no payment when WeChat Pay answers a query with it', async () => {
      const m = await member()
      const checkout = await deposit(m, '400')
      gateway.trades.get(checkout.outTradeNo)!.trade_state = 'REFUND'
      expect((await api.get('app/pay/tradeState', { outTradeNo: checkout.outTradeNo }, m.token)).data).toMatchObject({ state: 'failed' })
      clock.advance(MAX_QUERY_GAP_MS)
      await createPayments(server.db, clock, { wxpay: createWechatPayProvider(gateway.settings, clock) }).sweep()
      expect(await balance(m)).toBe(0)
      expect(await recorded(checkout.outTradeNo)).toEqual({ status: 0, provider_state: 'REFUND' })
    })

    it('credits nothing on a platform-signed notice saying so, before or after a paid trade of the member', async () => {
      const m = await member()
      const paid = await deposit(m, '800')
      gateway.pay(paid.outTradeNo)
      expect(await notify(gateway.notice(paid.outTradeNo))).toBe(204)
      const refunded = await deposit(m, '300')
      gateway.trades.get(refunded.outTradeNo)!.trade_state = 'REFUND'
      // taken, so WeChat Pay stops sending it, and recorded as what it is
      expect(await notify(gateway.notice(refunded.outTradeNo))).toBe(204)
      expect(await balance(m)).toBe(80_000)
      expect(await recorded(refunded.outTradeNo)).toEqual({ status: 0, provider_state: 'REFUND' })
      expect((await auditLedger(server.db)).problems).toEqual([])
    })
  })

  it('settles a lost notice in the sweep, once, with the books whole', async () => {
    const m = await member()
    const checkout = await deposit(m, '70')
    gateway.pay(checkout.outTradeNo)
    const payments = createPayments(server.db, clock, { wxpay: createWechatPayProvider(gateway.settings, clock) })
    clock.advance(FIRST_QUERY_AFTER_MS)
    await Promise.all([payments.sweep(), payments.sweep()])
    expect(await balance(m)).toBe(7000)
    expect(await notify(gateway.notice(checkout.outTradeNo))).toBe(204) // the late notice credits nothing more
    expect(await balance(m)).toBe(7000)
    expect((await auditLedger(server.db)).problems).toEqual([])
  })

  it('keeps the books whole when notices come repeated, at once, forged or not at all', async () => {
    const before = (await auditLedger(server.db)).books.deposited
    const members = await Promise.all([1, 2, 3, 4].map(() => member()))
    const trades = await Promise.all(members.flatMap((m, i) => [1, 2, 3].map((j) => deposit(m, String(10 * i + j)))))
    for (const t of trades) gateway.pay(t.outTradeNo)
    // By trade: the notice lost, once, three times at once, or after one with a larger amount.
    await Promise.all(
      trades.map(async (t, i) => {
        const notice = gateway.notice(t.outTradeNo)
        const copies = [0, 1, 3, 1][i % 4]!
        if (i % 4 === 3) await notify(gateway.notice(t.outTradeNo, { transaction: { amount: { total: 999_900, currency: 'CNY' } } }))
        await Promise.all(Array.from({ length: copies }, () => notify(notice)))
      }),
    )
    clock.advance(MAX_QUERY_GAP_MS)
    const sweepers = [1, 2].map(() => createPayments(server.db, clock, { wxpay: createWechatPayProvider(gateway.settings, clock) }))
    // Two processes sweep at once, then sweep on until nothing is due (a sweep takes a batch at a time).
    let asked = (await Promise.all(sweepers.map((p) => p.sweep()))).reduce((n, r) => n + r.asked, 0)
    while (asked > 0) asked = (await sweepers[0]!.sweep()).asked
    const paidFen = trades.reduce((sum, t) => sum + gateway.trades.get(t.outTradeNo)!.amount.total, 0)
    expect(await Promise.all(trades.map(async (t) => (await findPaymentIntent(server.db, t.outTradeNo))!.status))).toEqual(trades.map(() => 1))
    const { books, problems } = await auditLedger(server.db)
    expect(problems).toEqual([])
    expect(books.deposited - before).toBe(paidFen)
    expect((await Promise.all(members.map(balance))).reduce((sum, b) => sum + b, 0)).toBe(paidFen)
  })
})
