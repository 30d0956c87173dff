// Orders with their items, the shops that sell, payment links, express events and comments.
import type { Db } from './connection'
import type { PictureUrl } from '../http/urls'
import { fenToYuan } from '../domain/money'

export const ORDER_STATUS = {
  unpaid: 0, paying: 1, paid: 2, shipped: 3, received: 4, completed: 5, disputed: 6, returned: 7, invalid: 8, cancelled: 20,
} as const
export const ORDER_TYPE = { goods: 0, offer: 1 } as const
export const PAY_TYPE = { none: 0, wxpay: 1, alipay: 2, balance: 10 } as const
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

export function insertShop(db: Db, shop: { name: string; pic: string }): number {
  return Number(db.prepare('INSERT INTO shops (name, pic) VALUES (?, ?)').run(shop.name, shop.pic).lastInsertRowid)
}

export function findShop(db: Db, id: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined
}

export function setGoodsShop(db: Db, goodsId: number, shopId: number | null): void {
  db.prepare('UPDATE goods SET shop_id = ? WHERE id = ?').run(shopId, goodsId)
}

/** The shop a goods belongs to; null for the mall's own goods and for goods that are gone. */
export function shopIdOfGoods(db: Db, goodsId: number | null): number | null {
  if (goodsId === null) return null
  return (db.prepare('SELECT shop_id FROM goods WHERE id = ?').pluck().get(goodsId) as number | null | undefined) ?? null
}

export function toShopRecord(shop: ShopRow | undefined, picture: PictureUrl) {
  return shop ? { id: shop.id, name: shop.name, pic: picture(shop.pic) } : { id: 0, name: SYS_SHOP.name, pic: picture(SYS_SHOP.pic) }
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
  past?: Partial<Pick<OrderRow,
    'status' | 'pay_type' | 'supply_id' | 'source_type' | 'delivery_company' | 'delivery_sn' | 'payment_time' | 'delivery_time' | 'receive_time' | 'close_time'>>
}

export type NewOrderItem = Omit<OrderItemRow, 'id' | 'order_id' | 'comment_status'> & { comment_status?: number }

export function insertOrder(db: Db, order: NewOrder): number {
  const past = order.past ?? {}
  const result = db
    .prepare(
      `INSERT INTO orders (member_id, order_sn, order_type, group_id, shop_id, status, pay_type, supply_id, source_type,
         total_amount_fen, freight_amount_fen, promotion_amount_fen, pay_amount_fen,
         receiver_name, receiver_phone, receiver_province, receiver_city, receiver_region, receiver_detail_address,
         note, delivery_company, delivery_sn, history, created_at, payment_time, delivery_time, receive_time, close_time)
       VALUES (@memberId, @orderSn, @orderType, @groupId, @shopId, @status, @payType, @supplyId, @sourceType,
         @total, 0, 0, @total, @name, @phone, @province, @city, @region, @detailAddress,
         @note, @deliveryCompany, @deliverySn, @history, @createdAt, @paymentTime, @deliveryTime, @receiveTime, @closeTime)`,
    )
    .run({
      memberId: order.memberId, orderSn: order.orderSn, orderType: order.orderType, groupId: order.groupId, shopId: order.shopId,
      status: past.status ?? ORDER_STATUS.unpaid, payType: past.pay_type ?? PAY_TYPE.none, supplyId: past.supply_id ?? 0,
      sourceType: past.source_type ?? DRAW_RESULT.pending, total: order.totalAmountFen, ...order.receiver, note: order.note,
      deliveryCompany: past.delivery_company ?? '', deliverySn: past.delivery_sn ?? '', history: order.past ? 1 : 0,
      createdAt: order.createdAt, paymentTime: past.payment_time ?? null, deliveryTime: past.delivery_time ?? null,
      receiveTime: past.receive_time ?? null, closeTime: past.close_time ?? null,
    })
  const id = Number(result.lastInsertRowid)
  if (past.delivery_sn) recordWaybills(db, id, past.delivery_sn)
  return id
}

export function insertOrderItem(db: Db, orderId: number, item: NewOrderItem): number {
  const result = db
    .prepare(
      `INSERT INTO order_items (order_id, cart_item_id, goods_id, sku_id, category_id, product_name, product_pic, product_attr2,
         price_fen, quantity, comment_status)
       VALUES (@orderId, @cart_item_id, @goods_id, @sku_id, @category_id, @product_name, @product_pic, @product_attr2,
         @price_fen, @quantity, @comment_status)`,
    )
    .run({ ...item, orderId, comment_status: item.comment_status ?? COMMENT_STATUS.closed })
  return Number(result.lastInsertRowid)
}

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

