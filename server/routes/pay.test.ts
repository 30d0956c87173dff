import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { getBalances } from '../db/accounts'
import { createSandboxProvider, DEV_PAY_SECRET } from '../domain/payments'
import { addMember, apiClient, createTestServer, encodeForm, loginToken, type ManualClock, type TestServer } from '../testing'

let server: TestServer
let api: ReturnType<typeof apiClient>
let phoneSeq = 0

beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
})
afterAll(() => server.close())

async function member(redBagFen = 0) {
  const phone = `1360000${String(++phoneSeq).padStart(4, '0')}`
  const id = await addMember(server.db, server.clock, { phone, password: '135790', payPassword: '246810', redBagFen })
  return { id, phone, token: await loginToken(server.app, phone, '135790') }
}

/** What the web edition's payment sheet sends on "确认支付". */
async function notify(order: { notifyUrl: string; outTradeNo: string; sign: string }, result = 'SUCCESS') {
  const url = new URL(order.notifyUrl)
  const reply = await server.app.inject({
    method: 'POST',
    url: url.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: url.host },
    payload: encodeForm({ outTradeNo: order.outTradeNo, sign: order.sign, result }),
  })
  return { http: reply.statusCode, ...(reply.json() as { status: number; msg: string }) }
}

const PREPARE = { wxpay: 'app/weixingpay/wxPaySubmitApply', alipay: 'app/alipay/aliPaySubmitApply' } as const
const orderOf = (data: unknown) => (typeof data === 'string' ? JSON.parse(data) : data)
const balance = async (id: number) => (await getBalances(server.db, id))!.redBagFen

describe('deposit by WeChat Pay and Alipay through the sandbox', () => {
  it.each(['wxpay', 'alipay'] as const)('prepares the order information the payment sheet takes (%s)', async (provider) => {
    const m = await member()
    const reply = await api.post(PREPARE[provider], { money: '007' }, m.token)
    expect(reply.status).toBe(200)
    // Alipay's order arrives as one string, WeChat Pay's as a record; both hold the same fields.
    expect(typeof reply.data).toBe(provider === 'alipay' ? 'string' : 'object')
    expect(orderOf(reply.data)).toEqual({
      sandbox: true,
      provider,
      outTradeNo: expect.stringMatching(/^QH\d+[0-9a-f]{12}$/),
      amount: 7,
      subject: '青禾集市账户充值',
      notifyUrl: 'http://localhost:80/appmall/pay/sandbox/notify',
      sign: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    expect((await balance(m.id))).toBe(0)
  })

  it('builds the notify address from the configured public address', async () => {
    const other = await createTestServer({ seed: false, publicBaseUrl: 'https://mall.example.cn/' })
    try {
      await addMember(other.db, other.clock, { phone: '13600009999', password: '135790' })
      const token = await loginToken(other.app, '13600009999', '135790')
      const reply = await apiClient(other.app).post(PREPARE.wxpay, { money: '100' }, token)
      expect(reply.data.notifyUrl).toBe('https://mall.example.cn/appmall/pay/sandbox/notify')
    } finally {
      await other.close()
    }
  })

  it('credits the balance once, however often and however concurrently the payment is notified', async () => {
    const m = await member(500)
    const order = orderOf((await api.post(PREPARE.alipay, { money: '100' }, m.token)).data)
    const replies = await Promise.all([notify(order), notify(order), notify(order)])
    expect(replies.map((r) => [r.http, r.status])).toEqual([[200, 200], [200, 200], [200, 200]])
    expect((await notify(order)).status).toBe(200)
    expect((await balance(m.id))).toBe(10_500)
    const logs = await api.get('app/ums/userInfo/accountLogList', { pageNum: 1, pageSize: 10, type: 0 }, m.token)
    expect(logs.data.records.filter((r: { note: string }) => r.note === '在线充值')).toEqual([
      expect.objectContaining({ status: 2, price: 100, str2: '支付宝' }),
    ])
  })

  it('lists a paid deposit, and only a paid one, among the recharge records, newest first with the applications', async () => {
    const m = await member()
    const other = await member()
    const records = async (who: { token: string }, pageNum = 1) =>
      (await api.post('app/accountApply/list', { type: 0, pageNum, pageSize: 6 }, who.token)).data
    await api.post(PREPARE.wxpay, { money: '80' }, m.token) // prepared, never paid
    expect(await records(m)).toMatchObject({ total: 0, records: [] })

    const paid: Array<{ notifyUrl: string; outTradeNo: string; sign: string }> = []
    for (const [provider, money] of [['wxpay', '100'], ['alipay', '200']] as const) {
      (server.clock as ManualClock).advance(1000)
      paid.push(orderOf((await api.post(PREPARE[provider], { money }, m.token)).data))
      await notify(paid.at(-1)!)
    }
    await notify(paid[0]) // a repeated notice lists nothing twice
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

  const signedWith = async (secret: string, outTradeNo: string) =>
    orderOf(await createSandboxProvider(secret).prepare({ channel: 'wxpay', reference: outTradeNo, amountFen: 1, subject: '', notifyUrl: '' })).sign as string

  it.each([
    ['a forged signature', async () => 'f'.repeat(64)],
    ['a signature made with another secret', (outTradeNo: string) => signedWith('guess', outTradeNo)],
    ['a signature that is no hex', async () => 'not-a-signature'],
    ['the signature of another trade', (outTradeNo: string) => signedWith(DEV_PAY_SECRET, `${outTradeNo}0`)],
  ])('credits nothing on a notice with %s', async (_name, forge) => {
    const m = await member()
    const order = orderOf((await api.post(PREPARE.wxpay, { money: '300' }, m.token)).data)
    const reply = await notify({ ...order, sign: await forge(order.outTradeNo) })
    expect(reply).toMatchObject({ status: 400, msg: '支付通知验签失败' })
    expect((await balance(m.id))).toBe(0)
    expect((await notify(order)).status).toBe(200) // the genuine notice still settles it
    expect((await balance(m.id))).toBe(30_000)
  })

  it('leaves a payment that did not succeed waiting, and settles it when success follows', async () => {
    const m = await member()
    const order = orderOf((await api.post(PREPARE.wxpay, { money: '50' }, m.token)).data)
    expect(await notify(order, 'FAIL')).toMatchObject({ status: 500, msg: '支付未成功' })
    expect((await balance(m.id))).toBe(0)
    expect((await notify(order)).status).toBe(200)
    expect((await balance(m.id))).toBe(5000)
  })

  it('refuses a notice for a trade it never prepared', async () => {
    const provider = createSandboxProvider(DEV_PAY_SECRET)
    const made = orderOf(await provider.prepare({ channel: 'wxpay', reference: 'QH1unknown', amountFen: 100, subject: 'x', notifyUrl: 'http://localhost/appmall/pay/sandbox/notify' }))
    expect(await notify(made)).toMatchObject({ status: 404, msg: '交易不存在' })
  })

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
    expect((await server.db.value('SELECT count(*) FROM payment_intents WHERE member_id = ?', m.id))).toBe(0)
  })
})
