import type { FastifyPluginAsync } from 'fastify'

import { ALL_ORDER_STATES } from '../../contract/codes'
import type { Db } from '../db/connection'
import { findMemberOrderWithItems, findShop, listItemsOfOrders, ORDER_STATUS, pageOrdersWithItems, type OrderRow } from '../db/orders'
import { APPLIED_MSG, applyForAftersale, MAX_REASON_LENGTH } from '../domain/aftersale'
import { balancesOf } from '../domain/members'
import { fenToYuan } from '../domain/money'
import { ownUpload } from '../domain/uploads'
import {
  closeOrder,
  commentOnOrder,
  confirmDelivery,
  createOrders,
  MAX_COMMENT_LENGTH,
  MAX_COMMENT_PICTURES,
  orderKeyOf,
  ordersToPay,
  previewLines,
  UNKNOWN_ORDER_MSG,
  type ItemComment,
  type LineGroup,
} from '../domain/orders'
import { trackingOf } from '../domain/tracking'
import { ok, Refusal } from '../http/envelope'
import { isMemberText, parseId, parseIdList } from '../http/input'
import { requestOrigin, type PictureUrl } from '../http/urls'
import { toAccountRecord, toCartLineRecord, toOrderRecord, toShopRecord } from '../http/records'
import { picturesFor, type RouteContext } from './context'
import { ID_LIST, lineText, ORDER_SN, pageNum, params, recordId, WAYBILL } from './schemas'

export const ORDER_PAGE_SIZE = 10
/** `status` of the order list that asks for every state */
export const ALL_STATES = ALL_ORDER_STATES
const MAX_LINES_PER_ORDER = 200
const MAX_COMMENT_ITEMS = 100
const ORDER_STATES = Object.values(ORDER_STATUS)

interface LineKeys {
  type?: number
  cartId?: number
  cartIds?: string
}

const lineKeySchema = {
  type: { type: 'integer', enum: [1, 2], title: '下单方式' },
  cartId: { ...recordId, title: '购物车商品' },
  cartIds: { ...ID_LIST, title: '购物车商品' },
} as const

/** The cart lines a request names: `cartId` for one line (type 1), `cartIds` joined by "," (type 2). */
function cartIdsOf(keys: LineKeys): number[] {
  if (keys.type === 2 || (keys.type === undefined && keys.cartIds !== undefined)) {
    const ids = parseIdList(keys.cartIds ?? '')
    if (!ids) throw new Refusal('购物车编号有误', 'badRequest')
    if (ids.length > MAX_LINES_PER_ORDER) throw new Refusal(`一次最多结算${MAX_LINES_PER_ORDER}件商品`, 'badRequest')
    return ids
  }
  return keys.cartId === undefined ? [] : [keys.cartId]
}

const amountsOf = (totalFen: number) => ({
  totalAmount: fenToYuan(totalFen),
  freightAmount: 0,
  promotionAmount: 0,
  payAmount: fenToYuan(totalFen),
})

async function toPreview(db: Db, groups: LineGroup[], picture: PictureUrl) {
  const omsOrderList = []
  for (const group of groups) {
    omsOrderList.push({
      orderType: group.orderType,
      groupId: group.groupId,
      sysShop: toShopRecord(group.shopId === null ? undefined : await findShop(db, group.shopId), picture),
      cartPromotionItemList: group.lines.map((line) => toCartLineRecord(line, picture)),
      calcAmountVo: amountsOf(group.totalFen),
    })
  }
  return { calcAmountVo: amountsOf(groups.reduce((n, g) => n + g.totalFen, 0)), omsOrderList }
}

/** The stored address of a picture the member uploaded, from the address the phone sent; undefined for any other. */
type OwnPicture = (address: string) => Promise<string | undefined>

/** Picture addresses as the evaluation screen sends them: each followed by ",". */
async function commentPictures(text: unknown, own: OwnPicture): Promise<string[]> {
  if (text === undefined || text === null || text === '') return []
  if (typeof text !== 'string') throw new Refusal('评价图片格式有误', 'badRequest')
  const addresses = text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  if (addresses.length > MAX_COMMENT_PICTURES) throw new Refusal(`每件商品最多上传${MAX_COMMENT_PICTURES}张图片`, 'badRequest')
  const pictures: string[] = []
  for (const address of addresses) {
    const stored = await own(address)
    if (!stored) throw new Refusal('评价图片无效,请重新上传', 'badRequest')
    pictures.push(stored)
  }
  return pictures
}

