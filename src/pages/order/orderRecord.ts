// An order as the list and the detail show it: its state label in either column, its type and draw
// result, the lucky-number line, its times, and the moves both screens offer on it.
import { ORDER_STATUS, ORDER_TYPE } from '../../../contract/codes'
import { ROUTE } from '../../common/routePaths'
import { timestampToDate } from '../../common/date'
import type { ScreenContext } from '../../common/screen'
import { BRAND_TEXT, HINT } from '../../styles/brand'

export interface OrderItem {
  id: number
  productId: number
  productPic: string
  productName: string
  /** The chosen options as text; may be empty. */
  productAttr2?: string
  productQuantity: number
  productPrice: number | string
  /** 1: open for evaluation, 2: evaluated, 0 otherwise. */
  str1?: number | string
}

/** Time as the server sends it (milliseconds), or the shown text once listed. */
export type OrderTime = number | string | null | undefined

export interface OrderRecord {
  id: number
  status: number
  createTime: OrderTime
  paymentTime?: OrderTime
  /** 0 ordinary, 1 nine-grid. */
  orderType: number
  /** Lucky digits chosen at payment: 2 even, 1 odd, 0 before payment. */
  supplyId?: number
  /** Draw result: 0 not drawn yet, 1 not won, 2 won. */
  sourceType?: number
  groupId?: number | null
  payAmount: number | string
  freightAmount?: number | string
  /** The number of pieces; the list shows it as the goods count. */
  goodsId?: number | string
  deliveryCompany?: string | null
  /** One waybill number, or several joined by ",". */
  deliverySn?: string | null
  orderItemList?: OrderItem[]
}

/** An order ready to show: its label and colour, and the time as text. */
export interface ShownOrder extends OrderRecord {
  stateTip: string
  stateTipColor: string
  createTime: string
}

export const STATE_PAYMENT_UNDER_WAY = ORDER_STATUS.paying

export const GREY = HINT
export const RED = BRAND_TEXT

const LIST_LABELS: Record<number, string> = {
  [ORDER_STATUS.unpaid]: '待付款',
  [ORDER_STATUS.paying]: '支付中',
  [ORDER_STATUS.paid]: '待发货',
  [ORDER_STATUS.shipped]: '待收货',
  [ORDER_STATUS.received]: '已完成',
  [ORDER_STATUS.completed]: '已完成',
  [ORDER_STATUS.invalid]: '无效订单',
  [ORDER_STATUS.cancelled]: '取消订单',
}

const DETAIL_LABELS: Record<number, string> = {
  ...LIST_LABELS,
  [ORDER_STATUS.paying]: '待付款',
  [ORDER_STATUS.disputed]: '维权中',
  // The leading blank is part of the label.
  [ORDER_STATUS.returned]: ' 退货完成',
}

const LIST_GREY = new Set<number>([ORDER_STATUS.unpaid, ORDER_STATUS.paying])
const DETAIL_GREY = new Set<number>([ORDER_STATUS.unpaid, ORDER_STATUS.paying, ORDER_STATUS.disputed])

export type LabelColumn = 'list' | 'detail'

/** The state's label in the list or the detail column; the empty text where the column has none. */
export function stateLabel(status: number, column: LabelColumn): string {
  const labels = column === 'list' ? LIST_LABELS : DETAIL_LABELS
  return labels[Number(status)] ?? ''
}

export function stateColor(status: number, column: LabelColumn): string {
  const grey = column === 'list' ? LIST_GREY : DETAIL_GREY
  return grey.has(Number(status)) ? GREY : RED
}

export const ORDER_TYPE_ORDINARY = ORDER_TYPE.goods
export const ORDER_TYPE_NINE_GRID = ORDER_TYPE.offer

const TYPE_LABELS: Record<number, { text: string; color: string }> = {
  [ORDER_TYPE_ORDINARY]: { text: '普通订单', color: '#b85050' },
  [ORDER_TYPE_NINE_GRID]: { text: '青禾订单', color: '#af15c1' },
}

export function typeLabel(orderType: number): { text: string; color: string } | undefined {
  return TYPE_LABELS[Number(orderType)]
}

const DRAWS: Record<number, { text: string; color: string }> = {
  0: { text: '未开奖', color: '#1f6fe5' },
  1: { text: '未中奖', color: HINT },
  2: { text: '中奖', color: '#d91e23' },
}

/** The draw result beside the type label; none while the order is unpaid (state 0). */
export function drawResult(order: Pick<OrderRecord, 'status' | 'sourceType'>): { text: string; color: string } | undefined {
  if (Number(order.status) === 0) return undefined
  return DRAWS[Number(order.sourceType ?? 0)]
}

const LUCKY_LINES: Record<number, string> = {
  2: '幸运数: 0 2 4 6 8',
  1: '幸运数: 1 3 5 7 9',
}

