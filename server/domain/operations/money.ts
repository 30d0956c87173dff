// What an operator reads of the money: recharge and withdrawal applications, the payment trades (and
// asking a provider about one now), the ledger audit and the commission credits.
import { APPLY_TYPE } from '../../db/applications'
import { LOG_CATEGORY } from '../../db/accounts'
import type { Db } from '../../db/connection'
import { findMemberByPhone } from '../../db/members'
import { pageApplicationList, pageLogCategory, pageTradeList } from '../../db/moneyLists'
import { findPaymentIntent } from '../../db/paymentIntents'
import { recordAudit, type Actor } from '../auditLog'
import { auditLedger, type AuditResult } from '../audit'
import { Refusal } from '../errors'
import type { Payments } from '../payments'
import { inTransaction } from '../tx'
import { invalid, matching, PHONE } from './values'
import type { ApplicationType } from './members'

export interface ListPage {
  offset: number
  limit: number
  cap: number
}

const TYPES: Record<ApplicationType, number> = { recharge: APPLY_TYPE.recharge, withdraw: APPLY_TYPE.withdrawal }
const OPEN_STATES = [0, 1]

async function memberFilter(db: Db, phone: string | undefined): Promise<number | undefined | null> {
  if (phone === undefined) return undefined
  const member = await findMemberByPhone(db, matching(phone, PHONE, 'phone', '须为11位手机号'))
  return member ? member.id : null
}

export interface ApplicationSearch {
  type?: ApplicationType
  /** 'open' when not given */
  state?: 'open' | 'all' | number
  phone?: string
}

export async function searchApplications(db: Db, search: ApplicationSearch, page: ListPage) {
  if (search.type !== undefined && !Object.hasOwn(TYPES, search.type)) throw invalid('type', '须为 recharge 或 withdraw')
  const state = search.state ?? 'open'
  const statuses = state === 'open' ? OPEN_STATES : state === 'all' ? undefined : [state]
  const memberId = await memberFilter(db, search.phone)
  if (memberId === null) return { rows: [], total: 0 }
  return pageApplicationList(
    db,
    { type: search.type === undefined ? undefined : TYPES[search.type], statuses, memberId },
    page.offset,
    page.limit,
    page.cap,
  )
}

export interface TradeSearch {
  outTradeNo?: string
  phone?: string
  provider?: 'wxpay' | 'alipay'
  state?: 'paid' | 'open'
}

export async function searchTrades(db: Db, search: TradeSearch, page: ListPage) {
  const memberId = await memberFilter(db, search.phone)
  if (memberId === null) return { rows: [], total: 0 }
  const paid = search.state === undefined ? undefined : search.state === 'paid'
  return pageTradeList(db, { outTradeNo: search.outTradeNo, memberId, provider: search.provider, paid }, page.offset, page.limit, page.cap)
}

/**
 * Asks the trade's provider about it now (as the member's own check does, so a lost notice settles
 * it); the ask and its answer are recorded. Returns the trade after, with the answer.
 */
export async function queryTrade(db: Db, payments: Payments, actor: Actor, outTradeNo: string) {
  const intent = await findPaymentIntent(db, outTradeNo)
  if (!intent) throw new Refusal(`没有交易号为 ${outTradeNo} 的交易`, 'notFound')
  const answer = await payments.tradeState(intent.member_id, outTradeNo)
  await inTransaction(db, (tx) => recordAudit(tx, actor, 'trade.query', `trade:${outTradeNo}`, { state: answer.state }))
  const after = (await pageTradeList(db, { outTradeNo }, 0, 1, 1)).rows[0]!
  return { trade: after, providerState: answer.state }
}

export function ledgerReport(db: Db): Promise<AuditResult> {
  return auditLedger(db)
}

export async function commissionCredits(db: Db, phone: string | undefined, page: ListPage) {
  const memberId = await memberFilter(db, phone)
  if (memberId === null) return { rows: [], total: 0 }
  return pageLogCategory(db, LOG_CATEGORY.commission, memberId, page.offset, page.limit, page.cap)
}
