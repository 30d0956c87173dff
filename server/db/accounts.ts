import type { Db } from './connection'
import { pageCounted } from './paging'

export const ACCOUNT_KIND = { balance: 0, commission: 1 } as const
export const DIRECTION = { out: 1, in: 2 } as const

export interface AccountLogRow {
  id: number
  member_id: number
  kind: number
  direction: number
  amount_fen: number
  balance_after_fen: number
  note: string
  detail: string
  category: string
  ref_id: number | null
  created_at: number
}

export interface Balances {
  redBagFen: number
  energyFen: number
}

export async function getBalances(db: Db, memberId: number): Promise<Balances | undefined> {
  return (await db.get('SELECT red_bag_fen AS "redBagFen", energy_fen AS "energyFen" FROM members WHERE id = ?', memberId)) as Balances | undefined
}

export async function listAccountLogs(db: Db, memberId: number): Promise<AccountLogRow[]> {
  return (await db.all('SELECT * FROM account_logs WHERE member_id = ? ORDER BY created_at DESC, id DESC', memberId)) as AccountLogRow[]
}

// ---- what the ledger (domain/ledger.ts) writes: every movement of money goes through it

/** What wrote a log row; each category but adjust and commission names a table in ref_id. */
export const LOG_CATEGORY = {
  adjust: 'adjust',
  deposit: 'deposit',
  recharge: 'recharge',
  withdraw: 'withdraw',
  withdrawRefund: 'withdraw_refund',
  transfer: 'transfer',
  commission: 'commission',
  payment: 'payment',
  /** money paid through a provider for an order that could no longer be paid, put on the balance */
  refund: 'refund',
  /** a balance-paid order's money given back (refunds.id) */
  orderRefund: 'order_refund',
} as const
export type LogCategory = (typeof LOG_CATEGORY)[keyof typeof LOG_CATEGORY]
export type AccountKind = (typeof ACCOUNT_KIND)[keyof typeof ACCOUNT_KIND]

/** One balance's move and the log row that tells of it. */
export interface BalanceMove {
  memberId: number
  kind: AccountKind
  /** signed: positive credits the balance, negative debits it */
  amountFen: number
  category: LogCategory
  note: string
  detail: string
  refId: number | null
}

const BALANCE_COLUMN: Record<AccountKind, string> = { 0: 'red_bag_fen', 1: 'energy_fen' }

/**
 * Moves the balance unless that takes it below zero, and writes the log row with the balance after it.
 * Resolves to that balance, or undefined when nothing moved (too little, or no such member).
 */
export async function moveBalance(db: Db, move: BalanceMove, now: number): Promise<number | undefined> {
  const column = BALANCE_COLUMN[move.kind]
  const direction = move.amountFen > 0 ? DIRECTION.in : DIRECTION.out
  const log = [move.memberId, move.kind, direction, Math.abs(move.amountFen), move.note, move.detail, move.category, move.refId, now]
  // The guard in the WHERE clause makes the check and the move one step; on PostgreSQL the log row is
  // written by the same statement, one round trip instead of two.
  if (db.engine === 'postgres') {
    return db.value<number>(
      `WITH moved AS (
         UPDATE members SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0 RETURNING ${column} AS after)
       INSERT INTO account_logs (member_id, kind, direction, amount_fen, balance_after_fen, note, detail, category, ref_id, created_at)
         SELECT ?, ?, ?, ?, after, ?, ?, ?, ?, ? FROM moved
       RETURNING balance_after_fen`,
      move.amountFen,
      move.memberId,
      move.amountFen,
      ...log,
    )
  }
  const after = await db.value<number>(
    `UPDATE members SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0 RETURNING ${column}`,
    move.amountFen,
    move.memberId,
    move.amountFen,
  )
  if (after === undefined) return undefined
  await db.run(
    `INSERT INTO account_logs (member_id, kind, direction, amount_fen, note, detail, category, ref_id, created_at, balance_after_fen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ...log,
    after,
  )
  return after
}

/** Which rows an account log page holds: balance, commission or both; optionally only one category. */
export interface LogFilter {
  kinds: AccountKind[]
  category?: LogCategory
}

export async function pageAccountLogs(
  db: Db,
  memberId: number,
  filter: LogFilter,
  page: { pageNum: number; pageSize: number },
): Promise<{ rows: AccountLogRow[]; total: number }> {
  const kinds = filter.kinds.map(Number).join(',')
  const where = `member_id = @memberId AND kind IN (${kinds})${filter.category ? ' AND category = @category' : ''}`
  const values = filter.category ? { memberId, category: filter.category } : { memberId }
  return pageCounted<AccountLogRow>(db, { columns: '*', from: `account_logs WHERE ${where}`, orderBy: 'created_at DESC, id DESC' }, values, page)
}
