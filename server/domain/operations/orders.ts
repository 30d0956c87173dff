// What an operator does with orders: lists them, ships paid ones, adds the carrier's events to a
// waybill, sets draw results, opens received orders for comments and closes unpaid ones. Each change
// is audited in its own transaction.
import { findOpenAftersale, listOrderEvents } from '../../db/aftersales'
import type { Db } from '../../db/connection'
import { findMemberByPhone } from '../../db/members'
import {
  findListedOrder,
  orderBatchAfter,
  listOrderComments,
  listOrderTrades,
  pageOrderList,
  type ListedOrder,
  type OrderCommentRow,
  type OrderListFilter,
  type OrderSortColumn,
  type OrderTradeRow,
} from '../../db/orderLists'
import {
  findOrder,
  findOrderByWaybill,
  listExpressEvents,
  listOrderItems,
  listOrdersWithPhones,
  ORDER_STATUS,
  type ExpressEventRow,
  type OrderItemRow,
  type OrderRow,
} from '../../db/orders'
import { recordAudit, type Actor } from '../auditLog'
import { Refusal } from '../errors'
import { EXPIRED_ACTION } from '../expiry'
import { closeOrder, DRAW_OPTIONS, drawOrder, openForComments, shipOrder, trackWaybill } from '../orders'
import type { TrackingFeed } from '../trackingFeed'
import { inTransaction } from '../tx'
import { invalid, matching, PHONE, positiveId, text } from './values'

export const ORDER_LIST_LIMIT = 200
export const WAYBILL = /^[0-9A-Za-z-]{1,40}$/
export const MAX_EVENT_TEXT = 200
export const MAX_COMPANY = 40
/** All the waybills of one order, written with commas between them. */
export const MAX_WAYBILLS_TEXT = 400

export const ORDER_STATES = {
  unpaid: ORDER_STATUS.unpaid,
  paying: ORDER_STATUS.paying,
  paid: ORDER_STATUS.paid,
  shipped: ORDER_STATUS.shipped,
  received: ORDER_STATUS.received,
  completed: ORDER_STATUS.completed,
  disputed: ORDER_STATUS.disputed,
  returned: ORDER_STATUS.returned,
  cancelled: ORDER_STATUS.cancelled,
} as const
export type OrderStateName = keyof typeof ORDER_STATES

const orderId = (id: number) => positiveId(id, 'id', '须为订单编号(正整数)')

/** The order, or the refusal of an id no order has; checked before the rule runs, to tell one from the other. */
async function existing(db: Db, id: number): Promise<OrderRow> {
  const order = await findOrder(db, orderId(id))
  if (!order) throw new Refusal(`没有编号为 ${id} 的订单`, 'notFound')
  return order
}

export interface OrderFilter {
  phone?: string
  state?: OrderStateName
}

export type OperatorOrder = OrderRow & {
  phone: string
  pieces: number
  /** closed because it was left unpaid too long */
  expired: boolean
  /** the after-sale under way (state 6), if any */
  aftersaleId: number | null
}

/** Orders newest first, at most ORDER_LIST_LIMIT, of one member and/or in one state; with the pieces each holds. */
export async function listOrders(db: Db, filter: OrderFilter = {}): Promise<OperatorOrder[]> {
  const { phone, state } = filter
  if (phone !== undefined) matching(phone, PHONE, 'phone', '须为11位手机号')
  if (state !== undefined && !Object.hasOwn(ORDER_STATES, state)) throw invalid('status', `须为 ${Object.keys(ORDER_STATES).join('、')} 之一`)
  let memberId: number | null = null
  if (phone !== undefined) {
    const member = await findMemberByPhone(db, phone)
    if (!member) throw new Refusal(`没有手机号为 ${phone} 的会员`, 'notFound')
    memberId = member.id
  }
  const rows = await listOrdersWithPhones(db, { memberId, status: state === undefined ? null : ORDER_STATES[state] }, ORDER_LIST_LIMIT)
  return Promise.all(
    rows.map(async (row) => ({
      ...row,
      pieces: (await listOrderItems(db, row.id)).reduce((n, item) => n + item.quantity, 0),
      expired: row.status === ORDER_STATUS.cancelled && (await listOrderEvents(db, row.id)).some((e) => e.action === EXPIRED_ACTION),
      aftersaleId: row.status === ORDER_STATUS.disputed ? ((await findOpenAftersale(db, row.id))?.id ?? null) : null,
    })),
  )
}

