// What an operator does with members and their money: opening accounts, setting balances, crediting
// commission, and reviewing recharge and withdrawal applications.
import type { Balances } from '../../db/accounts'
import { setBalances } from '../ledger'
import { APPLY_TYPE, findApplication, listOpenApplications, startReview, type ApplicationRow } from '../../db/applications'
import type { Db } from '../../db/connection'
import { findMemberByPhone, insertMember, type MemberRow } from '../../db/members'
import { hashSecret } from '../auth'
import type { Clock } from '../clock'
import { Refusal } from '../errors'
import { keyedPayHash } from '../payPasswords'
import { inTransaction } from '../tx'
import { creditCommission, decideApplication, type Decision } from '../wallet'
import { fen, invalid, matching, PHONE, positiveId, SIX_DIGITS, text } from './values'

export const MAX_NICKNAME = 32
export const MAX_APPLICATION_NOTE = 100
export const ADJUSTMENT_NOTE = '后台调整'
export const COMMISSION_DETAIL = '佣金发放'

const phoneOf = (value: string) => matching(value, PHONE, 'phone', '须为11位手机号')

async function memberByPhone(db: Db, phone: string): Promise<MemberRow> {
  const member = await findMemberByPhone(db, phone)
  if (!member) throw new Refusal(`没有手机号为 ${phone} 的会员`, 'notFound')
  return member
}

export interface NewMemberInput {
  phone: string
  password: string
  payPassword: string
  nickname?: string
}

export interface CreatedMember {
  id: number
  phone: string
  nickname: string
}

/**
 * A member the operator opens: the login password under scrypt, the pay password under the server's
 * key (as the payment path checks it), so the first payment needs no upgrade of the hash.
 */
export async function createMember(db: Db, clock: Clock, payKey: Buffer, input: NewMemberInput): Promise<CreatedMember> {
  const phone = phoneOf(input.phone)
  const password = matching(input.password, SIX_DIGITS, 'password', '须为6位数字')
  const payPassword = matching(input.payPassword, SIX_DIGITS, 'payPassword', '须为6位数字')
  const nickname = text(input.nickname, 'nickname', MAX_NICKNAME)
  const taken = () => new Refusal(`手机号 ${phone} 已注册`, 'conflict')
  if (await findMemberByPhone(db, phone)) throw taken()
  const passwordHash = await hashSecret(password)
  const payPasswordHash = keyedPayHash(payKey, payPassword)
  const id = await inTransaction(db, async (tx) => {
    if (await findMemberByPhone(tx, phone)) throw taken()
    return insertMember(tx, { phone, passwordHash, payPasswordHash, nickname, createdAt: clock() })
  })
  return { id, phone, nickname }
}

export interface BalanceTargets {
  phone: string
  /** the balance to set, in fen */
  redBagFen: number
  /** the commission to set, in fen; left as it is when not given */
  energyFen?: number
}

/** Sets a member's balances; each change is written to the account log. Returns the balances after. */
export async function setMemberBalances(db: Db, clock: Clock, targets: BalanceTargets): Promise<Balances & { phone: string }> {
  const phone = phoneOf(targets.phone)
  const redBagFen = fen(targets.redBagFen, 'redBag')
  const energyFen = targets.energyFen === undefined ? undefined : fen(targets.energyFen, 'energy')
  const after = await inTransaction(db, async (tx) => {
    const member = await memberByPhone(tx, phone)
    return setBalances(tx, clock, member.id, { redBagFen, energyFen }, ADJUSTMENT_NOTE)
  })
  return { phone, ...after }
}

export interface CommissionCredit {
  phone: string
  amountFen: number
  /** shown to the member with the log row; "佣金发放" when empty */
  note?: string
}

/** Adds to a member's commission with its log row. Returns the commission after. */
export async function creditMemberCommission(
  db: Db, now: number, credit: CommissionCredit,
): Promise<{ phone: string; amountFen: number; energyFen: number }> {
  const phone = phoneOf(credit.phone)
  const amountFen = fen(credit.amountFen, 'amount')
  if (amountFen === 0) throw invalid('amount', '须大于0')
  const note = text(credit.note, 'note', MAX_APPLICATION_NOTE) || COMMISSION_DETAIL
  const member = await inTransaction(db, async (tx) => {
    const member = await memberByPhone(tx, phone)
    await creditCommission(tx, now, member.id, amountFen, note)
    return (await findMemberByPhone(tx, phone))!
  })
  return { phone, amountFen, energyFen: member.energy_fen }
}

// ---- recharge and withdrawal applications

export type ApplicationType = 'recharge' | 'withdraw'
const TYPE_CODES: Record<ApplicationType, number> = { recharge: APPLY_TYPE.recharge, withdraw: APPLY_TYPE.withdrawal }

/** Open applications (new and under review) of every member, oldest first; of one type when asked. */
export async function listOpenWalletApplications(
  db: Db, type?: ApplicationType,
): Promise<Array<ApplicationRow & { phone: string }>> {
  if (type !== undefined && !Object.hasOwn(TYPE_CODES, type)) throw invalid('type', '须为 recharge 或 withdraw')
  const code = type === undefined ? undefined : TYPE_CODES[type]
  return (await listOpenApplications(db)).filter((row) => code === undefined || row.type === code)
}

const applicationId = (id: number) => positiveId(id, 'id', '须为申请编号')

/** The application of a refusal about one, for whoever words the refusal. */
export interface ApplicationRefusalData {
  application: ApplicationRow
}

/** Marks a new application 审核中 for the member; no money moves. Returns the row as it was. */
export async function startApplicationReview(db: Db, id: number): Promise<ApplicationRow> {
  applicationId(id)
  return inTransaction(db, async (tx) => {
    const row = await findApplication(tx, id)
    if (!row) throw new Refusal(`申请 ${id} 不存在`, 'notFound')
    if (!(await startReview(tx, id))) {
      throw new Refusal(`申请 ${id} 不是新提交的申请`, 'conflict', { application: row } satisfies ApplicationRefusalData)
    }
    return row
  })
}

/**
 * Approves or rejects an open application (see decideApplication). A refusal of one that exists
 * carries it (`{ application }`), as it stands.
 */
export async function decideWalletApplication(
  db: Db, now: number, id: number, decision: Decision, note?: string,
): Promise<ApplicationRow> {
  applicationId(id)
  const reason = text(note, 'note', MAX_APPLICATION_NOTE)
  try {
    return await decideApplication(db, now, id, decision, reason)
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    const row = await findApplication(db, id)
    const kind = row && error.kind === 'refused' ? 'conflict' : error.kind
    throw new Refusal(error.message, kind, row ? ({ application: row } satisfies ApplicationRefusalData) : error.data)
  }
}
