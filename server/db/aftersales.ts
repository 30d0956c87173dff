// After-sale requests, the refunds that send money back to where it came from, and the order's
// after-sale history.
import type { Db } from './connection'

export const AFTERSALE_STATUS = { open: 0, approved: 1, refunded: 2, refused: 3 } as const
export const REFUND_STATUS = { pending: 0, sent: 1, succeeded: 2, failed: 3 } as const
export type RefundChannel = 'balance' | 'wxpay' | 'alipay'
export type RefundCause = 'aftersale' | 'late'

export interface AftersaleRow {
  id: number
  order_id: number
  member_id: number
  reason: string
  opened_by: string
  status: number
  prior_status: number
  refund_fen: number
  goods_back: number
  note: string
  created_at: number
  decided_at: number | null
}

export interface RefundRow {
  id: number
  out_refund_no: string
  order_id: number
  member_id: number
  channel: RefundChannel
  intent_id: number | null
  aftersale_id: number | null
  cause: RefundCause
  amount_fen: number
  status: number
  provider_state: string
  last_error: string
  created_at: number
  finished_at: number | null
}

export interface OrderEventRow {
  id: number
  order_id: number
  aftersale_id: number | null
  refund_id: number | null
  at: number
  action: string
  actor: string
  detail: string
}

// ---- after-sales

export async function insertAftersale(
  db: Db,
  a: { orderId: number; memberId: number; reason: string; openedBy: string; priorStatus: number; at: number },
): Promise<number> {
  return db.insert(
    'INSERT INTO aftersales (order_id, member_id, reason, opened_by, prior_status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    a.orderId,
    a.memberId,
    a.reason,
    a.openedBy,
    a.priorStatus,
    a.at,
  )
}

export async function findAftersale(db: Db, id: number): Promise<AftersaleRow | undefined> {
  return db.get<AftersaleRow>('SELECT * FROM aftersales WHERE id = ?', id)
}

/** The order's after-sale still open or refunding, if any. */
export async function findOpenAftersale(db: Db, orderId: number): Promise<AftersaleRow | undefined> {
  return db.get<AftersaleRow>('SELECT * FROM aftersales WHERE order_id = ? AND status IN (0, 1)', orderId)
}