export interface Shipment {
  company: string
  /** one or more waybills of the parcel(s) */
  waybills: string[]
}

/**
 * Ships a paid order: company and waybills recorded, each new waybill's first event; with a tracking
 * feed, its waybills are subscribed at the provider once the order has shipped. Returns the order after.
 */
export async function shipPaidOrder(db: Db, actor: Actor, id: number, shipment: Shipment, tracking?: TrackingFeed): Promise<OrderRow> {
  const company = text(shipment.company, 'company', MAX_COMPANY, true)
  const waybills = shipment.waybills.map((sn) => sn.trim())
  if (waybills.join(',').length > MAX_WAYBILLS_TEXT) throw invalid('sn', `最多${MAX_WAYBILLS_TEXT}个字`)
  if (waybills.length === 0 || !waybills.every((sn) => WAYBILL.test(sn))) throw invalid('sn', '须为运单号(字母、数字或-),多个以","分隔')
  await existing(db, id)
  const follow = tracking && ((tx: Db, sns: string[]) => tracking.follow(tx, sns, company, actor.at))
  return inTransaction(db, async (tx) => {
    const order = await shipOrder(tx, id, company, waybills, actor.at, follow)
    await recordAudit(tx, actor, 'order.ship', `order:${id}`, { orderSn: order.order_sn, company, waybills })
    return order
  })
}

export interface TrackingEvent {
  context: string
  at: number
  /** the parcel has been signed for */
  signed: boolean
}

/** Adds a carrier's event to a waybill that some order carries. Returns that order. */
export async function addTrackingEvent(db: Db, actor: Actor, waybill: string, event: TrackingEvent): Promise<OrderRow> {
  matching(waybill, WAYBILL, 'sn', '须为运单号(字母、数字或-)')
  const context = text(event.context, 'text', MAX_EVENT_TEXT, true)
  if (!Number.isSafeInteger(event.at) || event.at < 0) throw invalid('at', '不是有效时间')
  if (!(await findOrderByWaybill(db, waybill))) throw new Refusal(`没有订单使用运单号 ${waybill}`, 'notFound')
  return inTransaction(db, async (tx) => {
    const order = await trackWaybill(tx, waybill, context, event.at, event.signed)
    await recordAudit(tx, actor, 'order.track', `order:${order.id}`, { waybill, text: context, at: event.at, signed: event.signed })
    return order
  })
}

/** Sets the draw result (won, lost or pending) of a paid (or later) order. Returns the order after. */
export async function setOrderDrawResult(db: Db, actor: Actor, id: number, result: string): Promise<OrderRow> {
  if (!Object.hasOwn(DRAW_OPTIONS, result)) throw invalid('result', '须为 won、lost 或 pending')
  const before = await existing(db, id)
  return inTransaction(db, async (tx) => {
    const order = await drawOrder(tx, id, DRAW_OPTIONS[result]!)
    await recordAudit(tx, actor, 'order.draw', `order:${id}`, { orderSn: order.order_sn, from: before.source_type, to: order.source_type })
    return order
  })
}

/** Opens the items of a received order for the member's comments. Returns how many were opened. */
export async function openOrderForComments(db: Db, actor: Actor, id: number): Promise<number> {
  await existing(db, id)
  return inTransaction(db, async (tx) => {
    const opened = await openForComments(tx, id)
    await recordAudit(tx, actor, 'order.openEvaluation', `order:${id}`, { opened })
    return opened
  })
}

