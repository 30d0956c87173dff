import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { getBalances } from '../db/accounts'
import { findPaymentIntent } from '../db/paymentIntents'
import { auditLedger } from '../domain/audit'
import { createSandboxProvider, DEV_PAY_SECRET } from '../domain/providers/sandbox'
import {
  addMember,
  apiClient,
  createTestServer,
  encodeForm,
  loginToken,
  newMember,
  payAtSandbox,
  type CheckoutInfo,
  type ManualClock,
  type TestServer,
} from '../testing'

let server: TestServer
let api: ReturnType<typeof apiClient>

beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
})
afterAll(() => server.close())

const member = (redBagFen = 0) => newMember(server, { payPassword: '246810', redBagFen })

/** A notice at the sandbox's notify address, as anyone outside could send one. */
async function notice(fields: Record<string, string>) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/appmall/pay/notify/sandbox',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm(fields),
  })
  return reply.json() as { status: number; msg: string }
}

const PREPARE = { wxpay: 'app/weixingpay/wxPaySubmitApply', alipay: 'app/alipay/aliPaySubmitApply' } as const
const balance = async (id: number) => (await getBalances(server.db, id))!.redBagFen
const deposit = async (m: { token: string }, money: string, channel: 'wxpay' | 'alipay' = 'wxpay') =>
  (await api.post(PREPARE[channel], { money }, m.token)).data as CheckoutInfo
const state = async (m: { token: string }, outTradeNo: string) => await api.get('app/pay/tradeState', { outTradeNo }, m.token)

