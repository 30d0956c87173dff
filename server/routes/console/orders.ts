// The console's orders: the list with its filters, one order's detail, shipping (one or several),
// tracking events, draw results, opening for comments, closing an unpaid order, and the export.
import type { FastifyPluginAsync } from 'fastify'

import {
  CONSOLE_ORDER_STATES,
  CONSOLE_ROUTES,
  DRAW_RESULTS,
  EXPORT_MAX_ROWS,
  ORDER_SORTS,
  ORDER_STATE_NAMES,
  PAY_TYPE_NAMES,
  SHIP_MANY_MAX,
  DRAW_RESULT_NAMES,
  type DrawResultName,
  type OrderQuery,
  type ShipRequest,
  type TrackRequest,
} from '../../../contract/console'
import type { ListedOrder } from '../../db/orderLists'
import { Refusal } from '../../domain/errors'
import { fenToYuan } from '../../domain/money'
import {
  addTrackingEvent,
  closeUnpaidOrder,
  listedOrder,
  openOrderForComments,
  orderDetail,
  orderExportBatches,
  searchOrders,
  setOrderDrawResult,
  shipPaidOrder,
  type OrderSearch,
} from '../../domain/operations/orders'
import { toConsoleOrder, toOrderDetail } from '../../http/consoleRecords'
import { ok } from '../../http/envelope'
import { streamSheet, type Column } from '../../http/spreadsheet'
import {
  body,
  dir,
  id,
  lineText,
  on,
  ORDER_SN,
  writtenItemNumbers,
  page,
  pageOf,
  pageReply,
  PHONE,
  picturesOf,
  query,
  size,
  time,
  WAYBILL,
  type ConsoleContext,
} from './kit'

const FILTERS = {
  state: { type: 'integer', enum: Object.values(CONSOLE_ORDER_STATES), title: '订单状态' },
  orderSn: { ...ORDER_SN, minLength: 1 },
  phone: PHONE,
  memberId: id('会员'),
  from: time('开始时间'),
  to: time('结束时间'),
  payType: { type: 'integer', enum: [0, 1, 2, 10], title: '支付方式' },
  shopId: id('店铺'),
  sort: { type: 'string', enum: ORDER_SORTS, title: '排序' },
  dir,
} as const

function searchOf(asked: OrderQuery): OrderSearch {
  return {
    status: asked.state,
    orderSn: asked.orderSn,
    phone: asked.phone,
    memberId: asked.memberId,
    from: asked.from,
    to: asked.to,
    payType: asked.payType,
    shopId: asked.shopId,
    sort: asked.sort,
    ascending: asked.dir === 'asc',
  }
}

const SHIP_FIELDS = {
  id: id('订单'),
  company: lineText(40, '快递公司'),
  waybills: { type: 'string', minLength: 1, maxLength: 400, pattern: '^[0-9A-Za-z,， -]+$', title: '运单号' },
} as const

const waybillsOf = (text: string) => text.split(/[,，\s]+/).filter(Boolean)

const at = (time: number | null) => (time === null ? '' : new Date(time).toLocaleString('zh-CN', { hour12: false }))

const EXPORT_COLUMNS: Column<ListedOrder>[] = [
  { header: '订单编号', value: (o) => o.id, width: 10 },
  { header: '订单号', value: (o) => o.order_sn, width: 22 },
  { header: '会员手机号', value: (o) => o.phone, width: 14 },
  { header: '状态', value: (o) => ORDER_STATE_NAMES[o.status] ?? String(o.status), width: 10 },
  { header: '支付方式', value: (o) => PAY_TYPE_NAMES[o.pay_type] ?? String(o.pay_type), width: 10 },
  { header: '商品件数', value: (o) => Number(o.pieces), width: 8 },
  { header: '订单金额(元)', value: (o) => fenToYuan(o.total_amount_fen), width: 12 },
  { header: '实付金额(元)', value: (o) => fenToYuan(o.pay_amount_fen), width: 12 },
  { header: '收货人', value: (o) => o.receiver_name, width: 10 },
  { header: '收货电话', value: (o) => o.receiver_phone, width: 14 },
  { header: '收货地址', value: (o) => `${o.receiver_province}${o.receiver_city}${o.receiver_region} ${o.receiver_detail_address}`, width: 40 },
  { header: '下单时间', value: (o) => at(o.created_at), width: 20 },
  { header: '支付时间', value: (o) => at(o.payment_time), width: 20 },
  { header: '发货时间', value: (o) => at(o.delivery_time), width: 20 },
  { header: '快递公司', value: (o) => o.delivery_company, width: 12 },
  { header: '运单号', value: (o) => o.delivery_sn, width: 24 },
]

const orderRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  const { db } = context

  on(app, context, CONSOLE_ROUTES.orders, query({ ...FILTERS, page, size }), async (request) => {
    const asked = request.query as OrderQuery
    return ok(pageReply(await searchOrders(db, searchOf(asked), pageOf(asked)), toConsoleOrder))
  })

  on(app, context, CONSOLE_ROUTES.orderDetail, query({ id: id('订单') }, ['id']), async (request) => {
    const { id: orderId } = request.query as { id: number }
    return ok(toOrderDetail(await orderDetail(db, orderId), picturesOf(request, context)))
  })

  on(app, context, CONSOLE_ROUTES.orderExport, query(FILTERS), async (request, reply) => {
    const asked = request.query as OrderQuery
    const stamp = new Date(context.clock()).toISOString().slice(0, 10)
    reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="orders-${stamp}.xlsx"`)
      .header('cache-control', 'no-store')
    return reply.send(streamSheet('订单', EXPORT_COLUMNS, orderExportBatches(db, searchOf(asked), EXPORT_MAX_ROWS)))
  })

  on(app, context, CONSOLE_ROUTES.orderShip, body(SHIP_FIELDS, ['id', 'company', 'waybills']), async (request) => {
    const { id: orderId, company, waybills } = request.body as ShipRequest
    const order = await shipPaidOrder(db, context.guard.actor(request), orderId, { company, waybills: waybillsOf(waybills) }, context.tracking)
    return ok(await listed(order.id), '已发货')
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.orderShipMany,
    body(
      {
        items: {
          type: 'array',
          minItems: 1,
          maxItems: SHIP_MANY_MAX,
          items: { type: 'object', properties: SHIP_FIELDS, required: ['id', 'company', 'waybills'], additionalProperties: false },
          title: '发货单',
        },
      },
      ['items'],
    ),
    async (request) => {
      const { items } = request.body as { items: ShipRequest[] }
      const results = []
      // each order ships in its own transaction: one that cannot ship stops none of the others
      for (const item of items) {
        try {
          await shipPaidOrder(
            db,
            context.guard.actor(request),
            item.id,
            { company: item.company, waybills: waybillsOf(item.waybills) },
            context.tracking,
          )
          results.push({ id: item.id, ok: true, msg: '已发货' })
        } catch (error) {
          if (!(error instanceof Refusal)) throw error
          results.push({ id: item.id, ok: false, msg: error.message })
        }
      }
      return ok({ results }, `已发货 ${results.filter((r) => r.ok).length} 单`)
    },
    { checkRaw: writtenItemNumbers('items', ['id'], '订单') },
  )

  on(
    app,
    context,
    CONSOLE_ROUTES.orderTrack,
    body(
      {
        waybill: WAYBILL,
        text: lineText(200, '物流信息'),
        at: time('时间'),
        signed: { type: 'boolean', title: '已签收' },
      },
      ['waybill', 'text'],
    ),
    async (request) => {
      const { waybill, text, at: when, signed } = request.body as TrackRequest
      const actor = context.guard.actor(request)
      const order = await addTrackingEvent(db, actor, waybill, { context: text, at: when ?? actor.at, signed: signed ?? false })
      return ok(await listed(order.id), '已添加物流信息')
    },
  )

  on(
    app,
    context,
    CONSOLE_ROUTES.orderDraw,
    body({ id: id('订单'), result: { type: 'string', enum: DRAW_RESULTS, title: '开奖结果' } }, ['id', 'result']),
    async (request) => {
      const { id: orderId, result } = request.body as { id: number; result: DrawResultName }
      const order = await setOrderDrawResult(db, context.guard.actor(request), orderId, result)
      return ok(await listed(order.id), `开奖结果已设为${DRAW_RESULT_NAMES[result]}`)
    },
  )

  on(app, context, CONSOLE_ROUTES.orderOpenEvaluation, body({ id: id('订单') }, ['id']), async (request) => {
    const { id: orderId } = request.body as { id: number }
    const opened = await openOrderForComments(db, context.guard.actor(request), orderId)
    return ok({ opened }, `已开放 ${opened} 件商品的评价`)
  })

  on(app, context, CONSOLE_ROUTES.orderClose, body({ id: id('订单') }, ['id']), async (request) => {
    const { id: orderId } = request.body as { id: number }
    const order = await closeUnpaidOrder(db, context.guard.actor(request), orderId)
    return ok(await listed(order.id), '订单已关闭')
  })

  const listed = async (orderId: number) => toConsoleOrder(await listedOrder(db, orderId))
}

export default orderRoutes
