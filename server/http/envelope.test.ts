import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { Refusal } from '../domain/errors'
import { createTestServer, loginToken, type TestServer } from '../testing'
import { statusOf } from './envelope'

// A failure of our own must reach the log for whoever keeps the server, and nothing of it the phone.
describe('errors that are not refusals', () => {
  let server: TestServer
  let token: string
  const logLines: string[] = []

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk))
        done()
      },
    })
    server = await createTestServer({ logger: { level: 'info', stream } })
    server.app.post('/appmall/test/broken', async () => {
      throw new Error('SQLITE_ERROR near "password_hash": syntax error')
    })
    server.app.post('/appmall/test/rejected', async () => {
      throw Object.assign(new Error('body.token must match pattern'), { statusCode: 422 })
    })
    token = await loginToken(server.app, '13800138000', '123456')
  })
  afterAll(() => server.close())

  it.each([
    ['a crash', '/appmall/test/broken', 500, 500, '服务器繁忙,请稍后再试'],
    ['a client error without a message for the member', '/appmall/test/rejected', 422, 400, '请求有误'],
  ])('answers %s with the envelope and a fixed message only', async (_name, url, http, status, msg) => {
    const reply = await server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      payload: 'password=123456&payPassword=112233',
    })
    expect(reply.statusCode).toBe(http)
    expect(reply.json()).toEqual({ status, msg, data: null })
    expect(reply.body).not.toMatch(/SQLITE|password_hash|pattern|at .*\.ts/)
  })

  it('logs the crash, but neither the token nor the passwords sent with it', async () => {
    const log = logLines.join('')
    expect(log).toContain('SQLITE_ERROR near')
    expect(log).not.toContain(token)
    expect(log).not.toMatch(/123456|112233/)
  })
})

// The client acts on these statuses (100 logs in again, 604 opens the pay-password editor, 201 offers the update).
describe('refusals', () => {
  it.each([
    ['notLoggedIn', 100],
    ['noPayPassword', 604],
    ['outdated', 201],
    ['conflict', 409],
    ['refused', 500],
  ] as const)('of kind %s carry status %i', (kind, status) => {
    expect(statusOf(new Refusal('不行', kind))).toBe(status)
  })
})
