// WeChat Pay API v3 on node:crypto: requests signed with the merchant key (WECHATPAY2-SHA256-RSA2048),
// answers and notices verified against the platform certificate (or WeChat Pay public key), notice
// resources decrypted with the APIv3 key (AEAD_AES_256_GCM). H5 (h5_url) serves the web edition, the
// APP prepay a native shell.
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

import type { Clock } from '../clock'
import { fenToYuan } from '../money'
import { RefundRefused, type NoticeRequest, type PaymentProvider, type RefundReport, type TradeReport, type WebCheckout } from '../providers'
import { readPrivateKey, readPublicKey } from './keys'

export const WECHATPAY_BASE_URL = 'https://api.mch.weixin.qq.com'
const REQUEST_TIMEOUT_MS = 10_000
/** WeChat Pay's advice: a signed answer or notice older (or newer) than five minutes is not taken. */
export const SIGNATURE_WINDOW_MS = 5 * 60_000

export interface WechatPaySettings {
  mchId: string
  /** the app id (公众号 or 移动应用) the merchant is bound to */
  appId: string
  /** serial number of the merchant's API certificate */
  certSerial: string
  /** the merchant's API private key */
  privateKey: string
  /** 32 characters */
  apiV3Key: string
  /** the platform certificate, or WeChat Pay's public key */
  platformKey: string
  /** its serial (certificate serial, or the public key id "PUB_KEY_ID_…") */
  platformSerial: string
  baseUrl?: string
}

// Only SUCCESS is a payment. REFUND is a trade whose money went back (to be recorded, never credited);
// the other final states end the trade unpaid.
const STATES: Record<string, TradeReport['state']> = {
  SUCCESS: 'paid',
  REFUND: 'failed',
  NOTPAY: 'open',
  USERPAYING: 'open',
  CLOSED: 'failed',
  REVOKED: 'failed',
  PAYERROR: 'failed',
}

// A refund's states: SUCCESS back at the payer; PROCESSING on its way; CLOSED and ABNORMAL not back
// (ABNORMAL: the payer's account could not take it, the merchant must see to it).
const REFUND_STATES: Record<string, RefundReport['state']> = {
  SUCCESS: 'succeeded',
  PROCESSING: 'processing',
  CLOSED: 'failed',
  ABNORMAL: 'failed',
}
/** Answers to a refund that say "not now" rather than "no": the same refund is sent again later. */
const REFUND_TRY_AGAIN = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'NOT_ENOUGH'])

interface Refund {
  mchid?: unknown
  out_refund_no?: unknown
  status?: unknown
  refund_status?: unknown
  amount?: { refund?: unknown }
}

interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  trade_state?: unknown
  amount?: { total?: unknown }
}

const header = (headers: NoticeRequest['headers'], name: string) => {
  const value = headers[name]
  return typeof value === 'string' ? value : undefined
}

