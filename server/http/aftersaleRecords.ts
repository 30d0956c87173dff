// After-sale rows as the console's replies have them (contract/console.ts): field names and yuan.
import type { ConsoleAftersale, ConsoleRefund, OrderAftersaleRecord } from '../../contract/console'
import type { AftersaleRow, QueuedAftersale, RefundRow } from '../db/aftersales'
import { fenToYuan } from '../domain/money'
import type { OrderAftersale } from '../domain/operations/aftersale'

export function toAftersale(row: AftersaleRow | QueuedAftersale): ConsoleAftersale {
  const record: ConsoleAftersale = {
    id: row.id,
    orderId: row.order_id,
    memberId: row.member_id,
    reason: row.reason,
    openedBy: row.opened_by,
    status: row.status,
    priorStatus: row.prior_status,
    refundAmount: fenToYuan(row.refund_fen),
    goodsBack: row.goods_back === 1,
    note: row.note,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
  }
  if ('order_sn' in row)
    Object.assign(record, { orderSn: row.order_sn, phone: row.phone, payAmount: fenToYuan(row.pay_amount_fen), payType: row.pay_type })
  return record
}

export function toRefund(row: RefundRow): ConsoleRefund {
  return {
    id: row.id,
    outRefundNo: row.out_refund_no,
    orderId: row.order_id,
    memberId: row.member_id,
    channel: row.channel,
    aftersaleId: row.aftersale_id,
    cause: row.cause,
    amount: fenToYuan(row.amount_fen),
    status: row.status,
    providerState: row.provider_state,
    lastError: row.last_error,
    createdAt: row.created_at,
    finishedAt: row.finished_at,
  }
}

export function toOrderAftersale({ order, refunds, history }: OrderAftersale): OrderAftersaleRecord {
  return {
    order: {
      id: order.id,
      orderSn: order.order_sn,
      memberId: order.member_id,
      status: order.status,
      payType: order.pay_type,
      payAmount: fenToYuan(order.pay_amount_fen),
      createdAt: order.created_at,
      paymentTime: order.payment_time,
    },
    refunds: refunds.map(toRefund),
    history: history.map((e) => ({
      id: e.id,
      aftersaleId: e.aftersale_id,
      refundId: e.refund_id,
      at: e.at,
      action: e.action,
      actor: e.actor,
      detail: e.detail,
    })),
  }
}
