import type { PaymentChannel } from '../domain/providers'
import type { Db } from './connection'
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
  /** the provider's last word on the trade, in its terms ("SUCCESS", "REFUND", "TRADE_CLOSED" …) */
  provider_state: string
  /** the same in ours: '', 'open', 'paid' or 'failed' */
  reported_state: string
  /** when the provider was last asked about the trade (0: never) */
  asked_at: number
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

export async function insertPaymentIntent(db: Db, intent: NewPaymentIntent): Promise<number> {
  return db.insert(
    `INSERT INTO payment_intents (out_trade_no, member_id, provider, purpose, reference, amount_fen, subject, created_at, next_query_at)
     VALUES (@outTradeNo, @memberId, @provider, @purpose, @reference, @amountFen, @subject, @createdAt, @nextQueryAt)`,
    intent,
  )
}

export async function findPaymentIntent(db: Db, outTradeNo: string): Promise<PaymentIntentRow | undefined> {
  return db.get<PaymentIntentRow>('SELECT * FROM payment_intents WHERE out_trade_no = ?', outTradeNo)
}

/** The member's own trade, never another member's. */
export async function findMemberPaymentIntent(db: Db, memberId: number, outTradeNo: string): Promise<PaymentIntentRow | undefined> {
  return db.get<PaymentIntentRow>('SELECT * FROM payment_intents WHERE out_trade_no = ? AND member_id = ?', outTradeNo, memberId)
}

/** Marks a waiting intent paid; false when it was paid before, so the caller settles it only once. */
export async function markIntentPaid(db: Db, id: number, now: number): Promise<boolean> {
  // The test of status and its change are one statement, so of two competing calls one changes a
  // row and gets true. An unknown id also gives false.
  return (await db.run('UPDATE payment_intents SET status = 1, paid_at = ? WHERE id = ? AND status = 0', now, id)) === 1
}

/** Open trades created since `since` whose next ask at the provider is due by `now`, soonest due first. */
export async function listDueOpenIntents(db: Db, since: number, now: number, limit: number): Promise<PaymentIntentRow[]> {
  return db.all<PaymentIntentRow>(
    `SELECT * FROM payment_intents
     WHERE status = 0 AND next_query_at <= ? AND created_at >= ?
     ORDER BY next_query_at, id LIMIT ?`,
    now,
    since,
    limit,
  )
}

/**
 * Takes a due trade for one ask: moves its next ask on, guarded by the time it was due, so that of
 * several processes sweeping at once only one asks. False when another took it first.
 */
export async function claimIntentQuery(db: Db, intent: PaymentIntentRow, nextQueryAt: number): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE payment_intents SET next_query_at = ?, query_count = query_count + 1
     WHERE id = ? AND status = 0 AND next_query_at = ?`,
      nextQueryAt,
      intent.id,
      intent.next_query_at,
    )) === 1
  )
}

/** No more asks for a trade the provider reports failed for good. */
export async function stopIntentQueries(db: Db, id: number, never: number): Promise<void> {
  await db.run('UPDATE payment_intents SET next_query_at = ? WHERE id = ? AND status = 0', never, id)
}

/** Keeps what the provider said of a trade, as it said it. */
export async function recordTradeReport(db: Db, id: number, providerState: string, reportedState: string): Promise<void> {
  await db.run('UPDATE payment_intents SET provider_state = ?, reported_state = ? WHERE id = ?', providerState, reportedState, id)
}

/**
 * Takes the turn to ask the provider about an open trade: false when it was asked since `askedSince`
 * (by this process or another), so asks about one trade stay that far apart.
 */
export async function claimTradeAsk(db: Db, id: number, now: number, askedSince: number): Promise<boolean> {
  return (await db.run('UPDATE payment_intents SET asked_at = ? WHERE id = ? AND status = 0 AND asked_at <= ?', now, id, askedSince)) === 1
}

export async function findPaymentIntentById(db: Db, id: number): Promise<PaymentIntentRow | undefined> {
  return db.get<PaymentIntentRow>('SELECT * FROM payment_intents WHERE id = ?', id)
}

/** The open trades (not paid) that would pay the order. */
export async function listOpenIntentsOfOrder(db: Db, orderId: number): Promise<PaymentIntentRow[]> {
  return db.all<PaymentIntentRow>(
    `SELECT i.* FROM order_payments p JOIN payment_intents i ON i.id = p.intent_id
     WHERE p.order_id = ? AND i.status = 0 ORDER BY i.id`,
    orderId,
  )
}

/** The trade that paid the order, if a provider's did. */
export async function findPayingIntentOfOrder(db: Db, orderId: number): Promise<PaymentIntentRow | undefined> {
  return db.get<PaymentIntentRow>(
    `SELECT i.* FROM order_payments p JOIN payment_intents i ON i.id = p.intent_id
     WHERE p.order_id = ? AND p.result = 1 AND i.status = 1`,
    orderId,
  )
}
