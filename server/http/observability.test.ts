import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { SmsFailure } from '../domain/providers'
import { createTestServer, encodeForm, type TestServer } from '../testing'
import { loggerOptions, watchFrom } from './observability'

const logLines: string[] = []
const logStream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    logLines.push(...chunk.toString().split('\n').filter(Boolean))
    done()
  },
})

let server: TestServer
let failSends = false
beforeAll(async () => {
  server = await createTestServer({
    seed: 'members',
    watchFrom: watchFrom(['127.0.0.0/8', '10.1.0.0/16']),
    sms: {
      async sendCode() {
        if (failSends) throw new SmsFailure('rateLimited', 'isv.BUSINESS_LIMIT_CONTROL')
      },
    },
    smsProvider: 'aliyun',
    logger: { ...(loggerOptions('info') as object), stream: logStream },
  })
})
afterAll(() => server.close())

const get = (url: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, remoteAddress, headers })

describe('the watch paths', () => {
  it.each(['/healthz', '/readyz', '/metrics'])('%s answers the named peers only, whatever a forwarded header claims', async (path) => {
    for (const peer of ['127.0.0.1', '10.1.2.3', '::ffff:127.0.0.1']) expect((await get(path, peer)).statusCode).toBe(200)
    for (const peer of ['10.2.0.1', '192.168.1.7', '::1']) {
      const refused = await get(path, peer, { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1' })
      expect(refused.statusCode).toBe(404)
      expect(refused.json()).toMatchObject({ status: 404 })
    }
  })

  it('answers the probes in plain text, not the envelope', async () => {
    expect((await get('/healthz')).body).toBe('ok\n')
    expect((await get('/readyz')).body).toBe('ready\n')
  })

  it('counts requests by route pattern and status, SMS sends and payment notices by result, and pool use', async () => {
    const UNMATCHED = 'mall_http_requests_total{method="GET",route="unmatched",status="404"}'
    const valueOf = (text: string, series: string) =>
      Number(
        text
          .split('\n')
          .find((l) => l.startsWith(`${series} `))
          ?.slice(series.length + 1) ?? 0,
      )
    const unmatchedBefore = valueOf((await get('/metrics')).body, UNMATCHED)
    await get('/appmall/app/board/list?pageNum=1&pageSize=3')
    await get('/no/such/path/123')
    const send = (phone: string) =>
      server.app.inject({
        method: 'POST',
        url: '/appmall/user/spendSmsCode',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm({ phone }),
      })
    await send('15900150001')
    failSends = true
    await send('15900150002')
    failSends = false

    // a notice with a signature of nobody's
    await server.app.inject({
      method: 'POST',
      url: '/appmall/pay/notify/sandbox',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm({ outTradeNo: 'D1', amount: '100', result: 'SUCCESS', sign: '0'.repeat(64) }),
    })

    const text = (await get('/metrics')).body
    expect(text).toMatch(/^mall_http_requests_total\{method="GET",route="\/appmall\/app\/board\/list",status="200"\} 1$/m)
    expect(valueOf(text, UNMATCHED)).toBe(unmatchedBefore + 1)
    expect(text).toMatch(/^mall_http_request_duration_seconds_bucket\{le="\+Inf",method="GET",route="\/appmall\/app\/board\/list"\} 1$/m)
    expect(text).toMatch(/^mall_sms_sends_total\{provider="aliyun",result="sent"\} 1$/m)
    expect(text).toMatch(/^mall_sms_sends_total\{provider="aliyun",result="rateLimited"\} 1$/m)
    expect(text).toMatch(/^mall_payment_calls_total\{provider="sandbox",call="notice",result="refused"\} 1$/m)
    expect(text).toMatch(/^mall_db_pool_connections\{state="total"\} \d+$/m)
    expect(text).toMatch(/^mall_nodejs_eventloop_lag_p99_seconds \d/m)
  })
})

describe('request ids and logs', () => {
  it('echoes a usable X-Request-Id and makes one otherwise', async () => {
    expect((await get('/healthz', '127.0.0.1', { 'x-request-id': 'lb-7f3a.91' })).headers['x-request-id']).toBe('lb-7f3a.91')
    for (const given of ['', 'a b', 'x'.repeat(65), 'id\r']) {
      const reply = await get('/healthz', '127.0.0.1', given ? { 'x-request-id': given } : {})
      expect(reply.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
    }
  })

  it('writes JSON lines carrying the request id, and no password, code or token', async () => {
    logLines.length = 0
    const password = 'Hunter2-secret'
    const reply = await server.app.inject({
      method: 'POST',
      url: `/appmall/user/login?password=${password}&validCode=493817`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'tok-abcdef123456', 'x-request-id': 'trace-42' },
      payload: encodeForm({ phone: server.demo[0]!.phone, password }),
    })
    expect(reply.headers['x-request-id']).toBe('trace-42')
    const lines = logLines.map((line) => JSON.parse(line) as { reqId?: string })
    expect(lines.filter((l) => l.reqId === 'trace-42').length).toBeGreaterThanOrEqual(2) // incoming and completed
    const all = logLines.join('\n')
    for (const secret of [password, '493817', 'tok-abcdef123456']) expect(all).not.toContain(secret)
  })
})

describe('readiness', () => {
  it('is refused once the store cannot be reached, while the process still answers', async () => {
    const lone = await createTestServer({ seed: false })
    await lone.db.close()
    const ask = (url: string) => lone.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' })
    expect((await ask('/healthz')).statusCode).toBe(200)
    const ready = await ask('/readyz')
    expect([ready.statusCode, ready.body]).toEqual([503, 'store unreachable\n'])
    await lone.app.close()
  })
})
