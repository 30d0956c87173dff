import type { PaymentSetup } from '../../config'
import type { Clock } from '../clock'
import type { PaymentProviders } from '../providers'
import { createAlipayProvider } from './alipay'
import { createSandboxProvider } from './sandbox'
import { createWechatPayProvider } from './wechatpay'

/** The provider of each channel the setup offers; keys are read here, so a broken one stops the start. */
export function createProviders(setup: PaymentSetup, clock: Clock): PaymentProviders {
  if (setup.kind === 'sandbox') {
    const sandbox = createSandboxProvider(setup.secret)
    return { wxpay: sandbox, alipay: sandbox }
  }
  return {
    ...(setup.alipay ? { alipay: createAlipayProvider(setup.alipay) } : {}),
    ...(setup.wechatpay ? { wxpay: createWechatPayProvider(setup.wechatpay, clock) } : {}),
  }
}
