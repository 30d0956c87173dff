import type { FastifyPluginAsync } from 'fastify'

import { NOTIFY_PATH, PAYMENT_PURPOSE, type Payments } from '../domain/payments'
import type { PaymentChannel } from '../domain/providers'
import { ok, Refusal, STATUS } from '../http/envelope'
import { requestOrigin } from '../http/urls'
import type { RouteContext } from './context'
import { params } from './schemas'

export const MAX_DEPOSIT_YUAN = 50_000
export const DEPOSIT_SUBJECT = '青禾集市账户充值'

export interface PayRoutesOptions extends RouteContext {
  payments: Payments
}

/** Whole yuan from 1 to the limit, as the deposit screen sends it (leading zeros allowed). */
function depositFen(money: string | undefined): number {
  const text = money?.trim() ?? ''
  if (!/^\d+(\.\d+)?$/.test(text)) throw new Refusal('请输入正确金额', STATUS.badRequest)
  const yuan = Number(text)
  if (yuan < 1) throw new Refusal('请输入大于等于1的金额', STATUS.badRequest)
  if (!/^\d+$/.test(text)) throw new Refusal('请输入整数金额', STATUS.badRequest)
  if (yuan > MAX_DEPOSIT_YUAN) throw new Refusal(`单笔充值不能超过${MAX_DEPOSIT_YUAN}元`, STATUS.badRequest)
  return yuan * 100
}

// Payments through WeChat Pay and Alipay, and the providers' notices that settle them.
const payRoutes: FastifyPluginAsync<PayRoutesOptions> = async (app, options) => {
  const { auth, payments } = options
  const notifyUrl = (request: Parameters<typeof requestOrigin>[0]) =>
    `${requestOrigin(request, options.publicBaseUrl)}${app.prefix}${NOTIFY_PATH}`

  const deposit = (channel: PaymentChannel) =>
    app.post<{ Body: { money?: string } }>(
      channel === 'wxpay' ? '/app/weixingpay/wxPaySubmitApply' : '/app/alipay/aliPaySubmitApply',
      {
        preValidation: auth.requireMember,
        schema: { body: params({ money: { type: 'string', maxLength: 32 } }) },
        handler: async (request) => {
          const amountFen = depositFen(request.body.money)
          const order = await payments.prepare({
            memberId: request.memberId, channel, purpose: PAYMENT_PURPOSE.deposit, amountFen, subject: DEPOSIT_SUBJECT, notifyUrl: notifyUrl(request),
          })
          return ok(order)
        },
      },
    )
  deposit('wxpay')
  deposit('alipay')

  // Called by the provider's server (here: the web edition's sandbox sheet), not by a member: the
  // signature, not a token, says it is genuine.
  app.post<{ Body: Record<string, unknown> }>(NOTIFY_PATH, {
    schema: {
      body: params({ outTradeNo: { type: 'string', maxLength: 64 }, sign: { type: 'string', maxLength: 128 }, result: { type: 'string', maxLength: 32 } }, ['outTradeNo', 'sign']),
    },
    handler: async (request) => {
      const intent = payments.settle(request.body)
      return ok({ outTradeNo: intent.out_trade_no, paid: intent.status === 1 }, '支付成功')
    },
  })
}

export default payRoutes
