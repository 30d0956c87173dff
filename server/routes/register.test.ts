import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { hashSecret, verifySecret } from '../domain/auth'
import { consoleSmsGateway } from '../domain/providers'
import { ADDRESS_WINDOW_MS, CODE_LIFETIME_MS, MAX_CODE_ATTEMPTS, MAX_SENDS_PER_ADDRESS, RESEND_INTERVAL_MS } from '../domain/smsCodes'
import { DEMO_MEMBERS } from '../seed/index'
import { apiClient, createTestServer, loginToken, manualClock, type ManualClock, type TestServer } from '../testing'

// Counts the passwords and codes hashed, to see what a request costs before its code is checked.
vi.mock('../domain/auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('../domain/auth')>()
  return { ...real, hashSecret: vi.fn(real.hashSecret) }
})

const NEW_PHONE = '15800158001'
const demo = DEMO_MEMBERS[0]!
const other = DEMO_MEMBERS[1]!

let server: TestServer
let clock: ManualClock
let api: ReturnType<typeof apiClient>
beforeEach(async () => {
  clock = manualClock()
  server = await createTestServer({ clock, seed: 'members' })
  api = apiClient(server.app)
})
afterEach(() => server.close())

const memberRow = async (phone: string) =>
  (await server.db.get('SELECT * FROM members WHERE phone = ?', phone)) as
    { id: number; password_hash: string; inviter_id: number | null; nickname: string } | undefined
const demoId = async () => (await memberRow(demo.phone))!.id

async function sendRegCode(phone = NEW_PHONE): Promise<string> {
  const reply = await api.post('user/spendSmsCode', { phone })
  expect(reply).toMatchObject({ status: 200, data: null })
  return server.sms.lastCode(phone)!
}

