// Outside services the server talks to: the SMS gateway, the payment providers and the tracking provider.
import type { PaymentChannel, TradeStateName } from '../../contract/codes'
import type { WebCheckout } from '../../contract/replies'

export type { PaymentChannel, WebCheckout }

export interface SmsGateway {
  /** Delivers a verification code to a phone. Never echo the code into a reply. */
  sendCode(phone: string, code: string): Promise<void>
}

/**
 * Why a provider did not send: it refused the message (template, sign name, number), it holds this
 * phone back for sending too often, or it could not be reached or answered nothing we can trust.
 */
export type SmsFailureReason = 'refused' | 'rateLimited' | 'down'

/** A send that did not go out, in the provider's words (`code`); never carries the verification code. */
export class SmsFailure extends Error {
  constructor(
    readonly reason: SmsFailureReason,
    readonly code: string,
  ) {
    super(`SMS not sent (${reason}): ${code}`)
    this.name = 'SmsFailure'
  }
}

/**
 * Where the member pays: `web`, the web edition, is handed to the provider's checkout page and comes
 * back to `returnUrl`; `app`, a native shell, hands the order information to the provider's own app.
 */
export type PayScene = 'web' | 'app'

export interface PaymentRequest {
  channel: PaymentChannel
  scene: PayScene
  /** our trade number; the provider's notice and query answer name it */
  reference: string
  amountFen: number
  subject: string
  /** this server's address with the API prefix, as the outside reaches it */
  apiBase: string
  /** absolute address the provider's server reports the outcome to */
  notifyUrl: string
  /** absolute address the provider's checkout page sends the member back to (web scene) */
  returnUrl: string
  /** the member's network address, which WeChat Pay's H5 checkout wants */
  clientIp: string
}

/**
 * A provider's word on one trade, from a notice whose origin, merchant and app are proved or from its
 * answer to a query. `failed`: closed or refused for good; `open`: not paid yet.
 */
export interface TradeReport {
  reference: string
  state: TradeStateName
  /** what the provider says was paid (or is due), in fen */
  amountFen: number
  /** the state in the provider's own terms, kept with the trade */
  providerState?: string
}

/** A notify request as it arrived, for the provider to check. */
export interface NoticeRequest {
  headers: Record<string, string | string[] | undefined>
  /** the parsed body: a form's fields or a JSON value */
  body: unknown
  /** the body exactly as sent, where a signature covers its bytes */
  rawBody?: string
}

/** What the provider's server expects to hear back from a notify address. */
export interface NoticeAnswer {
  statusCode: number
  contentType: string
  body: string
}

export type ProviderName = 'sandbox' | 'alipay' | 'wechatpay'

export interface PaymentProvider {
  readonly name: ProviderName
  /** Prepares the order information that the phone's payment service (or the web edition) takes unchanged. */
  prepare(request: PaymentRequest): Promise<unknown>
  /** The report a genuine notice carries; undefined unless signature, merchant and app all check out. */
  verifyNotice(notice: NoticeRequest): Promise<TradeReport | undefined>
  /** Asks the provider about a trade; undefined when it does not know the trade. */
  query(reference: string, channel: PaymentChannel): Promise<TradeReport | undefined>
  /** The answer to a notice: taken (the provider stops sending it) or not (it sends it again later). */
  answer(outcome: { taken: boolean; msg: string }): NoticeAnswer
  /** Closes an open trade so it can no longer be paid; a trade the provider never opened counts as closed. Throws when it cannot. */
  close(reference: string): Promise<void>
  /**
   * Asks for money of a paid trade back under our refund number; the same number again is the same
   * refund. Throws `RefundRefused` when the provider refuses it for good, any other error when it could
   * not say (sent again later, under the same number).
   */
  refund(request: RefundRequest): Promise<RefundReport>
  /** The provider's word on a refund; undefined when it does not know it. */
  queryRefund(tradeReference: string, refundReference: string): Promise<RefundReport | undefined>
  /** The report a genuine refund notice carries; undefined unless it checks out (providers without such notices: always). */
  verifyRefundNotice(notice: NoticeRequest): Promise<RefundReport | undefined>
}

