import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { CONSOLE_STATUS } from '../../../contract/console'
import { findMemberByPhone } from '../../db/members'
import { apiClient, createTestServer, loginToken, type TestServer } from '../../testing'
import { addOperator, loggedIn, type ConsoleAgent } from '../../testing/console'

let server: TestServer
let owner: ConsoleAgent
let cashier: ConsoleAgent
beforeAll(async () => {
  server = await createTestServer({ seed: 'members' })
  await addOperator(server.db, server.clock, 'owner', 'boss')
  await addOperator(server.db, server.clock, 'finance', 'cashier')
  owner = await loggedIn(server.app, 'boss')
  cashier = await loggedIn(server.app, 'cashier')
})
afterAll(() => server.close())

const memberId = async (phone: string) => (await findMemberByPhone(server.db, phone))!.id

describe('console members', () => {
  it.each<[string, () => Promise<string>]>([
    ['a part of the phone', async () => '0013800'],
    ['a nickname', async () => (await findMemberByPhone(server.db, '13800138000'))!.nickname],
  ])('finds a member by %s, and takes %% and _ as letters', async (_name, text) => {
    const q = await text()
    const found = await cashier.get('members', { q })
    expect(found.data.records.map((m: { phone: string }) => m.phone)).toContain('13800138000')
    expect((await cashier.get('members', { q: '%' })).data.total).toBe(0)
  })

  it('shows the payout accounts masked', async () => {
    const id = await memberId('13800138000')
    await server.db.run(
      "INSERT INTO bank_cards (member_id, account_name, card_number, card_type, bank_name, created_at) VALUES (?, '张三', '6222020200112233445', 3, '工商银行', 1)",
      id,
    )
    const detail = (await cashier.get('members/detail', { id })).data
    expect(detail.payoutAccounts[0]).toMatchObject({ cardNumber: '尾号3445', accountName: '张三' })
    expect(JSON.stringify(detail)).not.toContain('6222020200112233445')
  })

  it('takes no balance below zero, and moves the commission through the ledger', async () => {
    const id = await memberId('13800138000')
    const { commission } = (await cashier.get('members/detail', { id })).data
    const below = await cashier.post('members/balance', { id, kind: 'commission', delta: -(commission + 0.01), reason: '扣回' })
    expect([below.status, below.msg]).toEqual([CONSOLE_STATUS.conflict, '佣金不足,不能减少这么多'])
    expect((await cashier.post('members/balance', { id, kind: 'commission', delta: -commission, reason: '扣回' })).data.commission).toBe(0)
    expect((await cashier.post('members/balance', { id, kind: 'balance', delta: 0.001, reason: 'x' })).status).toBe(CONSOLE_STATUS.badRequest)
    expect((await cashier.get('money/ledger')).data.problems).toEqual([])
  })

  it('disables a login: the member is logged out and cannot log in until it is enabled again', async () => {
    const id = await memberId('13900139000')
    const { password } = server.demo.find((m) => m.phone === '13900139000')!
    const token = await loginToken(server.app, '13900139000', password)
    const api = apiClient(server.app)
    expect((await cashier.post('members/disable', { id, disabled: true, reason: '风控' })).status).toBe(CONSOLE_STATUS.forbidden)
    expect((await owner.post('members/disable', { id, disabled: true })).status).toBe(CONSOLE_STATUS.badRequest)
    expect((await owner.post('members/disable', { id, disabled: true, reason: '风控' })).data).toMatchObject({
      disabled: true,
      disabledReason: '风控',
    })
    expect((await api.get('app/ums/userInfo/user', {}, token)).status).toBe(100)
    expect((await api.post('user/login', { phone: '13900139000', password })).msg).toBe('该账号已被停用,请联系客服')
    await owner.post('members/disable', { id, disabled: false })
    expect((await api.post('user/login', { phone: '13900139000', password })).status).toBe(200)
  })
})