describe('deposit by WeChat Pay and Alipay through the sandbox', () => {
  it.each(['wxpay', 'alipay'] as const)(
    'hands the web edition the checkout page of the trade and nothing that confirms it (%s)',
    async (provider) => {
      const m = await member()
      const reply = await api.post(PREPARE[provider], { money: '007' }, m.token)
      expect(reply.status).toBe(200)
      expect(reply.data).toEqual({
        provider,
        outTradeNo: expect.stringMatching(/^QH\d+[0-9a-f]{16}$/),
        checkoutUrl: expect.stringMatching(/^http:\/\/localhost:80\/appmall\/pay\/sandbox\/checkout\?trade=QH\d+[0-9a-f]{16}$/),
        amount: 7,
        subject: '青禾集市账户充值',
        sandbox: true,
      })
      expect(await findPaymentIntent(server.db, reply.data.outTradeNo)).toMatchObject({ amount_fen: 700, status: 0 })
      expect(await balance(m.id)).toBe(0)
    },
  )

  it('builds the checkout and notify addresses from the configured public address', async () => {
    const other = await createTestServer({ seed: false, publicBaseUrl: 'https://mall.example.cn/' })
    try {
      await addMember(other.db, other.clock, { phone: '13600009999', password: '135790' })
      const token = await loginToken(other.app, '13600009999', '135790')
      const reply = await apiClient(other.app).post(PREPARE.wxpay, { money: '100' }, token)
      expect(reply.data.checkoutUrl).toMatch(/^https:\/\/mall\.example\.cn\/appmall\/pay\/sandbox\/checkout\?trade=/)
      const page = await other.app.inject({ method: 'GET', url: new URL(reply.data.checkoutUrl).pathname + new URL(reply.data.checkoutUrl).search })
      expect(page.body).toContain('action="https://mall.example.cn/appmall/pay/sandbox/checkout"')
    } finally {
      await other.close()
    }
  })

  it('shows its checkout page as a sandbox, with the amount and subject kept on the server', async () => {
    const m = await member()
    const trade = await deposit(m, '88', 'alipay')
    const url = new URL(trade.checkoutUrl)
    const page = await server.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('沙箱支付')
    expect(page.body).toContain('￥88.00')
    expect(page.body).toContain('支付宝')
    expect(page.body).toContain('青禾集市账户充值')
    expect(page.body).not.toMatch(/sign/i)
    const unknown = await server.app.inject({ method: 'GET', url: `${url.pathname}?trade=QH1unknown` })
    expect(unknown.statusCode).toBe(404)
  })

  it('credits the balance once, however often and however concurrently the checkout is confirmed', async () => {
    const m = await member(500)
    const trade = await deposit(m, '100', 'alipay')
    expect((await state(m, trade.outTradeNo)).data).toEqual({ outTradeNo: trade.outTradeNo, state: 'open', purpose: 'deposit', provider: 'alipay' })
    const replies = await Promise.all([1, 2, 3].map(() => payAtSandbox(server.app, trade)))
    expect(replies).toEqual([303, 303, 303])
    expect(await balance(m.id)).toBe(10_500)
    expect((await state(m, trade.outTradeNo)).data).toMatchObject({ state: 'paid' })
    const logs = await api.get('app/ums/userInfo/accountLogList', { pageNum: 1, pageSize: 10, type: 0 }, m.token)
    expect(logs.data.records.filter((r: { note: string }) => r.note === '在线充值')).toEqual([
      expect.objectContaining({ status: 2, price: 100, str2: '支付宝' }),
    ])
    expect((await auditLedger(server.db)).problems).toEqual([])
  })

  it('sends the member back to the app from the checkout, paid or not', async () => {
    const m = await member()
    const trade = await deposit(m, '30')
    const url = new URL(trade.checkoutUrl)
    const cancelled = await server.app.inject({
      method: 'POST',
      url: url.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm({ trade: trade.outTradeNo, result: 'CANCEL' }),
    })
    expect([cancelled.statusCode, cancelled.headers.location]).toEqual([303, 'http://localhost:80/'])
    expect(await balance(m.id)).toBe(0)
    expect((await state(m, trade.outTradeNo)).data).toMatchObject({ state: 'open' })
  })

  it('tells a member only about their own trades', async () => {
    const m = await member()
    const trade = await deposit(m, '30')
    expect(await state(await member(), trade.outTradeNo)).toMatchObject({ status: 404, msg: '交易不存在' })
  })

  it('lists a paid deposit, and only a paid one, among the recharge records, newest first with the applications', async () => {
    const m = await member()
    const other = await member()
    const records = async (who: { token: string }, pageNum = 1) =>
      (await api.post('app/accountApply/list', { type: 0, pageNum, pageSize: 6 }, who.token)).data
    await deposit(m, '80') // prepared, never paid
    expect(await records(m)).toMatchObject({ total: 0, records: [] })

    const paid: CheckoutInfo[] = []
    for (const [provider, money] of [
      ['wxpay', '100'],
      ['alipay', '200'],
    ] as const) {
      ;(server.clock as ManualClock).advance(1000)
      paid.push(await deposit(m, money, provider))
      await payAtSandbox(server.app, paid.at(-1)!)
    }
    await payAtSandbox(server.app, paid[0]!) // a repeated confirmation lists nothing twice
    const { total, records: rows } = await records(m)
    expect(total).toBe(2)
    expect(rows).toEqual([
      expect.objectContaining({ type: 0, money: 200, status: 2, accountName: '支付宝', pic: '', createDate: server.clock() }),
      expect.objectContaining({ type: 0, money: 100, status: 2, accountName: '微信支付', pic: '', createDate: server.clock() - 1000 }),
    ])
    expect((await records(m, 2)).records).toEqual([])
    expect(await records(other)).toMatchObject({ total: 0, records: [] })
    expect((await api.post('app/accountApply/list', { type: 1, pageNum: 1, pageSize: 6 }, m.token)).data.total).toBe(0)
  })
})

