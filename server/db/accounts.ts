import type { Clock } from '../domain/clock'
import type { Db } from './connection'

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

/**
 * Sets a member's balances to the given amounts (an operator's adjustment) and writes one log row per
 * balance that changed, all in one transaction. Returns the balances afterwards.
 */
export function setBalances(
  db: Db,
  clock: Clock,
  memberId: number,
  target: Partial<Balances>,
  note: string,
): Promise<Balances> {
  return db.transaction(async (tx) => {
    const current = await getBalances(tx, memberId)
    if (!current) throw new Error(`member ${memberId} not found`)
    const now = clock()
    const changes: Array<[kind: number, column: string, before: number, after: number | undefined]> = [
      [ACCOUNT_KIND.balance, 'red_bag_fen', current.redBagFen, target.redBagFen],
      [ACCOUNT_KIND.commission, 'energy_fen', current.energyFen, target.energyFen],
    ]
    for (const [kind, column, before, after] of changes) {
      if (after === undefined || after === before) continue
      if (!Number.isSafeInteger(after) || after < 0) throw new RangeError('balance must be a non-negative integer of fen')
      await tx.run(`UPDATE members SET ${column} = ? WHERE id = ?`, after, memberId)
      const direction = after > before ? DIRECTION.in : DIRECTION.out
      await tx.run(
        `INSERT INTO account_logs (member_id, kind, direction, amount_fen, balance_after_fen, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        memberId, kind, direction, Math.abs(after - before), after, note, now,
      )
    }
    return (await getBalances(tx, memberId))!
  })
}

// ---- the ledger: every movement of money goes through applyPostings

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
} as const
export type LogCategory = (typeof LOG_CATEGORY)[keyof typeof LOG_CATEGORY]
export type AccountKind = (typeof ACCOUNT_KIND)[keyof typeof ACCOUNT_KIND]

export interface Posting {
  memberId: number
  kind: AccountKind
  /** signed: positive credits the balance, negative debits it */
  amountFen: number
  category: LogCategory
  note: string
  detail?: string
  refId?: number | null
}

/** A debit that would take a balance below zero; nothing of the transaction it was in stays. */
export class InsufficientFunds extends Error {
  constructor(readonly memberId: number, readonly kind: AccountKind) {
    super(`member ${memberId} has too little in account kind ${kind}`)
    this.name = 'InsufficientFunds'
  }
}

const BALANCE_COLUMN: Record<AccountKind, string> = { 0: 'red_bag_fen', 1: 'energy_fen' }

/**
 * Moves each posting's amount and writes its log row with the balance after it. Must run inside a
 * transaction (see `inTransaction`): a throw part-way leaves nothing behind only because the caller
 * rolls the whole transaction back.
 */
export async function applyPostings(db: Db, now: number, postings: Posting[]): Promise<void> {
  if (!db.inTransaction) throw new Error('applyPostings runs inside a transaction')
  // Members' rows are written in id order, so that two movements between the same members (a transfer
  // each way) never hold one row each while waiting for the other's.
  for (const p of [...postings].sort((a, b) => a.memberId - b.memberId)) {
    if (!Number.isSafeInteger(p.amountFen) || p.amountFen === 0) throw new RangeError('a posting moves a non-zero whole number of fen')
    const column = BALANCE_COLUMN[p.kind]
    const direction = p.amountFen > 0 ? DIRECTION.in : DIRECTION.out
    const log = [p.memberId, p.kind, direction, Math.abs(p.amountFen), p.note, p.detail ?? '', p.category, p.refId ?? null, now]
    // The guard in the WHERE clause makes the check and the move one step; on PostgreSQL the log row is
    // written by the same statement, one round trip instead of two.
    const after = db.engine === 'postgres'
      ? await db.value<number>(`WITH moved AS (
           UPDATE members SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0 RETURNING ${column} AS after)
         INSERT INTO account_logs (member_id, kind, direction, amount_fen, balance_after_fen, note, detail, category, ref_id, created_at)
           SELECT ?, ?, ?, ?, after, ?, ?, ?, ?, ? FROM moved
         RETURNING balance_after_fen`, p.amountFen, p.memberId, p.amountFen, ...log)
      : await db.value<number>(`UPDATE members SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0 RETURNING ${column}`, p.amountFen, p.memberId, p.amountFen)
    if (after === undefined) {
      if (!(await getBalances(db, p.memberId))) throw new Error(`member ${p.memberId} not found`)
      throw new InsufficientFunds(p.memberId, p.kind)
    }
    if (db.engine === 'sqlite') {
      await db.run(
        `INSERT INTO account_logs (member_id, kind, direction, amount_fen, note, detail, category, ref_id, created_at, balance_after_fen)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ...log, after,
      )
    }
  }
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
): Promise<{ rows: AccountLogRow[]; total: number} > {
  const kinds = filter.kinds.map(Number).join(',')
  const where = `member_id = ? AND kind IN (${kinds})${filter.category ? ' AND category = ?' : ''}`
  const args: unknown[] = filter.category ? [memberId, filter.category] : [memberId]
  const total = (await db.value(`SELECT count(*) FROM account_logs WHERE ${where}`, ...args)) as number
  const rows = (await db.all(`SELECT * FROM account_logs WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, ...args, page.pageSize, (page.pageNum - 1) * page.pageSize)) as AccountLogRow[]
  return { rows, total }
}
