import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

import { TRADE_STATE_PATH } from '../../contract/paths'
import { insertOrderPayment, PAY_TYPE, type OrderRow } from '../db/orders'

import { yuanToFen } from '../domain/money'
import {
  AMOUNT_CHANGED_MSG,
  balancePayable,
  choosePayType,
  markPaying,
  orderKeyOf,
  ordersOf,
  payableOf,
  payFromBalance,
  sumPayFen,
  type OrderKey,
} from '../domain/orders'
import { notifyPath, PAYMENT_PURPOSE, type Payments } from '../domain/payments'
import { refundNotifyPath, type RefundSender } from '../domain/refunds'
import type { NoticeAnswer, NoticeRequest, PayScene, PaymentChannel, ProviderName } from '../domain/providers'
import { ok, Refusal } from '../http/envelope'
import { requestOrigin } from '../http/urls'
import type { RouteContext } from './context'
import { ORDER_SN, params, recordId } from './schemas'

export const MAX_DEPOSIT_YUAN = 50_000
export const DEPOSIT_SUBJECT = '青禾集市账户充值'
export const ORDER_SUBJECT = '青禾集市订单'

interface OrderKeyFields {
  orderSn?: string
  orderId?: number
}

const orderKeySchema = { orderSn: ORDER_SN, orderId: { ...recordId, title: '订单' } } as const
/** The lucky-number choice: 2 even digits, 1 odd digits. */
const SUPPLY_ID = { type: 'integer', enum: [1, 2], title: '幸运数字' } as const

const referenceOf = (key: OrderKey) => ('orderSn' in key ? key.orderSn : String(key.orderId))

export interface PayRoutesOptions extends RouteContext {
  payments: Payments
  refunds: RefundSender
}

/** A native shell says so with this header; the web edition is handed to the provider's checkout page. */
export const PAY_SCENE_HEADER = 'x-pay-scene'
const sceneOf = (request: FastifyRequest): PayScene => (request.headers[PAY_SCENE_HEADER] === 'app' ? 'app' : 'web')

const PROVIDER_IDS: ProviderName[] = ['sandbox', 'alipay', 'wechatpay']

/** Where the outside reaches us, the API's own address and where a checkout sends the member back. */
export function addressesOf(request: FastifyRequest, prefix: string, publicBaseUrl?: string) {
  const origin = requestOrigin(request, publicBaseUrl)
  return { apiBase: `${origin}${prefix}`, returnUrl: `${origin}/` }
}

/** Whole yuan from 1 to the limit, as the deposit screen sends it (leading zeros allowed). */
function depositFen(money: string | undefined): number {
  const text = money?.trim() ?? ''
  if (!/^\d+(\.\d+)?$/.test(text)) throw new Refusal('请输入正确金额', 'badRequest')
  const yuan = Number(text)
  if (yuan < 1) throw new Refusal('请输入大于等于1的金额', 'badRequest')
  if (!/^\d+$/.test(text)) throw new Refusal('请输入整数金额', 'badRequest')
  if (yuan > MAX_DEPOSIT_YUAN) throw new Refusal(`单笔充值不能超过${MAX_DEPOSIT_YUAN}元`, 'badRequest')
  return yuan * 100
}

