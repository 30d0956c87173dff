// The codes both sides read the same way: envelope statuses, pay types, order states and types, and
// the phone's payment services.

/** Status codes in the reply body; the client looks only at these, never at the HTTP code. */
export const STATUS = {
  ok: 200,
  notLoggedIn: 100,
  outdated: 201,
  badRequest: 400,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupported: 415,
  timeout: 408,
  tooManyAttempts: 429,
  refused: 500,
  unavailable: 503,
  /** money operations: the member has no pay password yet; the client opens the pay-password editor */
  noPayPassword: 604,
} as const

/** How an order was paid (`payType`). */
export const PAY_TYPE = { none: 0, wxpay: 1, alipay: 2, balance: 10 } as const

/** An order's `status`. */
export const ORDER_STATUS = {
  unpaid: 0,
  paying: 1,
  paid: 2,
  shipped: 3,
  received: 4,
  completed: 5,
  disputed: 6,
  returned: 7,
  invalid: 8,
  cancelled: 20,
} as const

/** The order list's `status` filter for orders in any state. */
export const ALL_ORDER_STATES = 100

/** An order's `orderType`: goods from the mall, or a nine-grid offer. */
export const ORDER_TYPE = { goods: 0, offer: 1 } as const

/** The phone's payment services: WeChat Pay and Alipay. */
export const PAYMENT_CHANNELS = ['wxpay', 'alipay'] as const
export type PaymentChannel = (typeof PAYMENT_CHANNELS)[number]

export function isPaymentChannel(value: unknown): value is PaymentChannel {
  return (PAYMENT_CHANNELS as readonly unknown[]).includes(value)
}

export const PROVIDER_NAMES: Record<PaymentChannel, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** A trade's outcome: `failed` is closed or refused for good, `open` not paid yet. */
export const TRADE_STATES = ['paid', 'open', 'failed'] as const
export type TradeStateName = (typeof TRADE_STATES)[number]

export function isTradeState(value: unknown): value is TradeStateName {
  return (TRADE_STATES as readonly unknown[]).includes(value)
}
