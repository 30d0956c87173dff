// Aliyun SMS (dysmsapi 2017-05-25, SendSms) through its own SDK, which signs every request with
// ACS3-HMAC-SHA256. The SDK throws for an answer of HTTP 4xx/5xx; a business refusal comes back as
// HTTP 200 with a Code other than "OK".
import { createRequire } from 'node:module'

import type DysmsapiModule from '@alicloud/dysmsapi20170525'

import { SmsFailure, type SmsFailureReason, type SmsGateway } from '../providers'

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** e.g. "https://127.0.0.1:9000" for a test double; Aliyun's own endpoint when not given */
  endpoint?: string
}

export const ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com'
const TIMEOUT_MS = 10_000

type ClientClass = typeof DysmsapiModule
type SdkModule = typeof import('@alicloud/dysmsapi20170525')

// The SDK takes some 35 MB once loaded: only a server that sends through Aliyun loads it.
const load = createRequire(import.meta.url)
let sdk: { Dysmsapi: ClientClass; SendSmsRequest: SdkModule['SendSmsRequest'] } | undefined
function loadSdk() {
  if (!sdk) {
    const module = load('@alicloud/dysmsapi20170525') as SdkModule & { default?: ClientClass }
    sdk = { Dysmsapi: module.default ?? (module as unknown as ClientClass), SendSmsRequest: module.SendSmsRequest }
  }
  return sdk
}

// Codes of Aliyun's SendSms: the phone or account is held back for sending too much.
const RATE_LIMITED = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'isv.MONTH_LIMIT_CONTROL', 'Throttling.User', 'Throttling'])

/** A business refusal (isv.*) or a refused call (HTTP 4xx: keys, signature) is a refusal; the rest is down. */
function reasonOf(code: string, httpStatus: number | undefined): SmsFailureReason {
  if (RATE_LIMITED.has(code)) return 'rateLimited'
  if (code.startsWith('isv.') || (httpStatus !== undefined && httpStatus >= 400 && httpStatus < 500)) return 'refused'
  return 'down'
}

export function createAliyunSms(settings: AliyunSmsSettings): SmsGateway {
  const { Dysmsapi, SendSmsRequest } = loadSdk()
  const endpoint = new URL(settings.endpoint ?? ALIYUN_ENDPOINT)
  const client = new Dysmsapi({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    endpoint: endpoint.host,
    protocol: endpoint.protocol.replace(':', ''),
    readTimeout: TIMEOUT_MS,
    connectTimeout: TIMEOUT_MS,
  } as ConstructorParameters<ClientClass>[0])

  return {
    async sendCode(phone, code) {
      const request = new SendSmsRequest({
        phoneNumbers: phone,
        signName: settings.signName,
        templateCode: settings.templateCode,
        templateParam: JSON.stringify({ code }),
      })
      let answer: string
      try {
        const reply = await client.sendSms(request)
        answer = reply.body?.code ?? ''
      } catch (error) {
        const failure = error as { code?: unknown; statusCode?: unknown; data?: { statusCode?: unknown } }
        const status = typeof failure.statusCode === 'number' ? failure.statusCode : undefined
        throw new SmsFailure(
          reasonOf(typeof failure.code === 'string' ? failure.code : '', status),
          typeof failure.code === 'string' ? failure.code : 'unreachable',
        )
      }
      if (answer !== 'OK') throw new SmsFailure(reasonOf(answer, 200), answer || 'no code')
    },
  }
}
