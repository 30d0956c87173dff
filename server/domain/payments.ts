// Payments by WeChat Pay and Alipay: an intent per trade, prepared by the provider, settled once by the
// provider's notice. The sandbox provider stands in for both until real merchant accounts exist.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

import { applyPostings, ACCOUNT_KIND, LOG_CATEGORY } from '../db/accounts'
import type { Db } from '../db/connection'
import {
  findPaymentIntent, insertPaymentIntent, markIntentPaid, type PaymentIntentRow,
} from '../db/paymentIntents'
import { countSales, LINK_RESULT, listOrderPayments, moveOrder, ORDER_STATUS, PAY_TYPE, PAYABLE, setOrderPaymentResult } from '../db/orders'
import { Refusal, STATUS } from '../http/envelope'
import type { Clock } from './clock'
import { fenToYuan } from './money'
import type { PaymentChannel, PaymentNotice, PaymentProvider, PaymentRequest } from './providers'
import { inTransaction } from './tx'

export const PROVIDER_NAMES: Record<PaymentChannel, string> = { wxpay: '微信支付', alipay: '支付宝' }
export const DEV_PAY_SECRET = 'qinghe-sandbox-pay-secret'
export const NOTIFY_PATH = '/pay/sandbox/notify'
export const SANDBOX_SUCCESS = 'SUCCESS'

const SIGN_TEXT = /^[0-9a-f]{64}$/

/** The sandbox's order information, as the web edition's payment sheet reads it. */
export interface SandboxOrder {
  sandbox: true
  provider: PaymentChannel
  outTradeNo: string
  amount: number
  subject: string
  notifyUrl: string
  sign: string
}

export function createSandboxProvider(secret: string): PaymentProvider {
  const signOf = (reference: string) => createHmac('sha256', secret).update(`sandbox|${reference}`).digest('hex')
  return {
    async prepare(request: PaymentRequest) {
      const order: SandboxOrder = {
        sandbox: true,
        provider: request.channel,
        outTradeNo: request.reference,
        amount: fenToYuan(request.amountFen),
        subject: request.subject,
        notifyUrl: request.notifyUrl,
        sign: signOf(request.reference),
      }
      // Alipay's SDK takes its order as one string, WeChat Pay's as a record.
      return request.channel === 'alipay' ? JSON.stringify(order) : order
    },
    verifyNotice(fields): PaymentNotice | undefined {
      const { outTradeNo, sign, result } = fields
      if (typeof outTradeNo !== 'string' || typeof sign !== 'string' || !SIGN_TEXT.test(sign)) return undefined
      if (!timingSafeEqual(Buffer.from(sign, 'hex'), Buffer.from(signOf(outTradeNo), 'hex'))) return undefined
      return { reference: outTradeNo, paid: result === SANDBOX_SUCCESS }
    },
  }
}

/** What a paid intent does, by purpose. Each runs inside the transaction that marks the intent paid. */
type Settler = (db: Db, now: number, intent: PaymentIntentRow) => Promise<void>

const SETTLERS: Record<string, Settler> = {
  async deposit(db, now, intent) {
    await applyPostings(db, now, [{
      memberId: intent.member_id,
      kind: ACCOUNT_KIND.balance,
      amountFen: intent.amount_fen,
      category: LOG_CATEGORY.deposit,
      note: '在线充值',
      detail: PROVIDER_NAMES[intent.provider],
      refId: intent.id,
    }])
  },

  // The orders the trade was for become paid; any of them no longer payable (cancelled meanwhile, or
  // paid another way) has its amount put on the balance, so the money the member paid is not lost.
  async order(db, now, intent) {
    const payType = intent.provider === 'wxpay' ? PAY_TYPE.wxpay : PAY_TYPE.alipay
    let refundFen = 0
    for (const link of await listOrderPayments(db, intent.id)) {
      const paid = await moveOrder(db, link.order_id, PAYABLE, ORDER_STATUS.paid, { payment_time: now }, { pay_type: payType })
      await setOrderPaymentResult(db, intent.id, link.order_id, paid ? LINK_RESULT.paid : LINK_RESULT.refunded)
      if (paid) await countSales(db, link.order_id)
      if (!paid) refundFen += link.amount_fen
    }
    if (refundFen > 0) {
      await applyPostings(db, now, [{
        memberId: intent.member_id,
        kind: ACCOUNT_KIND.balance,
        amountFen: refundFen,
        category: LOG_CATEGORY.refund,
        note: '订单退款',
        detail: `${PROVIDER_NAMES[intent.provider]}支付的订单已关闭或已支付`,
        refId: intent.id,
      }])
    }
  },
}

export const PAYMENT_PURPOSE = { deposit: 'deposit', order: 'order' } as const

export interface Payments {
  /** Records an intent and hands back what the phone's payment service takes. */
  prepare(request: {
    memberId: number
    channel: PaymentChannel
    purpose: string
    reference?: string
    amountFen: number
    subject: string
    notifyUrl: string
    /** runs in the transaction that records the intent, e.g. to tie orders to it; a throw records nothing */
    attach?: (tx: Db, intentId: number) => Promise<void>
  }): Promise<unknown>
  /** Settles the trade a genuine notice names, once; repeats of a paid trade change nothing. */
  settle(fields: Record<string, unknown>): Promise<PaymentIntentRow>
}

export function createPayments(db: Db, clock: Clock, provider: PaymentProvider): Payments {
  return {
    async prepare(request) {
      if (!SETTLERS[request.purpose]) throw new Error(`no settler for payment purpose ${request.purpose}`)
      const now = clock()
      const outTradeNo = `QH${now}${randomBytes(6).toString('hex')}`
      await inTransaction(db, async (tx) => {
        const intentId = await insertPaymentIntent(tx, {
          outTradeNo,
          memberId: request.memberId,
          provider: request.channel,
          purpose: request.purpose,
          reference: request.reference ?? '',
          amountFen: request.amountFen,
          subject: request.subject,
          createdAt: now,
        })
        await request.attach?.(tx, intentId)
      })
      return provider.prepare({
        channel: request.channel, reference: outTradeNo, amountFen: request.amountFen, subject: request.subject, notifyUrl: request.notifyUrl,
      })
    },

    async settle(fields) {
      const notice = provider.verifyNotice(fields)
      if (!notice) throw new Refusal('支付通知验签失败', STATUS.badRequest)
      return (await inTransaction(db, async (tx) => {
        const intent = await findPaymentIntent(tx, notice.reference)
        if (!intent) throw new Refusal('交易不存在', STATUS.notFound)
        if (intent.status === 1) return intent
        if (!notice.paid) throw new Refusal('支付未成功')
        const now = clock()
        if (await markIntentPaid(tx, intent.id, now)) await SETTLERS[intent.purpose]!(tx, now, intent)
        return (await findPaymentIntent(tx, notice.reference))!
      }))
    },
  }
}
