// The console's money reads: applications, payment trades and commission credits, filtered and paged.
import type { AccountLogRow } from './accounts'
import type { ApplicationRow } from './applications'
import type { Db } from './connection'
import type { PaymentIntentRow } from './paymentIntents'

export interface ApplicationListFilter {
  type?: number
  statuses?: number[]
  memberId?: number
}

export async function pageApplicationList(
  db: Db,
  filter: ApplicationListFilter,
  offset: number,
  limit: number,
  cap: number,
): Promise<{ rows: Array<ApplicationRow & { phone: string }>; total: number }> {
  const parts: string[] = []
  const params: unknown[] = []
  if (filter.type !== undefined) {
    parts.push('a.type = ?')
    params.push(filter.type)
  }
  if (filter.statuses?.length) {
    parts.push(`a.status IN (${filter.statuses.map(() => '?').join(', ')})`)
    params.push(...filter.statuses)
  }
  if (filter.memberId !== undefined) {
    parts.push('a.member_id = ?')
    params.push(filter.memberId)
  }
  const where = parts.length ? `WHERE ${parts.join(' AND ')}` : ''
  // open applications are worked oldest first; the rest are looked up newest first
  const open = filter.statuses?.length && filter.statuses.every((s) => s <= 1)
  const dir = open ? 'ASC' : 'DESC'
  const rows = await db.all<ApplicationRow & { phone: string }>(
    `SELECT a.*, m.phone FROM account_applies a JOIN members m ON m.id = a.member_id ${where} ORDER BY a.created_at ${dir}, a.id ${dir} LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )
  const total = Number(await db.value(`SELECT count(*) FROM (SELECT 1 FROM account_applies a ${where} LIMIT ?) AS capped`, ...params, cap))
  return { rows, total }
}

export interface TradeListFilter {
  outTradeNo?: string
  memberId?: number
  provider?: string
  paid?: boolean
}

export async function pageTradeList(
  db: Db,
  filter: TradeListFilter,
  offset: number,
  limit: number,
  cap: number,
): Promise<{ rows: Array<PaymentIntentRow & { phone: string }>; total: number }> {
  const parts: string[] = []
  const params: unknown[] = []
  if (filter.outTradeNo !== undefined) {
    parts.push('i.out_trade_no = ?')
    params.push(filter.outTradeNo)
  }
  if (filter.memberId !== undefined) {
    parts.push('i.member_id = ?')
    params.push(filter.memberId)
  }
  if (filter.provider !== undefined) {
    parts.push('i.provider = ?')
    params.push(filter.provider)
  }
  if (filter.paid !== undefined) {
    parts.push('i.status = ?')
    params.push(filter.paid ? 1 : 0)
  }
  const where = parts.length ? `WHERE ${parts.join(' AND ')}` : ''
  const rows = await db.all<PaymentIntentRow & { phone: string }>(
    `SELECT i.*, m.phone FROM payment_intents i JOIN members m ON m.id = i.member_id ${where} ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )
  const total = Number(await db.value(`SELECT count(*) FROM (SELECT 1 FROM payment_intents i ${where} LIMIT ?) AS capped`, ...params, cap))
  return { rows, total }
}

/** Log rows of one category (commission credits), newest first, of one member when asked. */
export async function pageLogCategory(
  db: Db,
  category: string,
  memberId: number | undefined,
  offset: number,
  limit: number,
  cap: number,
): Promise<{ rows: Array<AccountLogRow & { phone: string }>; total: number }> {
  const where = memberId === undefined ? 'WHERE l.category = ?' : 'WHERE l.category = ? AND l.member_id = ?'
  const params = memberId === undefined ? [category] : [category, memberId]
  const rows = await db.all<AccountLogRow & { phone: string }>(
    `SELECT l.*, m.phone FROM account_logs l JOIN members m ON m.id = l.member_id ${where} ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )
  const total = Number(await db.value(`SELECT count(*) FROM (SELECT 1 FROM account_logs l ${where} LIMIT ?) AS capped`, ...params, cap))
  return { rows, total }
}
