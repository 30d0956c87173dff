// After-sale: a member's request on a paid order of theirs (or one the operator opens for them) puts
// the order in state 6; the operator refuses it (the order goes back to the state it had) or approves
// it with a refund of the whole or part of the amount, with or without the goods coming back; the
// refund finished, the order is in state 7. Every step is one transaction and one line of the order's
// history.
import {
  AFTERSALE_STATUS,
  findAftersale,
  insertAftersale,
  insertOrderEvent,
  moveAftersale,
  refundedOrPending,
  type AftersaleRow,
} from '../db/aftersales'
import type { Db } from '../db/connection'
import { findMemberOrder, findOrder, moveOrder, ORDER_STATUS, PAY_TYPE, type OrderRow } from '../db/orders'
import { findPayingIntentOfOrder } from '../db/paymentIntents'
import { Refusal } from './errors'
import { fenToYuan } from './money'
import { giveStockBack, stateName, UNKNOWN_ORDER_MSG } from './orders'
import { recordRefund } from './refunds'
import { inTransaction } from './tx'

/** The states an order can go into after-sale from: paid, and on from there. */
export const AFTERSALE_FROM: readonly number[] = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.completed]
export const MAX_REASON_LENGTH = 200
export const MEMBER_ACTOR = 'member'
export const APPLIED_MSG = '售后申请已提交'
// Each step first writes the row it decides on (a guarded move), then reads: on PostgreSQL it waits
// for another step on that row instead of failing and running again.
const LOCKED = { lockedRows: true }

/** Why an order cannot go into after-sale, in the member's words; undefined when it can. */
function whyNot(order: OrderRow): string | undefined {
  if (order.status === ORDER_STATUS.disputed) return '该订单已在售后处理中'
  if (order.status === ORDER_STATUS.returned) return '该订单已退款'
  if (order.status === ORDER_STATUS.cancelled) return '该订单已取消'
  if (!AFTERSALE_FROM.includes(order.status)) return '该订单还未支付,不能申请售后'
  // paid before this server kept its books: there is no payment to send back
  if (order.history) return '该订单不支持在线售后,请联系客服'
  return undefined
}

async function open(tx: Db, order: OrderRow, reason: string, openedBy: string, at: number): Promise<AftersaleRow> {
  const why = whyNot(order)
  if (why) throw new Refusal(why, 'conflict')
  // from the state just read only: the state it goes back to on a refusal is that one
  if (!(await moveOrder(tx, order.id, [order.status], ORDER_STATUS.disputed))) {
    const fresh = (await findOrder(tx, order.id))!
    throw new Refusal(whyNot(fresh) ?? '订单状态已变化,请刷新后重试', 'conflict')
  }
  const id = await insertAftersale(tx, { orderId: order.id, memberId: order.member_id, reason, openedBy, priorStatus: order.status, at })
  await insertOrderEvent(tx, { orderId: order.id, aftersaleId: id, at, action: 'opened', actor: openedBy, detail: reason })
  return (await findAftersale(tx, id))!
}

/** The member asks for an after-sale on a paid order of their own. */
export function applyForAftersale(db: Db, request: { memberId: number; orderId: number; reason: string; now: number }): Promise<AftersaleRow> {
  return inTransaction(
    db,
    async (tx) => {
      const order = await findMemberOrder(tx, request.memberId, request.orderId)
      if (!order) throw new Refusal(UNKNOWN_ORDER_MSG, 'notFound')
      return open(tx, order, request.reason, MEMBER_ACTOR, request.now)
    },
    LOCKED,
  )
}

/** The operator opens an after-sale for the member whose order it is. */
export function openAftersaleFor(db: Db, request: { orderId: number; reason: string; actor: string; now: number }): Promise<AftersaleRow> {
  return inTransaction(
    db,
    async (tx) => {
      const order = await findOrder(tx, request.orderId)
      if (!order) throw new Refusal(`没有编号为 ${request.orderId} 的订单`, 'notFound')
      return open(tx, order, request.reason, request.actor, request.now)
    },
    LOCKED,
  )
}

/**
 * Takes an open after-sale for a decision: its guarded move to `to` comes first, so that of two
 * operators deciding at once one decides and the other is refused, and the rows read after it hold.
 */
