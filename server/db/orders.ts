// Orders with their items, the shops that sell, payment links, express events and comments.
import { ORDER_STATUS, ORDER_TYPE, PAY_TYPE } from '../../contract/codes'
import type { Db } from './connection'
import { pageCounted } from './paging'

export { ORDER_STATUS, ORDER_TYPE, PAY_TYPE }
export const COMMENT_STATUS = { closed: 0, open: 1, done: 2 } as const
export const DRAW_RESULT = { pending: 0, lost: 1, won: 2 } as const
/** States an order can still be paid in. */
export const PAYABLE: readonly number[] = [ORDER_STATUS.unpaid, ORDER_STATUS.paying]
export const LINK_RESULT = { waiting: 0, paid: 1, refunded: 2 } as const

/** The mall's own shop: goods without a shop and every lottery offer. */
export const SYS_SHOP = { name: '青禾集市自营', pic: '/static/logo.png' } as const

// ---- shops

export interface ShopRow {
  id: number
  name: string
  pic: string
}

export async function insertShop(db: Db, shop: { name: string; pic: string }): Promise<number> {
  return Number(await db.insert('INSERT INTO shops (name, pic) VALUES (?, ?)', shop.name, shop.pic))
}

export async function findShop(db: Db, id: number): Promise<ShopRow | undefined> {
  return (await db.get('SELECT * FROM shops WHERE id = ?', id)) as ShopRow | undefined
}

export async function setGoodsShop(db: Db, goodsId: number, shopId: number | null): Promise<void> {
  await db.run('UPDATE goods SET shop_id = ? WHERE id = ?', shopId, goodsId)
}

/** The shop a goods belongs to; null for the mall's own goods and for goods that are gone. */
export async function shopIdOfGoods(db: Db, goodsId: number | null): Promise<number | null> {
  if (goodsId === null) return null
  return ((await db.value('SELECT shop_id FROM goods WHERE id = ?', goodsId)) as number | null | undefined) ?? null
}

// ---- orders

export interface OrderRow {
  id: number
  member_id: number
  order_sn: string
  order_type: number
  group_id: number | null
  shop_id: number | null
  status: number
  pay_type: number
  supply_id: number
  source_type: number
  total_amount_fen: number
  freight_amount_fen: number
  promotion_amount_fen: number
  pay_amount_fen: number
  receiver_name: string
  receiver_phone: string
  receiver_province: string
  receiver_city: string
  receiver_region: string
  receiver_detail_address: string
  note: string
  delivery_company: string
  delivery_sn: string
  history: number
  created_at: number
  payment_time: number | null
  delivery_time: number | null
  receive_time: number | null
  close_time: number | null
}

export interface OrderItemRow {
  id: number
  order_id: number
  cart_item_id: number | null
  goods_id: number | null
  sku_id: number | null
  category_id: number | null
  product_name: string
  product_pic: string
  product_attr2: string
  price_fen: number
  quantity: number
  comment_status: number
}

export interface Receiver {
  name: string
  phone: string
  province: string
  city: string
  region: string
  detailAddress: string
}

export interface NewOrder {
  memberId: number
  orderSn: string
  orderType: number
  groupId: number | null
  shopId: number | null
  totalAmountFen: number
  receiver: Receiver
  note: string
  createdAt: number
  /** demo history: the order is inserted in a later state as it stands */
  past?: Partial<
    Pick<
      OrderRow,
      | 'status'
      | 'pay_type'
      | 'supply_id'
      | 'source_type'
      | 'delivery_company'
      | 'delivery_sn'
      | 'payment_time'
      | 'delivery_time'
      | 'receive_time'
      | 'close_time'
    >
  >
}

export type NewOrderItem = Omit<OrderItemRow, 'id' | 'order_id' | 'comment_status'> & { comment_status?: number }

