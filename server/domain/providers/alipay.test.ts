import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { getBalances } from '../../db/accounts'
import { findPaymentIntent } from '../../db/paymentIntents'
import { apiClient, createTestServer, encodeForm, manualClock, newMember, type CheckoutInfo, type TestServer } from '../../testing'
import { auditLedger } from '../audit'
import { yuanToFen } from '../money'
import { createPayments, FIRST_QUERY_AFTER_MS, MAX_QUERY_GAP_MS, TRADE_ASK_GAP_MS } from '../payments'
import { createAlipayProvider } from './alipay'
import { rsaKeys, startAlipayDouble, type AlipayDouble } from './alipayDouble'

let gateway: AlipayDouble
let server: TestServer
let api: ReturnType<typeof apiClient>
const clock = manualClock()

beforeAll(async () => {
  gateway = await startAlipayDouble()
  server = await createTestServer({ seed: 'members', clock, payments: { alipay: createAlipayProvider(gateway.settings) } })
  api = apiClient(server.app)
})
afterAll(async () => {
  await server.close()
  await gateway.close()
})

const member = () => newMember(server)
type Member = Awaited<ReturnType<typeof member>>

const balance = async (m: Member) => (await getBalances(server.db, m.id))!.redBagFen

/** A deposit the member has taken to Alipay's checkout. */
async function deposit(m: Member, money = '100') {
  const reply = await api.post('app/alipay/aliPaySubmitApply', { money }, m.token)
  expect(reply.status, reply.msg).toBe(200)
  const checkout = reply.data as CheckoutInfo
  gateway.open(checkout.checkoutUrl)
  return checkout
}

async function notify(fields: Record<string, string>) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/appmall/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm(fields),
  })
  return reply.body
}