/** The lucky-number line of an ordinary order, once its digits are chosen. */
export function luckyLine(order: Pick<OrderRecord, 'orderType' | 'supplyId'>): string | undefined {
  if (Number(order.orderType) !== ORDER_TYPE_ORDINARY) return undefined
  return LUCKY_LINES[Number(order.supplyId)]
}

/** "yyyy-MM-dd hh:mm:ss" on a 24-hour clock, or "N/A" for a time that is not there. */
export function formatOrderTime(time: OrderTime): string {
  if (time === null || time === undefined || time === '') return 'N/A'
  if (!Number.isFinite(Number(time))) return 'N/A'
  return timestampToDate(time, 's')
}

function hasTime(time: OrderTime): boolean {
  return time !== null && time !== undefined && time !== ''
}

/** The order with the list's label and its creation time as text. */
export function listedOrder(order: OrderRecord): ShownOrder {
  return {
    ...order,
    stateTip: stateLabel(order.status, 'list'),
    stateTipColor: stateColor(order.status, 'list'),
    createTime: formatOrderTime(order.createTime),
  }
}

/** The order with the detail's label; a paid order shows when it was paid, else when it was made. */
export function detailedOrder(order: OrderRecord): ShownOrder {
  return {
    ...order,
    stateTip: stateLabel(order.status, 'detail'),
    stateTipColor: stateColor(order.status, 'detail'),
    createTime: formatOrderTime(hasTime(order.paymentTime) ? order.paymentTime : order.createTime),
  }
}

export type OrderAction = 'cancel' | 'pay' | 'express' | 'confirm' | 'evaluate'

const LIST_ACTIONS: Record<number, OrderAction[]> = {
  0: ['cancel', 'pay'],
  1: ['cancel', 'pay'],
  3: ['express', 'confirm'],
  4: ['express'],
  5: ['express'],
}

// A payment under way is not offered again from the detail.
const DETAIL_ACTIONS: Record<number, OrderAction[]> = { ...LIST_ACTIONS, 1: ['cancel'] }

export const ACTION_TEXTS: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  express: '查询物流',
  confirm: '确认收货',
  evaluate: '评价',
}

export function orderActions(status: number, column: LabelColumn): OrderAction[] {
  return (column === 'list' ? LIST_ACTIONS : DETAIL_ACTIONS)[Number(status)] ?? []
}

export const OPEN_FOR_EVALUATION = 1
const RECEIVED = new Set([4, 5])

export function isOpenForEvaluation(item: Pick<OrderItem, 'str1'>): boolean {
  return Number(item.str1) === OPEN_FOR_EVALUATION
}

/** A received order with an item still open for comments offers its evaluation. */
export function offersEvaluation(order: Pick<OrderRecord, 'status' | 'orderItemList'>): boolean {
  return RECEIVED.has(Number(order.status)) && (order.orderItemList ?? []).some(isOpenForEvaluation)
}

/** The buttons of an order's action row: those of its state, then "评价" where it is open. */
export function actionsOf(order: Pick<OrderRecord, 'status' | 'orderItemList'>, column: LabelColumn): OrderAction[] {
  const actions = orderActions(order.status, column)
  return offersEvaluation(order) ? [...actions, 'evaluate'] : actions
}

/** States whose detail shows the express company and waybill. */
export function showsExpress(status: number): boolean {
  return [3, 4, 5].includes(Number(status))
}

export const ORDER_LIST_ROUTE = ROUTE.order
export const ORDER_DETAIL_ROUTE = ROUTE.orderDetail
export const EXPRESS_ROUTE = ROUTE.orderKdDetail
export const PAY_ROUTE = ROUTE.pay
export const PRODUCT_ROUTE = ROUTE.product
export const EVALUATE_ROUTE = ROUTE.evaluate
export const NINE_GRID_TAB = ROUTE.category

type Moves = Pick<ScreenContext, 'navigateTo' | 'switchTab'>

export function toPay(app: Moves, order: Pick<OrderRecord, 'id'>): void {
  void app.navigateTo(`${PAY_ROUTE}?orderId=${order.id}`)
}

/** Opens the tracking of the order's waybill; an order without one has nothing to track. */
export function toExpress(app: Moves, order: Pick<OrderRecord, 'deliverySn'>): void {
  const sn = order.deliverySn
  if (sn === null || sn === undefined || String(sn) === '') return
  void app.navigateTo(`${EXPRESS_ROUTE}?deliverySn=${sn}`)
}

export function toEvaluate(app: Moves, order: Pick<OrderRecord, 'id'>): void {
  void app.navigateTo(`${EVALUATE_ROUTE}?order_id=${order.id}`)
}

/** A picture leads to its product, or for nine-grid orders to that tab (a tab takes no query). */
export function toProduct(app: Moves, order: Pick<OrderRecord, 'orderType'>, item: Pick<OrderItem, 'productId'>): void {
  if (Number(order.orderType) === ORDER_TYPE_ORDINARY) void app.navigateTo(`${PRODUCT_ROUTE}?id=${item.productId}`)
  else void app.switchTab(NINE_GRID_TAB)
}