export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const past = order.past ?? {}
  const result = await db.insert(
    `INSERT INTO orders (member_id, order_sn, order_type, group_id, shop_id, status, pay_type, supply_id, source_type,
         total_amount_fen, freight_amount_fen, promotion_amount_fen, pay_amount_fen,
         receiver_name, receiver_phone, receiver_province, receiver_city, receiver_region, receiver_detail_address,
         note, delivery_company, delivery_sn, history, created_at, payment_time, delivery_time, receive_time, close_time)
       VALUES (@memberId, @orderSn, @orderType, @groupId, @shopId, @status, @payType, @supplyId, @sourceType,
         @total, 0, 0, @total, @name, @phone, @province, @city, @region, @detailAddress,
         @note, @deliveryCompany, @deliverySn, @history, @createdAt, @paymentTime, @deliveryTime, @receiveTime, @closeTime)`,
    {
      memberId: order.memberId,
      orderSn: order.orderSn,
      orderType: order.orderType,
      groupId: order.groupId,
      shopId: order.shopId,
      status: past.status ?? ORDER_STATUS.unpaid,
      payType: past.pay_type ?? PAY_TYPE.none,
      supplyId: past.supply_id ?? 0,
      sourceType: past.source_type ?? DRAW_RESULT.pending,
      total: order.totalAmountFen,
      ...order.receiver,
      note: order.note,
      deliveryCompany: past.delivery_company ?? '',
      deliverySn: past.delivery_sn ?? '',
      history: order.past ? 1 : 0,
      createdAt: order.createdAt,
      paymentTime: past.payment_time ?? null,
      deliveryTime: past.delivery_time ?? null,
      receiveTime: past.receive_time ?? null,
      closeTime: past.close_time ?? null,
    },
  )
  const id = Number(result)
  if (past.delivery_sn) await recordWaybills(db, id, past.delivery_sn)
  return id
}

export async function insertOrderItem(db: Db, orderId: number, item: NewOrderItem): Promise<number> {
  const result = await db.insert(
    `INSERT INTO order_items (order_id, cart_item_id, goods_id, sku_id, category_id, product_name, product_pic, product_attr2,
         price_fen, quantity, comment_status)
       VALUES (@orderId, @cart_item_id, @goods_id, @sku_id, @category_id, @product_name, @product_pic, @product_attr2,
         @price_fen, @quantity, @comment_status)`,
    { ...item, orderId, comment_status: item.comment_status ?? COMMENT_STATUS.closed },
  )
  return Number(result)
}

export async function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return (await db.get('SELECT * FROM orders WHERE id = ?', id)) as OrderRow | undefined
}

/** One order, only when it is this member's. */
export async function findMemberOrder(db: Db, memberId: number, id: number): Promise<OrderRow | undefined> {
  return (await db.get('SELECT * FROM orders WHERE id = ? AND member_id = ?', id, memberId)) as OrderRow | undefined
}

/** The member's orders of one submission, in the order they were made. */
export async function listSubmission(db: Db, memberId: number, orderSn: string): Promise<OrderRow[]> {
  return (await db.all('SELECT * FROM orders WHERE order_sn = ? AND member_id = ? ORDER BY id', orderSn, memberId)) as OrderRow[]
}

export async function listOrderItems(db: Db, orderId: number): Promise<OrderItemRow[]> {
  return (await db.all('SELECT * FROM order_items WHERE order_id = ? ORDER BY id', orderId)) as OrderItemRow[]
}

