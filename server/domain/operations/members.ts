// What an operator does with members and their money: opening accounts, setting or changing balances,
// crediting commission, disabling a login, and reviewing recharge and withdrawal applications. Each
// change is audited in its own transaction.
import { ACCOUNT_KIND, getBalances, LOG_CATEGORY, type Balances } from '../../db/accounts'
import { applyPostings, InsufficientFunds, setBalances } from '../ledger'
import { APPLY_TYPE, findApplication, listOpenApplications, startReview, type ApplicationRow } from '../../db/applications'
import { listBankCards, type BankCardRow } from '../../db/bankCards'
import type { Db } from '../../db/connection'
import { countMemberOrders, pageAccountLog, pageInviteeList, pageMemberList, type MemberSortColumn } from '../../db/memberLists'
import { countInvitees, countTeam } from '../../db/team'
import { findMemberById, findMemberByPhone, insertMember, setMemberDisabled, type MemberRow } from '../../db/members'
import { deleteMemberTokens } from '../../db/tokens'
import { recordAudit, type Actor } from '../auditLog'
import { hashSecret } from '../auth'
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
export async function createMember(db: Db, actor: Actor, payKey: Buffer, input: NewMemberInput): Promise<CreatedMember> {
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
    const id = await insertMember(tx, { phone, passwordHash, payPasswordHash, nickname, createdAt: actor.at })
    await recordAudit(tx, actor, 'member.create', `member:${id}`, { phone, nickname })
    return id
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
export async function setMemberBalances(db: Db, actor: Actor, targets: BalanceTargets): Promise<Balances & { phone: string }> {
  const phone = phoneOf(targets.phone)
  const redBagFen = fen(targets.redBagFen, 'redBag')
  const energyFen = targets.energyFen === undefined ? undefined : fen(targets.energyFen, 'energy')
  const after = await inTransaction(db, async (tx) => {
    const member = await memberByPhone(tx, phone)
    const before = (await getBalances(tx, member.id))!
    const balances = await setBalances(tx, () => actor.at, member.id, { redBagFen, energyFen }, ADJUSTMENT_NOTE)
    await recordAudit(tx, actor, 'member.balance', `member:${member.id}`, {
      phone,
      redBagFen: { from: before.redBagFen, to: balances.redBagFen },
      energyFen: { from: before.energyFen, to: balances.energyFen },
    })
    return balances
  })
  return { phone, ...after }
}

export const MAX_REASON = 100
export const BALANCE_KINDS = { balance: ACCOUNT_KIND.balance, commission: ACCOUNT_KIND.commission } as const
export type BalanceKind = keyof typeof BALANCE_KINDS

export interface BalanceChange {
  memberId: number
  kind: BalanceKind
  /** signed fen: money in positive */
  deltaFen: number
  /** the member reads it in the account log */
  reason: string
}

const memberId = (id: number) => positiveId(id, 'id', '须为会员编号')

async function memberOf(db: Db, id: number): Promise<MemberRow> {
  const member = await findMemberById(db, memberId(id))
  if (!member) throw new Refusal(`没有编号为 ${id} 的会员`, 'notFound')
  return member
}

/**
 * Moves one balance of a member up or down by an amount, for the reason given, through the ledger;
 * nothing goes below zero. Returns the balances after.
 */
export async function changeMemberBalance(db: Db, actor: Actor, change: BalanceChange): Promise<Balances> {
  if (!Object.hasOwn(BALANCE_KINDS, change.kind)) throw invalid('kind', '须为 balance 或 commission')
  if (!Number.isSafeInteger(change.deltaFen) || change.deltaFen === 0) throw invalid('delta', '须为不为0、最多两位小数的金额(元)')
  const reason = text(change.reason, 'reason', MAX_REASON, true)
  const kind = BALANCE_KINDS[change.kind]
  return inTransaction(db, async (tx) => {
    const member = await memberOf(tx, change.memberId)
    const before = (await getBalances(tx, member.id))!
    try {
      await applyPostings(tx, actor.at, [
        {
          memberId: member.id,
          kind,
          amountFen: change.deltaFen,
          category: LOG_CATEGORY.adjust,
          note: ADJUSTMENT_NOTE,
          detail: reason,
        },
      ])
    } catch (error) {
      if (error instanceof InsufficientFunds)
        throw new Refusal(change.kind === 'balance' ? '余额不足,不能减少这么多' : '佣金不足,不能减少这么多', 'conflict')
      throw error
    }
    const after = (await getBalances(tx, member.id))!
    const field = change.kind === 'balance' ? 'redBagFen' : 'energyFen'
    await recordAudit(tx, actor, 'member.balance', `member:${member.id}`, {
      phone: member.phone,
      kind: change.kind,
      deltaFen: change.deltaFen,
      reason,
      from: before[field],
      to: after[field],
    })
    return after
  })
}

/** Disables (or enables again) a member's login; disabling ends every session the member has. */
export async function setMemberLoginDisabled(db: Db, actor: Actor, id: number, disabled: boolean, reason?: string): Promise<MemberRow> {
  const why = text(reason, 'reason', MAX_REASON, disabled)
  return inTransaction(db, async (tx) => {
    const member = await memberOf(tx, id)
    await setMemberDisabled(tx, member.id, disabled ? actor.at : null, disabled ? why : '')
    const ended = disabled ? await deleteMemberTokens(tx, member.id) : 0
    await recordAudit(tx, actor, 'member.disable', `member:${member.id}`, { phone: member.phone, disabled, reason: why, sessionsEnded: ended })
    return (await findMemberById(tx, member.id))!
  })
}

export interface CommissionCredit {
  phone: string
  amountFen: number
  /** shown to the member with the log row; "佣金发放" when empty */
  note?: string
}

/** Adds to a member's commission with its log row. Returns the commission after. */
export async function creditMemberCommission(
  db: Db,
  actor: Actor,
  credit: CommissionCredit,
): Promise<{ phone: string; amountFen: number; energyFen: number }> {
  const phone = phoneOf(credit.phone)
  const amountFen = fen(credit.amountFen, 'amount')
  if (amountFen === 0) throw invalid('amount', '须大于0')
  const note = text(credit.note, 'note', MAX_APPLICATION_NOTE) || COMMISSION_DETAIL
  const member = await inTransaction(db, async (tx) => {
    const member = await memberByPhone(tx, phone)
    await creditCommission(tx, actor.at, member.id, amountFen, note)
    await recordAudit(tx, actor, 'member.commission', `member:${member.id}`, { phone, amountFen, note })
    return (await findMemberByPhone(tx, phone))!
  })
  return { phone, amountFen, energyFen: member.energy_fen }
}

// ---- recharge and withdrawal applications

export type ApplicationType = 'recharge' | 'withdraw'
const TYPE_CODES: Record<ApplicationType, number> = { recharge: APPLY_TYPE.recharge, withdraw: APPLY_TYPE.withdrawal }

/** Open applications (new and under review) of every member, oldest first; of one type when asked. */
export async function listOpenWalletApplications(db: Db, type?: ApplicationType): Promise<Array<ApplicationRow & { phone: string }>> {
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
export async function startApplicationReview(db: Db, actor: Actor, id: number): Promise<ApplicationRow> {
  applicationId(id)
  return inTransaction(db, async (tx) => {
    const row = await findApplication(tx, id)
    if (!row) throw new Refusal(`申请 ${id} 不存在`, 'notFound')
    if (!(await startReview(tx, id))) {
      throw new Refusal(`申请 ${id} 不是新提交的申请`, 'conflict', { application: row } satisfies ApplicationRefusalData)
    }
    await recordAudit(tx, actor, 'application.review', `application:${id}`, { type: row.type, memberId: row.member_id, amountFen: row.amount_fen })
    return row
  })
}

/**
 * Approves or rejects an open application (see decideApplication). A refusal of one that exists
 * carries it (`{ application }`), as it stands.
 */
export async function decideWalletApplication(db: Db, actor: Actor, id: number, decision: Decision, note?: string): Promise<ApplicationRow> {
  applicationId(id)
  if (decision !== 'approve' && decision !== 'reject') throw invalid('decision', '须为 approve 或 reject')
  const reason = text(note, 'note', MAX_APPLICATION_NOTE)
  try {
    return await inTransaction(db, async (tx) => {
      const row = await decideApplication(tx, actor.at, id, decision, reason)
      await recordAudit(tx, actor, 'application.decide', `application:${id}`, {
        type: row.type,
        memberId: row.member_id,
        amountFen: row.amount_fen,
        decision,
        note: reason,
      })
      return row
    })
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    const row = await findApplication(db, id)
    const kind = row && error.kind === 'refused' ? 'conflict' : error.kind
    throw new Refusal(error.message, kind, row ? ({ application: row } satisfies ApplicationRefusalData) : error.data)
  }
}

// ---- the console's reads

export type MemberSort = MemberSortColumn

export async function searchMembers(
  db: Db,
  search: { text?: string; sort?: MemberSort; ascending?: boolean },
  page: { offset: number; limit: number; cap: number },
): Promise<{ rows: MemberRow[]; total: number }> {
  const text = search.text?.trim() || undefined
  return pageMemberList(db, text, search.sort ?? 'createdAt', search.ascending ?? false, page.offset, page.limit, page.cap)
}

export interface MemberProfile {
  member: MemberRow
  inviterPhone: string
  invitees: number
  team: number
  orders: number
  cards: BankCardRow[]
}

export async function memberProfile(db: Db, id: number): Promise<MemberProfile> {
  const member = await memberOf(db, id)
  const inviter = member.inviter_id === null ? undefined : await findMemberById(db, member.inviter_id)
  return {
    member,
    inviterPhone: inviter?.phone ?? '',
    invitees: await countInvitees(db, member.id),
    team: await countTeam(db, member.id),
    orders: await countMemberOrders(db, member.id),
    cards: await listBankCards(db, member.id),
  }
}

export async function memberAccountLog(db: Db, id: number, kind: BalanceKind | undefined, page: { offset: number; limit: number }) {
  if (kind !== undefined && !Object.hasOwn(BALANCE_KINDS, kind)) throw invalid('kind', '须为 balance 或 commission')
  const member = await memberOf(db, id)
  return pageAccountLog(db, member.id, kind === undefined ? undefined : BALANCE_KINDS[kind], page.offset, page.limit)
}

export async function memberInvitees(db: Db, id: number, page: { offset: number; limit: number }) {
  const member = await memberOf(db, id)
  return pageInviteeList(db, member.id, page.offset, page.limit)
}

/** A member by phone, for filters: undefined when nobody has it. */
export async function memberIdOfPhone(db: Db, phone: string): Promise<number | undefined> {
  return (await findMemberByPhone(db, phoneOf(phone)))?.id
}

/** One application with the member's phone, for the console's reply after a review step. */
export async function findApplicationRecord(db: Db, id: number): Promise<ApplicationRow & { phone: string }> {
  const row = await findApplication(db, applicationId(id))
  if (!row) throw new Refusal(`申请 ${id} 不存在`, 'notFound')
  return { ...row, phone: (await findMemberById(db, row.member_id))?.phone ?? '' }
}