// Payments through WeChat Pay and Alipay, and the providers' notices that settle them.
const payRoutes: FastifyPluginAsync<PayRoutesOptions> = async (app, options) => {
  const { auth, payments } = options
  const where = (request: FastifyRequest) => ({
    ...addressesOf(request, app.prefix, options.publicBaseUrl),
    scene: sceneOf(request),
    clientIp: request.ip,
  })

  const deposit = (channel: PaymentChannel) =>
    app.post<{ Body: { money?: string } }>(channel === 'wxpay' ? '/app/weixingpay/wxPaySubmitApply' : '/app/alipay/aliPaySubmitApply', {
      preValidation: auth.requireMember,
      schema: { body: params({ money: { type: 'string', maxLength: 32, title: '金额' } }) },
      handler: async (request) => {
        const amountFen = depositFen(request.body.money)
        const order = await payments.prepare({
          memberId: request.memberId,
          channel,
          purpose: PAYMENT_PURPOSE.deposit,
          amountFen,
          subject: DEPOSIT_SUBJECT,
          ...where(request),
        })
        return ok(order)
      },
    })
  deposit('wxpay')
  deposit('alipay')

  // ---- orders

  app.post<{ Body: OrderKeyFields & { payType: number } }>('/app/pay/chooseOrderPayType', {
    preValidation: auth.requireMember,
    schema: {
      body: params(
        { ...orderKeySchema, payType: { type: 'integer', enum: [PAY_TYPE.wxpay, PAY_TYPE.alipay, PAY_TYPE.balance], title: '支付方式' } },
        ['payType'],
      ),
    },
    handler: async (request) => {
      await choosePayType(options.db, request.memberId, orderKeyOf(request.body), request.body.payType)
      return ok(null)
    },
  })

  app.post<{ Body: OrderKeyFields & { payPassword?: string; payAmount: string; supplyId: number } }>('/app/pay/redBagPay', {
    preValidation: auth.requireMember,
    schema: {
      body: params(
        {
          ...orderKeySchema,
          payPassword: { type: 'string', maxLength: 64, title: '支付密码' },
          payType: { type: 'integer', enum: [PAY_TYPE.balance], title: '支付方式' },
          payAmount: { type: 'string', minLength: 1, maxLength: 32, title: '支付金额' },
          supplyId: SUPPLY_ID,
        },
        ['payAmount', 'supplyId'],
      ),
    },
    handler: async (request) => {
      const { body, memberId } = request
      const key = orderKeyOf(body)
      const payAmountFen = yuanToFen(body.payAmount)
      if (payAmountFen === null) throw new Refusal('支付金额格式有误', 'badRequest')
      // The orders are checked before the pin, so a paid order does not cost the member a try.
      await auth.withPayPassword(
        memberId,
        body.payPassword,
        (tx, open: OrderRow[]) => payFromBalance(tx, { memberId, key, payAmountFen, supplyId: body.supplyId, now: options.clock() }, open),
        (tx) => balancePayable(tx, { memberId, key, payAmountFen }),
      )
      return ok(null, '支付成功')
    },
  })

  const orderPayment = (channel: PaymentChannel) =>
    app.post<{ Body: OrderKeyFields & { supplyId: number } }>(
      channel === 'wxpay' ? '/app/weixingpay/wxPaySubmitOrder' : '/app/alipay/aliPaySubmitOrder',
      {
        preValidation: auth.requireMember,
        schema: { body: params({ ...orderKeySchema, supplyId: SUPPLY_ID }, ['supplyId']) },
        handler: async (request) => {
          const { body, memberId } = request
          const key = orderKeyOf(body)
          const open = payableOf(await ordersOf(options.db, memberId, key))
          const amountFen = sumPayFen(open)
          if (amountFen === 0) throw new Refusal('该订单无需付款,请选择余额支付')
          const order = await payments.prepare({
            memberId,
            channel,
            purpose: PAYMENT_PURPOSE.order,
            reference: referenceOf(key),
            amountFen,
            subject: `${ORDER_SUBJECT} ${open[0]!.order_sn}`,
            ...where(request),
            // Inside the intent's transaction: the orders it pays, as they stand now.
            attach: async (tx, intentId) => {
              const fresh = payableOf(await ordersOf(tx, memberId, key))
              if (sumPayFen(fresh) !== amountFen) throw new Refusal(AMOUNT_CHANGED_MSG)
              await markPaying(tx, fresh, channel === 'wxpay' ? PAY_TYPE.wxpay : PAY_TYPE.alipay, body.supplyId)
              for (const o of fresh) await insertOrderPayment(tx, intentId, o.id, o.pay_amount_fen)
            },
          })
          return ok(order)
        },
      },
    )
  orderPayment('wxpay')
  orderPayment('alipay')

  // On the way back from the checkout: the member's own trade as the provider has it now.
  app.get<{ Querystring: { outTradeNo: string } }>(`/${TRADE_STATE_PATH}`, {
    preValidation: auth.requireMember,
    schema: { querystring: params({ outTradeNo: OUT_TRADE_NO }, ['outTradeNo']) },
    handler: async (request) => ok(await payments.tradeState(request.memberId, request.query.outTradeNo)),
  })

  app.register(noticeRoutes, { payments, refunds: options.refunds })
}

export const OUT_TRADE_NO = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[0-9A-Za-z]+$', title: '交易号' } as const

// Called by the providers' servers, not by a member: each provider's signature, not a token, says a
// notice is genuine, and each is answered in its provider's own terms. WeChat Pay signs the body's
// bytes, so JSON stays text here until the provider has checked it.
const noticeRoutes: FastifyPluginAsync<{ payments: Payments; refunds: RefundSender }> = async (app, { payments, refunds }) => {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, String(body)))

  /** The notice as it came: the raw text (a signature covers its bytes) and its JSON, when it is JSON. */
  const noticeOf = (request: FastifyRequest): NoticeRequest => {
    const rawBody = typeof request.body === 'string' ? request.body : undefined
    let body: unknown = request.body
    if (rawBody !== undefined) {
      try {
        body = JSON.parse(rawBody)
      } catch {
        body = undefined
      }
    }
    return { headers: request.headers, body, rawBody }
  }
  const send = (reply: FastifyReply, answer: NoticeAnswer) => {
    reply.code(answer.statusCode).type(answer.contentType)
    return answer.body === '' ? reply.send() : reply.send(answer.body)
  }
  const providerParams = { params: params({ name: { type: 'string', enum: PROVIDER_IDS, title: '支付机构' } }, ['name']) }

  app.post<{ Params: { name: ProviderName } }>(notifyPath(':name' as ProviderName), {
    schema: providerParams,
    handler: async (request, reply: FastifyReply) => send(reply, await payments.acceptNotice(request.params.name, noticeOf(request))),
  })

  app.post<{ Params: { name: ProviderName } }>(refundNotifyPath(':name' as ProviderName), {
    schema: providerParams,
    handler: async (request, reply: FastifyReply) => send(reply, await refunds.acceptNotice(request.params.name, noticeOf(request))),
  })
}

export default payRoutes
