// Alipay through its own Node SDK: the phone-web checkout (alipay.trade.wap.pay) for the web edition, the
// app order string (alipay.trade.app.pay) for a native shell, notices checked against Alipay's public
// key (RSA2) and for our app id (and seller, when configured), trades asked about with alipay.trade.query.
import { createRequire } from 'node:module'

import { fenToYuan, yuanToFen } from '../money'
import { RefundRefused, type PaymentProvider, type RefundReport, type TradeReport, type WebCheckout } from '../providers'
import { pkcs8Pem, readPrivateKey, readPublicKey, spkiPem } from './keys'

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
const GATEWAY_TIMEOUT_MS = 10_000
const QUERY_OK = '10000'
const TRADE_NOT_EXIST = 'ACQ.TRADE_NOT_EXIST'
const REFUND_SUCCESS = 'REFUND_SUCCESS'
/** Business answers to a refund that mean "not now": the same out_request_no is sent again later. */
const REFUND_TRY_AGAIN = new Set(['ACQ.SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR', 'ACQ.SELLER_BALANCE_NOT_ENOUGH'])
const BUSINESS_FAILED = '40004'

export interface AlipaySettings {
  appId: string
  /** our application's private key (RSA2) */
  privateKey: string
  /** Alipay's public key, from the open platform's console */
  alipayPublicKey: string
  gateway?: string
  /** the seller's Alipay user id (2088…); when given, notices for another seller are refused */
  sellerId?: string
}

const STATES: Record<string, TradeReport['state']> = {
  WAIT_BUYER_PAY: 'open',
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'failed',
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined)

function reportOf(fields: Record<string, unknown>): TradeReport | undefined {
  const reference = text(fields.out_trade_no)
  const providerState = text(fields.trade_status) ?? ''
  const state = Object.hasOwn(STATES, providerState) ? STATES[providerState] : undefined
  const amountFen = yuanToFen(text(fields.total_amount) ?? '')
  if (!reference || !state || amountFen === null) return undefined
  return { reference, state, amountFen, providerState }
}

// The SDK takes some 35 MB once loaded: only a server that takes Alipay loads it.
const load = createRequire(import.meta.url)

