// Outside services the server talks to. The routes that use them arrive with registration and payment;
// the app accepts them already so callers build it the same way throughout.

export interface SmsGateway {
  /** Delivers a verification code to a phone. Never echo the code into a reply. */
  sendCode(phone: string, code: string): Promise<void>
}

export interface PaymentProvider {
  /** Prepares the order information that the phone's payment service takes unchanged. */
  prepare(request: { channel: 'wxpay' | 'alipay'; reference: string; amountFen: number; subject: string }): Promise<unknown>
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