/** A code request from a given network address; each phone of the list is a new one. */
async function askFrom(address: string, phone: string, app = server.app, path = 'user/spendSmsCode') {
  const reply = await app.inject({
    method: 'POST',
    url: `/appmall/${path}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone }).toString(),
  })
  return reply.json() as { status: number; msg: string }
}
const freshPhone = (i: number) => `1590015${String(i).padStart(4, '0')}`

const register = (form: Record<string, string>) => api.post('user/reg', { phone: NEW_PHONE, password: '135790', invitecode: '', ...form })

describe('registration', () => {
  it('creates the member with a hashed password, who can then log in', async () => {
    const validCode = await sendRegCode()
    expect(validCode).toMatch(/^\d{6}$/)
    expect(await register({ validCode })).toMatchObject({ status: 200, msg: '注册成功', data: null })

    const row = (await memberRow(NEW_PHONE))!
    expect(row.password_hash).not.toContain('135790')
    expect(await verifySecret('135790', row.password_hash)).toBe(true)
    expect(row.inviter_id).toBeNull()
    expect(row.nickname).toBe('青禾会员8001')
    expect(await loginToken(server.app, NEW_PHONE, '135790')).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['a member id', async () => String(await demoId()), () => demoId()],
    ["no member's id", () => '999999', () => null],
    ['the empty text', () => '', () => null],
    ['not a number', () => '12ab', () => null],
  ])('records the inviter when the invitation code is %s', async (_case, code, inviter) => {
    const validCode = await sendRegCode()
    expect((await register({ validCode, invitecode: await code() })).status).toBe(200)
    expect((await memberRow(NEW_PHONE))!.inviter_id).toBe(await inviter())
  })

  it('keeps the code out of every reply and stores it only hashed', async () => {
    const reply = await api.post('user/spendSmsCode', { phone: NEW_PHONE })
    const code = server.sms.lastCode(NEW_PHONE)!
    expect(JSON.stringify(reply)).not.toContain(code)
    const stored = await server.db.all('SELECT * FROM sms_codes')
    expect(stored).toHaveLength(1)
    expect(JSON.stringify(stored)).not.toContain(code)
  })

  it('refuses a code for a phone that is already registered, and registering it again', async () => {
    expect(await api.post('user/spendSmsCode', { phone: demo.phone })).toMatchObject({ status: 500, msg: '该手机号已注册,请直接登录' })
    expect(server.sms.sent).toEqual([])
    const validCode = await sendRegCode()
    expect((await register({ validCode })).status).toBe(200)
    clock.advance(RESEND_INTERVAL_MS)
    expect((await api.post('user/spendSmsCode', { phone: NEW_PHONE })).msg).toBe('该手机号已注册,请直接登录')
    expect((await register({ validCode })).msg).toBe('验证码已使用,请重新获取')
    expect(await server.db.value('SELECT count(*) FROM members WHERE phone = ?', NEW_PHONE)).toBe(1)
  })

  it.each([
    ['user/reg', (phone: string) => ({ phone, password: '135790', validCode: '123456', invitecode: '' })],
    ['user/resetPassword', (phone: string) => ({ phone, password: '135790', confimpassword: '135790', authCode: '123456' })],
  ])('%s without a code answers a registered and an unregistered phone alike', async (path, form) => {
    const replies = [await api.post(path, form(demo.phone)), await api.post(path, form(NEW_PHONE))]
    expect(replies).toEqual([replies[1], { http: 200, status: 500, msg: '请先获取验证码', data: null }])
  })

  it.each([
    ['user/reg', 'user/spendSmsCode', NEW_PHONE, (phone: string, code: string) => ({ phone, password: '135790', validCode: code, invitecode: '' })],
    [
      'user/resetPassword',
      'user/spendForgetSmsCode',
      demo.phone,
      (phone: string, code: string) => ({ phone, password: '135790', confimpassword: '135790', authCode: code }),
    ],
  ])('%s hashes no password for a wrong code, however many arrive at once', async (path, send, phone, form) => {
    expect((await api.post(send, { phone })).status).toBe(200)
    const right = server.sms.lastCode(phone)!
    const wrong = right === '000000' ? '111111' : '000000'
    vi.mocked(hashSecret).mockClear()
    const replies = await Promise.all(Array.from({ length: 8 }, () => api.post(path, form(phone, wrong))))
    expect(replies.every((r) => r.status === 500 && r.msg.startsWith('验证码错误'))).toBe(true)
    expect(hashSecret).not.toHaveBeenCalled()
    clock.advance(RESEND_INTERVAL_MS)
    expect((await api.post(send, { phone })).status).toBe(200)
    vi.mocked(hashSecret).mockClear()
    expect((await api.post(path, form(phone, server.sms.lastCode(phone)!))).status).toBe(200)
    expect(hashSecret).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ phone: '10012345678' }, '手机号格式有误'],
    [{ phone: '' }, '手机号格式有误'],
    [{ password: '12345' }, '密码格式有误'],
    [{ password: '12345a' }, '密码格式有误'],
    [{ validCode: '' }, '请填写验证码'],
    [{ validCode: '12345' }, '验证码格式有误'],
  ])('refuses the bad form %j before any code is tried', async (form, msg) => {
    const validCode = await sendRegCode()
    expect(await register({ validCode, ...form })).toMatchObject({ status: 400, msg })
    expect((await register({ validCode })).status).toBe(200)
  })
})

describe('SMS codes', () => {
  it('are spent once', async () => {
    const validCode = await sendRegCode()
    await register({ validCode })
    clock.advance(RESEND_INTERVAL_MS)
    expect((await api.post('user/spendForgetSmsCode', { phone: NEW_PHONE })).status).toBe(200)
    const authCode = server.sms.lastCode(NEW_PHONE)!
    const reset = { phone: NEW_PHONE, password: '246802', confimpassword: '246802', authCode }
    expect((await api.post('user/resetPassword', reset)).status).toBe(200)
    expect(await api.post('user/resetPassword', { ...reset, password: '111111', confimpassword: '111111' })).toMatchObject({
      status: 500,
      msg: '验证码已使用,请重新获取',
    })
    expect(await loginToken(server.app, NEW_PHONE, '246802')).toBeTruthy()
  })

  it('expire five minutes after they are sent', async () => {
    const validCode = await sendRegCode()
    clock.advance(CODE_LIFETIME_MS)
    expect(await register({ validCode })).toMatchObject({ status: 500, msg: '验证码已过期,请重新获取' })
    expect(await memberRow(NEW_PHONE)).toBeUndefined()
  })

  it('still work just before they expire', async () => {
    const validCode = await sendRegCode()
    clock.advance(CODE_LIFETIME_MS - 1)
    expect((await register({ validCode })).status).toBe(200)
  })

  it(`allow ${MAX_CODE_ATTEMPTS} tries in all, the right code included`, async () => {
    const validCode = await sendRegCode()
    const wrong = validCode === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < MAX_CODE_ATTEMPTS - 1; i++) msgs.push((await register({ validCode: wrong })).msg)
    expect(msgs).toEqual(['验证码错误,还可以再试4次', '验证码错误,还可以再试3次', '验证码错误,还可以再试2次', '验证码错误,还可以再试1次'])
    expect((await register({ validCode })).status).toBe(200)
  })

  it('die after the fifth wrong try, even for the right code', async () => {
    const validCode = await sendRegCode()
    const wrong = validCode === '000000' ? '111111' : '000000'
    for (let i = 0; i < MAX_CODE_ATTEMPTS - 1; i++) await register({ validCode: wrong })
    expect((await register({ validCode: wrong })).msg).toBe('验证码错误次数过多,请重新获取')
    expect((await register({ validCode })).msg).toBe('验证码错误次数过多,请重新获取')
    clock.advance(RESEND_INTERVAL_MS)
    expect((await register({ validCode: await sendRegCode() })).status).toBe(200)
  })

  it('go out at most once a minute per phone, whatever the purpose', async () => {
    await sendRegCode()
    expect(await api.post('user/spendSmsCode', { phone: NEW_PHONE })).toMatchObject({ status: 429, msg: '验证码发送过于频繁,请60秒后再试' })
    clock.advance(RESEND_INTERVAL_MS - 1500)
    expect((await api.post('user/spendSmsCode', { phone: NEW_PHONE })).msg).toBe('验证码发送过于频繁,请2秒后再试')
    expect((await api.post('user/spendForgetSmsCode', { phone: demo.phone })).status).toBe(200) // another phone
    expect((await api.post('user/spendForgetSmsCode', { phone: demo.phone })).status).toBe(429)
    expect(server.sms.sent.map((s) => s.phone)).toEqual([NEW_PHONE, demo.phone])
    clock.advance(1500)
    expect((await api.post('user/spendSmsCode', { phone: NEW_PHONE })).status).toBe(200)
  })

  it(`go out at most ${MAX_SENDS_PER_ADDRESS} an hour to one network address, whatever the phones`, async () => {
    for (let i = 0; i < MAX_SENDS_PER_ADDRESS; i++) {
      expect((await askFrom('203.0.113.7', freshPhone(i))).status).toBe(200)
      clock.advance(60_000)
    }
    const refused = await askFrom('203.0.113.7', freshPhone(99))
    expect(refused).toMatchObject({ status: 429, msg: `获取验证码次数过多,请${60 - MAX_SENDS_PER_ADDRESS}分钟后再试` })
    expect(server.sms.lastCode(freshPhone(99))).toBeUndefined()
    // Another address is not held back, and the first gets one again as its oldest send leaves the hour.
    expect((await askFrom('198.51.100.2', freshPhone(99))).status).toBe(200)
    clock.advance(ADDRESS_WINDOW_MS - MAX_SENDS_PER_ADDRESS * 60_000 - 1)
    expect((await askFrom('203.0.113.7', freshPhone(98))).msg).toBe('获取验证码次数过多,请1分钟后再试')
    clock.advance(1)
    expect((await askFrom('203.0.113.7', freshPhone(98))).status).toBe(200)
    expect((await askFrom('203.0.113.7', freshPhone(97))).status).toBe(429)
  })

  it.each([
    ['user/spendSmsCode', demo.phone, '该手机号已注册,请直接登录', NEW_PHONE],
    ['user/spendForgetSmsCode', NEW_PHONE, '该手机号未注册', demo.phone],
  ])('%s tells about %s only within the send limits', async (path, refused, msg, served) => {
    const ask = (address: string, phone: string) => askFrom(address, phone, server.app, path)
    expect(await ask('203.0.113.7', refused)).toMatchObject({ status: 500, msg })
    // Asked again within the minute, from anywhere: the answer any phone gets.
    expect(await ask('198.51.100.2', refused)).toEqual({ status: 429, msg: '验证码发送过于频繁,请60秒后再试', data: null })
    expect((await ask('198.51.100.2', served)).status).toBe(200)
    expect(await ask('198.51.100.2', served)).toEqual({ status: 429, msg: '验证码发送过于频繁,请60秒后再试', data: null })
    // Each question counts towards the address's hour, answered or refused.
    for (let i = 1; i < MAX_SENDS_PER_ADDRESS; i++) await ask('203.0.113.7', freshPhone(i))
    clock.advance(RESEND_INTERVAL_MS)
    const past = [await ask('203.0.113.7', refused), await ask('203.0.113.7', served)]
    expect(past).toEqual([past[1], { status: 429, msg: '获取验证码次数过多,请59分钟后再试', data: null }])
  })

  it('go out once when two requests for the same phone race', async () => {
    const replies = await Promise.all([api.post('user/spendSmsCode', { phone: NEW_PHONE }), api.post('user/spendSmsCode', { phone: NEW_PHONE })])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 429])
    expect(server.sms.sent).toHaveLength(1)
  })

  it('only the newest code of a phone counts', async () => {
    const first = await sendRegCode()
    clock.advance(RESEND_INTERVAL_MS)
    const second = await sendRegCode()
    if (first !== second) expect((await register({ validCode: first })).msg).toMatch(/^验证码错误/)
    expect((await register({ validCode: second })).status).toBe(200)
  })

  it('are bound to their purpose', async () => {
    await api.post('user/spendForgetSmsCode', { phone: demo.phone })
    const authCode = server.sms.lastCode(demo.phone)!
    // A forgotten-password code cannot change the pay password of the same member.
    const token = await loginToken(server.app, demo.phone, demo.password)
    expect(
      await api.post('app/ums/userInfo/updatePassword2', { newPassword: '000111', confimpassword: '000111', type: '2', smsCode: authCode }, token),
    ).toMatchObject({ status: 500, msg: '请先获取验证码' })
    // A registration code does not reset a password.
    clock.advance(RESEND_INTERVAL_MS)
    const validCode = await sendRegCode()
    expect((await api.post('user/resetPassword', { phone: NEW_PHONE, password: '123123', confimpassword: '123123', authCode: validCode })).msg).toBe(
      '请先获取验证码',
    )
    expect((await api.post('user/resetPassword', { phone: demo.phone, password: '123123', confimpassword: '123123', authCode })).status).toBe(200)
  })

  it('are bound to their phone', async () => {
    await api.post('user/spendForgetSmsCode', { phone: demo.phone })
    const authCode = server.sms.lastCode(demo.phone)!
    const reset = { password: '123123', confimpassword: '123123', authCode }
    expect((await api.post('user/resetPassword', { ...reset, phone: other.phone })).msg).toBe('请先获取验证码')
    expect(await loginToken(server.app, other.phone, other.password)).toBeTruthy()
  })

  it('a failed send lets the phone ask again at once', async () => {
    const failing = await createTestServer({
      clock,
      sms: {
        sendCode: async () => {
          throw new Error('gateway down')
        },
      },
    })
    try {
      const failingApi = apiClient(failing.app)
      expect(await failingApi.post('user/spendSmsCode', { phone: NEW_PHONE })).toMatchObject({ status: 500, msg: '短信发送失败,请稍后再试' })
      expect(await failing.db.value('SELECT count(*) FROM sms_codes')).toBe(0)
      expect((await failingApi.post('user/spendSmsCode', { phone: NEW_PHONE })).msg).toBe('短信发送失败,请稍后再试')
      // Texts that never went out do not use up the address's allowance.
      for (let i = 0; i < MAX_SENDS_PER_ADDRESS; i++) await askFrom('203.0.113.7', freshPhone(i), failing.app)
      expect((await askFrom('203.0.113.7', freshPhone(99), failing.app)).msg).toBe('短信发送失败,请稍后再试')
    } finally {
      await failing.close()
    }
  })

  it('the development gateway prints the code on the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      await consoleSmsGateway.sendCode(NEW_PHONE, '042917')
      expect(log).toHaveBeenCalledWith('[短信] 15800158001 验证码 042917')
    } finally {
      log.mockRestore()
    }
  })
})

describe('forgotten password', () => {
  const resetForm = (authCode: string, password = '246802') => ({ phone: demo.phone, password, confimpassword: password, authCode })

  it('sets the new password, ends every login and clears the login lock', async () => {
    const token = await loginToken(server.app, demo.phone, demo.password)
    const loginFrom = (remoteAddress: string, password: string) =>
      server.app.inject({ method: 'POST', url: '/appmall/user/login', remoteAddress, payload: { phone: demo.phone, password } }).then((r) => r.json())
    for (const address of ['127.0.0.1', '203.0.113.7']) {
      for (let i = 0; i < 5; i++) await loginFrom(address, '999999')
      expect((await loginFrom(address, demo.password)).status).toBe(429)
    }

    expect(await api.post('user/spendForgetSmsCode', { phone: demo.phone })).toMatchObject({ status: 200, msg: '验证码已发送' })
    expect(await api.post('user/resetPassword', resetForm(server.sms.lastCode(demo.phone)!))).toMatchObject({ status: 200, msg: '重置成功' })

    expect((await api.get('app/ums/userInfo/user', {}, token)).status).toBe(100)
    expect((await api.post('user/login', { phone: demo.phone, password: demo.password })).msg).toBe('手机号或密码错误')
    expect(await loginToken(server.app, demo.phone, '246802')).toBeTruthy()
    expect((await loginFrom('203.0.113.7', '246802')).status).toBe(200)
  })

  it('sends no code to a phone that is not registered', async () => {
    expect(await api.post('user/spendForgetSmsCode', { phone: NEW_PHONE })).toMatchObject({ status: 500, msg: '该手机号未注册' })
    expect(server.sms.sent).toEqual([])
  })

  it.each([
    [{ confimpassword: '246803' }, 500, '两次输入的密码不一致'],
    [{ password: '24680', confimpassword: '24680' }, 400, '密码格式有误'],
    [{ confimpassword: '' }, 400, '确认密码格式有误'],
    [{ authCode: '' }, 400, '请填写验证码'],
    [{ phone: '1380013800' }, 400, '手机号格式有误'],
  ])('refuses %j and keeps the code', async (change, status, msg) => {
    await api.post('user/spendForgetSmsCode', { phone: demo.phone })
    const authCode = server.sms.lastCode(demo.phone)!
    expect(await api.post('user/resetPassword', { ...resetForm(authCode), ...change })).toMatchObject({ status, msg })
    expect((await api.post('user/resetPassword', resetForm(authCode))).status).toBe(200)
  })
})