/** Moves an after-sale from one state to another with the decision's values; false when it was not in `from`. */
export async function moveAftersale(
  db: Db,
  id: number,
  from: number,
  to: number,
  set: { refundFen?: number; goodsBack?: boolean; note?: string; decidedAt?: number } = {},
): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE aftersales SET status = ?, refund_fen = coalesce(?, refund_fen), goods_back = coalesce(?, goods_back),
       note = coalesce(?, note), decided_at = coalesce(?, decided_at)
     WHERE id = ? AND status = ?`,
      to,
      set.refundFen ?? null,
      set.goodsBack === undefined ? null : set.goodsBack ? 1 : 0,
      set.note ?? null,
      set.decidedAt ?? null,
      id,
      from,
    )) === 1
  )
}

export type QueuedAftersale = AftersaleRow & { phone: string; order_sn: string; pay_amount_fen: number; pay_type: number }

/** After-sales in the given states, oldest first, with the member's phone and the order's amount. */
export async function listAftersales(db: Db, statuses: readonly number[], limit: number): Promise<QueuedAftersale[]> {
  return db.all<QueuedAftersale>(
    `SELECT a.*, m.phone, o.order_sn, o.pay_amount_fen, o.pay_type FROM aftersales a
       JOIN members m ON m.id = a.member_id JOIN orders o ON o.id = a.order_id
     WHERE a.status IN (${statuses.map(Number).join(',')}) ORDER BY a.id LIMIT ${Math.trunc(limit)}`,
  )
}

// ---- refunds

export interface NewRefund {
  outRefundNo: string
  orderId: number
  memberId: number
  channel: RefundChannel
  intentId: number | null
  aftersaleId: number | null
  cause: RefundCause
  amountFen: number
  at: number
}

export async function insertRefund(db: Db, r: NewRefund): Promise<number> {
  return db.insert(
    `INSERT INTO refunds (out_refund_no, order_id, member_id, channel, intent_id, aftersale_id, cause, amount_fen, created_at)
     VALUES (@outRefundNo, @orderId, @memberId, @channel, @intentId, @aftersaleId, @cause, @amountFen, @at)`,
    { ...r },
  )
}

export async function findRefund(db: Db, id: number): Promise<RefundRow | undefined> {
  return db.get<RefundRow>('SELECT * FROM refunds WHERE id = ?', id)
}

export async function findRefundByNumber(db: Db, outRefundNo: string): Promise<RefundRow | undefined> {
  return db.get<RefundRow>('SELECT * FROM refunds WHERE out_refund_no = ?', outRefundNo)
}

export async function listOrderRefunds(db: Db, orderId: number): Promise<RefundRow[]> {
  return db.all<RefundRow>('SELECT * FROM refunds WHERE order_id = ? ORDER BY id', orderId)
}

/** Refunds in the given states (all when none given), newest first. */
export async function listRefunds(db: Db, statuses: readonly number[] | undefined, limit: number): Promise<RefundRow[]> {
  const where = statuses ? `WHERE status IN (${statuses.map(Number).join(',')})` : ''
  return db.all<RefundRow>(`SELECT * FROM refunds ${where} ORDER BY id DESC LIMIT ${Math.trunc(limit)}`)
}

/**
 * Moves a refund between states, keeping what the provider said; false when it was in none of `from`,
 * so a refund finishes once however many answers and notices arrive.
 */
export async function moveRefund(
  db: Db,
  id: number,
  from: readonly number[],
  to: number,
  set: { providerState?: string; error?: string; finishedAt?: number; outRefundNo?: string } = {},
): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE refunds SET status = ?, provider_state = coalesce(?, provider_state), last_error = coalesce(?, last_error),
       finished_at = coalesce(?, finished_at), out_refund_no = coalesce(?, out_refund_no)
     WHERE id = ? AND status IN (${from.map(Number).join(',')})`,
      to,
      set.providerState ?? null,
      set.error ?? null,
      set.finishedAt ?? null,
      set.outRefundNo ?? null,
      id,
    )) === 1
  )
}

/** A failed refund to be sent again under a new number; false unless it was failed. */
export async function reopenRefund(db: Db, id: number, outRefundNo: string): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE refunds SET status = 0, out_refund_no = ?, provider_state = '', last_error = '', finished_at = NULL WHERE id = ? AND status = 3`,
      outRefundNo,
      id,
    )) === 1
  )
}

/** Notes why a send did not get through, leaving the refund as it is. */
export async function noteRefundError(db: Db, id: number, error: string): Promise<void> {
  await db.run('UPDATE refunds SET last_error = ? WHERE id = ?', error, id)
}

/**
 * What of the order's paid amount after-sales have given back or are giving back. A late payment's
 * refund is not of it: that was money paid a second time, going back on its own.
 */
export async function refundedOrPending(db: Db, orderId: number): Promise<number> {
  return (
    (await db.value<number | null>(
      "SELECT sum(amount_fen) FROM refunds WHERE order_id = ? AND cause = 'aftersale' AND status IN (0, 1, 2)",
      orderId,
    )) ?? 0
  )
}

// ---- the order's history

export async function insertOrderEvent(
  db: Db,
  e: { orderId: number; aftersaleId?: number | null; refundId?: number | null; at: number; action: string; actor: string; detail?: string },
): Promise<void> {
  await db.run(
    'INSERT INTO order_events (order_id, aftersale_id, refund_id, at, action, actor, detail) VALUES (?, ?, ?, ?, ?, ?, ?)',
    e.orderId,
    e.aftersaleId ?? null,
    e.refundId ?? null,
    e.at,
    e.action,
    e.actor,
    e.detail ?? '',
  )
}

export async function listOrderEvents(db: Db, orderId: number): Promise<OrderEventRow[]> {
  return db.all<OrderEventRow>('SELECT * FROM order_events WHERE order_id = ? ORDER BY id', orderId)
}
