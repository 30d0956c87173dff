// The web edition's payment service: a sheet shows what the server prepared (saying so when it is the
// demo's sandbox), then the member goes to the provider's own checkout page. Coming back, the screen the
// payment was started from asks for the outcome, which is read from the server, never from the address
// the provider sent the member back to.
import { isTradeState, STATUS, type TradeStateName } from '../../../contract/codes'
import { TRADE_STATE_PATH } from '../../../contract/paths'
import type { WebCheckout } from '../../../contract/replies'
import { requestFor, settings } from '../../common/api'
import { fetchRequest } from '../fetchHttp'
import type { FeedbackApi, PaymentApi, PaymentProvider, PaymentResult, Platform } from '../types'
import { openSheet } from './overlays'
import { noteLeaving, takeReturn, type AwayAtCheckout } from './paymentReturn'

export const BAD_ORDER_INFO = '订单信息有误'
export type { WebCheckout }
export const STILL_OPEN = { title: '支付结果', content: '尚未收到支付结果。如已付款,款项到账后订单和余额会自动更新。' }

function isAbsoluteHttp(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

/** The checkout the server prepared for this provider, or undefined when the order information is not one. */
export function parseCheckout(provider: PaymentProvider, orderInfo: unknown): WebCheckout | undefined {
  if (typeof orderInfo !== 'object' || orderInfo === null) return undefined
  const o = orderInfo as Record<string, unknown>
  if (
    o.provider !== provider ||
    typeof o.outTradeNo !== 'string' ||
    !o.outTradeNo ||
    typeof o.checkoutUrl !== 'string' ||
    !isAbsoluteHttp(o.checkoutUrl) ||
    typeof o.amount !== 'number' ||
    !Number.isFinite(o.amount) ||
    o.amount < 0 ||
    typeof o.subject !== 'string' ||
    typeof o.sandbox !== 'boolean'
  ) {
    return undefined
  }
  return { provider, outTradeNo: o.outTradeNo, checkoutUrl: o.checkoutUrl, amount: o.amount, subject: o.subject, sandbox: o.sandbox }
}

export interface WebPaymentDeps {
  storage: Platform['storage']
  feedback: Pick<FeedbackApi, 'modal'>
  /** leaves the app for the checkout page */
  leave?: (url: string) => void
  /** the address bar's hash, the screen to come back to */
  currentRoute?: () => string
}

async function readTradeState(deps: WebPaymentDeps, outTradeNo: string): Promise<TradeStateName | undefined> {
  try {
    const res = await fetchRequest(requestFor(deps, settings, 'get', TRADE_STATE_PATH, { outTradeNo }))
    const body = res.data as { status?: unknown; data?: { state?: unknown } } | null
    const state = body && typeof body === 'object' && body.status === STATUS.ok ? body.data?.state : undefined
    return isTradeState(state) ? state : undefined
  } catch {
    return undefined
  }
}

export function createWebPayment(deps: WebPaymentDeps): PaymentApi {
  /** The trade as the server has it; a trade still open is said so before the screen goes on. */
  async function outcomeOf(away: AwayAtCheckout): Promise<PaymentResult & { provider: PaymentProvider }> {
    const state = await readTradeState(deps, away.outTradeNo)
    if (state === 'paid') return { ok: true, provider: away.provider }
    if (state !== 'failed') await deps.feedback.modal({ ...STILL_OPEN, showCancel: false })
    return { ok: false, errMsg: state ?? 'no reply', provider: away.provider }
  }

  const leave = deps.leave ?? ((url: string) => location.assign(url))
  const currentRoute = deps.currentRoute ?? (() => location.hash)
  return {
    async pay(provider, orderInfo) {
      const checkout = parseCheckout(provider, orderInfo)
      if (!checkout) return { ok: false, errMsg: BAD_ORDER_INFO }
      const go = await openSheet<boolean, { checkout: WebCheckout }>(() => import('./PaymentSheet.vue'), { checkout }, false)
      if (!go) return { ok: false, errMsg: 'cancel' }
      noteLeaving({ provider, outTradeNo: checkout.outTradeNo, route: currentRoute(), at: Date.now() })
      // The page is being left; the outcome is read when the app opens again, or here when the browser
      // brings this very page back from its cache (the member used the back button at the checkout).
      const back = new Promise<PaymentResult>((resolve) => {
        window.addEventListener(
          'pageshow',
          (event) => {
            if (!event.persisted) return
            const away = takeReturn(checkout.outTradeNo)
            if (away) void outcomeOf(away).then(resolve)
            else resolve({ ok: false, errMsg: 'cancel' })
          },
          { once: true },
        )
      })
      leave(checkout.checkoutUrl)
      return back
    },

    async resumed() {
      const away = takeReturn()
      return away && outcomeOf(away)
    },
  }
}
