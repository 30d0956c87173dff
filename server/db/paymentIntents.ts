/*
 * Keeps payment intents and lets each move from waiting to paid once. The insert names neither
 * status nor paid_at, so a new row starts with the values the table gives them. A lookup by
 * out_trade_no gives undefined when no row has that number, and its row carries the id that the
 * paid mark takes.
 */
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
}

export async function insertPaymentIntent(db: Db, intent: NewPaymentIntent): Promise<number> {
  const result = (await db.insert(`INSERT INTO payment_intents (out_trade_no, member_id, provider, purpose, reference, amount_fen, subject, created_at)
       VALUES (@outTradeNo, @memberId, @provider, @purpose, @reference, @amountFen, @subject, @createdAt)`, intent))
  return Number(result)
}

export async function findPaymentIntent(db: Db, outTradeNo: string): Promise<PaymentIntentRow | undefined> {
  return (await db.get('SELECT * FROM payment_intents WHERE out_trade_no = ?', outTradeNo)) as PaymentIntentRow | undefined
}

/** Marks a waiting intent paid; false when it was paid before, so the caller settles it only once. */
export async function markIntentPaid(db: Db, id: number, now: number): Promise<boolean> {
  // The test of status and its change are one statement, so of two competing calls one changes a
  // row and gets true. An unknown id also gives false.
  return (await db.run('UPDATE payment_intents SET status = 1, paid_at = ? WHERE id = ? AND status = 0', now, id)) === 1
}
