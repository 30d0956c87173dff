// Checks the books: every log row belongs to a movement, each member's log rows replay to its balances,
// and all balances together are what came in minus what went out.
import { ledgerFaults, ledgerTotals, logRowsAfter, memberBalances, type LedgerLogRow } from '../db/audit'
import type { Db } from '../db/connection'

export interface Books {
  /** balances of all members, both kinds, plus withdrawals taken but not yet decided */
  held: number
  /** operator adjustments and opening balances (net), deposits paid, recharges approved, commission credited */
  adjusted: number
  deposited: number
  recharged: number
  commissioned: number
  /** money of orders given back to the balance (and, before refunds went back to their channel, provider payments for closed orders) */
  refunded: number
  /** refunds to WeChat Pay and Alipay: back, on their way, failed (outside the balances) */
  providerRefunded: number
  providerRefundsOpen: number
  providerRefundsFailed: number
  /** approved withdrawals (the gross amount: the fee stays with the mall) and payments */
  withdrawn: number
  paid: number
  pendingWithdrawals: number
  logRows: number
}

export interface AuditResult {
  books: Books
  /** empty when the books are sound; otherwise one line per fault, for people */
  problems: string[]
}

export async function auditLedger(db: Db): Promise<AuditResult> {
  const problems: string[] = []

  // Each member's rows, in the order written, replay from zero to the balance the member holds.
  const balances = new Map<string, number>()
  for (const m of await memberBalances(db)) {
    if (m.red_bag_fen < 0 || m.energy_fen < 0) problems.push(`member ${m.id} has a negative balance`)
    balances.set(`${m.id}:0`, m.red_bag_fen)
    balances.set(`${m.id}:1`, m.energy_fen)
  }
  const running = new Map<string, number>()
  let logRows = 0
  // Read in pages by id: a large ledger is never held in memory at once.
  for (let after = 0, page: LedgerLogRow[]; (page = await logRowsAfter(db, after, 5000)).length > 0; after = page.at(-1)!.id)
    for (const row of page) {
      logRows++
      const key = `${row.member_id}:${row.kind}`
      const next = (running.get(key) ?? 0) + (row.direction === 2 ? row.amount_fen : -row.amount_fen)
      if (next !== row.balance_after_fen) problems.push(`log ${row.id}: balance after should be ${next}, says ${row.balance_after_fen}`)
      running.set(key, next)
    }
  for (const [key, balance] of balances) {
    if ((running.get(key) ?? 0) !== balance) problems.push(`member:kind ${key}: logs replay to ${running.get(key) ?? 0}, balance is ${balance}`)
  }

  // Every movement has its log rows, and every log row its movement.
  for (const fault of await ledgerFaults(db)) {
    for (const row of fault.rows) problems.push(`${fault.what}: ${JSON.stringify(row)}`)
    if (fault.count > fault.rows.length) problems.push(`${fault.what}: ${fault.count - fault.rows.length} more`)
  }

  const books: Books = { ...(await ledgerTotals(db)), logRows }
  const inflow = books.adjusted + books.deposited + books.recharged + books.commissioned + books.refunded
  const outflow = books.withdrawn + books.paid
  if (books.held + books.pendingWithdrawals !== inflow - outflow) {
    problems.push(`books: held ${books.held} + pending withdrawals ${books.pendingWithdrawals} <> in ${inflow} - out ${outflow}`)
  }
  return { books, problems }
}
