// Unpaid orders do not hold stock for ever: an order left unpaid past its time closes with its stock
// back, its provider trade (if one is open) closed at the provider first, so that no payment can
// arrive after; one that still does is refunded to its channel by the payment's settler.
import { insertOrderEvent } from '../db/aftersales'
import type { Db } from '../db/connection'
import { listUnpaidBefore, moveOrder, ORDER_STATUS, PAYABLE, type OrderRow } from '../db/orders'
import type { JobHandler } from './jobs'
import { giveStockBack } from './orders'
import type { Payments } from './payments'
import { SYSTEM_ACTOR } from './refunds'
import { inTransaction } from './tx'

export const UNPAID_CLOSE_JOB = 'orders.closeUnpaid'
/** The order history's word for an order closed because its time was up. */
export const EXPIRED_ACTION = 'expired'
export const DEFAULT_UNPAID_CLOSE_MINUTES = 30
/** How often the close looks for orders whose time is up. */
export const UNPAID_CLOSE_EVERY_MS = 60_000
/** Orders read at a time. */
export const UNPAID_CLOSE_BATCH = 100
/** A turn of the close works this long at most before it gives the runner back. */
export const UNPAID_CLOSE_TURN_MS = 2_000

/** Closes one unpaid order whose time is up; false when it turned out paid, or its trade could not be closed yet. */
export async function closeExpiredOrder(db: Db, payments: Payments, order: OrderRow, now: number): Promise<boolean> {
  if (order.status === ORDER_STATUS.paying && !(await payments.closeTradesOf(order.id))) return false
  return inTransaction(
    db,
    async (tx) => {
      if (!(await moveOrder(tx, order.id, PAYABLE, ORDER_STATUS.cancelled, { close_time: now }))) return false
      await giveStockBack(tx, order.id)
      await insertOrderEvent(tx, { orderId: order.id, at: now, action: EXPIRED_ACTION, actor: SYSTEM_ACTOR })
      return true
      // the guarded move decides: a payment racing it waits, then finds the order closed
    },
    { lockedRows: true },
  )
}

/**
 * The recurring job that closes the orders left unpaid for `closeAfterMs`: batch after batch, oldest
 * first, until none is due or the turn has run its time (a backlog is worked off over several turns,
 * with other requests answered between its small transactions).
 */
export function unpaidCloseJob(db: Db, payments: Payments, closeAfterMs: number, clock: () => number): JobHandler {
  return async (_job, now) => {
    const turnEnds = clock() + UNPAID_CLOSE_TURN_MS
    let firstError: unknown
    let closedAny = false
    for (;;) {
      const due = await listUnpaidBefore(db, now - closeAfterMs, UNPAID_CLOSE_BATCH)
      let closed = 0
      for (const order of due) {
        try {
          if (await closeExpiredOrder(db, payments, order, clock())) closed++
        } catch (error) {
          // a provider that cannot close a trade now holds back that order only
          firstError ??= error
        }
      }
      closedAny ||= closed > 0
      const more = due.length === UNPAID_CLOSE_BATCH && closed > 0
      if (!more) break
      if (clock() >= turnEnds) return { again: clock() }
    }
    if (firstError && !closedAny) throw firstError instanceof Error ? firstError : new Error(String(firstError))
    return { again: now + UNPAID_CLOSE_EVERY_MS }
  }
}
