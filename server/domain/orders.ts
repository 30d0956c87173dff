// Orders: from cart lines to orders, paying from the balance, cancelling, receiving, comments, and the
// operator's side (shipping, tracking, draws).
import { randomInt } from 'node:crypto'

import { ACCOUNT_KIND, LOG_CATEGORY } from '../db/accounts'
import { findAddress } from '../db/addresses'

import { CART_KIND, deleteCartLines, findCartLines, type CartLineRow } from '../db/cart'

import type { Db } from '../db/connection'
import { findMemberById } from '../db/members'

import {
  COMMENT_STATUS,
  DRAW_RESULT,
  findMemberOrder,
  findOrder,
  findOrderByWaybill,
  insertComment,
  insertExpressEvent,
  insertOrder,
  insertOrderItem,
  listOrderItems,
  listSubmission,
  markItemCommented,
  moveOrder,
  moveOrderAtCommit,
  openItemsForComment,
  ORDER_STATUS,
  ORDER_TYPE,
  PAY_TYPE,
  PAYABLE,
  shopIdOfGoods,
  type OrderRow,
  type StockMove,
  type GoodsForOrder,
  goodsForOrder,
  moveStockAtCommit,
  orderSnTaken,
  setDrawResult,
  setPayableOrderPayType,
} from '../db/orders'

import { Refusal } from './errors'
import { applyPostings, InsufficientFunds, type Posting } from './ledger'
import { countSales } from './sales'
import { inTransaction } from './tx'

export const EMPTY_CART_MSG = '购物车没有信息'
export const CART_CHANGED_MSG = '部分商品已下单或已移除,请返回购物车重新结算'
export const NO_ADDRESS_MSG = '请选择收货地址'
export const UNKNOWN_ADDRESS_MSG = '收货地址不存在'
export const NO_PAY_PASSWORD_FOR_ORDER_MSG = '请先设置支付密码'
export const UNKNOWN_ORDER_MSG = '订单不存在'
export const ORDER_PAID_MSG = '订单已支付'
export const ORDER_CLOSED_MSG = '订单已关闭'
export const AMOUNT_CHANGED_MSG = '订单金额已变化,请刷新后重试'
export const LOW_BALANCE_MSG = '余额不足'
export const MAX_COMMENT_LENGTH = 500
export const MAX_COMMENT_PICTURES = 2

// ---- grouping cart lines into orders

/** The lines that become one order: one shop's goods, or one lottery offer's shares. */
export interface LineGroup {
  orderType: number
  groupId: number | null
  shopId: number | null
  lines: CartLineRow[]
  totalFen: number
}

/**
 * Lines grouped by shop, the mall's own first, then lottery offers by category; lines keep their order.
 * `goods` holds the lines' goods when the caller has read them already.
 */
export async function groupLines(db: Db, lines: CartLineRow[], goods?: Map<number, GoodsForOrder>): Promise<LineGroup[]> {
  const groups = new Map<string, LineGroup>()
  const shopOf = async (goodsId: number | null) =>
    goods ? ((goodsId !== null ? goods.get(goodsId)?.shop_id : null) ?? null) : shopIdOfGoods(db, goodsId)
  for (const line of lines) {
    const offer = line.kind === CART_KIND.offer
    const shopId = offer ? null : await shopOf(line.goods_id)
    const orderType = offer ? ORDER_TYPE.offer : ORDER_TYPE.goods
    const groupId = offer ? line.category_id : null
    const key = `${orderType}:${shopId ?? 0}:${groupId ?? 0}`
    const group: LineGroup = groups.get(key) ?? { orderType, groupId, shopId, lines: [], totalFen: 0 }
    group.lines.push(line)
    group.totalFen += line.price_fen * line.quantity
    groups.set(key, group)
  }
  return [...groups.values()].sort((a, b) => a.orderType - b.orderType || (a.shopId ?? 0) - (b.shopId ?? 0) || (a.groupId ?? 0) - (b.groupId ?? 0))
}

/** The member's own lines of those asked for; refused when there are none. */
export async function previewLines(db: Db, memberId: number, cartIds: number[]): Promise<LineGroup[]> {
  const lines = await findCartLines(db, memberId, [...new Set(cartIds)])
  if (lines.length === 0) throw new Refusal(EMPTY_CART_MSG)
  return groupLines(db, lines)
}

