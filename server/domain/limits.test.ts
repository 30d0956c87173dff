import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { buildServer } from '../app'
import { openDatabase, type Db } from '../db/connection'
import { DEMO_MEMBERS } from '../seed/index'
import { createTestServer, encodeForm, loginToken, manualClock, type TestServer } from '../testing'
import { LOGIN_PAIR_LIMIT, MAX_PAY_PASSWORD_FAILURES } from './auth'
import { MAX_SENDS_PER_ADDRESS } from './smsCodes'

const demo = DEMO_MEMBERS[0]!
const other = DEMO_MEMBERS[1]!

// Two servers on one database file stand for two server processes: whatever a limit needs must be in
// the database for it to hold across them.
let server: TestServer
let secondDb: Db
let second: FastifyInstance
beforeEach(async () => {
  const clock = manualClock()
  server = await createTestServer({ clock })
  secondDb = await openDatabase(server.dbAddress)
  second = buildServer({ db: secondDb, uploadsDir: server.uploadsDir, clock, sms: server.sms })
})
afterEach(async () => {
  await second.close()
  await secondDb.close()
  await server.close()
})

const post = (app: FastifyInstance, path: string, form: Record<string, string>, token = '') =>
  app
    .inject({
      method: 'POST',
      url: `/appmall/${path}`,
      remoteAddress: '203.0.113.7',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      payload: encodeForm(form),
    })
    .then((reply) => reply.json() as { status: number; msg: string })

/** Sends the requests at once, alternating between the two servers. */
const burst = (n: number, send: (app: FastifyInstance, i: number) => Promise<{ status: number; msg: string }>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i % 2 ? second : server.app, i)))

describe('attempt limits shared by every server process on the database', () => {
  it('wrong passwords arriving at once at two processes', async () => {
    const replies = await burst(12, (app) => post(app, 'user/login', { phone: demo.phone, password: '999999' }))
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(LOGIN_PAIR_LIMIT.max)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(12 - LOGIN_PAIR_LIMIT.max)
  })

  it('wrong pay passwords arriving at once at two processes', async () => {
    const token = await loginToken(server.app, demo.phone, demo.password)
    const replies = await burst(12, (app) =>
      post(app, 'app/pay/changeRedBag', { downMemberPhone: other.phone, money: '100', payPassword: '000000' }, token),
    )
    expect(replies.filter((r) => r.msg.startsWith('支付密码错误,还可尝试'))).toHaveLength(MAX_PAY_PASSWORD_FAILURES - 1)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(12 - (MAX_PAY_PASSWORD_FAILURES - 1))
  })

  it('codes asked for by one address at two processes', async () => {
    const replies = await burst(2 * MAX_SENDS_PER_ADDRESS, (app, i) =>
      post(app, 'user/spendSmsCode', { phone: `1590015${String(i).padStart(4, '0')}` }),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(MAX_SENDS_PER_ADDRESS)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(MAX_SENDS_PER_ADDRESS)
    expect(server.sms.sent).toHaveLength(MAX_SENDS_PER_ADDRESS)
  })

  it('one code a minute for a phone asked for at two processes', async () => {
    const replies = await burst(6, (app) => post(app, 'user/spendForgetSmsCode', { phone: demo.phone }))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(5)
    expect(server.sms.sent).toHaveLength(1)
  })
})
