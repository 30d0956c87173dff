import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { CONSOLE_STATUS } from '../../../contract/console'
import { APPLY_TYPE } from '../../db/applications'
import { findMemberByPhone } from '../../db/members'
import { insertPaymentIntent } from '../../db/paymentIntents'
import { fileApplication } from '../../domain/wallet'
import { createTestServer, type TestServer } from '../../testing'
import { addOperator, loggedIn, type ConsoleAgent } from '../../testing/console'

let server: TestServer
let cashier: ConsoleAgent
let memberId: number
beforeAll(async () => {
  server = await createTestServer({ seed: 'members' })
  await addOperator(server.db, server.clock, 'finance', 'cashier')
  cashier = await loggedIn(server.app, 'cashier')
  memberId = (await findMemberByPhone(server.db, '13800138000'))!.id
})
afterAll(() => server.close())

const recharge = (amountFen: number) =>
  fileApplication(server.db, {
    memberId,
    type: APPLY_TYPE.recharge,
    source: null,
    amountFen,
    feeFen: 0,
    pic: '/uploads/voucher.png',
    accountBank: '',
    bankId: '',
    bankName: '',
    accountName: '王五',
    rechargeType: '0',
    str3: '',
    accountType: '0',
    remarks: '',
    createdAt: server.clock() + amountFen,
  })

describe('console money', () => {
  it('lists open applications oldest first with the voucher picture, and moves one through review to a decision', async () => {
    const [first, second] = [await recharge(10_000), await recharge(20_000)]
    const open = await cashier.get('money/applications', { type: 'recharge' })
    expect(open.data.records.map((a: { id: number }) => a.id)).toEqual([first, second])
    expect(open.data.records[0].pic).toBe('http://localhost:80/uploads/voucher.png')
    expect((await cashier.post('money/applications/review', { id: first })).data.status).toBe(1)
    expect((await cashier.post('money/applications/decide', { id: first, decision: 'reject' })).status).toBe(CONSOLE_STATUS.badRequest)
    expect((await cashier.post('money/applications/decide', { id: first, decision: 'reject', note: '凭证不清' })).data).toMatchObject({
      status: 3,
      reviewNote: '凭证不清',
    })
    expect((await cashier.post('money/applications/decide', { id: first, decision: 'approve' })).status).toBe(CONSOLE_STATUS.conflict)
    expect((await cashier.get('money/applications', { type: 'recharge', state: '3' })).data.records.map((a: { id: number }) => a.id)).toEqual([first])
  })

  it('asks the provider about an open trade on the button, and records the ask', async () => {
    await insertPaymentIntent(server.db, {
      outTradeNo: 'T20270104000001',
      memberId,
      provider: 'alipay',
      purpose: 'deposit',
      reference: '',
      amountFen: 5_000,
      subject: '余额充值',
      createdAt: server.clock(),
      nextQueryAt: server.clock(),
    })
    expect((await cashier.get('money/trades', { state: 'open' })).data.records[0]).toMatchObject({
      outTradeNo: 'T20270104000001',
      amount: 50,
      state: 'open',
    })
    const asked = await cashier.post('money/trades/query', { outTradeNo: 'T20270104000001' })
    expect(asked.data).toMatchObject({ outTradeNo: 'T20270104000001', state: 'open', providerState: 'open' })
    expect((await cashier.post('money/trades/query', { outTradeNo: 'T20279999999999' })).status).toBe(CONSOLE_STATUS.notFound)
    const audit = await server.db.value('SELECT count(*) FROM audit_log WHERE action = ? AND target = ?', 'trade.query', 'trade:T20270104000001')
    expect(Number(audit)).toBe(1)
  })

  it('credits commission and lists the credits', async () => {
    const credited = await cashier.post('money/commissions/credit', { phone: '13800138000', amount: 8.88, note: '邀请奖励' })
    expect(credited.data).toMatchObject({ phone: '13800138000', amount: 8.88 })
    expect((await cashier.get('money/commissions', { phone: '13800138000' })).data.records[0]).toMatchObject({
      amount: 8.88,
      detail: '邀请奖励',
      phone: '13800138000',
    })
    expect((await cashier.get('money/ledger')).data.problems).toEqual([])
  })
})
