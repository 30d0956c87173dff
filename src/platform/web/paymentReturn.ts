// The web edition pays on the provider's checkout page, so the app is left and opened again. Before
// leaving it notes the trade and the screen (in this tab's session storage); on the way back the shell
// opens that screen and the screen reads the trade's outcome from the server. Kept apart from the
// payment code, and loaded at the start only when a note is there (paymentNote.ts).
import { isPaymentChannel } from '../../../contract/codes'
import type { PaymentProvider } from '../types'
import { AWAY_NOTE_KEY as KEY } from './paymentNote'

/** A note older than this is from a payment given up long ago. */
export const RETURN_WINDOW_MS = 30 * 60_000

export interface AwayAtCheckout {
  provider: PaymentProvider
  outTradeNo: string
  /** the address bar's hash when the member left: the screen to open again */
  route: string
  at: number
}

export function noteLeaving(away: AwayAtCheckout): void {
  sessionStorage.setItem(KEY, JSON.stringify(away))
}

function read(now: number): AwayAtCheckout | undefined {
  let note: unknown
  try {
    note = JSON.parse(sessionStorage.getItem(KEY) ?? 'null')
  } catch {
    return undefined
  }
  if (typeof note !== 'object' || note === null) return undefined
  const n = note as Record<string, unknown>
  if (!isPaymentChannel(n.provider) || typeof n.outTradeNo !== 'string' || typeof n.route !== 'string' || typeof n.at !== 'number') return undefined
  if (now - n.at > RETURN_WINDOW_MS || n.at > now) return undefined
  return { provider: n.provider, outTradeNo: n.outTradeNo, route: n.route, at: n.at }
}

/**
 * The screen to open on start: the one a payment left from, when the app comes back to the bare address
 * the checkout sends members to (or to that screen itself). Opened any other way, the app forgets the
 * payment, so that no later screen takes its outcome for its own.
 */
export function returnRoute(hash: string, now = Date.now()): string {
  const away = read(now)
  if (away && (hash === '' || hash === '#' || hash === '#/')) return away.route
  // Back through the browser's history (the member left the checkout with its back button).
  if (away && hash === away.route) return hash
  sessionStorage.removeItem(KEY)
  return hash
}

/** The payment the member is back from, once; with a trade number, only when it is that trade. */
export function takeReturn(outTradeNo?: string, now = Date.now()): AwayAtCheckout | undefined {
  const away = read(now)
  if (outTradeNo !== undefined && away?.outTradeNo !== outTradeNo) return undefined
  sessionStorage.removeItem(KEY)
  return away
}
