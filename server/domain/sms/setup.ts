import type { SmsSetup } from '../../config'
import { consoleSmsGateway, type SmsGateway } from '../providers'
import { createAliyunSms } from './aliyun'
import { createTencentSms } from './tencent'

export function createSmsGateway(setup: SmsSetup): SmsGateway {
  if (setup.kind === 'aliyun') return createAliyunSms(setup.aliyun)
  if (setup.kind === 'tencent') return createTencentSms(setup.tencent)
  return consoleSmsGateway
}
