// From an empty console and one operator:create, the staff's main day in production mode: the owner
// with a two-step code makes a fulfilment and a finance operator, an order ships, a withdrawal is paid,
// a balance changes for a reason, and the audit shows every step with who did it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { CONSOLE_STATUS, TOOL_ACTOR } from '../../../contract/console'
import { APPLY_TYPE } from '../../db/applications'
import { findMemberByPhone } from '../../db/members'
import { findOrder } from '../../db/orders'
import { codeAt } from '../../domain/twoStep'
import { fileApplication } from '../../domain/wallet'
import { runOperator, EXIT } from '../../operator'
import { createTestServer, manualClock, type ManualClock, type TestServer } from '../../testing'
import { loggedIn, type ConsoleAgent } from '../../testing/console'

let server: TestServer
let clock: ManualClock
beforeEach(async () => {
  clock = manualClock()
  server = await createTestServer({ clock, console: { production: true } })
})
afterEach(() => server.close())

/** Logs in, enrols a two-step code, and logs in again with a code as the operator would from now on. */
async function withTwoStep(name: string, password: string): Promise<ConsoleAgent> {
  const first = await loggedIn(server.app, name, password)
  expect(first.session.enrolRequired).toBe(true)
  const { data: enrolment } = await first.post('session/twoStep/start')
  expect((await first.post('session/twoStep/confirm', { code: codeAt(enrolment.secret, clock()) })).status).toBe(200)
  clock.advance(30_000)
  return loggedIn(server.app, name, password, codeAt(enrolment.secret, clock()))
}

describe('a day in the console', () => {
  it('runs from the first operator to the audit of everything done', async () => {
    const lines: string[] = []
    const io = { db: server.db, clock, out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) }
    expect(await runOperator(['operator:create', '--name', '店主', '--password', 'owner-pass-2027', '--role', 'owner'], io)).toBe(EXIT.ok)
    expect(lines.join('\n')).not.toContain('owner-pass-2027')

    const owner = await withTwoStep('店主', 'owner-pass-2027')
    for (const [name, role] of [
      ['packer', 'fulfilment'],
      ['cashier', 'finance'],
      ['helper', 'support'],
    ]) {
      expect((await owner.post('system/operators/create', { name, password: `${name}-pass-1`, role })).status).toBe(200)
    }
    const packer = await loggedIn(server.app, 'packer', 'packer-pass-1')
    const cashier = await withTwoStep('cashier', 'cashier-pass-1')
    const helper = await loggedIn(server.app, 'helper', 'helper-pass-1')

    // the warehouse ships the oldest order waiting for it
    const waiting = await packer.get('orders', { state: 2, dir: 'asc', size: 1 })
    const order = waiting.data.records[0]
    expect(order).toMatchObject({ status: 2 })
    expect((await helper.post('orders/ship', { id: order.id, company: '顺丰速运', waybills: 'SF100200300' })).status).toBe(CONSOLE_STATUS.forbidden)
    const shipped = await packer.post('orders/ship', { id: order.id, company: '顺丰速运', waybills: 'SF100200300' })
    expect(shipped.data).toMatchObject({ id: order.id, status: 3, deliveryCompany: '顺丰速运', deliverySn: 'SF100200300' })
    expect((await packer.get('orders/detail', { id: order.id })).data.tracking).toEqual([
      expect.objectContaining({ waybill: 'SF100200300', context: '商家已发货' }),
    ])

    // finance pays out a withdrawal and makes good a member's freight
    const member = (await findMemberByPhone(server.db, '13800138000'))!
    const withdrawal = await fileApplication(server.db, {
      memberId: member.id,
      type: APPLY_TYPE.withdrawal,
      source: 0,
      amountFen: 10_000,
      feeFen: 100,
      pic: '',
      accountBank: '',
      bankId: '6222020200112233445',
      bankName: '工商银行',
      accountName: '张三',
      rechargeType: '',
      str3: '',
      accountType: '3',
      remarks: '',
      createdAt: clock(),
    })
    const open = await cashier.get('money/applications', { type: 'withdraw' })
    expect(open.data.records.map((row: { id: number }) => row.id)).toContain(withdrawal)
    expect((await cashier.post('money/applications/decide', { id: withdrawal, decision: 'approve' })).data).toMatchObject({ status: 2 })
    const before = (await cashier.get('members/detail', { id: member.id })).data.balance
    expect((await cashier.post('members/balance', { id: member.id, kind: 'balance', delta: 12.5, reason: '' })).status).toBe(
      CONSOLE_STATUS.badRequest,
    )
    const changed = await cashier.post('members/balance', { id: member.id, kind: 'balance', delta: 12.5, reason: '补偿运费' })
    expect(changed.data.balance).toBe(before + 12.5)
    const log = await cashier.get('members/log', { id: member.id, kind: 'balance', size: 1 })
    expect(log.data.records[0]).toMatchObject({ amount: 12.5, detail: '补偿运费' })

    // support reads, and changes nothing
    expect((await helper.get('members/detail', { id: member.id })).status).toBe(200)
    expect((await helper.post('members/balance', { id: member.id, kind: 'balance', delta: 1, reason: 'x' })).status).toBe(CONSOLE_STATUS.forbidden)
    expect((await findOrder(server.db, order.id))!.status).toBe(3)

    const audit = await owner.get('system/audit', { size: 100 })
    const trail = (audit.data.records as Array<{ operator: string; role: string; action: string; target: string; address: string }>)
      .map(({ operator, role, action, target }) => [operator, role, action, target])
      .reverse()
    expect(trail).toEqual([
      [TOOL_ACTOR, 'tool', 'operator.create', expect.stringMatching(/^operator:\d+$/)],
      ['店主', 'owner', 'operator.twoStep', expect.stringMatching(/^operator:/)],
      ['店主', 'owner', 'operator.create', expect.stringMatching(/^operator:/)],
      ['店主', 'owner', 'operator.create', expect.stringMatching(/^operator:/)],
      ['店主', 'owner', 'operator.create', expect.stringMatching(/^operator:/)],
      ['cashier', 'finance', 'operator.twoStep', expect.stringMatching(/^operator:/)],
      ['packer', 'fulfilment', 'order.ship', `order:${order.id}`],
      ['cashier', 'finance', 'application.decide', `application:${withdrawal}`],
      ['cashier', 'finance', 'member.balance', `member:${member.id}`],
    ])
    expect(audit.data.records[0]).toMatchObject({ address: '127.0.0.1', change: { deltaFen: 1250, reason: '补偿运费' } })
    const ofCashier = await owner.get('system/audit', { operator: 'cashier', action: 'member.balance' })
    expect(ofCashier.data).toMatchObject({ total: 1, records: [{ target: `member:${member.id}` }] })
    expect((await cashier.get('system/audit')).status).toBe(CONSOLE_STATUS.forbidden)
  })
})