const WHOLE = /^\d{1,15}$/
const wholeOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : typeof value === 'string' && WHOLE.test(value) ? Number(value) : undefined

/** The `items` text of a comment: a list of { goodsId (the order item), images, score, textarea }. */
async function parseComments(text: string, own: OwnPicture): Promise<ItemComment[]> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Refusal('评价内容格式有误', 'badRequest')
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw new Refusal('请填写评价内容', 'badRequest')
  if (parsed.length > MAX_COMMENT_ITEMS) throw new Refusal('评价的商品过多', 'badRequest')
  const seen = new Set<number>()
  const comments: ItemComment[] = []
  for (const entry of parsed as unknown[]) {
    if (typeof entry !== 'object' || entry === null) throw new Refusal('评价内容格式有误', 'badRequest')
    const { goodsId, images, score, textarea } = entry as Record<string, unknown>
    const itemId = parseId(goodsId)
    if (itemId === undefined) throw new Refusal('评价内容格式有误', 'badRequest')
    if (seen.has(itemId)) throw new Refusal('同一件商品只能评价一次', 'badRequest')
    seen.add(itemId)
    const stars = wholeOf(score)
    if (stars === undefined || stars < 1 || stars > 5) throw new Refusal('评分须为1到5星', 'badRequest')
    const content = textarea === undefined || textarea === null ? '' : textarea
    if (typeof content !== 'string' || !isMemberText(content, 'lines')) throw new Refusal('评价内容格式有误', 'badRequest')
    if (content.trim().length > MAX_COMMENT_LENGTH) throw new Refusal(`评价内容最多${MAX_COMMENT_LENGTH}个字`, 'badRequest')
    comments.push({ itemId, score: stars, content: content.trim(), pics: await commentPictures(images, own) })
  }
  return comments
}

