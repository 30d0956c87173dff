// The console's after-sale: the queue by state, an order's refunds and history, opening one for a
// member, approving or refusing it, the refunds by state and sending a failed one again. Every change
// is the domain's operation, with the operator as who acts.
import type { FastifyPluginAsync } from 'fastify'

import {
  AFTERSALE_STATE_NAMES,
  CONSOLE_ROUTES,
  REFUND_STATE_NAMES,
  type AftersaleApproval,
  type AftersaleStateName,
  type RefundStateName,
} from '../../../contract/console'
import { yuanToFen } from '../../domain/money'
import { approve, listAftersaleQueue, openAftersale, orderAftersale, refundList, refuse, retryRefund } from '../../domain/operations/aftersale'
import { invalid } from '../../domain/operations/values'
import { toAftersale, toOrderAftersale, toRefund } from '../../http/aftersaleRecords'
import { ok } from '../../http/envelope'
import { body, id, lineText, on, query, type ConsoleContext } from './kit'

const aftersaleRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  const { db } = context

  on(
    app,
    context,
    CONSOLE_ROUTES.aftersales,
    query({
      state: { type: 'string', enum: Object.keys(AFTERSALE_STATE_NAMES), title: '售后状态' },
    }),
    async (request) => {
      const { state } = request.query as { state?: AftersaleStateName }
      return ok((await listAftersaleQueue(db, state)).map(toAftersale))
    },
  )

  on(app, context, CONSOLE_ROUTES.aftersaleOrder, query({ id: id('订单') }, ['id']), async (request) => {
    const { id: orderId } = request.query as { id: number }
    return ok(toOrderAftersale(await orderAftersale(db, orderId)))
  })

  on(app, context, CONSOLE_ROUTES.aftersaleOpen, body({ id: id('订单'), reason: lineText(200, '售后原因') }, ['id', 'reason']), async (request) => {
    const { id: orderId, reason } = request.body as { id: number; reason: string }
    if (!reason.trim()) throw invalid('reason', '请填写售后原因')
    return ok(toAftersale(await openAftersale(db, context.guard.actor(request), { orderId, reason })), '已发起售后')
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.aftersaleApprove,
    body(
      {
        id: id('售后'),
        amount: { type: 'number', exclusiveMinimum: 0, maximum: 100_000_000, title: '退款金额' },
        goodsBack: { type: 'boolean', title: '是否退货' },
        note: lineText(200, '备注'),
      },
      ['id', 'goodsBack'],
    ),
    async (request) => {
      const asked = request.body as AftersaleApproval
      let refundFen: number | undefined
      if (asked.amount !== undefined) {
        const fen = yuanToFen(asked.amount)
        if (fen === null) throw invalid('amount', '须为大于0、最多两位小数的金额(元)')
        refundFen = fen
      }
      const approved = await approve(db, context.guard.actor(request), { id: asked.id, refundFen, goodsBack: asked.goodsBack, note: asked.note })
      return ok(toAftersale(approved), '已同意售后')
    },
  )

  on(app, context, CONSOLE_ROUTES.aftersaleRefuse, body({ id: id('售后'), note: lineText(200, '拒绝原因') }, ['id']), async (request) => {
    const asked = request.body as { id: number; note?: string }
    return ok(toAftersale(await refuse(db, context.guard.actor(request), asked)), '已拒绝售后')
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.refunds,
    query({
      state: { type: 'string', enum: Object.keys(REFUND_STATE_NAMES), title: '退款状态' },
    }),
    async (request) => {
      const { state } = request.query as { state?: RefundStateName }
      return ok((await refundList(db, state)).map(toRefund))
    },
  )

  on(app, context, CONSOLE_ROUTES.refundRetry, body({ id: id('退款') }, ['id']), async (request) => {
    const { id: refundId } = request.body as { id: number }
    return ok(toRefund(await retryRefund(db, context.guard.actor(request), { id: refundId })), '已重新发送退款')
  })
}

export default aftersaleRoutes