/** Order numbers: the time to the second and six random digits, e.g. 20261223120000123456. */
export async function newOrderSn(db: Db, now: number): Promise<string> {
  const d = new Date(now)
  const two = (n: number) => String(n).padStart(2, '0')
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  for (;;) {
    const sn = stamp + String(randomInt(1_000_000)).padStart(6, '0')
    if (!(await orderSnTaken(db, sn))) return sn
  }
}

/**
 * What taking a line's pieces from the stock of its SKU or goods would be; refused now when the goods
 * is gone or off sale. Lottery offers have no stock.
 */
function stockToTake(line: CartLineRow, ofLines: Map<number, GoodsForOrder>): StockMove | undefined {
  if (line.kind === CART_KIND.offer) return undefined
  const goods = line.goods_id === null ? undefined : ofLines.get(line.goods_id)
  if (!goods) throw new Refusal(`${line.product_name} 已不存在`, 'refused')
  if (!goods.on_sale) throw new Refusal(`${line.product_name} 已下架`, 'refused')
  return {
    skuId: line.sku_id,
    goodsId: line.goods_id,
    pieces: -line.quantity,
    refusal: () => new Refusal(`${line.product_name} 库存不足`, 'refused'),
  }
}

/** Gives a cancelled (or returned) order's pieces back to the stock they came from, as the transaction's last writes. */
export async function giveStockBack(tx: Db, orderId: number): Promise<void> {
  const items = (await listOrderItems(tx, orderId)).filter((item) => item.sku_id !== null || item.goods_id !== null)
  moveStockAtCommit(
    tx,
    items.map((item) => ({ skuId: item.sku_id, goodsId: item.goods_id, pieces: item.quantity })),
  )
}

export interface CreateRequest {
  memberId: number
  cartIds: number[]
  addressId: number | undefined
  note: string
  now: number
}

/**
 * Turns the lines into orders, one per group, all under one order number, and removes the lines: in
 * one immediate transaction, so a second request for the same lines finds none.
 */
export async function createOrders(db: Db, request: CreateRequest): Promise<{ orderSn: string; orderIds: number[] }> {
  const { memberId, now } = request
  if (!(await findMemberById(db, memberId))?.pay_password_hash) throw new Refusal(NO_PAY_PASSWORD_FOR_ORDER_MSG, 'noPayPassword')
  if (request.addressId === undefined) throw new Refusal(NO_ADDRESS_MSG, 'badRequest')
  const addressId = request.addressId
  return await inTransaction(
    db,
    async (tx) => {
      const ids = [...new Set(request.cartIds)]
      const lines = await findCartLines(tx, memberId, ids)
      if (lines.length === 0) throw new Refusal(EMPTY_CART_MSG)
      if (lines.length !== ids.length) throw new Refusal(CART_CHANGED_MSG)
      // The lines are claimed first: a second request for them waits here for this one, then finds none.
      const claimed = await deleteCartLines(tx, memberId, ids)
      if (claimed !== ids.length) throw new Refusal(claimed === 0 ? EMPTY_CART_MSG : CART_CHANGED_MSG)
      const address = await findAddress(tx, memberId, addressId)
      if (!address) throw new Refusal(UNKNOWN_ADDRESS_MSG, 'notFound')
      const receiver = {
        name: address.name,
        phone: address.phone_number,
        province: address.province,
        city: address.city,
        region: address.region,
        detailAddress: address.detail_address,
      }
      const orderSn = await newOrderSn(tx, now)
      const orderIds: number[] = []
      const takes: StockMove[] = []
      const goods = await goodsForOrder(
        tx,
        lines.flatMap((line) => (line.goods_id === null ? [] : [line.goods_id])),
      )
      for (const group of await groupLines(tx, lines, goods)) {
        const orderId = await insertOrder(tx, {
          memberId,
          orderSn,
          orderType: group.orderType,
          groupId: group.groupId,
          shopId: group.shopId,
          totalAmountFen: group.totalFen,
          receiver,
          note: request.note,
          createdAt: now,
        })
        for (const line of group.lines) {
          const take = stockToTake(line, goods)
          if (take) takes.push(take)
          await insertOrderItem(tx, orderId, {
            cart_item_id: line.id,
            goods_id: line.goods_id,
            sku_id: line.sku_id,
            category_id: line.category_id,
            product_name: line.product_name,
            product_pic: line.product_pic,
            product_attr2: line.product_attr2,
            price_fen: line.price_fen,
            quantity: line.quantity,
          })
        }
        orderIds.push(orderId)
      }
      // The stock is taken last, with the commit: a popular goods' row is held while the commit lands,
      // not while the rest of the order is written. A take that finds too few left undoes the whole order.
      moveStockAtCommit(tx, takes)
      return { orderSn, orderIds }
      // Guarded writes decide here (stock that stays at zero or more, lines removed by this request alone),
      // so a busy goods row makes buyers wait their turn rather than start over.
    },
    { lockedRows: true },
  )
}

