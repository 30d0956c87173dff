// A local stand-in for Aliyun's SMS endpoint, for tests: it holds an AccessKey pair of its own (made
// here), recomputes every request's ACS3-HMAC-SHA256 signature from what arrived, knows one sign name
// and one approved template, and answers in dysmsapi's terms.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'

import type { AliyunSmsSettings } from './aliyun'

export interface AliyunSmsDouble {
  /** settings for our gateway, pointed at this double */
  settings: AliyunSmsSettings
  /** the codes delivered, in order */
  sent: Array<{ phone: string; code: string }>
  /** requests whose signature, date or nonce did not check out */
  badRequests: number
  /** texts each phone may get before the double answers isv.BUSINESS_LIMIT_CONTROL */
  perPhoneLimit: number
  /** when set, every request gets an HTTP 503 */
  down: boolean
  close(): Promise<void>
}

const SIGN_NAME = '青禾集市'
const TEMPLATE = 'SMS_900000001'
const DATE_SKEW_MS = 15 * 60 * 1000

// RFC 3986 as Aliyun's canonical query wants it.
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex')

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

export async function startAliyunSmsDouble(): Promise<AliyunSmsDouble> {
  const accessKeyId = `LTAI${randomBytes(8).toString('hex')}`
  const accessKeySecret = randomBytes(24).toString('base64')
  const nonces = new Set<string>()
  const perPhone = new Map<string, number>()

  function signatureHolds(request: IncomingMessage, url: URL, body: Buffer): boolean {
    const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(request.headers.authorization ?? '')
    if (!match || match[1] !== accessKeyId) return false
    const signed = match[2]!.split(';')
    const needed = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']
    if (!needed.every((h) => signed.includes(h)) || [...signed].sort().join(';') !== match[2]) return false
    if (request.headers['x-acs-content-sha256'] !== sha256(body)) return false
    const date = Date.parse(String(request.headers['x-acs-date']))
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > DATE_SKEW_MS) return false
    const nonce = String(request.headers['x-acs-signature-nonce'])
    if (nonces.has(nonce)) return false
    const query = [...url.searchParams.keys()]
      .sort()
      .map((k) => `${encode(k)}=${encode(url.searchParams.get(k)!)}`)
      .join('&')
    const headers = signed.map((h) => `${h}:${String(request.headers[h] ?? '').trim()}\n`).join('')
    const canonical = [request.method, url.pathname, query, headers, match[2], sha256(body)].join('\n')
    const expected = createHmac('sha256', accessKeySecret)
      .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
      .digest('hex')
    if (expected !== match[3]) return false
    nonces.add(nonce)
    return true
  }

  function answer(request: IncomingMessage, url: URL, body: Buffer): [number, Record<string, string>] {
    const requestId = randomBytes(8).toString('hex').toUpperCase()
    if (double.down)
      return [503, { Code: 'ServiceUnavailable', Message: 'The request has failed due to a temporary failure of the server.', RequestId: requestId }]
    if (!signatureHolds(request, url, body)) {
      double.badRequests++
      return [400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: requestId }]
    }
    const q = url.searchParams
    if (request.headers['x-acs-action'] !== 'SendSms' || request.headers['x-acs-version'] !== '2017-05-25') {
      return [404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found', RequestId: requestId }]
    }
    if (q.get('SignName') !== SIGN_NAME) return [200, { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '该账号下找不到对应签名', RequestId: requestId }]
    if (q.get('TemplateCode') !== TEMPLATE)
      return [200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '该账号下找不到对应模板', RequestId: requestId }]
    const phone = q.get('PhoneNumbers') ?? ''
    if (!/^1\d{10}$/.test(phone)) return [200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: requestId }]
    const count = perPhone.get(phone) ?? 0
    if (count >= double.perPhoneLimit) return [200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控', RequestId: requestId }]
    let code: unknown
    try {
      code = (JSON.parse(q.get('TemplateParam') ?? '') as { code?: unknown }).code
    } catch {
      code = undefined
    }
    if (typeof code !== 'string') return [200, { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法', RequestId: requestId }]
    perPhone.set(phone, count + 1)
    double.sent.push({ phone, code })
    return [200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: requestId }]
  }

  const server: Server = createServer((request, response) => {
    void bodyOf(request).then((body) => {
      const [status, reply] = answer(request, new URL(request.url ?? '/', 'http://double'), body)
      response.writeHead(status, { 'Content-Type': 'application/json;charset=utf-8' }).end(JSON.stringify(reply))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address() as { port: number }

  const double: AliyunSmsDouble = {
    settings: { accessKeyId, accessKeySecret, signName: SIGN_NAME, templateCode: TEMPLATE, endpoint: `http://127.0.0.1:${address.port}` },
    sent: [],
    badRequests: 0,
    perPhoneLimit: Infinity,
    down: false,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  return double
}