describe("the sandbox's notify address", () => {
  const signed = (secret: string, outTradeNo: string, amountFen: number, result = 'SUCCESS') =>
    createSandboxProvider(secret).notice(outTradeNo, amountFen, result) as unknown as Record<string, string>

  it('settles a trade on a genuine notice, once, and says so however often it comes', async () => {
    const m = await member()
    const trade = await deposit(m, '300')
    const genuine = signed(DEV_PAY_SECRET, trade.outTradeNo, 30_000)
    expect(await notice(genuine)).toMatchObject({ status: 200 })
    expect(await notice(genuine)).toMatchObject({ status: 200 })
    expect(await balance(m.id)).toBe(30_000)
  })

  it.each([
    ['a forged signature', (no: string) => ({ ...signed(DEV_PAY_SECRET, no, 30_000), sign: 'f'.repeat(64) }), '支付通知验签失败'],
    ['a signature made with another secret', (no: string) => signed('guess', no, 30_000), '支付通知验签失败'],
    ['a signature that is no hex', (no: string) => ({ ...signed(DEV_PAY_SECRET, no, 30_000), sign: 'not-a-signature' }), '支付通知验签失败'],
    ['a changed amount under the old signature', (no: string) => ({ ...signed(DEV_PAY_SECRET, no, 30_000), amount: '5000000' }), '支付通知验签失败'],
    ["a signed amount other than the trade's", (no: string) => signed(DEV_PAY_SECRET, no, 5_000_000), '支付金额与交易不符'],
    ['the signature of another trade', (no: string) => ({ ...signed(DEV_PAY_SECRET, `${no}0`, 30_000), outTradeNo: no }), '支付通知验签失败'],
    ['a trade it never prepared', () => signed(DEV_PAY_SECRET, 'QH1unknown', 30_000), '交易不存在'],
  ])('credits nothing on a notice with %s', async (_name, forge, msg) => {
    const m = await member()
    const trade = await deposit(m, '300')
    expect(await notice(forge(trade.outTradeNo))).toMatchObject({ status: 400, msg })
    expect(await balance(m.id)).toBe(0)
    await payAtSandbox(server.app, trade) // the checkout still settles it
    expect(await balance(m.id)).toBe(30_000)
  })

  it('leaves a payment that did not succeed unpaid', async () => {
    const m = await member()
    const trade = await deposit(m, '50')
    expect(await notice(signed(DEV_PAY_SECRET, trade.outTradeNo, 5000, 'FAIL'))).toMatchObject({ status: 200, msg: '支付未成功' })
    expect(await balance(m.id)).toBe(0)
  })

  it('takes no word from the sandbox for a channel a real provider serves', async () => {
    const sandbox = createSandboxProvider(DEV_PAY_SECRET)
    const mixed = await createTestServer({ seed: 'members', payments: { wxpay: sandbox, alipay: { ...sandbox, name: 'alipay' } } })
    try {
      const token = await loginToken(mixed.app, mixed.demo[0]!.phone, mixed.demo[0]!.password)
      const trade = (await apiClient(mixed.app).post(PREPARE.alipay, { money: '100' }, token)).data as CheckoutInfo
      const reply = await mixed.app.inject({
        method: 'POST',
        url: '/appmall/pay/notify/sandbox',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm(signed(DEV_PAY_SECRET, trade.outTradeNo, 10_000)),
      })
      expect(reply.json()).toMatchObject({ status: 400, msg: '交易不存在' })
      expect((await findPaymentIntent(mixed.db, trade.outTradeNo))!.status).toBe(0)
    } finally {
      await mixed.close()
    }
  })
})

describe('a channel no provider serves', () => {
  it('is refused before any trade is recorded', async () => {
    const wxpayOnly = await createTestServer({ seed: 'members', payments: { wxpay: createSandboxProvider(DEV_PAY_SECRET) } })
    try {
      const token = await loginToken(wxpayOnly.app, wxpayOnly.demo[0]!.phone, wxpayOnly.demo[0]!.password)
      expect(await apiClient(wxpayOnly.app).post(PREPARE.alipay, { money: '100' }, token)).toMatchObject({ status: 500, msg: '暂不支持支付宝' })
      expect(await wxpayOnly.db.value('SELECT count(*) FROM payment_intents')).toBe(0)
    } finally {
      await wxpayOnly.close()
    }
  })
})

describe('deposit amounts', () => {
  it.each([
    ['no amount', '', '请输入正确金额'],
    ['a word', 'abc', '请输入正确金额'],
    ['a negative amount', '-5', '请输入正确金额'],
    ['zero', '0', '请输入大于等于1的金额'],
    ['half a yuan', '0.5', '请输入大于等于1的金额'],
    ['decimals', '1.0', '请输入整数金额'],
    ['an amount beyond the limit', '50001', '单笔充值不能超过50000元'],
  ])('refuses a deposit of %s', async (_name, money, msg) => {
    const m = await member()
    const reply = await api.post(PREPARE.wxpay, { money }, m.token)
    expect(reply).toMatchObject({ status: 400, msg })
    expect(await server.db.value('SELECT count(*) FROM payment_intents WHERE member_id = ?', m.id)).toBe(0)
  })
})