export function createWechatPayProvider(settings: WechatPaySettings, clock: Clock = Date.now): PaymentProvider {
  const merchantKey = readPrivateKey(settings.privateKey, 'WECHATPAY_PRIVATE_KEY')
  const platformKey: KeyObject = readPublicKey(settings.platformKey, 'WECHATPAY_PLATFORM_CERT')
  if (Buffer.byteLength(settings.apiV3Key) !== 32) throw new Error('WECHATPAY_API_V3_KEY must be 32 characters')
  const base = (settings.baseUrl ?? WECHATPAY_BASE_URL).replace(/\/+$/, '')

  const nonce = () => randomBytes(16).toString('hex')
  const seconds = () => String(Math.floor(clock() / 1000))
  const signText = (message: string) => createSign('RSA-SHA256').update(message).sign(merchantKey, 'base64')

  /** A signed message of the platform (answer or notice), checked for its key, age and signature. */
  function platformSigned(headers: NoticeRequest['headers'], body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceText = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    if (header(headers, 'wechatpay-serial') !== settings.platformSerial) return false
    if (!timestamp || !/^\d{1,12}$/.test(timestamp) || !nonceText || !signature) return false
    if (Math.abs(clock() - Number(timestamp) * 1000) > SIGNATURE_WINDOW_MS) return false
    return createVerify('RSA-SHA256').update(`${timestamp}\n${nonceText}\n${body}\n`).verify(platformKey, signature, 'base64')
  }

  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; data: Record<string, unknown> }> {
    const body = payload ? JSON.stringify(payload) : ''
    const timestamp = seconds()
    const nonceText = nonce()
    const signature = signText(`${method}\n${path}\n${timestamp}\n${nonceText}\n${body}\n`)
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonceText}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.certSerial}"`
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { Authorization: authorization, Accept: 'application/json', ...(payload ? { 'Content-Type': 'application/json' } : {}) },
      body: payload ? body : undefined,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    const text = await res.text()
    // Only a signed answer is believed; an error answer is read as an error either way.
    if (res.ok && !platformSigned(Object.fromEntries(res.headers), text))
      throw new Error(`WeChat Pay answer to ${path} is not signed by the platform`)
    return { status: res.status, data: text ? (JSON.parse(text) as Record<string, unknown>) : {} }
  }

  function reportOf(transaction: Transaction): TradeReport | undefined {
    if (transaction.mchid !== settings.mchId || transaction.appid !== settings.appId) return undefined
    const reference = transaction.out_trade_no
    const providerState = typeof transaction.trade_state === 'string' ? transaction.trade_state : ''
    const state = Object.hasOwn(STATES, providerState) ? STATES[providerState] : undefined
    const total = transaction.amount?.total
    if (typeof reference !== 'string' || !state || typeof total !== 'number' || !Number.isSafeInteger(total)) return undefined
    return { reference, state, amountFen: total, providerState }
  }

  function refundReportOf(refund: Refund): RefundReport | undefined {
    const providerState = typeof refund.status === 'string' ? refund.status : typeof refund.refund_status === 'string' ? refund.refund_status : ''
    const state = Object.hasOwn(REFUND_STATES, providerState) ? REFUND_STATES[providerState] : undefined
    const amount = refund.amount?.refund
    if (typeof refund.out_refund_no !== 'string' || !state || typeof amount !== 'number' || !Number.isSafeInteger(amount)) return undefined
    return { refundReference: refund.out_refund_no, state, amountFen: amount, providerState }
  }

  function decrypt(resource: Record<string, unknown>): Record<string, unknown> | undefined {
    const { algorithm, ciphertext, nonce: iv, associated_data: aad } = resource
    if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof iv !== 'string') return undefined
    const sealed = Buffer.from(ciphertext, 'base64')
    if (sealed.length <= 16) return undefined
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(settings.apiV3Key), Buffer.from(iv))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    if (typeof aad === 'string') decipher.setAAD(Buffer.from(aad))
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8')) as Record<string, unknown>
  }

  /** A notice's decrypted resource, when the notice is signed by the platform and of the kind expected. */
  function noticeResource(headers: NoticeRequest['headers'], rawBody: string | undefined, originalType: string): Record<string, unknown> | undefined {
    if (rawBody === undefined || !platformSigned(headers, rawBody)) return undefined
    const notice = JSON.parse(rawBody) as { resource?: Record<string, unknown> }
    if (typeof notice.resource !== 'object' || notice.resource === null || notice.resource.original_type !== originalType) return undefined
    return decrypt(notice.resource)
  }

  return {
    name: 'wechatpay',

    async prepare(request) {
      const order = {
        appid: settings.appId,
        mchid: settings.mchId,
        description: request.subject,
        out_trade_no: request.reference,
        notify_url: request.notifyUrl,
        amount: { total: request.amountFen, currency: 'CNY' },
      }
      if (request.scene === 'app') {
        const { status, data } = await call('POST', '/v3/pay/transactions/app', order)
        if (status !== 200 || typeof data.prepay_id !== 'string')
          throw new Error(`WeChat Pay app prepay failed: ${status} ${String(data.code ?? '')}`)
        const timestamp = seconds()
        const noncestr = nonce()
        return {
          appid: settings.appId,
          partnerid: settings.mchId,
          prepayid: data.prepay_id,
          package: 'Sign=WXPay',
          noncestr,
          timestamp,
          sign: signText(`${settings.appId}\n${timestamp}\n${noncestr}\n${data.prepay_id}\n`),
        }
      }
      const { status, data } = await call('POST', '/v3/pay/transactions/h5', {
        ...order,
        scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } },
      })
      if (status !== 200 || typeof data.h5_url !== 'string') throw new Error(`WeChat Pay H5 prepay failed: ${status} ${String(data.code ?? '')}`)
      const checkout: WebCheckout = {
        provider: request.channel,
        outTradeNo: request.reference,
        checkoutUrl: `${data.h5_url}&redirect_url=${encodeURIComponent(request.returnUrl)}`,
        amount: fenToYuan(request.amountFen),
        subject: request.subject,
        sandbox: false,
      }
      return checkout
    },

    async verifyNotice({ headers, rawBody }) {
      const transaction = noticeResource(headers, rawBody, 'transaction')
      return transaction && reportOf(transaction as Transaction)
    },

    async query(reference) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(reference)}?mchid=${encodeURIComponent(settings.mchId)}`
      const { status, data } = await call('GET', path)
      if (status === 404) return undefined
      if (status !== 200) throw new Error(`WeChat Pay query failed: ${status} ${String(data.code ?? '')}`)
      return reportOf(data)
    },

    async close(reference) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(reference)}/close`
      const { status, data } = await call('POST', path, { mchid: settings.mchId })
      // closed before (by us, or by WeChat Pay when its own time ran out) is closed
      if (status === 204 || status === 200 || data.code === 'ORDER_CLOSED') return
      throw new Error(`WeChat Pay close failed: ${status} ${String(data.code ?? '')}`)
    },

    async refund(request) {
      const { status, data } = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.tradeReference,
        out_refund_no: request.refundReference,
        reason: request.reason,
        notify_url: request.notifyUrl,
        amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
      })
      const code = String(data.code ?? '')
      if (status >= 400 && status < 500 && !REFUND_TRY_AGAIN.has(code)) throw new RefundRefused(code || String(status))
      const report = status === 200 ? refundReportOf(data) : undefined
      if (!report || report.refundReference !== request.refundReference) throw new Error(`WeChat Pay refund failed: ${status} ${code}`)
      return report
    },

    async queryRefund(_trade, refundReference) {
      const { status, data } = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundReference)}`)
      if (status === 404) return undefined
      if (status !== 200) throw new Error(`WeChat Pay refund query failed: ${status} ${String(data.code ?? '')}`)
      return refundReportOf(data)
    },

    async verifyRefundNotice({ headers, rawBody }) {
      const refund = noticeResource(headers, rawBody, 'refund')
      if (!refund || refund.mchid !== settings.mchId) return undefined
      return refundReportOf(refund as Refund)
    },

    // Taken: 204 with no body. Not taken: an error status with code FAIL, and WeChat Pay sends it again.
    answer({ taken, msg }) {
      return taken
        ? { statusCode: 204, contentType: 'application/json; charset=utf-8', body: '' }
        : { statusCode: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: msg }) }
    },
  }
}