/** The items of several orders in one query, by order; an order without items has an empty list. */
export async function listItemsOfOrders(db: Db, orderIds: readonly number[]): Promise<Map<number, OrderItemRow[]>> {
  const byOrder = new Map<number, OrderItemRow[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return byOrder
  const marks = orderIds.map(() => '?').join(', ')
  const rows = (await db.all(`SELECT * FROM order_items WHERE order_id IN (${marks}) ORDER BY order_id, id`, ...orderIds)) as OrderItemRow[]
  for (const row of rows) byOrder.get(row.order_id)?.push(row)
  return byOrder
}

/** One page of the member's orders, newest first; all states, or the one asked for. */
export async function pageOrders(
  db: Db,
  memberId: number,
  status: number | undefined,
  page: { pageNum: number; pageSize: number },
): Promise<{ rows: OrderRow[]; total: number }> {
  // Two texts rather than "status IS NULL OR …", so that either is read in order from its own index.
  const where = status === undefined ? 'member_id = @memberId' : 'member_id = @memberId AND status = @status'
  const values = status === undefined ? { memberId } : { memberId, status }
  return pageCounted<OrderRow>(db, { columns: 'orders.*', from: `orders WHERE ${where}`, orderBy: 'created_at DESC, id DESC' }, values, page)
}

// On PostgreSQL an order's items come in the order's own row, as JSON (their columns are integers and
// text, which JSON carries as the driver would): the orders and their items in one round trip.
const ITEMS_JSON = `(SELECT coalesce(json_agg(i ORDER BY i.id), '[]'::json) FROM order_items i WHERE i.order_id = orders.id) AS items_json`
type OrderWithItemsJson = OrderRow & { items_json: OrderItemRow[] }

/** `pageOrders` with the items of the page's orders, by order. */
export async function pageOrdersWithItems(
  db: Db,
  memberId: number,
  status: number | undefined,
  page: { pageNum: number; pageSize: number },
): Promise<{ rows: OrderRow[]; total: number; items: Map<number, OrderItemRow[]> }> {
  if (db.engine === 'sqlite') {
    // in process two plain statements cost less than building and parsing JSON
    const { rows, total } = await pageOrders(db, memberId, status, page)
    return {
      rows,
      total,
      items: await listItemsOfOrders(
        db,
        rows.map((row) => row.id),
      ),
    }
  }
  const where = status === undefined ? 'member_id = @memberId' : 'member_id = @memberId AND status = @status'
  const values = status === undefined ? { memberId } : { memberId, status }
  const { rows, total } = await pageCounted<OrderWithItemsJson>(
    db,
    { columns: `orders.*, ${ITEMS_JSON}`, from: `orders WHERE ${where}`, orderBy: 'created_at DESC, id DESC' },
    values,
    page,
  )
  return { rows, total, items: new Map(rows.map((row) => [row.id, row.items_json])) }
}

/** `findMemberOrder` with the order's items. */
export async function findMemberOrderWithItems(
  db: Db,
  memberId: number,
  id: number,
): Promise<{ order: OrderRow; items: OrderItemRow[] } | undefined> {
  if (db.engine === 'sqlite') {
    const order = await findMemberOrder(db, memberId, id)
    return order && { order, items: await listOrderItems(db, order.id) }
  }
  const order = (await db.get(`SELECT orders.*, ${ITEMS_JSON} FROM orders WHERE id = ? AND member_id = ?`, id, memberId)) as
    OrderWithItemsJson | undefined
  return order && { order, items: order.items_json }
}

/** Moves an order from one of the given states to another; false when it was in none of them. */
export async function moveOrder(
  db: Db,
  id: number,
  from: readonly number[],
  to: number,
  times: Partial<Record<'payment_time' | 'delivery_time' | 'receive_time' | 'close_time', number>> = {},
  extra: Partial<Pick<OrderRow, 'pay_type' | 'supply_id' | 'delivery_company' | 'delivery_sn'>> = {},
): Promise<boolean> {
  const sets = Object.entries({ ...times, ...extra })
  const assignments = ['status = ?', ...sets.map(([column]) => `${column} = ?`)].join(', ')
  const states = from.map(Number).join(',')
  const moved =
    (await db.run(`UPDATE orders SET ${assignments} WHERE id = ? AND status IN (${states})`, to, ...sets.map(([, value]) => value), id)) === 1
  if (moved && extra.delivery_sn !== undefined) await recordWaybills(db, id, extra.delivery_sn)
  return moved
}

/**
 * `moveOrder` as a write at commit (Db.writeAtCommit), for a move that the transaction needs to make
 * but not to look at: it happens with the commit, or, when the order is in none of the states by then,
 * `refusal()` undoes the whole transaction. Whole-number columns only.
 */
export function moveOrderAtCommit(
  tx: Db,
  id: number,
  from: readonly number[],
  to: number,
  sets: Partial<Record<'payment_time' | 'close_time' | 'pay_type' | 'supply_id', number>>,
  refusal: () => Error,
): void {
  const entries = Object.entries(sets)
  const assignments = ['status = ?', ...entries.map(([column]) => `${column} = ?`)].join(', ')
  const states = from.map(Number).join(',')
  tx.writeAtCommit(`UPDATE orders SET ${assignments} WHERE id = ? AND status IN (${states})`, [to, ...entries.map(([, value]) => value), id], refusal)
}

/** The order's waybills become those of its delivery_sn (several joined by ","), one row each to be found by. */
async function recordWaybills(db: Db, orderId: number, deliverySn: string): Promise<void> {
  await db.run('DELETE FROM order_waybills WHERE order_id = ?', orderId)
  for (const sn of deliverySn.split(',')) {
    if (sn !== '') await db.run('INSERT INTO order_waybills (delivery_sn, order_id) VALUES (?, ?) ON CONFLICT DO NOTHING', sn, orderId)
  }
}

/**
 * A paid order's pieces count towards its goods' sales (the sales sort of the product list reads them).
 * On PostgreSQL they wait in sales_pending, to be folded in after the commit (`foldPendingSales`), so
 * that parallel payments do not queue on the goods rows: true then.
 */
export async function recordSales(db: Db, orderId: number): Promise<boolean> {
  if (db.engine === 'sqlite') {
    await db.run(
      `UPDATE goods SET sales = sales + (SELECT sum(quantity) FROM order_items WHERE order_id = @orderId AND goods_id = goods.id)
       WHERE id IN (SELECT goods_id FROM order_items WHERE order_id = @orderId AND goods_id IS NOT NULL)`,
      { orderId },
    )
    return false
  }
  // with the commit: nothing waits on it, so it need not cost a round trip of its own
  db.writeAtCommit(
    `INSERT INTO sales_pending (goods_id, quantity)
     SELECT goods_id, sum(quantity) FROM order_items WHERE order_id = ? AND goods_id IS NOT NULL GROUP BY goods_id`,
    [orderId],
  )
  return true
}

/**
 * Adds up to `batch` pending sales to their goods and resolves to how many rows it took: one statement
 * (migration 041's fold_sales_pending) that takes the rows no other fold has locked and writes the
 * goods rows in id order, as every fold does, holding them only while it commits. PostgreSQL only.
 */
export async function foldPendingSales(db: Db, batch: number): Promise<number> {
  return (await db.value<number>('SELECT fold_sales_pending(?) AS taken', Math.trunc(batch))) ?? 0
}

// ---- payment links (WeChat Pay / Alipay trades that pay orders)

export interface OrderPaymentRow {
  intent_id: number
  order_id: number
  amount_fen: number
  result: number
}

export async function insertOrderPayment(db: Db, intentId: number, orderId: number, amountFen: number): Promise<void> {
  await db.run('INSERT INTO order_payments (intent_id, order_id, amount_fen) VALUES (?, ?, ?)', intentId, orderId, amountFen)
}

export async function listOrderPayments(db: Db, intentId: number): Promise<OrderPaymentRow[]> {
  return (await db.all('SELECT * FROM order_payments WHERE intent_id = ? ORDER BY order_id', intentId)) as OrderPaymentRow[]
}

export async function setOrderPaymentResult(db: Db, intentId: number, orderId: number, result: number): Promise<void> {
  await db.run('UPDATE order_payments SET result = ? WHERE intent_id = ? AND order_id = ?', result, intentId, orderId)
}

// ---- express events

export interface ExpressEventRow {
  id: number
  delivery_sn: string
  at: number
  context: string
  signed: number
}

export async function insertExpressEvent(db: Db, event: { deliverySn: string; at: number; context: string; signed?: boolean }): Promise<number> {
  return Number(
    await db.insert(
      'INSERT INTO express_events (delivery_sn, at, context, signed) VALUES (?, ?, ?, ?)',
      event.deliverySn,
      event.at,
      event.context,
      event.signed ? 1 : 0,
    ),
  )
}

/** A waybill's events, newest first. */
export async function listExpressEvents(db: Db, deliverySn: string): Promise<ExpressEventRow[]> {
  return (await db.all('SELECT * FROM express_events WHERE delivery_sn = ? ORDER BY at DESC, id DESC', deliverySn)) as ExpressEventRow[]
}

/** The member's latest order that carries the waybill. */
export async function findMemberOrderByWaybill(db: Db, memberId: number, deliverySn: string): Promise<OrderRow | undefined> {
  return (await db.get(
    `SELECT orders.* FROM order_waybills JOIN orders ON orders.id = order_waybills.order_id
     WHERE order_waybills.delivery_sn = ? AND orders.member_id = ? ORDER BY orders.id DESC LIMIT 1`,
    deliverySn,
    memberId,
  )) as OrderRow | undefined
}

/** Any order that carries the waybill (the operator's view). */
export async function findOrderByWaybill(db: Db, deliverySn: string): Promise<OrderRow | undefined> {
  return (await db.get(
    `SELECT orders.* FROM order_waybills JOIN orders ON orders.id = order_waybills.order_id
     WHERE order_waybills.delivery_sn = ? ORDER BY orders.id DESC LIMIT 1`,
    deliverySn,
  )) as OrderRow | undefined
}

// ---- comments

export interface NewComment {
  orderItemId: number
  memberId: number
  goodsId: number | null
  score: number
  content: string
  pics: string[]
  createdAt: number
}

export async function insertComment(db: Db, comment: NewComment): Promise<number> {
  return Number(
    await db.insert(
      `INSERT INTO order_comments (order_item_id, member_id, goods_id, score, content, pics, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      comment.orderItemId,
      comment.memberId,
      comment.goodsId,
      comment.score,
      comment.content,
      comment.pics.join(','),
      comment.createdAt,
    ),
  )
}

/** Closes an item open for a comment as commented; false when it was not open (already commented). */
export async function markItemCommented(db: Db, itemId: number): Promise<boolean> {
  return (await db.run('UPDATE order_items SET comment_status = 2 WHERE id = ? AND comment_status = 1', itemId)) === 1
}

/** Opens every item of an order for a comment that has none yet; returns how many opened. */
export async function openItemsForComment(db: Db, orderId: number): Promise<number> {
  return await db.run('UPDATE order_items SET comment_status = 1 WHERE order_id = ? AND comment_status = 0', orderId)
}

// ---- the domain's and the operator's writes and looks

export async function orderSnTaken(db: Db, orderSn: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM orders WHERE order_sn = ? LIMIT 1', orderSn)) !== undefined
}

export interface GoodsForOrder {
  shop_id: number | null
  on_sale: number
}

/** The shop and the on-sale mark of each of the goods, in one query; goods that are gone are missing. */
export async function goodsForOrder(db: Db, goodsIds: readonly number[]): Promise<Map<number, GoodsForOrder>> {
  const ids = [...new Set(goodsIds)]
  if (ids.length === 0) return new Map()
  const rows = await db.all<GoodsForOrder & { id: number }>(
    `SELECT id, shop_id, on_sale FROM goods WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ...ids,
  )
  return new Map(rows.map(({ id, ...facts }) => [id, facts]))
}

export interface StockOf {
  skuId: number | null
  goodsId: number | null
}

/** The row that holds a line's stock: its SKU's, else its goods'. */
const stockRow = (of: StockOf) => (of.skuId !== null ? { table: 'skus', id: of.skuId } : { table: 'goods', id: of.goodsId! })

/**
 * Moves a line's pieces into or out of the stock of its SKU, else its goods. Taking is guarded: it
 * happens whole or not at all when too few are left (false).
 */
export async function moveStock(db: Db, of: StockOf, pieces: number): Promise<boolean> {
  const { table, id } = stockRow(of)
  if (pieces >= 0) return (await db.run(`UPDATE ${table} SET stock = stock + ? WHERE id = ?`, pieces, id)) === 1
  return (await db.run(`UPDATE ${table} SET stock = stock - ? WHERE id = ? AND stock >= ?`, -pieces, id, -pieces)) === 1
}

export interface StockMove extends StockOf {
  /** taken when below zero, given back when above */
  pieces: number
  /** for a take: what the transaction throws when too few are left */
  refusal?: () => Error
}

/**
 * Moves stock as the transaction's last writes (Db.writeAtCommit), so that a popular goods' row is
 * held only while the commit lands. A take is whole or refused; the rows are written in one order
 * (table, then id), as every transaction writes them, so two orders of the same goods never wait
 * for each other in a circle.
 */
export function moveStockAtCommit(tx: Db, moves: readonly StockMove[]): void {
  const rows = moves.map((move) => ({ ...stockRow(move), move }))
  rows.sort((a, b) => (a.table === b.table ? a.id - b.id : a.table < b.table ? -1 : 1))
  for (const { table, id, move } of rows) {
    if (move.pieces >= 0) tx.writeAtCommit(`UPDATE ${table} SET stock = stock + ? WHERE id = ?`, [move.pieces, id])
    else tx.writeAtCommit(`UPDATE ${table} SET stock = stock - ? WHERE id = ? AND stock >= ?`, [-move.pieces, id, -move.pieces], move.refusal)
  }
}

export async function setPayableOrderPayType(db: Db, orderId: number, payType: number): Promise<void> {
  await db.run(`UPDATE orders SET pay_type = ? WHERE id = ? AND status IN (${PAYABLE.join(', ')})`, payType, orderId)
}

export async function setDrawResult(db: Db, orderId: number, result: number): Promise<void> {
  await db.run('UPDATE orders SET source_type = ? WHERE id = ?', result, orderId)
}

/** The newest orders with their member's phone, of one member and one state when given (the operator's list). */
export async function listOrdersWithPhones(
  db: Db,
  filter: { memberId: number | null; status: number | null },
  limit: number,
): Promise<Array<OrderRow & { phone: string }>> {
  return db.all<OrderRow & { phone: string }>(
    `SELECT o.*, m.phone FROM orders o JOIN members m ON m.id = o.member_id
     WHERE (CAST(@memberId AS BIGINT) IS NULL OR o.member_id = @memberId) AND (CAST(@status AS BIGINT) IS NULL OR o.status = @status)
     ORDER BY o.created_at DESC, o.id DESC LIMIT ${Number(limit)}`,
    filter,
  )
}

/** Orders still unpaid (waiting, or being paid through a provider) made by `before`, oldest first. */
export async function listUnpaidBefore(db: Db, before: number, limit: number): Promise<OrderRow[]> {
  return db.all<OrderRow>(
    `SELECT * FROM orders WHERE status IN (${PAYABLE.map(Number).join(',')}) AND created_at <= ? ORDER BY created_at, id LIMIT ${Math.trunc(limit)}`,
    before,
  )
}