// ---- addressing orders

/** An order number (all orders of one submission) or one order's id. */
export type OrderKey = { orderSn: string } | { orderId: number }

export function orderKeyOf(fields: { orderSn?: string; orderId?: number }): OrderKey {
  if (fields.orderSn) return { orderSn: fields.orderSn }
  if (fields.orderId !== undefined) return { orderId: fields.orderId }
  throw new Refusal('请提供订单号', 'badRequest')
}

/** The member's orders a key names; refused when there are none. */
export async function ordersOf(db: Db, memberId: number, key: OrderKey): Promise<OrderRow[]> {
  const orders =
    'orderSn' in key
      ? await listSubmission(db, memberId, key.orderSn)
      : [await findMemberOrder(db, memberId, key.orderId)].filter((o) => o !== undefined)
  if (orders.length === 0) throw new Refusal(UNKNOWN_ORDER_MSG, 'notFound')
  return orders
}

export interface OrderSums {
  totalFen: number
  freightFen: number
  promotionFen: number
  payFen: number
}

/**
 * The key's orders for the pay screen, with what paying them costs: the sums of those still payable, or,
 * when none is, of all of them (what was paid).
 */
export async function ordersToPay(db: Db, memberId: number, key: OrderKey): Promise<{ orders: OrderRow[]; sums: OrderSums }> {
  const orders = await ordersOf(db, memberId, key)
  const open = orders.filter((o) => PAYABLE.includes(o.status))
  const counted = open.length > 0 ? open : orders
  const sum = (pick: (o: OrderRow) => number) => counted.reduce((n, o) => n + pick(o), 0)
  return {
    orders,
    sums: {
      totalFen: sum((o) => o.total_amount_fen),
      freightFen: sum((o) => o.freight_amount_fen),
      promotionFen: sum((o) => o.promotion_amount_fen),
      payFen: sum((o) => o.pay_amount_fen),
    },
  }
}

/** Those of the orders that can still be paid; refused, saying why, when none can. */
export function payableOf(orders: OrderRow[]): OrderRow[] {
  const open = orders.filter((o) => PAYABLE.includes(o.status))
  if (open.length > 0) return open
  throw new Refusal(orders.every((o) => o.status === ORDER_STATUS.cancelled) ? ORDER_CLOSED_MSG : ORDER_PAID_MSG)
}

export const sumPayFen = (orders: OrderRow[]) => orders.reduce((n, o) => n + o.pay_amount_fen, 0)

/** The lucky-number choice travels with ordinary orders only. */
const supplyFor = (order: OrderRow, supplyId: number) => (order.order_type === ORDER_TYPE.goods ? supplyId : order.supply_id)

export interface BalancePayment {
  memberId: number
  key: OrderKey
  payAmountFen: number
  supplyId: number
  now: number
}

/** The key's orders a balance payment would pay, refused (saying why) when they cannot be, or when
 * the amount the member saw is no longer the amount due. */
export async function balancePayable(db: Db, payment: Pick<BalancePayment, 'memberId' | 'key' | 'payAmountFen'>): Promise<OrderRow[]> {
  const open = payableOf(await ordersOf(db, payment.memberId, payment.key))
  if (payment.payAmountFen !== sumPayFen(open)) throw new Refusal(AMOUNT_CHANGED_MSG)
  return open
}

/**
 * Pays the key's unpaid orders from the balance, in one transaction, with one log row per order
 * written with the debit. `open` is what balancePayable found earlier in the same transaction.
 */