async function decide(tx: Db, id: number, to: number, now: number): Promise<{ aftersale: AftersaleRow; order: OrderRow }> {
  if (!(await moveAftersale(tx, id, AFTERSALE_STATUS.open, to, { decidedAt: now }))) {
    const found = await findAftersale(tx, id)
    if (!found) throw new Refusal(`没有编号为 ${id} 的售后申请`, 'notFound')
    const states: Record<number, string> = { 1: '已同意', 2: '已退款', 3: '已拒绝' }
    throw new Refusal(`售后申请 ${id} ${states[found.status] ?? ''},不能再处理`, 'conflict')
  }
  const aftersale = (await findAftersale(tx, id))!
  const order = (await findOrder(tx, aftersale.order_id))!
  if (order.status !== ORDER_STATUS.disputed) throw new Refusal(`订单 ${order.id} ${stateName(order.status)},不在售后中`, 'conflict')
  return { aftersale, order }
}

export interface Approval {
  id: number
  /** the amount to give back; the whole of what is left to give back when not given */
  refundFen?: number
  /** the goods come back: their pieces go back to the stock */
  goodsBack: boolean
  note: string
  actor: string
  now: number
}

/**
 * Approves an open after-sale: the refund is recorded (to the balance: done at once; to WeChat Pay or
 * Alipay: sent by a job) and the goods, when they come back, go back to the stock. Returns the after-sale after.
 */
export function approveAftersale(db: Db, approval: Approval): Promise<AftersaleRow> {
  const { now, actor } = approval
  return inTransaction(
    db,
    async (tx) => {
      const { aftersale, order } = await decide(tx, approval.id, AFTERSALE_STATUS.approved, now)
      const left = order.pay_amount_fen - (await refundedOrPending(tx, order.id))
      const refundFen = approval.refundFen ?? left
      if (refundFen > left) throw new Refusal(`退款金额不能超过可退金额 ${fenToYuan(left)} 元`, 'badRequest', { field: 'amount' })
      if (refundFen <= 0 && left > 0) throw new Refusal('退款金额须大于0', 'badRequest', { field: 'amount' })
      const channel =
        order.pay_type === PAY_TYPE.balance
          ? 'balance'
          : order.pay_type === PAY_TYPE.wxpay
            ? 'wxpay'
            : order.pay_type === PAY_TYPE.alipay
              ? 'alipay'
              : undefined
      const intent = channel && channel !== 'balance' ? await findPayingIntentOfOrder(tx, order.id) : undefined
      if (refundFen > 0 && (!channel || (channel !== 'balance' && !intent))) throw new Refusal(`订单 ${order.id} 没有可原路退回的支付`, 'conflict')
      await moveAftersale(tx, aftersale.id, AFTERSALE_STATUS.approved, AFTERSALE_STATUS.approved, {
        refundFen,
        goodsBack: approval.goodsBack,
        note: approval.note,
      })
      await insertOrderEvent(tx, {
        orderId: order.id,
        aftersaleId: aftersale.id,
        at: now,
        action: 'approved',
        actor,
        detail: `${refundFen} ${approval.goodsBack ? 'goods back' : 'goods kept'}${approval.note ? ` ${approval.note}` : ''}`,
      })
      if (approval.goodsBack) await giveStockBack(tx, order.id)
      if (refundFen > 0) {
        await recordRefund(tx, now, {
          orderId: order.id,
          memberId: order.member_id,
          orderSn: order.order_sn,
          channel: channel!,
          intentId: intent?.id ?? null,
          aftersaleId: aftersale.id,
          cause: 'aftersale',
          amountFen: refundFen,
          actor,
        })
      } else {
        // nothing was paid: the after-sale is done at once
        await moveAftersale(tx, aftersale.id, AFTERSALE_STATUS.approved, AFTERSALE_STATUS.refunded)
        await moveOrder(tx, order.id, [ORDER_STATUS.disputed], ORDER_STATUS.returned)
        await insertOrderEvent(tx, { orderId: order.id, aftersaleId: aftersale.id, at: now, action: 'returned', actor })
      }
      return (await findAftersale(tx, aftersale.id))!
    },
    LOCKED,
  )
}

/** Refuses an open after-sale: the order goes back to the state it had. Returns the after-sale after. */
export function refuseAftersale(db: Db, request: { id: number; note: string; actor: string; now: number }): Promise<AftersaleRow> {
  return inTransaction(
    db,
    async (tx) => {
      const { aftersale, order } = await decide(tx, request.id, AFTERSALE_STATUS.refused, request.now)
      await moveAftersale(tx, aftersale.id, AFTERSALE_STATUS.refused, AFTERSALE_STATUS.refused, { note: request.note })
      await moveOrder(tx, order.id, [ORDER_STATUS.disputed], aftersale.prior_status)
      await insertOrderEvent(tx, {
        orderId: order.id,
        aftersaleId: aftersale.id,
        at: request.now,
        action: 'refused',
        actor: request.actor,
        detail: request.note,
      })
      return (await findAftersale(tx, aftersale.id))!
    },
    LOCKED,
  )
}
