import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { auditLedger } from '../domain/audit'
import { apiClient, createTestServer, loginToken, TEST_PAY_KEY, type TestServer } from '../testing'
import { seedDemo } from './index'

let server: TestServer
let api: ReturnType<typeof apiClient>
let xiaoman: string
let ajie: string
beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
  xiaoman = await loginToken(server.app, '13800138000', '123456')
  ajie = await loginToken(server.app, '13900139000', '654321')
})
afterAll(() => server.close())

const notes = async (token: string, type: number) =>
  (await api.get('app/ums/userInfo/accountLogList', { pageNum: 1, pageSize: 50, type }, token)).data.records.map((r: { note: string }) => r.note)

describe('demo wallet', () => {
  it('gives the demo members payout accounts, a default among them', async () => {
    const cards = (await api.get('app/ums/bankcard/list', {}, xiaoman)).data
    expect(cards.map((c: { cardType: number; isDefault: number }) => [c.cardType, c.isDefault])).toEqual([
      [3, 1],
      [1, 0],
    ])
    expect((await api.get('app/ums/bankcard/list', {}, ajie)).data).toHaveLength(1)
  })

  it('shows movements of every kind and applications in both tabs, with the voucher pictures served', async () => {
    expect(new Set(await notes(xiaoman, 0))).toEqual(new Set(['在线充值', '充值到账', '转账转出', '余额提现', '提现退回', '开户赠送']))
    expect(new Set(await notes(xiaoman, 1))).toEqual(new Set(['佣金收入', '佣金提现', '开户赠送']))
    expect(await notes(ajie, 0)).toContain('转账转入')
    const recharges = (await api.post('/app/accountApply/list', { type: 0, pageNum: 1, pageSize: 6 }, xiaoman)).data.records
    // the approved offline recharge, after it the online deposit paid earlier
    expect(recharges).toEqual([
      expect.objectContaining({ status: 2, money: 300 }),
      expect.objectContaining({ status: 2, money: 1000, accountName: '微信支付' }),
    ])
    expect((await server.app.inject({ url: new URL(recharges[0].pic).pathname })).statusCode).toBe(200)
    const withdrawals = (await api.post('/app/accountApply/list', { type: 1, pageNum: 1, pageSize: 6 }, xiaoman)).data.records
    expect(withdrawals.map((r: { status: number; str4: string }) => [r.status, r.str4])).toEqual(
      [
        ['0', '1'],
        ['0', '0'],
        ['2', '1'],
        ['3', '0'],
      ].map(([s, k]) => [Number(s), k]),
    )
  })

  it('keeps the opening balances and sound books, and is seeded only once', async () => {
    expect((await api.get('app/ums/userInfo/userAccount', {}, xiaoman)).data).toEqual({ redBag: 8888, energy: 166.5 })
    expect((await api.get('app/ums/userInfo/userAccount', {}, ajie)).data).toEqual({ redBag: 500, energy: 0 })
    expect((await auditLedger(server.db)).problems).toEqual([])
    const rows = await server.db.value('SELECT count(*) FROM account_logs')
    await seedDemo(server.db, { uploadsDir: server.uploadsDir, clock: server.clock, payKey: TEST_PAY_KEY })
    expect(await server.db.value('SELECT count(*) FROM account_logs')).toBe(rows)
  })
})
