// A local stand-in for Tencent Cloud's SMS endpoint, for tests: it holds a SecretId/SecretKey of its
// own (made here), recomputes every request's TC3-HMAC-SHA256 signature (the key derived through the
// date, the service and "tc3_request"), knows one SDK app, sign name and approved template, and
// answers in SendSms 2021-01-11's terms.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'

import { TENCENT_REGION, type TencentSmsSettings } from './tencent'

export interface TencentSmsDouble {
  settings: TencentSmsSettings
  sent: Array<{ phone: string; code: string }>
  badRequests: number
  /** texts each phone may get before the double answers LimitExceeded */
  perPhoneLimit: number
  down: boolean
  close(): Promise<void>
}

const SDK_APP_ID = '1400000001'
const SIGN_NAME = '青禾集市'
const TEMPLATE = '900001'
const TIMESTAMP_SKEW_S = 300

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex')
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest()

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

interface SendSmsBody {
  PhoneNumberSet?: unknown
  SmsSdkAppId?: unknown
  SignName?: unknown
  TemplateId?: unknown
  TemplateParamSet?: unknown
}

export async function startTencentSmsDouble(): Promise<TencentSmsDouble> {
  const secretId = `AKID${randomBytes(12).toString('hex')}`
  const secretKey = randomBytes(24).toString('base64')

  function signatureHolds(request: IncomingMessage, body: Buffer): boolean {
    const match =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([\w-]+)\/tc3_request, SignedHeaders=([\w;-]+), Signature=([0-9a-f]{64})$/.exec(
        request.headers.authorization ?? '',
      )
    if (!match || match[1] !== secretId) return false
    const [, , date, service, signedHeaders, signature] = match as unknown as string[]
    const timestamp = Number(request.headers['x-tc-timestamp'])
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > TIMESTAMP_SKEW_S) return false
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return false
    // The host is signed by its name; the service is the first label of the host it names.
    const hostname = String(request.headers.host ?? '').replace(/:\d+$/, '')
    if (service !== hostname.split('.')[0]) return false
    const signed = signedHeaders!.split(';')
    if (!signed.includes('content-type') || !signed.includes('host')) return false
    const headers = signed.map((h) => `${h}:${h === 'host' ? hostname : String(request.headers[h] ?? '').trim()}\n`).join('')
    const canonical = [request.method, '/', '', headers, signedHeaders, sha256(body)].join('\n')
    const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date!), service!), 'tc3_request')
    return createHmac('sha256', key).update(toSign).digest('hex') === signature
  }

  const perPhone = new Map<string, number>()
  function answer(request: IncomingMessage, body: Buffer): [number, unknown] {
    const RequestId = randomBytes(16).toString('hex')
    if (double.down) return [502, { message: 'Bad Gateway' }]
    const error = (Code: string, Message: string) => [200, { Response: { Error: { Code, Message }, RequestId } }] as [number, unknown]
    if (!signatureHolds(request, body)) {
      double.badRequests++
      return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
    }
    if (request.headers['x-tc-action'] !== 'SendSms' || request.headers['x-tc-version'] !== '2021-01-11')
      return error('InvalidAction', 'The action does not exist.')
    let params: SendSmsBody
    try {
      params = JSON.parse(body.toString('utf8')) as SendSmsBody
    } catch {
      return error('InvalidParameter', 'The body is not JSON.')
    }
    if (params.SmsSdkAppId !== SDK_APP_ID) return error('FailedOperation.SmsSdkAppIdVerifyFail', 'SdkAppId verification failed.')
    if (params.SignName !== SIGN_NAME) return error('FailedOperation.SignatureIncorrectOrUnapproved', 'The signature is incorrect or unapproved.')
    if (params.TemplateId !== TEMPLATE) return error('FailedOperation.TemplateIncorrectOrUnapproved', 'The template is incorrect or unapproved.')
    const phones = Array.isArray(params.PhoneNumberSet) ? params.PhoneNumberSet : []
    const codes = Array.isArray(params.TemplateParamSet) ? params.TemplateParamSet : []
    if (phones.length !== 1 || typeof phones[0] !== 'string' || codes.length !== 1 || typeof codes[0] !== 'string') {
      return error('InvalidParameterValue.TemplateParameterFormatError', 'The template parameters are malformed.')
    }
    const phone = phones[0]
    const count = perPhone.get(phone) ?? 0
    const status = (Code: string, Message: string) => ({
      SerialNo: randomBytes(8).toString('hex'),
      PhoneNumber: phone,
      Fee: Code === 'Ok' ? 1 : 0,
      SessionContext: '',
      Code,
      Message,
      IsoCode: 'CN',
    })
    if (count >= double.perPhoneLimit) {
      return [
        200,
        {
          Response: {
            SendStatusSet: [status('LimitExceeded.PhoneNumberDailyLimit', 'The number of SMS messages sent to this number today exceeds the limit.')],
            RequestId,
          },
        },
      ]
    }
    perPhone.set(phone, count + 1)
    double.sent.push({ phone: phone.replace(/^\+86/, ''), code: codes[0] })
    return [200, { Response: { SendStatusSet: [status('Ok', 'send success')], RequestId } }]
  }

  const server: Server = createServer((request, response) => {
    void bodyOf(request).then((body) => {
      const [status, reply] = answer(request, body)
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address() as { port: number }

  const double: TencentSmsDouble = {
    settings: {
      secretId,
      secretKey,
      sdkAppId: SDK_APP_ID,
      signName: SIGN_NAME,
      templateId: TEMPLATE,
      region: TENCENT_REGION,
      endpoint: `http://127.0.0.1:${address.port}`,
    },
    sent: [],
    badRequests: 0,
    perPhoneLimit: Infinity,
    down: false,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  return double
}