export function createAlipayProvider(settings: AlipaySettings): PaymentProvider {
  const { AlipaySdk } = load('alipay-sdk') as typeof import('alipay-sdk')
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: pkcs8Pem(readPrivateKey(settings.privateKey, 'ALIPAY_PRIVATE_KEY')),
    keyType: 'PKCS8',
    alipayPublicKey: spkiPem(readPublicKey(settings.alipayPublicKey, 'ALIPAY_PUBLIC_KEY')),
    gateway: settings.gateway ?? ALIPAY_GATEWAY,
    signType: 'RSA2',
    camelcase: false,
    timeout: GATEWAY_TIMEOUT_MS,
  })

  async function queryRefund(tradeReference: string, refundReference: string): Promise<RefundReport | undefined> {
    const reply = await sdk.exec(
      'alipay.trade.fastpay.refund.query',
      {
        bizContent: { out_trade_no: tradeReference, out_request_no: refundReference },
      },
      { validateSign: true },
    )
    if (reply.sub_code === TRADE_NOT_EXIST) return undefined
    if (reply.code !== QUERY_OK) throw new Error(`alipay.trade.fastpay.refund.query: ${String(reply.code)} ${String(reply.sub_code ?? '')}`)
    // Without refund_status REFUND_SUCCESS Alipay has not made the refund (not received, not yet, or
    // failed): sending it again under the same out_request_no is Alipay's own advice.
    const amountFen = yuanToFen(text(reply.refund_amount) ?? '')
    if (text(reply.out_request_no) !== refundReference || amountFen === null || reply.refund_status !== REFUND_SUCCESS) return undefined
    return { refundReference, state: 'succeeded', amountFen, providerState: REFUND_SUCCESS }
  }

  return {
    name: 'alipay',

    async prepare(request) {
      const order = {
        out_trade_no: request.reference,
        total_amount: fenToYuan(request.amountFen).toFixed(2),
        subject: request.subject,
      }
      if (request.scene === 'app') {
        return sdk.sdkExecute(
          'alipay.trade.app.pay',
          {
            bizContent: { ...order, product_code: 'QUICK_MSECURITY_PAY' },
            notify_url: request.notifyUrl,
          },
          { bizContentAutoSnakeCase: false },
        )
      }
      const checkoutUrl = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: { ...order, product_code: 'QUICK_WAP_WAY', quit_url: request.returnUrl },
        notify_url: request.notifyUrl,
        return_url: request.returnUrl,
      })
      const checkout: WebCheckout = {
        provider: request.channel,
        outTradeNo: request.reference,
        checkoutUrl,
        amount: fenToYuan(request.amountFen),
        subject: request.subject,
        sandbox: false,
      }
      return checkout
    },

    async verifyNotice({ body }) {
      if (typeof body !== 'object' || body === null) return undefined
      const fields = body as Record<string, unknown>
      if (Object.values(fields).some((value) => typeof value !== 'string')) return undefined
      if (!sdk.checkNotifySignV2(fields)) return undefined
      if (fields.app_id !== settings.appId) return undefined
      if (settings.sellerId && fields.seller_id !== settings.sellerId) return undefined
      return reportOf(fields)
    },

    async query(reference) {
      const reply = await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: reference } }, { validateSign: true })
      if (reply.sub_code === TRADE_NOT_EXIST) return undefined
      if (reply.code !== QUERY_OK) throw new Error(`alipay.trade.query: ${String(reply.code)} ${String(reply.sub_code ?? '')}`)
      return reportOf(reply)
    },

    async close(reference) {
      const reply = await sdk.exec('alipay.trade.close', { bizContent: { out_trade_no: reference } }, { validateSign: true })
      // a wap trade exists at Alipay only once the member opened its checkout
      if (reply.code === QUERY_OK || reply.sub_code === TRADE_NOT_EXIST) return
      throw new Error(`alipay.trade.close: ${String(reply.code)} ${String(reply.sub_code ?? '')}`)
    },

    async refund(request) {
      const reply = await sdk.exec(
        'alipay.trade.refund',
        {
          bizContent: {
            out_trade_no: request.tradeReference,
            out_request_no: request.refundReference,
            refund_amount: fenToYuan(request.amountFen).toFixed(2),
            refund_reason: request.reason,
          },
        },
        { validateSign: true },
      )
      const subCode = String(reply.sub_code ?? '')
      if (reply.code === BUSINESS_FAILED && !REFUND_TRY_AGAIN.has(subCode)) throw new RefundRefused(subCode)
      if (reply.code !== QUERY_OK) throw new Error(`alipay.trade.refund: ${String(reply.code)} ${subCode}`)
      // fund_change "Y" is this call moving the money; "N" may be a repeat of a refund already made,
      // which only the refund query can tell
      if (reply.fund_change === 'Y')
        return { refundReference: request.refundReference, state: 'succeeded', amountFen: request.amountFen, providerState: REFUND_SUCCESS }
      return (
        (await queryRefund(request.tradeReference, request.refundReference)) ?? {
          refundReference: request.refundReference,
          state: 'processing',
          amountFen: request.amountFen,
          providerState: 'fund_change=N',
        }
      )
    },

    queryRefund,

    // Alipay tells of refunds in its answers only (and in the trade's own notices), not in notices of their own.
    async verifyRefundNotice() {
      return undefined
    },

    // Alipay stops sending a notice once it reads "success"; anything else is sent again later.
    answer({ taken }) {
      return { statusCode: 200, contentType: 'text/plain; charset=utf-8', body: taken ? 'success' : 'fail' }
    },
  }
}
