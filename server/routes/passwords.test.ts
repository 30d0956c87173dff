import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { MAX_PAY_PASSWORD_FAILURES, verifySecret } from '../domain/auth'
import { keyedPayHash } from '../domain/payPasswords'
import { RESEND_INTERVAL_MS } from '../domain/smsCodes'
import { DEMO_MEMBERS } from '../seed/index'
import { apiClient, createTestServer, loginToken, manualClock, TEST_PAY_KEY, type ManualClock, type TestServer } from '../testing'

const demo = DEMO_MEMBERS[0]!
const other = DEMO_MEMBERS[1]!
const SEND = 'app/ums/userInfo/spendSmsCode'
const CHANGE = 'app/ums/userInfo/updatePassword2'

let server: TestServer
let clock: ManualClock
let api: ReturnType<typeof apiClient>
let token: string
beforeEach(async () => {
  clock = manualClock()
  server = await createTestServer({ clock, seed: 'members' })
  api = apiClient(server.app)
  token = await loginToken(server.app, demo.phone, demo.password)
})
afterEach(() => server.close())

const hashes = async (phone: string) =>
  (await server.db.get('SELECT password_hash AS login, pay_password_hash AS pay FROM members WHERE phone = ?', phone)) as {
    login: string
    pay: string
  }

async function codeFor(form: Record<string, string>, as = token, phone = demo.phone): Promise<string> {
  expect(await api.post(SEND, form, as)).toMatchObject({ status: 200, data: null })
  return server.sms.lastCode(phone)!
}

const change = (form: Record<string, string>, as = token) => api.post(CHANGE, { newPassword: '102938', confimpassword: '102938', ...form }, as)

describe('password changes by SMS code', () => {
  it.each([
    [SEND, { type: '3' }],
    [CHANGE, { newPassword: '102938', confimpassword: '102938', type: '2', smsCode: '123456' }],
  ])('%s needs a login', async (path, form) => {
    expect((await api.post(path, form)).status).toBe(100)
    expect((await api.post(path, form, 'f'.repeat(64))).status).toBe(100)
    expect(server.sms.sent).toEqual([])
  })

  it("sends the code to the session member's own phone, whatever phone the request names", async () => {
    await api.post(SEND, { type: '3', phone: other.phone }, token)
    expect(server.sms.sent).toEqual([{ phone: demo.phone, code: expect.stringMatching(/^\d{6}$/) }])
  })

  it('sets the pay password as a hash and leaves the login alone', async () => {
    const smsCode = await codeFor({ type: '3' })
    expect(await change({ type: '2', smsCode })).toMatchObject({ status: 200, msg: '密码修改成功' })
    const { pay, login } = await hashes(demo.phone)
    // a pay password is kept under the server's key, not as a slow hash: see payPasswords.test.ts
    expect(pay).toBe(keyedPayHash(TEST_PAY_KEY, '102938'))
    expect(await verifySecret(demo.password, login)).toBe(true)
    expect((await api.get('app/ums/userInfo/user', {}, token)).status).toBe(200)
  })

  it('lifts a pay-password lock once a new pay password is set, and lets the new one pay at once', async () => {
    const transfer = (payPassword: string) => api.post('app/pay/changeRedBag', { downMemberPhone: other.phone, money: '100', payPassword }, token)
    for (let i = 0; i < MAX_PAY_PASSWORD_FAILURES; i++) await transfer('000000')
    expect((await transfer(demo.payPassword)).status).toBe(429)

    const smsCode = await codeFor({ type: '3' })
    expect((await change({ type: '2', smsCode })).status).toBe(200)
    expect(await transfer('102938')).toMatchObject({ status: 200, msg: '转账成功' })
  })

  it('sets the login password, keeps this login and ends the others', async () => {
    const elsewhere = await loginToken(server.app, demo.phone, demo.password)
    const otherMember = await loginToken(server.app, other.phone, other.password)
    const smsCode = await codeFor({})
    expect((await change({ type: '1', smsCode })).status).toBe(200)

    expect((await api.get('app/ums/userInfo/user', {}, token)).status).toBe(200)
    expect((await api.get('app/ums/userInfo/user', {}, elsewhere)).status).toBe(100)
    expect((await api.get('app/ums/userInfo/user', {}, otherMember)).status).toBe(200)
    expect(await loginToken(server.app, demo.phone, '102938')).toBeTruthy()
    expect((await hashes(demo.phone)).pay).toBe(keyedPayHash(TEST_PAY_KEY, demo.payPassword))
  })

  it.each([
    ['a login-password code for the pay password', {}, '2'],
    ['a pay-password code for the login password', { type: '3' }, '1'],
  ])('refuses %s', async (_case, ask, type) => {
    const smsCode = await codeFor(ask)
    expect(await change({ type, smsCode })).toMatchObject({ status: 500, msg: '请先获取验证码' })
  })

  it("refuses another member's code", async () => {
    const otherToken = await loginToken(server.app, other.phone, other.password)
    const smsCode = await codeFor({ type: '3' }, otherToken, other.phone)
    expect((await change({ type: '2', smsCode })).msg).toBe('请先获取验证码')
    expect((await hashes(other.phone)).pay).toBe(keyedPayHash(TEST_PAY_KEY, other.payPassword))
  })

  it('spends the code once', async () => {
    const smsCode = await codeFor({ type: '3' })
    expect((await change({ type: '2', smsCode })).status).toBe(200)
    expect((await change({ type: '2', smsCode, newPassword: '000000', confimpassword: '000000' })).msg).toBe('验证码已使用,请重新获取')
    expect((await hashes(demo.phone)).pay).toBe(keyedPayHash(TEST_PAY_KEY, '102938'))
  })

  it('spends the code once when two changes race with it', async () => {
    const smsCode = await codeFor({ type: '3' })
    const replies = await Promise.all([
      change({ type: '2', smsCode }),
      change({ type: '2', smsCode, newPassword: '000000', confimpassword: '000000' }),
    ])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 500])
    const winner = replies[0]!.status === 200 ? '102938' : '000000'
    expect(replies.find((r) => r.status === 500)!.msg).toBe('验证码已使用,请重新获取')
    expect((await hashes(demo.phone)).pay).toBe(keyedPayHash(TEST_PAY_KEY, winner))
  })

  it('shares the once-a-minute limit with every other code of the phone', async () => {
    await codeFor({})
    expect((await api.post(SEND, { type: '3' }, token)).status).toBe(429)
    clock.advance(RESEND_INTERVAL_MS)
    expect((await api.post(SEND, { type: '3' }, token)).status).toBe(200)
  })

  it.each([
    [{ confimpassword: '102939' }, 500, '两次输入的密码不一致'],
    [{ newPassword: '1029384', confimpassword: '1029384' }, 400, '新密码格式有误'],
    [{ smsCode: '' }, 400, '请填写验证码'],
    [{ type: '3' }, 400, '类型格式有误'],
    [{ type: '' }, 400, '类型格式有误'],
  ])('refuses %j and keeps the code', async (bad, status, msg) => {
    const smsCode = await codeFor({ type: '3' })
    expect(await change({ type: '2', smsCode, ...bad })).toMatchObject({ status, msg })
    expect((await change({ type: '2', smsCode })).status).toBe(200)
  })

  it('refuses a code request of an unknown type', async () => {
    expect(await api.post(SEND, { type: '2' }, token)).toMatchObject({ status: 400, msg: '类型格式有误' })
    expect(server.sms.sent).toEqual([])
  })
})
