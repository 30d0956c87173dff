// The web edition's stand-in for the phone's payment service: a sheet shows what the sandbox
// provider prepared, and confirming it reports the payment to the notify address the way the
// provider's server would.
import { fetchRequest } from '../fetchHttp'
import type { PaymentApi, PaymentProvider, PaymentResult } from '../types'
import { openSheet } from './overlays'

export const NOTIFY_TIMEOUT_MS = 30000
export const BAD_ORDER_INFO = '订单信息有误'
export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export interface SandboxOrder {
  sandbox: true
  provider: PaymentProvider
  outTradeNo: string
  amount: number
  subject: string
  notifyUrl: string
  sign: string
}

function isAbsoluteHttp(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

/** The order information as the sandbox provider sends it, or undefined when it is not that. */
export function parseOrderInfo(provider: PaymentProvider, orderInfo: unknown): SandboxOrder | undefined {
  let info = orderInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info) as unknown
    } catch {
      return undefined
    }
  }
  if (typeof info !== 'object' || info === null) return undefined
  const o = info as Record<string, unknown>
  const amount = typeof o.amount === 'string' && o.amount.trim() !== '' ? Number(o.amount) : o.amount
  if (
    o.sandbox !== true ||
    o.provider !== provider ||
    typeof o.outTradeNo !== 'string' || !o.outTradeNo ||
    typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0 ||
    typeof o.subject !== 'string' ||
    typeof o.notifyUrl !== 'string' || !isAbsoluteHttp(o.notifyUrl) ||
    typeof o.sign !== 'string' || !o.sign
  ) {
    return undefined
  }
  return {
    sandbox: true,
    provider,
    outTradeNo: o.outTradeNo,
    amount,
    subject: o.subject,
    notifyUrl: o.notifyUrl,
    sign: o.sign,
  }
}

/** Reports a confirmed payment to the notify address. */
export async function notifyPaid(order: SandboxOrder): Promise<PaymentResult> {
  try {
    const res = await fetchRequest({
      method: 'POST',
      url: order.notifyUrl,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      data: { outTradeNo: order.outTradeNo, sign: order.sign, result: 'SUCCESS' },
      timeout: NOTIFY_TIMEOUT_MS,
    })
    const body = res.data as { status?: unknown; msg?: unknown } | null
    if (body && typeof body === 'object' && body.status === 200) return { ok: true }
    const msg = body && typeof body === 'object' && typeof body.msg === 'string' ? body.msg : ''
    return { ok: false, errMsg: msg || `支付失败（${res.statusCode}）` }
  } catch {
    return { ok: false, errMsg: '网络异常，支付未完成' }
  }
}

export function createWebPayment(): PaymentApi {
  return {
    async pay(provider, orderInfo) {
      const order = parseOrderInfo(provider, orderInfo)
      if (!order) return { ok: false, errMsg: BAD_ORDER_INFO }
      return openSheet<PaymentResult, { order: SandboxOrder; confirm: () => Promise<PaymentResult> }>(
        () => import('./PaymentSheet.vue'),
        { order, confirm: () => notifyPaid(order) },
        { ok: false, errMsg: 'cancel' },
      )
    },
  }
}
