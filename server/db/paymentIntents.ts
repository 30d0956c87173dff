import type { Db } from './connection'
import type { PaymentChannel } from '../domain/providers'
export const INTENT_STATUS = { waiting: 0, paid: 1 } as const

export interface PaymentIntentRow {
  id: number
  out_trade_no: string
  member_id: number
  provider: PaymentChannel
  purpose: string
  reference: string
  amount_fen: number
  subject: string
  status: number
  created_at: number
  paid_at: number | null
  next_query_at: number | null
  query_count: number
}

export interface NewPaymentIntent {
  outTradeNo: string
  memberId: number
  provider: PaymentChannel
  purpose: string
  reference: string
  amountFen: number
  subject: string
  createdAt: number
  nextQueryAt: number
}

export function insertPaymentIntent(db: Db, intent: NewPaymentIntent): number {
  const row = db
    .prepare(
      `INSERT INTO payment_intents (out_trade_no, member_id, provider, purpose, reference, amount_fen, subject, created_at, next_query_at)
       VALUES (@outTradeNo, @memberId, @provider, @purpose, @reference, @amountFen, @subject, @createdAt, @nextQueryAt)
       RETURNING id`,
    )
    .get(intent) as { id: number }
  return row.id
}

export function findPaymentIntent(db: Db, outTradeNo: string): PaymentIntentRow | undefined {
  return db.prepare('SELECT * FROM payment_intents WHERE out_trade_no = ?').get(outTradeNo) as PaymentIntentRow | undefined
}

/** The member's own trade, never another member's. */
export function findMemberPaymentIntent(db: Db, memberId: number, outTradeNo: string): PaymentIntentRow | undefined {
  return db.prepare('SELECT * FROM payment_intents WHERE out_trade_no = ? AND member_id = ?').get(outTradeNo, memberId) as PaymentIntentRow | undefined
}

/** Marks a waiting intent paid; false when it was paid before, so the caller settles it only once. */
export function markIntentPaid(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE payment_intents SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, id).changes === 1
}

/** Open trades created since `since` whose next ask at the provider is due by `now`, oldest due first. */
export function listDueOpenIntents(db: Db, since: number, now: number, limit: number): PaymentIntentRow[] {
  return db
    .prepare(
      `SELECT * FROM payment_intents
       WHERE status = 0 AND next_query_at <= ? AND created_at >= ?
       ORDER BY next_query_at, id LIMIT ?`,
    )
    .all(now, since, limit) as PaymentIntentRow[]
}

/**
 * Takes a due trade for one ask: moves its next ask on, guarded by the time it was due, so that of
 * several processes sweeping at once only one asks. False when another took it first.
 */
export function claimIntentQuery(db: Db, intent: PaymentIntentRow, nextQueryAt: number): boolean {
  return db
    .prepare(
      `UPDATE payment_intents SET next_query_at = ?, query_count = query_count + 1
       WHERE id = ? AND status = 0 AND next_query_at = ?`,
    )
    .run(nextQueryAt, intent.id, intent.next_query_at).changes === 1
}

/** No more asks for a trade the provider reports failed for good. */
export function stopIntentQueries(db: Db, id: number, never: number): void {
  db.prepare('UPDATE payment_intents SET next_query_at = ? WHERE id = ? AND status = 0').run(never, id)
}
