// The ledger: every movement of a balance goes through applyPostings, which moves it and writes its
// account-log row together, so the log always replays to the balances (see audit.ts).
import { ACCOUNT_KIND, getBalances, LOG_CATEGORY, moveBalance, type AccountKind, type Balances, type LogCategory } from '../db/accounts'
import type { Db } from '../db/connection'
import type { Clock } from './clock'
import { inTransaction } from './tx'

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
  constructor(
    readonly memberId: number,
    readonly kind: AccountKind,
  ) {
    super(`member ${memberId} has too little in account kind ${kind}`)
    this.name = 'InsufficientFunds'
  }
}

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
    const after = await moveBalance(db, { ...p, detail: p.detail ?? '', refId: p.refId ?? null }, now)
    if (after === undefined) {
      if (!(await getBalances(db, p.memberId))) throw new Error(`member ${p.memberId} not found`)
      throw new InsufficientFunds(p.memberId, p.kind)
    }
  }
}

/**
 * Sets a member's balances to the given amounts (an operator's adjustment, or an opening balance): one
 * `adjust` posting per balance that changes, in one transaction. Resolves to the balances afterwards.
 */
export function setBalances(db: Db, clock: Clock, memberId: number, target: Partial<Balances>, note: string): Promise<Balances> {
  return inTransaction(db, async (tx) => {
    const current = await getBalances(tx, memberId)
    if (!current) throw new Error(`member ${memberId} not found`)
    const postings: Posting[] = []
    const changes: Array<[kind: AccountKind, before: number, after: number | undefined]> = [
      [ACCOUNT_KIND.balance, current.redBagFen, target.redBagFen],
      [ACCOUNT_KIND.commission, current.energyFen, target.energyFen],
    ]
    for (const [kind, before, after] of changes) {
      if (after === undefined || after === before) continue
      if (!Number.isSafeInteger(after) || after < 0) throw new RangeError('balance must be a non-negative integer of fen')
      postings.push({ memberId, kind, amountFen: after - before, category: LOG_CATEGORY.adjust, note })
    }
    if (postings.length > 0) await applyPostings(tx, clock(), postings)
    return (await getBalances(tx, memberId))!
  })
}