/** One order, only when it is this member's. */
export function findMemberOrder(db: Db, memberId: number, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ?').get(id, memberId) as OrderRow | undefined
}

/** The member's orders of one submission, in the order they were made. */
export function listSubmission(db: Db, memberId: number, orderSn: string): OrderRow[] {
  return db.prepare('SELECT * FROM orders WHERE order_sn = ? AND member_id = ? ORDER BY id').all(orderSn, memberId) as OrderRow[]
}

export function listOrderItems(db: Db, orderId: number): OrderItemRow[] {
  return db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as OrderItemRow[]
}

/** One page of the member's orders, newest first; all states, or the one asked for. */
export function pageOrders(
  db: Db,
  memberId: number,
  status: number | undefined,
  page: { pageNum: number; pageSize: number },
): { rows: OrderRow[]; total: number } {
  // Two texts rather than "status IS NULL OR …", so that either is read in order from its own index.
  const where = status === undefined ? 'member_id = @memberId' : 'member_id = @memberId AND status = @status'
  const values = { memberId, status: status ?? null }
  const total = db.prepare(`SELECT count(*) FROM orders WHERE ${where}`).pluck().get(values) as number
  const rows = db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...values, limit: page.pageSize, offset: (page.pageNum - 1) * page.pageSize }) as OrderRow[]
  return { rows, total }
}

/** Moves an order from one of the given states to another; false when it was in none of them. */
export function moveOrder(db: Db, id: number, from: readonly number[], to: number, times: Partial<Record<'payment_time' | 'delivery_time' | 'receive_time' | 'close_time', number>> = {}, extra: Partial<Pick<OrderRow, 'pay_type' | 'supply_id' | 'delivery_company' | 'delivery_sn'>> = {}): boolean {
  const sets = Object.entries({ ...times, ...extra })
  const assignments = ['status = ?', ...sets.map(([column]) => `${column} = ?`)].join(', ')
  const states = from.map(Number).join(',')
  const moved = db
    .prepare(`UPDATE orders SET ${assignments} WHERE id = ? AND status IN (${states})`)
    .run(to, ...sets.map(([, value]) => value), id).changes === 1
  if (moved && extra.delivery_sn !== undefined) recordWaybills(db, id, extra.delivery_sn)
  return moved
}

/** The order's waybills become those of its delivery_sn (several joined by ","), one row each to be found by. */
function recordWaybills(db: Db, orderId: number, deliverySn: string): void {
  db.prepare('DELETE FROM order_waybills WHERE order_id = ?').run(orderId)
  const insert = db.prepare('INSERT INTO order_waybills (delivery_sn, order_id) VALUES (?, ?) ON CONFLICT DO NOTHING')
  for (const sn of deliverySn.split(',')) if (sn !== '') insert.run(sn, orderId)
}

/** A paid order's pieces count towards its goods' sales (the sales sort of the product list reads them). */
export function countSales(db: Db, orderId: number): void {
  db.prepare(
    `UPDATE goods SET sales = sales + (SELECT sum(quantity) FROM order_items WHERE order_id = @orderId AND goods_id = goods.id)
     WHERE id IN (SELECT goods_id FROM order_items WHERE order_id = @orderId AND goods_id IS NOT NULL)`,
  ).run({ orderId })
}

export function toOrderItemRecord(row: OrderItemRow, picture: PictureUrl) {
  return {
    id: row.id,
    orderId: row.order_id,
    productId: row.goods_id ?? row.category_id,
    productSkuId: row.sku_id,
    productCategoryId: row.category_id,
    productPic: picture(row.product_pic),
    productName: row.product_name,
    productAttr2: row.product_attr2,
    productQuantity: row.quantity,
    productPrice: fenToYuan(row.price_fen),
    str1: row.comment_status,
  }
}

