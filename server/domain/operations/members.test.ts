import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { APPLY_TYPE } from '../../db/applications'
import { findMemberByPhone } from '../../db/members'
import { addMember, createTestServer, TEST_PAY_KEY, type TestServer } from '../../testing'
import { createAuth } from '../auth'
import { toolActor } from '../auditLog'
import { Refusal } from '../errors'
import { isKeyedHash } from '../payPasswords'
import { fileApplication } from '../wallet'
import {
  createMember,
  creditMemberCommission,
  decideWalletApplication,
  listOpenWalletApplications,
  setMemberBalances,
  startApplicationReview,
  type ApplicationType,
} from './members'
import { fieldOf } from './values'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer({ seed: 'members' })
})
afterEach(() => server.close())

const NEW_PHONE = '13700137000'
const create = (phone = NEW_PHONE) =>
  createMember(server.db, toolActor(server.clock), TEST_PAY_KEY, { phone, password: '135790', payPassword: '246802' })

async function refusalOf(work: Promise<unknown>): Promise<Refusal> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(Refusal)
  return error as Refusal
}

describe('createMember', () => {
  it('keeps the pay password under the server key, so the first payment takes it as it is', async () => {
    const { id } = await create()
    const stored = (await findMemberByPhone(server.db, NEW_PHONE))!.pay_password_hash!
    expect(isKeyedHash(stored)).toBe(true)
    const auth = createAuth(server.db, server.clock, TEST_PAY_KEY)
    await expect(auth.withPayPassword(id, '246802', async () => 'paid')).resolves.toBe('paid')
    expect((await findMemberByPhone(server.db, NEW_PHONE))!.pay_password_hash).toBe(stored)
    await expect(auth.withPayPassword(id, '246803', async () => 'paid')).rejects.toThrow('支付密码错误')
  })

  it('makes one member of two creations of one phone at once, and refuses the other as a conflict', async () => {
    const outcomes = await Promise.allSettled([create(), create()])
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult
    expect(refused.reason).toMatchObject({ kind: 'conflict', message: `手机号 ${NEW_PHONE} 已注册` })
    expect(await server.db.value('SELECT count(*) FROM members WHERE phone = ?', NEW_PHONE)).toBe(1)
  })
})

describe('refusals of member and wallet actions', () => {
  const db = () => server.db
  const now = () => server.clock()
  it.each<[string, () => Promise<unknown>, Refusal['kind'], string | undefined]>([
    ['a malformed phone', () => create('1370013700'), 'badRequest', 'phone'],
    ['a phone already registered', () => create('13800138000'), 'conflict', undefined],
    [
      'balances of a phone nobody has',
      () => setMemberBalances(db(), toolActor(server.clock), { phone: NEW_PHONE, redBagFen: 1 }),
      'notFound',
      undefined,
    ],
    ['a balance below zero', () => setMemberBalances(db(), toolActor(server.clock), { phone: '13800138000', redBagFen: -1 }), 'badRequest', 'redBag'],
    [
      'a commission of nothing',
      () => creditMemberCommission(db(), toolActor(server.clock), { phone: '13800138000', amountFen: 0 }),
      'badRequest',
      'amount',
    ],
    ['an application type there is none of', () => listOpenWalletApplications(db(), 'refund' as ApplicationType), 'badRequest', 'type'],
    [
      'a decision on an application nobody filed',
      () => decideWalletApplication(db(), toolActor(server.clock), 999, 'approve'),
      'notFound',
      undefined,
    ],
    ['an application id that is no id', () => startApplicationReview(db(), toolActor(server.clock), Number.NaN), 'badRequest', 'id'],
  ])('%s', async (_name, action, kind, field) => {
    const refusal = await refusalOf(action())
    expect(refusal.kind).toBe(kind)
    expect(fieldOf(refusal)).toBe(field)
  })

  it('refuses a second decision as a conflict that carries the application as it stands', async () => {
    const memberId = await addMember(server.db, server.clock, { phone: NEW_PHONE, password: '135790' })
    const id = await fileApplication(server.db, {
      memberId,
      type: APPLY_TYPE.recharge,
      source: null,
      amountFen: 30_000,
      feeFen: 0,
      pic: '/uploads/voucher.png',
      accountBank: '',
      bankId: '6222020200112233445',
      bankName: '工商银行',
      accountName: '王五',
      rechargeType: '0',
      str3: '3',
      accountType: '0',
      remarks: '',
      createdAt: now(),
    })
    await decideWalletApplication(db(), toolActor(server.clock), id, 'approve')
    const refusal = await refusalOf(decideWalletApplication(db(), toolActor(server.clock), id, 'reject'))
    expect(refusal).toMatchObject({ kind: 'conflict', data: { application: { id, status: 2 } } })
    expect((await refusalOf(startApplicationReview(db(), toolActor(server.clock), id))).kind).toBe('conflict')
  })
})
