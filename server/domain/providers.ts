// Outside services the server talks to. The routes that use them arrive with registration and payment;
// the app accepts them already so callers build it the same way throughout.

export interface SmsGateway {
  /** Delivers a verification code to a phone. Never echo the code into a reply. */
  sendCode(phone: string, code: string): Promise<void>
}

export type PaymentChannel = 'wxpay' | 'alipay'

export interface PaymentRequest {
  channel: PaymentChannel
  /** our trade number; the provider's notice names it */
  reference: string
  amountFen: number
  subject: string
  /** absolute address the provider's server reports the outcome to */
  notifyUrl: string
}

/** A provider's report on one trade, once its origin is proved. */
export interface PaymentNotice {
  reference: string
  paid: boolean
}

export interface PaymentProvider {
  /** Prepares the order information that the phone's payment service takes unchanged. */
  prepare(request: PaymentRequest): Promise<unknown>
  /** Reads a notify body; undefined unless it is genuinely the provider's (signature checked). */
  verifyNotice(fields: Record<string, unknown>): PaymentNotice | undefined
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