/** Closes an order that is not paid yet, its stock back, as the member could. Returns the order after. */
export async function closeUnpaidOrder(db: Db, actor: Actor, id: number): Promise<OrderRow> {
  const before = await existing(db, id)
  return inTransaction(db, async (tx) => {
    try {
      await closeOrder(tx, before.member_id, id, actor.at)
    } catch (error) {
      // the member's words, in a state that does not allow it
      throw error instanceof Refusal && error.kind === 'refused' ? new Refusal(error.message, 'conflict') : error
    }
    await recordAudit(tx, actor, 'order.close', `order:${id}`, { orderSn: before.order_sn, from: before.status })
    return (await findOrder(tx, id))!
  })
}

// ---- the console's reads

export interface ListPage {
  offset: number
  limit: number
  /** counting stops here */
  cap: number
}

export interface OrderSearch extends Omit<OrderListFilter, 'memberId'> {
  phone?: string
  memberId?: number
  sort?: OrderSortColumn
  ascending?: boolean
}

/** The filter with the member's phone turned into the member; undefined when no member has that phone. */
async function listFilter(db: Db, search: OrderSearch): Promise<OrderListFilter | undefined> {
  const { phone, sort: _sort, ascending: _ascending, ...filter } = search
  if (phone === undefined) return filter
  const member = await findMemberByPhone(db, phone)
  if (!member || (filter.memberId !== undefined && filter.memberId !== member.id)) return undefined
  return { ...filter, memberId: member.id }
}

export async function searchOrders(db: Db, search: OrderSearch, page: ListPage): Promise<{ rows: ListedOrder[]; total: number }> {
  const filter = await listFilter(db, search)
  if (!filter) return { rows: [], total: 0 }
  return pageOrderList(db, filter, search.sort ?? 'createdAt', search.ascending ?? false, page.offset, page.limit, page.cap)
}

/** An order as the lists show it. */
export async function listedOrder(db: Db, id: number): Promise<ListedOrder> {
  const order = await findListedOrder(db, orderId(id))
  if (!order) throw new Refusal(`没有编号为 ${id} 的订单`, 'notFound')
  return order
}

export interface OrderDetail {
  order: ListedOrder
  items: OrderItemRow[]
  trades: OrderTradeRow[]
  tracking: Array<ExpressEventRow & { waybill: string }>
  comments: OrderCommentRow[]
}

export async function orderDetail(db: Db, id: number): Promise<OrderDetail> {
  const order = await existing(db, id)
  const listed = (await findListedOrder(db, id))!
  const items = await listOrderItems(db, id)
  const waybills = order.delivery_sn ? order.delivery_sn.split(',').filter(Boolean) : []
  const tracking = (
    await Promise.all(waybills.map(async (waybill) => (await listExpressEvents(db, waybill)).map((event) => ({ ...event, waybill }))))
  )
    .flat()
    .sort((a, b) => b.at - a.at || b.id - a.id)
  return { order: listed, items, trades: await listOrderTrades(db, id), tracking, comments: await listOrderComments(db, id) }
}

const EXPORT_BATCH = 1000

/** The filtered orders, newest first, a batch at a time, at most `max` in all: the export never holds them all. */
export async function* orderExportBatches(db: Db, search: OrderSearch, max: number): AsyncGenerator<ListedOrder[]> {
  const filter = await listFilter(db, search)
  if (!filter) return
  let after: { createdAt: number; id: number } | null = null
  for (let left = max; left > 0;) {
    const batch = await orderBatchAfter(db, filter, after, Math.min(EXPORT_BATCH, left))
    if (batch.length === 0) return
    yield batch
    left -= batch.length
    const last = batch.at(-1)!
    after = { createdAt: last.created_at, id: last.id }
  }
}
