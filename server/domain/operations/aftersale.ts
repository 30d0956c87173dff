// What an operator does after the order: the after-sale queue, approving (a refund of the whole or a
// part, goods back or not) or refusing a request, opening one for a member, the refunds and their
// state, and sending a refund the provider failed once more. Each change takes who acts (`actor`), goes
// into the order's history and is audited in its own transaction.
import {
  AFTERSALE_STATUS,
  findRefund,
  listAftersales,
  listOrderEvents,
  listOrderRefunds,
  listRefunds,
  REFUND_STATUS,
  type AftersaleRow,
  type OrderEventRow,
  type QueuedAftersale,
  type RefundRow,
} from '../../db/aftersales'
import type { Db } from '../../db/connection'
import { findOrder, type OrderRow } from '../../db/orders'
import { approveAftersale, MAX_REASON_LENGTH, openAftersaleFor, refuseAftersale } from '../aftersale'
import { recordAudit, type Actor } from '../auditLog'
import { Refusal } from '../errors'
import { resendRefund } from '../refunds'
import { inTransaction } from '../tx'
import { fen, invalid, positiveId, text } from './values'

export const AFTERSALE_LIST_LIMIT = 200
export const MAX_NOTE_LENGTH = 200

export const AFTERSALE_STATES = {
  open: [AFTERSALE_STATUS.open],
  approved: [AFTERSALE_STATUS.approved],
  refunded: [AFTERSALE_STATUS.refunded],
  refused: [AFTERSALE_STATUS.refused],
  all: Object.values(AFTERSALE_STATUS),
} as const
export type AftersaleStateName = keyof typeof AFTERSALE_STATES

export const REFUND_STATES = {
  pending: [REFUND_STATUS.pending, REFUND_STATUS.sent],
  succeeded: [REFUND_STATUS.succeeded],
  failed: [REFUND_STATUS.failed],
} as const
export type RefundStateName = keyof typeof REFUND_STATES

/** Who acts: the console's operator or the tool's user, as the history shows it. */
const actorOf = (actor: Actor) => text(actor.name, 'actor', 60, true)

/** After-sales in one state (the open ones when not told), oldest first, with phone and amount. */
export async function listAftersaleQueue(db: Db, state: AftersaleStateName = 'open'): Promise<QueuedAftersale[]> {
  if (!Object.hasOwn(AFTERSALE_STATES, state)) throw invalid('status', `须为 ${Object.keys(AFTERSALE_STATES).join('、')} 之一`)
  return listAftersales(db, AFTERSALE_STATES[state], AFTERSALE_LIST_LIMIT)
}

export interface OpenRequest {
  orderId: number
  reason: string
}

/** Opens an after-sale on a paid order for the member whose order it is. */
export async function openAftersale(db: Db, actor: Actor, request: OpenRequest): Promise<AftersaleRow> {
  positiveId(request.orderId, 'id', '须为订单编号(正整数)')
  const reason = text(request.reason, 'reason', MAX_REASON_LENGTH, true)
  return inTransaction(db, async (tx) => {
    const opened = await openAftersaleFor(tx, { orderId: request.orderId, reason, actor: actorOf(actor), now: actor.at })
    await recordAudit(tx, actor, 'aftersale.open', `order:${request.orderId}`, { aftersaleId: opened.id, reason })
    return opened
  })
}

export interface Decision {
  id: number
  /** fen to give back; the whole paid amount when not given */
  refundFen?: number
  goodsBack: boolean
  note?: string
}

/** Approves an open after-sale; the refund goes to where the order's money came from. */
export async function approve(db: Db, actor: Actor, decision: Decision): Promise<AftersaleRow> {
  positiveId(decision.id, 'id', '须为售后编号(正整数)')
  if (decision.refundFen !== undefined && fen(decision.refundFen, 'amount') === 0) throw invalid('amount', '须大于0')
  const note = text(decision.note, 'note', MAX_NOTE_LENGTH)
  return inTransaction(db, async (tx) => {
    const approved = await approveAftersale(tx, {
      id: decision.id,
      refundFen: decision.refundFen,
      goodsBack: decision.goodsBack,
      note,
      actor: actorOf(actor),
      now: actor.at,
    })
    await recordAudit(tx, actor, 'aftersale.approve', `aftersale:${decision.id}`, {
      orderId: approved.order_id,
      refundFen: approved.refund_fen,
      goodsBack: decision.goodsBack,
      note,
    })
    return approved
  })
}

/** Refuses an open after-sale; the order goes back to the state it had. */
export async function refuse(db: Db, actor: Actor, request: { id: number; note?: string }): Promise<AftersaleRow> {
  positiveId(request.id, 'id', '须为售后编号(正整数)')
  const note = text(request.note, 'note', MAX_NOTE_LENGTH)
  return inTransaction(db, async (tx) => {
    const refused = await refuseAftersale(tx, { id: request.id, note, actor: actorOf(actor), now: actor.at })
    await recordAudit(tx, actor, 'aftersale.refuse', `aftersale:${request.id}`, { orderId: refused.order_id, note })
    return refused
  })
}

export interface OrderAftersale {
  order: OrderRow
  refunds: RefundRow[]
  /** the order's after-sale history, oldest first */
  history: OrderEventRow[]
}

/** An order's refunds and after-sale history. */
export async function orderAftersale(db: Db, orderId: number): Promise<OrderAftersale> {
  positiveId(orderId, 'id', '须为订单编号(正整数)')
  const order = await findOrder(db, orderId)
  if (!order) throw new Refusal(`没有编号为 ${orderId} 的订单`, 'notFound')
  return { order, refunds: await listOrderRefunds(db, orderId), history: await listOrderEvents(db, orderId) }
}

/** Refunds in one state (every one when not told), newest first. */
export async function refundList(db: Db, state?: RefundStateName): Promise<RefundRow[]> {
  if (state !== undefined && !Object.hasOwn(REFUND_STATES, state)) throw invalid('status', `须为 ${Object.keys(REFUND_STATES).join('、')} 之一`)
  return listRefunds(db, state === undefined ? undefined : REFUND_STATES[state], AFTERSALE_LIST_LIMIT)
}

/** Sends a refund that failed at its provider once more, under a new refund number. */
export async function retryRefund(db: Db, actor: Actor, request: { id: number }): Promise<RefundRow> {
  positiveId(request.id, 'id', '须为退款编号(正整数)')
  const name = actorOf(actor)
  return inTransaction(
    db,
    async (tx) => {
      const refund = await findRefund(tx, request.id)
      if (!refund) throw new Refusal(`没有编号为 ${request.id} 的退款`, 'notFound')
      const resent = await resendRefund(tx, refund, actor.at, name)
      await recordAudit(tx, actor, 'refund.retry', `refund:${request.id}`, { orderId: resent.order_id, outRefundNo: resent.out_refund_no })
      return resent
    },
    { lockedRows: true },
  )
}