describe('Alipay', () => {
  it('hands the web edition a wap checkout signed by the app, with our notify and return addresses', async () => {
    const checkout = await deposit(await member(), '88')
    expect(checkout).toMatchObject({ provider: 'alipay', sandbox: false })
    const url = new URL(checkout.checkoutUrl)
    expect(url.origin + url.pathname).toBe(gateway.settings.gateway)
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(url.searchParams.get('notify_url')).toBe('http://localhost:80/appmall/pay/notify/alipay')
    expect(url.searchParams.get('return_url')).toBe('http://localhost:80/')
    expect(gateway.trades.get(checkout.outTradeNo)).toMatchObject({
      total_amount: '88.00',
      product_code: 'QUICK_WAP_WAY',
      subject: '青禾集市账户充值',
    })
  })

  it('hands a native shell the signed app order string', async () => {
    const m = await member()
    const reply = await server.app.inject({
      method: 'POST',
      url: '/appmall/app/alipay/aliPaySubmitApply',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: m.token, 'x-pay-scene': 'app' },
      payload: 'money=5',
    })
    const orderString = reply.json().data as string
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    expect(fields.method).toBe('alipay.trade.app.pay')
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ total_amount: '5.00', product_code: 'QUICK_MSECURITY_PAY' })
    const before = gateway.badRequests
    gateway.open(`${gateway.settings.gateway}?${orderString}`)
    expect(gateway.badRequests).toBe(before)
  })

  it('settles a paid trade on its notice once, however often the notice comes', async () => {
    const m = await member()
    const checkout = await deposit(m, '100')
    gateway.pay(checkout.outTradeNo)
    const notice = gateway.notice(checkout.outTradeNo)
    expect(await Promise.all([notify(notice), notify(notice)])).toEqual(['success', 'success'])
    expect(await notify(notice)).toBe('success') // a replay, taken so Alipay stops, credits nothing more
    expect(await balance(m)).toBe(10_000)
    expect((await auditLedger(server.db)).problems).toEqual([])
  })

  const otherKey = rsaKeys().privateKey
  it.each<[string, (outTradeNo: string) => Record<string, string>]>([
    ['a forged signature', (no) => gateway.notice(no, { key: otherKey })],
    ['an amount changed after signing', (no) => gateway.notice(no, { after: { total_amount: '10000.00' } })],
    ["a signed amount other than the trade's", (no) => gateway.notice(no, { signed: { total_amount: '10000.00' } })],
    ["another app's notice", (no) => gateway.notice(no, { signed: { app_id: '2021000000009999' } })],
    ["another seller's notice", (no) => gateway.notice(no, { signed: { seller_id: '2088000000009999' } })],
    ['a trade still waiting for the buyer', (no) => gateway.notice(no, { signed: { trade_status: 'WAIT_BUYER_PAY' } })],
    ['an unknown trade', () => gateway.notice('QH1unknown', { signed: { total_amount: '100.00' } })],
  ])('credits nothing on %s', async (_name, forge) => {
    const m = await member()
    const checkout = await deposit(m, '100')
    const answer = await notify(forge(checkout.outTradeNo))
    expect(await balance(m)).toBe(0)
    expect((await findPaymentIntent(server.db, checkout.outTradeNo))!.status).toBe(0)
    if (!_name.includes('waiting')) expect(answer).toBe('fail')
  })

  it('settles a trade whose notice was lost when the member comes back, by asking Alipay', async () => {
    const m = await member()
    const checkout = await deposit(m, '50')
    const state = () => api.get('app/pay/tradeState', { outTradeNo: checkout.outTradeNo }, m.token)
    expect((await state()).data).toMatchObject({ state: 'open' })
    gateway.pay(checkout.outTradeNo)
    clock.advance(TRADE_ASK_GAP_MS)
    expect((await state()).data).toMatchObject({ state: 'paid', purpose: 'deposit' })
    expect((await state()).data).toMatchObject({ state: 'paid' })
    expect(await balance(m)).toBe(5000)
  })

  it('asks Alipay about one trade at most once in a while, however many asks come and from how many processes', async () => {
    const m = await member()
    const checkout = await deposit(m, '20')
    const other = createPayments(server.db, clock, { alipay: createAlipayProvider(gateway.settings) })
    const ask = () => api.get('app/pay/tradeState', { outTradeNo: checkout.outTradeNo }, m.token).then((r) => r.data as { state: string })
    const burst = async () => {
      const before = gateway.queries
      const answers = await Promise.all([
        ...Array.from({ length: 100 }, ask),
        ...Array.from({ length: 100 }, () => other.tradeState(m.id, checkout.outTradeNo)),
      ])
      return { queries: gateway.queries - before, states: [...new Set(answers.map((a) => a.state))] }
    }
    expect(await burst()).toEqual({ queries: 1, states: ['open'] })
    gateway.pay(checkout.outTradeNo)
    clock.advance(TRADE_ASK_GAP_MS - 1)
    expect(await burst()).toEqual({ queries: 0, states: ['open'] })
    clock.advance(1)
    // the one ask settles the trade; every other answer that follows it says so from the store
    const after = await burst()
    expect(after.queries).toBe(1)
    expect(await ask()).toMatchObject({ state: 'paid' })
    expect(await balance(m)).toBe(2000)
  })

  it('does not believe a query answer Alipay did not sign', async () => {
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

  it('sweeps trades left open: a lost notice settles once, however many processes sweep at once', async () => {
    const m = await member()
    const paid = await deposit(m, '70')
    const unpaid = await deposit(m, '80')
    gateway.pay(paid.outTradeNo)
    const provider = createAlipayProvider(gateway.settings)
    const processes = [1, 2].map(() => createPayments(server.db, clock, { alipay: provider }))
    expect((await processes[0]!.sweep()).asked).toBe(0) // not due yet: the member may still be paying
    clock.advance(FIRST_QUERY_AFTER_MS)
    const open = async () => Number(await server.db.value('SELECT count(*) FROM payment_intents WHERE status = 0'))
    const openBefore = await open()
    const openRows = await server.db.column<string>('SELECT out_trade_no FROM payment_intents WHERE status = 0')
    const paidAtAlipay = openRows.filter((no) => gateway.trades.get(no)?.trade_status === 'TRADE_SUCCESS').length
    const sweeps = await Promise.all(processes.map((p) => p.sweep()))
    // each open trade (this test's two and those the others left) asked about once, by one of them
    expect(sweeps.reduce((n, s) => n + s.asked, 0)).toBe(openBefore)
    expect(sweeps.reduce((n, s) => n + s.settled, 0)).toBe(paidAtAlipay)
    expect(await balance(m)).toBe(7000)
    expect((await findPaymentIntent(server.db, unpaid.outTradeNo))!.status).toBe(0)
    expect((await processes[1]!.sweep()).asked).toBe(0) // the open one is asked again only later
    clock.advance(2 * FIRST_QUERY_AFTER_MS)
    expect(await processes[1]!.sweep()).toEqual({ asked: await open(), settled: 0 })
    expect(await balance(m)).toBe(7000)
    expect((await auditLedger(server.db)).problems).toEqual([])
  })

  it('keeps the books whole when notices come repeated, at once, forged or not at all', async () => {
    const before = (await auditLedger(server.db)).books.deposited
    const members = await Promise.all([1, 2, 3, 4].map(() => member()))
    const trades = await Promise.all(members.flatMap((m, i) => [1, 2, 3].map((j) => deposit(m, String(10 * i + j)))))
    for (const t of trades) gateway.pay(t.outTradeNo)
    // By trade: the notice lost, once, three times at once, or after a forged one with a larger amount.
    await Promise.all(
      trades.map(async (t, i) => {
        const notice = gateway.notice(t.outTradeNo)
        const copies = [0, 1, 3, 1][i % 4]!
        if (i % 4 === 3) await notify({ ...notice, total_amount: '9999.00' })
        await Promise.all(Array.from({ length: copies }, () => notify(notice)))
      }),
    )
    clock.advance(MAX_QUERY_GAP_MS)
    const sweepers = [1, 2].map(() => createPayments(server.db, clock, { alipay: createAlipayProvider(gateway.settings) }))
    // Two processes sweep at once, then sweep on until nothing is due (a sweep takes a batch at a time).
    let asked = (await Promise.all(sweepers.map((p) => p.sweep()))).reduce((n, r) => n + r.asked, 0)
    while (asked > 0) asked = (await sweepers[0]!.sweep()).asked
    const paidFen = trades.reduce((sum, t) => sum + yuanToFen(gateway.trades.get(t.outTradeNo)!.total_amount)!, 0)
    expect(await Promise.all(trades.map(async (t) => (await findPaymentIntent(server.db, t.outTradeNo))!.status))).toEqual(trades.map(() => 1))
    const { books, problems } = await auditLedger(server.db)
    expect(problems).toEqual([])
    expect(books.deposited - before).toBe(paidFen)
    expect((await Promise.all(members.map(balance))).reduce((sum, b) => sum + b, 0)).toBe(paidFen)
  })
})