export interface RefundRequest {
  /** the paid trade's number */
  tradeReference: string
  /** our refund number (WeChat Pay's out_refund_no, Alipay's out_request_no) */
  refundReference: string
  amountFen: number
  /** what the trade came to */
  totalFen: number
  reason: string
  /** where refund notices go (WeChat Pay), when this server has a public address */
  notifyUrl?: string
}

/** `succeeded`: the money is back; `processing`: still on its way; `failed`: closed or stuck, not back. */
export interface RefundReport {
  refundReference: string
  state: 'succeeded' | 'processing' | 'failed'
  amountFen: number
  /** in the provider's terms (SUCCESS, PROCESSING, CLOSED, ABNORMAL, REFUND_SUCCESS …) */
  providerState: string
}

/** A refund the provider turned down for good (its code says why); nothing went back. */
export class RefundRefused extends Error {
  constructor(readonly code: string) {
    super(`refund refused: ${code}`)
    this.name = 'RefundRefused'
  }
}

/** Which provider serves each channel; a channel without one is not offered. */
export type PaymentProviders = Partial<Record<PaymentChannel, PaymentProvider>>

// ---- express tracking

export type TrackingProviderName = 'kuaidi100'

/** One event of a waybill as the carrier reported it: when (ms since the epoch) and what. */
export interface TrackingEventReport {
  at: number
  context: string
}

/** What the tracking provider knows of a waybill, from a push whose signature checked out or a query. */
export interface TrackingReport {
  waybill: string
  /** the provider's code of the carrier, when it names one */
  companyCode: string
  /** every event it has, in any order */
  events: TrackingEventReport[]
  /** signed for (签收): the newest event is the signature */
  signed: boolean
  /** the parcel's state in the provider's own terms, kept with the subscription */
  providerState: string
}

export interface TrackingPush extends TrackingReport {
  /** the provider follows the waybill no more (it was signed for) */
  ended: boolean
}

export interface WaybillSubscription {
  waybill: string
  /** the carrier as the operator named it */
  company: string
  /** the provider's own code of the carrier, when an earlier report named it */
  companyCode: string
  /** the receiver's phone, which some carriers want before they tell anything */
  phone: string
  /** absolute address the provider pushes the waybill's events to */
  callbackUrl: string
}

/**
 * Why a tracking call did not go through: the provider will not take it (a waybill or carrier it does
 * not know: trying again changes nothing), or it could not be reached or did not answer in its terms.
 */
export class TrackingFailure extends Error {
  constructor(
    readonly reason: 'refused' | 'down',
    readonly code: string,
  ) {
    super(`tracking call failed (${reason}): ${code}`)
    this.name = 'TrackingFailure'
  }
}

export interface TrackingProvider {
  readonly name: TrackingProviderName
  /** Asks the provider to follow a waybill and push its events; resolves once it has taken it (or had it already). */
  subscribe(subscription: WaybillSubscription): Promise<void>
  /** The report a genuine push carries; undefined unless its signature checks out. */
  verifyPush(push: NoticeRequest): TrackingPush | undefined
  /** Asks the provider about a waybill at once; undefined when it has nothing on it yet. */
  query(subscription: Omit<WaybillSubscription, 'callbackUrl'>): Promise<TrackingReport | undefined>
  /** The answer to a push: taken (the provider stops sending it) or not (it sends it again later). */
  answer(outcome: { taken: boolean; msg: string }): NoticeAnswer
}

/**
 * The development gateway: no SMS leaves the machine, the code is printed on the server's console for
 * whoever runs it. It goes to stdout only, never into a reply or the request log.
 */
export const consoleSmsGateway: SmsGateway = {
  async sendCode(phone, code) {
    console.log(`[短信] ${phone} 验证码 ${code}`)
  },
}
