// Tencent Cloud SMS (SendSms, API 2021-01-11) through its own SDK, which signs every request with
// TC3-HMAC-SHA256. Every answer is HTTP 200: a refusal of the whole call is Response.Error, a refusal
// of one number is its SendStatusSet entry's Code other than "Ok".
import { createRequire } from 'node:module'

import { SmsFailure, type SmsFailureReason, type SmsGateway } from '../providers'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** e.g. "http://127.0.0.1:9000" for a test double; Tencent's own endpoint when not given */
  endpoint?: string
}

export const TENCENT_ENDPOINT = 'https://sms.tencentcloudapi.com'
export const TENCENT_REGION = 'ap-guangzhou'
const TIMEOUT_SECONDS = 10

// The SDK takes some 18 MB once loaded: only a server that sends through Tencent loads it.
const load = createRequire(import.meta.url)

// Tencent's codes for a number or an account held back for sending too much.
const RATE_LIMITED = /^(LimitExceeded\.|RequestLimitExceeded)/

function reasonOf(code: string): SmsFailureReason {
  if (RATE_LIMITED.test(code)) return 'rateLimited'
  if (/^(AuthFailure|FailedOperation|InvalidParameterValue|InvalidParameter|UnauthorizedOperation|UnsupportedOperation)\b/.test(code))
    return 'refused'
  return 'down'
}

/** Mainland numbers go out in E.164, as Tencent asks. */
const e164 = (phone: string) => (phone.startsWith('+') ? phone : `+86${phone}`)

export function createTencentSms(settings: TencentSmsSettings): SmsGateway {
  const SmsClient = (load('tencentcloud-sdk-nodejs-sms') as typeof import('tencentcloud-sdk-nodejs-sms')).sms.v20210111.Client
  const endpoint = new URL(settings.endpoint ?? TENCENT_ENDPOINT)
  const client = new SmsClient({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { endpoint: endpoint.host, protocol: `${endpoint.protocol}//`, reqTimeout: TIMEOUT_SECONDS } },
  })

  return {
    async sendCode(phone, code) {
      let status: { Code?: string } | undefined
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: [e164(phone)],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: [code],
        })
        status = reply.SendStatusSet?.[0]
      } catch (error) {
        const failure = error as { code?: unknown; httpCode?: unknown }
        const errorCode = typeof failure.code === 'string' ? failure.code : ''
        throw new SmsFailure(
          errorCode ? reasonOf(errorCode) : 'down',
          errorCode || (typeof failure.httpCode === 'number' ? `HTTP ${failure.httpCode}` : 'unreachable'),
        )
      }
      const answer = status?.Code ?? ''
      if (answer !== 'Ok') throw new SmsFailure(answer ? reasonOf(answer) : 'down', answer || 'no status')
    },
  }
}