export async function payFromBalance(db: Db, payment: BalancePayment, open?: OrderRow[]): Promise<OrderRow[]> {
  const { memberId, now } = payment
  return await inTransaction(db, async (tx) => {
    open ??= await balancePayable(tx, payment)
    const postings: Posting[] = open
      .filter((o) => o.pay_amount_fen > 0)
      .map((o) => ({
        memberId,
        kind: ACCOUNT_KIND.balance,
        amountFen: -o.pay_amount_fen,
        category: LOG_CATEGORY.payment,
        note: `订单支付 ${o.order_sn}`,
        detail: '余额支付',
        refId: o.id,
      }))
    try {
      // the guarded debit is the balance check
      await applyPostings(tx, now, postings)
    } catch (error) {
      if (error instanceof InsufficientFunds) throw new Refusal(LOW_BALANCE_MSG)
      throw error
    }
    for (const order of open) {
      // with the commit, after the debit: paid meanwhile by a provider's notice, the guarded move is
      // refused and the debit rolled back
      moveOrderAtCommit(
        tx,
        order.id,
        PAYABLE,
        ORDER_STATUS.paid,
        { payment_time: now, pay_type: PAY_TYPE.balance, supply_id: supplyFor(order, payment.supplyId) },
        () => new Refusal(ORDER_PAID_MSG),
      )
      await countSales(tx, order.id)
    }
    return open
  })
}

/** Records the method the member chose on the key's unpaid orders. */
export async function choosePayType(db: Db, memberId: number, key: OrderKey, payType: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    for (const order of payableOf(await ordersOf(tx, memberId, key))) {
      await setPayableOrderPayType(tx, order.id, payType)
    }
  })
}

/** Marks the orders as being paid through a provider, with the lucky number that goes with them. */
export async function markPaying(db: Db, orders: OrderRow[], payType: number, supplyId: number): Promise<void> {
  for (const order of orders) {
    if (!(await moveOrder(db, order.id, PAYABLE, ORDER_STATUS.paying, {}, { pay_type: payType, supply_id: supplyFor(order, supplyId) }))) {
      throw new Refusal(ORDER_PAID_MSG)
    }
  }
}

// ---- after payment

export async function closeOrder(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  await inTransaction(
    db,
    async (tx) => {
      const order = await findMemberOrder(tx, memberId, orderId)
      if (!order) throw new Refusal(UNKNOWN_ORDER_MSG, 'notFound')
      if (order.status === ORDER_STATUS.cancelled) throw new Refusal('该订单已取消')
      if (!(await moveOrder(tx, order.id, PAYABLE, ORDER_STATUS.cancelled, { close_time: now }))) throw new Refusal('该订单已支付,不能取消')
      await giveStockBack(tx, order.id)
    },
    // The guarded move decides; the stock of a goods that others are buying meanwhile is written at
    // the commit, where a serializable check would find it changed and run the close again and again.
    { lockedRows: true },
  )
}

export async function confirmDelivery(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const order = await findMemberOrder(tx, memberId, orderId)
    if (!order) throw new Refusal(UNKNOWN_ORDER_MSG, 'notFound')
    if (await moveOrder(tx, order.id, [ORDER_STATUS.shipped], ORDER_STATUS.received, { receive_time: now })) return
    const why: Record<number, string> = {
      [ORDER_STATUS.received]: '该订单已确认收货',
      [ORDER_STATUS.completed]: '该订单已确认收货',
      [ORDER_STATUS.cancelled]: ORDER_CLOSED_MSG,
    }
    throw new Refusal(why[order.status] ?? (order.status <= ORDER_STATUS.paid ? '该订单还未发货' : '该订单不能确认收货'))
  })
}

/** One item's comment as the evaluation screen sends it; pictures already resolved to upload paths. */
export interface ItemComment {
  itemId: number
  score: number
  content: string
  pics: string[]
}

/** Comments on items of the member's order that are open for one: all of them, or none. */
export async function commentOnOrder(db: Db, memberId: number, orderId: number, comments: ItemComment[], now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const order = await findMemberOrder(tx, memberId, orderId)
    if (!order) throw new Refusal(UNKNOWN_ORDER_MSG, 'notFound')
    const items = new Map((await listOrderItems(tx, order.id)).map((item) => [item.id, item]))
    for (const comment of comments) {
      const item = items.get(comment.itemId)
      if (!item) throw new Refusal('评价的商品不在该订单中', 'badRequest')
      if (item.comment_status === COMMENT_STATUS.done) throw new Refusal(`${item.product_name} 已评价过`)
      if (item.comment_status !== COMMENT_STATUS.open || !(await markItemCommented(tx, item.id))) throw new Refusal(`${item.product_name} 暂不能评价`)
      await insertComment(tx, {
        orderItemId: item.id,
        memberId,
        goodsId: item.goods_id,
        score: comment.score,
        content: comment.content,
        pics: comment.pics,
        createdAt: now,
      })
    }
  })
}