// Orders of the logged-in member: preview and creation from cart lines, the order list and detail,
// cancelling, receipt, comments and express tracking. Payments are in pay.ts.
const orderRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth, clock } = context
  const member = auth.requireMember

  /** Several orders with their items, the items read in one query. */
  const recordsOf = async (orders: OrderRow[], picture: PictureUrl) => {
    const items = await listItemsOfOrders(
      db,
      orders.map((order) => order.id),
    )
    return orders.map((order) => toOrderRecord(order, items.get(order.id)!, picture))
  }

  app.get<{ Querystring: LineKeys }>('/app/oms/submitPreview', {
    preValidation: member,
    schema: { querystring: params(lineKeySchema) },
    handler: async (request) => {
      const groups = await previewLines(db, request.memberId, cartIdsOf(request.query))
      return ok(await toPreview(db, groups, picturesFor(request, context)))
    },
  })

  app.post<{ Body: LineKeys & { addressId?: number; content?: string } }>('/app/oms/createOrder', {
    preValidation: member,
    schema: {
      body: params({
        ...lineKeySchema,
        addressId: { ...recordId, title: '收货地址' },
        // sent by the cart's checkout; the order types come from the lines, and no coupon exists
        orderType: { type: 'integer', enum: [0, 1], title: '订单类型' },
        couponId: { type: 'string', maxLength: 32, title: '优惠券' },
        content: lineText(200, '订单备注'),
      }),
    },
    handler: async (request) => {
      const { body, memberId } = request
      const { orderSn } = await createOrders(db, {
        memberId,
        cartIds: cartIdsOf(body),
        addressId: body.addressId,
        note: body.content?.trim() ?? '',
        now: clock(),
      })
      return ok({ orderSn }, '下单成功')
    },
  })

  // The order for payment: every order of a submission (by number) or one order (by id).
  app.get<{ Querystring: { orderSn?: string; orderId?: number } }>('/app/oms/detail', {
    preValidation: member,
    schema: { querystring: params({ orderSn: ORDER_SN, orderId: { ...recordId, title: '订单' } }) },
    handler: async (request) => {
      const { orders, sums } = await ordersToPay(db, request.memberId, orderKeyOf(request.query))
      const picture = picturesFor(request, context)
      return ok({
        orderSn: orders[0]!.order_sn,
        amountVo: {
          totalAmount: fenToYuan(sums.totalFen),
          freightAmount: fenToYuan(sums.freightFen),
          promotionAmount: fenToYuan(sums.promotionFen),
          payAmount: fenToYuan(sums.payFen),
        },
        account: toAccountRecord(await balancesOf(db, request.memberId)),
        omsOrderList: await recordsOf(orders, picture),
      })
    },
  })

  app.get<{ Params: { id: number } }>('/app/oms/detail/:id', {
    preValidation: member,
    schema: { params: params({ id: { ...recordId, title: '订单' } }, ['id']), querystring: params({ id: { ...recordId, title: '订单' } }) },
    handler: async (request) => {
      const found = await findMemberOrderWithItems(db, request.memberId, request.params.id)
      if (!found) throw new Refusal(UNKNOWN_ORDER_MSG, 'notFound')
      return ok(toOrderRecord(found.order, found.items, picturesFor(request, context)))
    },
  })

  app.get<{ Querystring: { pageNum: number; status: number } }>('/app/oms/order/list', {
    preValidation: member,
    schema: {
      querystring: params({
        pageNum: { ...pageNum, default: 1 },
        status: { type: 'integer', enum: [ALL_STATES, ...ORDER_STATES], default: ALL_STATES, title: '订单状态' },
      }),
    },
    handler: async (request) => {
      const { pageNum: page, status } = request.query
      const picture = picturesFor(request, context)
      const { rows, total, items } = await pageOrdersWithItems(db, request.memberId, status === ALL_STATES ? undefined : status, {
        pageNum: page,
        pageSize: ORDER_PAGE_SIZE,
      })
      const records = rows.map((order) => toOrderRecord(order, items.get(order.id)!, picture))
      return ok({ records, total, pageNum: page, pageSize: ORDER_PAGE_SIZE })
    },
  })

  app.post<{ Body: { orderId: number } }>('/app/oms/closeOrder', {
    preValidation: member,
    schema: { body: params({ orderId: { ...recordId, title: '订单' } }, ['orderId']) },
    handler: async (request) => {
      await closeOrder(db, request.memberId, request.body.orderId, clock())
      return ok(null, '订单已取消')
    },
  })

  app.post<{ Body: { id: number } }>('/app/pay/confimDelivery', {
    preValidation: member,
    schema: { body: params({ id: { ...recordId, title: '订单' } }, ['id']) },
    handler: async (request) => {
      await confirmDelivery(db, request.memberId, request.body.id, clock())
      return ok(null, '确认收货成功')
    },
  })

  // The member's after-sale request on a paid order of theirs: the order goes into state 6 for the operator.
  app.post<{ Body: { orderId: number; reason: string } }>('/app/pay/applyRefund', {
    preValidation: member,
    schema: {
      body: params({ orderId: { ...recordId, title: '订单' }, reason: { ...lineText(MAX_REASON_LENGTH, '退款原因'), minLength: 1 } }, [
        'orderId',
        'reason',
      ]),
    },
    handler: async (request) => {
      const reason = request.body.reason.trim()
      if (reason === '') throw new Refusal('请填写退款原因', 'badRequest')
      const aftersale = await applyForAftersale(db, { memberId: request.memberId, orderId: request.body.orderId, reason, now: clock() })
      return ok({ id: aftersale.id, orderId: aftersale.order_id, status: ORDER_STATUS.disputed }, APPLIED_MSG)
    },
  })

  app.post<{ Body: { orderId: number; items: string } }>('/app/oms/pmscomment', {
    preValidation: member,
    schema: {
      body: params(
        {
          orderId: { ...recordId, title: '订单' },
          items: { type: 'string', minLength: 1, maxLength: 100_000, title: '评价内容' },
        },
        ['orderId', 'items'],
      ),
    },
    handler: async (request) => {
      const { memberId, body } = request
      const origin = requestOrigin(request, context.publicBaseUrl)
      const comments = await parseComments(body.items, (address) => ownUpload(db, context.pictures, memberId, address, origin))
      await commentOnOrder(db, memberId, body.orderId, comments, clock())
      return ok(null, '评价成功')
    },
  })

  app.get<{ Querystring: { deliverySn: string } }>('/app/oms/express/track', {
    preValidation: member,
    schema: { querystring: params({ deliverySn: WAYBILL }, ['deliverySn']) },
    handler: async (request) => {
      const { deliverySn } = request.query
      const { order, events, state } = await trackingOf(db, request.memberId, deliverySn)
      return ok({
        deliverySn,
        deliveryCompany: order.delivery_company,
        state,
        list: events.map((e) => ({ time: e.at, context: e.context })),
      })
    },
  })
}

export default orderRoutes
