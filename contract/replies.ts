// The records the server sends and the client reads.
import type { PaymentChannel, TradeStateName } from './codes'

/** Every reply of the mall server. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

export type HttpVerb = 'get' | 'post'

/** One page of a paged list: the page's rows and the number of all matching rows. */
export interface PageRecord<T> {
  records: T[]
  total: number
}

/** What the web edition is handed for a WeChat Pay or Alipay payment: the checkout page and the trade it pays. */
export interface WebCheckout {
  provider: PaymentChannel
  outTradeNo: string
  checkoutUrl: string
  /** yuan, and what is paid for: shown before the member leaves for the checkout */
  amount: number
  subject: string
  /** true for the demo's sandbox, so the app can say so */
  sandbox: boolean
}

/** A trade as the member sees it on the way back from the checkout. */
export interface TradeState {
  outTradeNo: string
  state: TradeStateName
  purpose: string
  provider: PaymentChannel
}

/** Where an uploaded picture is: `host` + "/" + `dir` + "/" + `fileName`. */
export interface UploadedPicture {
  host: string
  dir: string
  fileName: string
}