/** The order as the client reads it. */
export function toOrderRecord(row: OrderRow, items: OrderItemRow[], picture: PictureUrl) {
  return {
    id: row.id,
    orderSn: row.order_sn,
    status: row.status,
    orderType: row.order_type,
    groupId: row.group_id,
    shopId: row.shop_id ?? 0,
    payType: row.pay_type,
    supplyId: row.supply_id,
    sourceType: row.source_type,
    totalAmount: fenToYuan(row.total_amount_fen),
    freightAmount: fenToYuan(row.freight_amount_fen),
    promotionAmount: fenToYuan(row.promotion_amount_fen),
    payAmount: fenToYuan(row.pay_amount_fen),
    // the number of pieces: the list shows it as the goods count
    goodsId: items.reduce((n, item) => n + item.quantity, 0),
    receiverName: row.receiver_name,
    receiverPhone: row.receiver_phone,
    receiverProvince: row.receiver_province,
    receiverCity: row.receiver_city,
    receiverRegion: row.receiver_region,
    receiverDetailAddress: row.receiver_detail_address,
    note: row.note,
    deliveryCompany: row.delivery_company,
    deliverySn: row.delivery_sn,
    createTime: row.created_at,
    paymentTime: row.payment_time,
    deliveryTime: row.delivery_time,
    receiveTime: row.receive_time,
    closeTime: row.close_time,
    orderItemList: items.map((item) => toOrderItemRecord(item, picture)),
  }
}

// ---- payment links (WeChat Pay / Alipay trades that pay orders)

export interface OrderPaymentRow {
  intent_id: number
  order_id: number
  amount_fen: number
  result: number
}

export function insertOrderPayment(db: Db, intentId: number, orderId: number, amountFen: number): void {
  db.prepare('INSERT INTO order_payments (intent_id, order_id, amount_fen) VALUES (?, ?, ?)').run(intentId, orderId, amountFen)
}

export function listOrderPayments(db: Db, intentId: number): OrderPaymentRow[] {
  return db.prepare('SELECT * FROM order_payments WHERE intent_id = ? ORDER BY order_id').all(intentId) as OrderPaymentRow[]
}

export function setOrderPaymentResult(db: Db, intentId: number, orderId: number, result: number): void {
  db.prepare('UPDATE order_payments SET result = ? WHERE intent_id = ? AND order_id = ?').run(result, intentId, orderId)
}

// ---- express events

export interface ExpressEventRow {
  id: number
  delivery_sn: string
  at: number
  context: string
  signed: number
}

export function insertExpressEvent(db: Db, event: { deliverySn: string; at: number; context: string; signed?: boolean }): number {
  return Number(
    db.prepare('INSERT INTO express_events (delivery_sn, at, context, signed) VALUES (?, ?, ?, ?)')
      .run(event.deliverySn, event.at, event.context, event.signed ? 1 : 0).lastInsertRowid,
  )
}

/** A waybill's events, newest first. */
export function listExpressEvents(db: Db, deliverySn: string): ExpressEventRow[] {
  return db.prepare('SELECT * FROM express_events WHERE delivery_sn = ? ORDER BY at DESC, id DESC').all(deliverySn) as ExpressEventRow[]
}

/** The member's latest order that carries the waybill. */
export function findMemberOrderByWaybill(db: Db, memberId: number, deliverySn: string): OrderRow | undefined {
  return db
    .prepare(
      `SELECT orders.* FROM order_waybills JOIN orders ON orders.id = order_waybills.order_id
       WHERE order_waybills.delivery_sn = ? AND orders.member_id = ? ORDER BY orders.id DESC LIMIT 1`,
    )
    .get(deliverySn, memberId) as OrderRow | undefined
}

/** Any order that carries the waybill (the operator's view). */
export function findOrderByWaybill(db: Db, deliverySn: string): OrderRow | undefined {
  return db
    .prepare(
      `SELECT orders.* FROM order_waybills JOIN orders ON orders.id = order_waybills.order_id
       WHERE order_waybills.delivery_sn = ? ORDER BY orders.id DESC LIMIT 1`,
    )
    .get(deliverySn) as OrderRow | undefined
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

export function insertComment(db: Db, comment: NewComment): number {
  return Number(
    db.prepare(
      `INSERT INTO order_comments (order_item_id, member_id, goods_id, score, content, pics, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(comment.orderItemId, comment.memberId, comment.goodsId, comment.score, comment.content, comment.pics.join(','), comment.createdAt).lastInsertRowid,
  )
}

/** Closes an item open for a comment as commented; false when it was not open (already commented). */
export function markItemCommented(db: Db, itemId: number): boolean {
  return db.prepare('UPDATE order_items SET comment_status = 2 WHERE id = ? AND comment_status = 1').run(itemId).changes === 1
}

/** Opens every item of an order for a comment that has none yet; returns how many opened. */
export function openItemsForComment(db: Db, orderId: number): number {
  return db.prepare('UPDATE order_items SET comment_status = 1 WHERE order_id = ? AND comment_status = 0').run(orderId).changes
}
