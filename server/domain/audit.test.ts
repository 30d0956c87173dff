import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { APPLY_TYPE, WITHDRAW_SOURCE } from '../db/applications'
import { addMember, createTestServer, type TestServer } from '../testing'
import { auditLedger } from './audit'
import { createPayments, PAYMENT_PURPOSE } from './payments'
import { createSandboxProvider } from './providers/sandbox'
import { decideApplication, fileApplication, transfer } from './wallet'

let server: TestServer
let a: number
let b: number

// One movement of each kind between two members, through the ledger's own functions.
beforeEach(async () => {
  server = await createTestServer({ seed: false })
  const { db, clock } = server
  a = await addMember(db, clock, { phone: '13500000001', password: '135790', redBagFen: 100_000, energyFen: 5_000 })
  b = await addMember(db, clock, { phone: '13500000002', password: '135790' })
  const sandbox = createSandboxProvider('test')
  const payments = createPayments(db, clock, { wxpay: sandbox })
  const order = (await payments.prepare({
    memberId: b,
    channel: 'wxpay',
    scene: 'web',
    purpose: PAYMENT_PURPOSE.deposit,
    amountFen: 20_000,
    subject: 's',
    apiBase: 'http://x/appmall',
    returnUrl: 'http://x/',
    clientIp: '127.0.0.1',
  })) as { outTradeNo: string }
  await payments.settleReport(sandbox, { reference: order.outTradeNo, state: 'paid', amountFen: 20_000 })
  await transfer(db, clock(), { id: a, phone: '13500000001' }, { id: b, phone: '13500000002' }, 30_000)
  const application = (type: number, amountFen: number, source: number | null) =>
    fileApplication(db, {
      memberId: a,
      type,
      source,
      amountFen,
      feeFen: 0,
      pic: '',
      accountBank: '',
      bankId: '1',
      bankName: '',
      accountName: '',
      rechargeType: '',
      str3: '',
      accountType: '',
      remarks: '',
      createdAt: clock(),
    })
  await decideApplication(db, clock(), await application(APPLY_TYPE.recharge, 10000, null), 'approve')
  await decideApplication(db, clock(), await application(APPLY_TYPE.withdrawal, 20000, WITHDRAW_SOURCE.balance), 'reject')
  await decideApplication(db, clock(), await application(APPLY_TYPE.withdrawal, 5000, WITHDRAW_SOURCE.commission), 'approve')
  await application(APPLY_TYPE.withdrawal, 40_000, WITHDRAW_SOURCE.balance)
})
afterEach(() => server.close())

describe('auditLedger', () => {
  it('finds sound books sound and adds them up', async () => {
    const { books, problems } = await auditLedger(server.db)
    expect(problems).toEqual([])
    expect(books).toMatchObject({
      held: 40_000 + 50_000,
      pendingWithdrawals: 40_000,
      adjusted: 105_000,
      deposited: 20_000,
      recharged: 10_000,
      withdrawn: 5_000,
      paid: 0,
    })
  })

  it.each([
    ['a balance changed without a log row', 'UPDATE members SET red_bag_fen = red_bag_fen + 1 WHERE id = 1', /logs replay to/],
    ['a log row lost', "DELETE FROM account_logs WHERE category = 'recharge'", /approved recharge without exactly one credit/],
    [
      'a deposit credited twice',
      "INSERT INTO account_logs (member_id, kind, direction, amount_fen, balance_after_fen, note, category, ref_id, created_at) SELECT member_id, kind, direction, amount_fen, balance_after_fen + amount_fen, note, category, ref_id, created_at FROM account_logs WHERE category = 'deposit'",
      /paid deposit without exactly one/,
    ],
    [
      'a paid intent never credited',
      "UPDATE payment_intents SET purpose = 'deposit', status = 1; INSERT INTO payment_intents (out_trade_no, member_id, provider, purpose, amount_fen, subject, status, created_at) VALUES ('x', 1, 'wxpay', 'deposit', 100, 's', 1, 0)",
      /paid deposit without/,
    ],
    [
      'a rejected withdrawal never given back',
      'UPDATE account_applies SET status = 3 WHERE amount_fen = 40000',
      /rejected withdrawal not given back/,
    ],
    ['a transfer with one side only', "DELETE FROM account_logs WHERE category = 'transfer' AND direction = 2", /transfer without its two log rows/],
    ['a pending withdrawal that grew after its debit', 'UPDATE account_applies SET amount_fen = 45000 WHERE amount_fen = 40000', /books:/],
  ])('reports %s', async (_name, sql, problem) => {
    if (server.db.engine === 'sqlite') await server.db.exec('PRAGMA ignore_check_constraints = ON')
    await server.db.exec(sql)
    const { problems } = await auditLedger(server.db)
    expect(problems.join('\n')).toMatch(problem)
  })
})