// ---- the operator's side (refusals of a state that does not allow the request are conflicts)

const STATE_NAMES: Record<number, string> = {
  0: '待付款',
  1: '支付中',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已完成',
  6: '维权中',
  7: '退货完成',
  8: '无效订单',
  20: '已取消',
}
export const stateName = (status: number) => STATE_NAMES[status] ?? String(status)

async function operatorOrder(db: Db, id: number): Promise<OrderRow> {
  const order = await findOrder(db, id)
  if (!order) throw new Refusal(`没有编号为 ${id} 的订单`, 'notFound')
  return order
}

export const SHIPPED_EVENT = '商家已发货'

/** A paid order leaves the warehouse: company and waybill(s) recorded, each waybill's first event. */
/**
 * `follow`, when tracking is on, runs inside the shipping transaction with the order's waybills (see
 * TrackingFeed.follow), so that a shipped order's waybills are never left unsubscribed.
 */
export async function shipOrder(
  db: Db,
  id: number,
  company: string,
  waybills: string[],
  now: number,
  follow?: (tx: Db, waybills: string[]) => Promise<void>,
): Promise<OrderRow> {
  return await inTransaction(db, async (tx) => {
    const order = await operatorOrder(tx, id)
    const refused = () => new Refusal(`订单 ${id} ${stateName(order.status)},只有待发货的订单可以发货`, 'conflict')
    if (order.status !== ORDER_STATUS.paid) throw refused()
    // The tracking of a waybill is shown to every member whose order carries it.
    const fresh: string[] = []
    for (const sn of waybills) {
      const carrier = await findOrderByWaybill(tx, sn)
      if (carrier && carrier.member_id !== order.member_id) {
        throw new Refusal(`运单号 ${sn} 已用于其他会员的订单 ${carrier.id}`, 'conflict')
      }
      if (!carrier) fresh.push(sn)
    }
    const moved = await moveOrder(
      tx,
      id,
      [ORDER_STATUS.paid],
      ORDER_STATUS.shipped,
      { delivery_time: now },
      {
        delivery_company: company,
        delivery_sn: waybills.join(','),
      },
    )
    if (!moved) throw refused()
    // a parcel already on its way with another of the member's orders keeps its own events
    for (const sn of fresh) await insertExpressEvent(tx, { deliverySn: sn, at: now, context: SHIPPED_EVENT })
    await follow?.(tx, waybills)
    return (await findOrder(tx, id))!
  })
}

/** A carrier's event on a waybill that some order carries. */
export async function trackWaybill(db: Db, deliverySn: string, context: string, at: number, signed: boolean): Promise<OrderRow> {
  return await inTransaction(db, async (tx) => {
    const order = await findOrderByWaybill(tx, deliverySn)
    if (!order) throw new Refusal(`没有订单使用运单号 ${deliverySn}`, 'notFound')
    await insertExpressEvent(tx, { deliverySn, at, context, signed })
    return order
  })
}

const DRAWN_STATES: readonly number[] = [2, 3, 4, 5, 6, 7]

export async function drawOrder(db: Db, id: number, result: number): Promise<OrderRow> {
  return await inTransaction(db, async (tx) => {
    const order = await operatorOrder(tx, id)
    if (!DRAWN_STATES.includes(order.status)) throw new Refusal(`订单 ${id} ${stateName(order.status)},只有已支付的订单可以开奖`, 'conflict')
    await setDrawResult(tx, id, result)
    return (await findOrder(tx, id))!
  })
}

export const DRAW_OPTIONS: Record<string, number> = { pending: DRAW_RESULT.pending, lost: DRAW_RESULT.lost, won: DRAW_RESULT.won }

/** Opens a received order's items for the member's comments; returns how many opened. */
export async function openForComments(db: Db, id: number): Promise<number> {
  return await inTransaction(db, async (tx) => {
    const order = await operatorOrder(tx, id)
    if (order.status !== ORDER_STATUS.received && order.status !== ORDER_STATUS.completed) {
      throw new Refusal(`订单 ${id} ${stateName(order.status)},只有已收货的订单可以评价`, 'conflict')
    }
    return openItemsForComment(tx, id)
  })
}
