// The console's order reads: the filtered, sorted, paged list (and the same rows in batches for the
// export), and the pieces of one order's detail.
import type { Db } from './connection'
import type { OrderRow } from './orders'

export interface OrderListFilter {
  status?: number
  orderSn?: string
  memberId?: number
  from?: number
  to?: number
  payType?: number
  shopId?: number
}

export const ORDER_SORT_COLUMNS = { createdAt: 'created_at', payAmount: 'pay_amount_fen', paymentTime: 'payment_time' } as const
export type OrderSortColumn = keyof typeof ORDER_SORT_COLUMNS

export type ListedOrder = OrderRow & { phone: string; pieces: number }

function where(filter: OrderListFilter & { paid?: boolean }): { sql: string; params: unknown[] } {
  const parts: string[] = filter.paid ? ['o.payment_time IS NOT NULL'] : []
  const params: unknown[] = []
  const add = (sql: string, value: unknown) => {
    parts.push(sql)
    params.push(value)
  }
  if (filter.status !== undefined) add('o.status = ?', filter.status)
  if (filter.orderSn !== undefined) add('o.order_sn = ?', filter.orderSn)
  if (filter.memberId !== undefined) add('o.member_id = ?', filter.memberId)
  if (filter.from !== undefined) add('o.created_at >= ?', filter.from)
  if (filter.to !== undefined) add('o.created_at < ?', filter.to)
  if (filter.payType !== undefined) add('o.pay_type = ?', filter.payType)
  if (filter.shopId !== undefined) add('o.shop_id = ?', filter.shopId)
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params }
}

const LISTED = `SELECT o.*, m.phone,
    (SELECT coalesce(sum(i.quantity), 0) FROM order_items i WHERE i.order_id = o.id) AS pieces
  FROM orders o JOIN members m ON m.id = o.member_id`

/** One page; `total` counts at most `cap` rows. */
export async function pageOrderList(
  db: Db,
  filter: OrderListFilter,
  sort: OrderSortColumn,
  ascending: boolean,
  offset: number,
  limit: number,
  cap: number,
): Promise<{ rows: ListedOrder[]; total: number }> {
  // In the order of payment only orders that have been paid are listed.
  const { sql, params } = where(sort === 'paymentTime' ? { ...filter, paid: true } : filter)
  const dir = ascending ? 'ASC' : 'DESC'
  const order = `o.${ORDER_SORT_COLUMNS[sort]} ${dir}, o.id ${dir}`
  const rows = await db.all<ListedOrder>(`${LISTED} ${sql} ORDER BY ${order} LIMIT ? OFFSET ?`, ...params, limit, offset)
  const total = Number(await db.value(`SELECT count(*) FROM (SELECT 1 FROM orders o ${sql} LIMIT ?) AS capped`, ...params, cap))
  return { rows, total }
}

/** The next batch of the filtered list, newest first, after the row given (by time and id). */
export async function orderBatchAfter(
  db: Db,
  filter: OrderListFilter,
  after: { createdAt: number; id: number } | null,
  limit: number,
): Promise<ListedOrder[]> {
  const { sql, params } = where(filter)
  const cursor = after === null ? '' : `${sql ? ' AND' : 'WHERE'} (o.created_at < ? OR (o.created_at = ? AND o.id < ?))`
  const cursorParams = after === null ? [] : [after.createdAt, after.createdAt, after.id]
  return db.all<ListedOrder>(`${LISTED} ${sql}${cursor} ORDER BY o.created_at DESC, o.id DESC LIMIT ?`, ...params, ...cursorParams, limit)
}

export interface OrderTradeRow {
  out_trade_no: string
  provider: string
  amount_fen: number
  status: number
  reported_state: string | null
  result: number
  created_at: number
  paid_at: number | null
}

/** The WeChat Pay and Alipay trades that pay (or paid) an order, with this order's share. */
export async function listOrderTrades(db: Db, orderId: number): Promise<OrderTradeRow[]> {
  return db.all<OrderTradeRow>(
    `SELECT i.out_trade_no, i.provider, p.amount_fen, i.status, i.reported_state, p.result, i.created_at, i.paid_at
    FROM order_payments p JOIN payment_intents i ON i.id = p.intent_id WHERE p.order_id = ? ORDER BY i.created_at, i.id`,
    orderId,
  )
}

export interface OrderCommentRow {
  order_item_id: number
  score: number
  content: string
  pics: string
  created_at: number
}

export async function listOrderComments(db: Db, orderId: number): Promise<OrderCommentRow[]> {
  return db.all<OrderCommentRow>(
    `SELECT c.order_item_id, c.score, c.content, c.pics, c.created_at
    FROM order_comments c JOIN order_items i ON i.id = c.order_item_id WHERE i.order_id = ? ORDER BY c.id`,
    orderId,
  )
}

export async function findListedOrder(db: Db, id: number): Promise<ListedOrder | undefined> {
  return db.get<ListedOrder>(`${LISTED} WHERE o.id = ?`, id)
}
