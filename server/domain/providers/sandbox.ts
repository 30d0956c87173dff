// The demo's stand-in for WeChat Pay and Alipay. Its checkout is a page of this server, confirmed on the
// server's side; the "provider" then writes a notice naming trade, amount and result under an HMAC of
// all three with a secret that never leaves the server, and hands it to the notify path like any
// provider's server would. For trying the app only: production mode refuses to start with it.
import { createHmac, timingSafeEqual } from 'node:crypto'

import { fenToYuan } from '../money'
import type { PaymentProvider, TradeReport, WebCheckout } from '../providers'

export const DEV_PAY_SECRET = 'qinghe-sandbox-pay-secret'
export const SANDBOX_SUCCESS = 'SUCCESS'
export const SANDBOX_CHECKOUT_PATH = '/pay/sandbox/checkout'

/** A notice of the sandbox: what the checkout's confirmation sends to the notify path. */
export interface SandboxNotice {
  outTradeNo: string
  /** fen, as digits */
  amount: string
  result: string
  sign: string
}

const SIGN_TEXT = /^[0-9a-f]{64}$/
const AMOUNT_TEXT = /^[1-9]\d{0,14}$/

export interface SandboxProvider extends PaymentProvider {
  /** The notice the sandbox's server sends once the member confirmed (or refused) at its checkout. */
  notice(outTradeNo: string, amountFen: number, result: string): SandboxNotice
}

export function createSandboxProvider(secret: string): SandboxProvider {
  const signOf = (outTradeNo: string, amount: string, result: string) =>
    createHmac('sha256', secret).update(`sandbox|${outTradeNo}|${amount}|${result}`).digest('hex')

  return {
    name: 'sandbox',

    async prepare(request) {
      // The checkout URL names the trade only; the page reads amount and subject on the server.
      const checkoutUrl = `${request.apiBase}${SANDBOX_CHECKOUT_PATH}?trade=${encodeURIComponent(request.reference)}`
      const checkout: WebCheckout = {
        provider: request.channel,
        outTradeNo: request.reference,
        checkoutUrl,
        amount: fenToYuan(request.amountFen),
        subject: request.subject,
        sandbox: true,
      }
      return checkout
    },

    notice(outTradeNo, amountFen, result) {
      const amount = String(amountFen)
      return { outTradeNo, amount, result, sign: signOf(outTradeNo, amount, result) }
    },

    async verifyNotice({ body }): Promise<TradeReport | undefined> {
      if (typeof body !== 'object' || body === null) return undefined
      const { outTradeNo, amount, result, sign } = body as Record<string, unknown>
      if (typeof outTradeNo !== 'string' || typeof amount !== 'string' || typeof result !== 'string' || typeof sign !== 'string') return undefined
      if (!SIGN_TEXT.test(sign) || !AMOUNT_TEXT.test(amount)) return undefined
      if (!timingSafeEqual(Buffer.from(sign, 'hex'), Buffer.from(signOf(outTradeNo, amount, result), 'hex'))) return undefined
      return { reference: outTradeNo, amountFen: Number(amount), state: result === SANDBOX_SUCCESS ? 'paid' : 'failed' }
    },

    // The sandbox settles at its checkout; it keeps no trades of its own to be asked about.
    async query() {
      return undefined
    },

    // Nothing is held at the sandbox: closing is nothing, a refund is back at once.
    async close() {},

    async refund(request) {
      return { refundReference: request.refundReference, state: 'succeeded', amountFen: request.amountFen, providerState: SANDBOX_SUCCESS }
    },

    async queryRefund() {
      return undefined
    },

    async verifyRefundNotice() {
      return undefined
    },

    answer({ taken, msg }) {
      return {
        statusCode: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ status: taken ? 200 : 400, msg, data: null }),
      }
    },
  }
}
