import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { hashSecret, LOGIN_ADDRESS_LIMIT, LOGIN_PAIR_LIMIT, LOGIN_PHONE_LIMIT, setHashCost, tooManyLoginsMsg } from '../domain/auth'
import { apiClient, createTestServer, manualClock, type ManualClock, type TestServer, type TestServerOptions } from '../testing'
import { CURRENT_APP_VERSION } from '../seed/index'

const MEMBER = { phone: '13800138000', password: '123456' }
const OTHER = { phone: '13900139000', password: '654321' }

let server: TestServer
let clock: ManualClock
let api: ReturnType<typeof apiClient>
async function start(seed: TestServerOptions['seed']): Promise<void> {
  clock = manualClock()
  server = await createTestServer({ clock, seed })
  api = apiClient(server.app)
}
afterEach(() => server.close())

async function sendLogin(address: string, form: Record<string, string>, device?: string) {
  return server.app.inject({
    method: 'POST',
    url: '/appmall/user/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(device ? { cookie: `theme=dark; qh_device=${device}` } : {}) },
    payload: new URLSearchParams(form).toString(),
  })
}
async function loginFrom(address: string, form: Record<string, string>, device?: string) {
  return (await sendLogin(address, form, device)).json()
}
/** A device the member has logged in on: the token its cookie holds. */
async function knownDevice(member: Record<string, string>, address = '192.0.2.1'): Promise<string> {
  const reply = await sendLogin(address, member)
  expect(reply.json().status).toBe(200)
  return /qh_device=([0-9a-f]{64})/.exec(String(reply.headers['set-cookie']))![1]!
}

describe('login.index', () => {
  // The demo members are all a login needs.
  beforeEach(() => start('members'))

  it('answers a token and the member record, with no secrets in it', async () => {
    const reply = await api.post('user/login', MEMBER)
    expect(reply.status).toBe(200)
    expect(reply.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(reply.data.userInfo).toEqual({
      id: expect.any(Number),
      phone: MEMBER.phone,
      nickname: '青禾小满',
      icon: expect.stringMatching(/^http:\/\/.+\/uploads\/demo\/avatar-1\.svg$/),
      memberLevelName: '黄金会员',
      areaId: 0,
      areaName: '',
      personalizedSignature: expect.any(String),
    })
    const stored = await server.db.column('SELECT token_hash FROM tokens')
    expect(stored).toHaveLength(1)
    expect(stored).not.toContain(reply.data.token)
  })

  it('issues a new token per login', async () => {
    const first = await api.post('user/login', MEMBER)
    const second = await api.post('user/login', MEMBER)
    expect(first.data.token).not.toBe(second.data.token)
  })

  it.each([
    ['wrong password', { phone: MEMBER.phone, password: '000000' }],
    ['unknown phone', { phone: '13700137000', password: MEMBER.password }],
    ["the other member's password", { phone: MEMBER.phone, password: OTHER.password }],
  ])('refuses a %s with the same message', async (_case, form) => {
    const reply = await api.post('user/login', form)
    expect(reply).toMatchObject({ status: 500, msg: '手机号或密码错误', data: null })
  })

  const WRONG = { ...MEMBER, password: '999999' }
  const wrongFrom = async (address: string, times: number) => {
    for (let i = 0; i < times; i++) expect((await loginFrom(address, WRONG)).msg).toBe('手机号或密码错误')
  }
  const QUARTER = tooManyLoginsMsg(15)

  it('locks a phone at one address after 5 failures, even for the right password, and says when to try again', async () => {
    await wrongFrom('203.0.113.7', LOGIN_PAIR_LIMIT.max)
    expect(await loginFrom('203.0.113.7', MEMBER)).toMatchObject({ status: 429, msg: QUARTER })
    expect((await loginFrom('203.0.113.7', OTHER)).status).toBe(200) // other phones are not affected

    clock.advance(6 * 60_000)
    expect((await loginFrom('203.0.113.7', MEMBER)).msg).toBe(tooManyLoginsMsg(9))
    clock.advance(LOGIN_PAIR_LIMIT.windowMs - 6 * 60_000 - 1000)
    expect((await loginFrom('203.0.113.7', MEMBER)).msg).toBe(tooManyLoginsMsg(1))
    clock.advance(2000)
    expect((await loginFrom('203.0.113.7', MEMBER)).status).toBe(200)
  })

  it('does not let a stranger elsewhere lock the owner out', async () => {
    // One address cannot fill the phone's limit however long it keeps at it.
    for (let quarter = 0; quarter < 4; quarter++) {
      await wrongFrom('203.0.113.7', LOGIN_PAIR_LIMIT.max)
      expect((await loginFrom('203.0.113.7', WRONG)).status).toBe(429)
      expect((await loginFrom('198.51.100.2', MEMBER)).status).toBe(200)
      clock.advance(LOGIN_PAIR_LIMIT.windowMs)
    }
  })

  it('locks the phone everywhere once many addresses have failed on it', async () => {
    const addresses = Array.from({ length: LOGIN_PHONE_LIMIT.max / LOGIN_PAIR_LIMIT.max }, (_, i) => `203.0.113.${10 + i}`)
    for (const address of addresses) {
      await wrongFrom(address, LOGIN_PAIR_LIMIT.max)
      clock.advance(60_000)
    }
    expect(await loginFrom('198.51.100.2', MEMBER)).toMatchObject({ status: 429, msg: tooManyLoginsMsg(60 - addresses.length) })
    expect((await loginFrom('198.51.100.2', OTHER)).status).toBe(200)
    clock.advance(LOGIN_PHONE_LIMIT.windowMs - addresses.length * 60_000 + 1)
    expect((await loginFrom('198.51.100.2', MEMBER)).status).toBe(200)
  }, 30_000) // thirty scrypt checks in a row

  it('forgets the failures at an address after a successful login there', async () => {
    for (let round = 0; round < 3; round++) {
      await wrongFrom('203.0.113.7', LOGIN_PAIR_LIMIT.max - 1)
      expect((await loginFrom('203.0.113.7', MEMBER)).status).toBe(200)
    }
  })

  it(`locks an address after ${LOGIN_ADDRESS_LIMIT.max} failures across phones`, async () => {
    for (let i = 0; i < LOGIN_ADDRESS_LIMIT.max; i++) {
      await loginFrom('203.0.113.7', { phone: `1370013${String(i).padStart(4, '0')}`, password: '123456' })
    }
    expect((await loginFrom('203.0.113.7', MEMBER)).msg).toBe(QUARTER)
    expect((await loginFrom('198.51.100.2', MEMBER)).status).toBe(200)
  })

  it.each([
    ['one phone', (i: number) => (i === 5 ? MEMBER : WRONG), 18, LOGIN_PAIR_LIMIT.max],
    ['many phones', (i: number) => ({ phone: `1370013${String(i).padStart(4, '0')}`, password: '123456' }), 60, LOGIN_ADDRESS_LIMIT.max],
  ])('checks no more guesses than the limit when they arrive at once at %s', async (_case, form, burst, limit) => {
    // "At once": every guess is counted before the first is checked, as with the real hashing cost (the
    // test run's is lower). Checked sooner, the right password forgives the failures before the last
    // guesses arrive, and they are checked in turn.
    const lowered = setHashCost(16384)
    try {
      await server.db.run('UPDATE members SET password_hash = ? WHERE phone = ?', await hashSecret(MEMBER.password), MEMBER.phone)
    } finally {
      setHashCost(lowered)
    }
    const replies = await Promise.all(Array.from({ length: burst }, (_, i) => loginFrom('203.0.113.7', form(i))))
    const checked = replies.filter((r) => r.msg === '手机号或密码错误' || r.status === 200)
    expect(checked).toHaveLength(limit)
    // the right password, sixth to be sent, is checked only if it won a place among the first five
    expect(replies.filter((r) => r.status === 200).length).toBeLessThanOrEqual(1)
    expect(replies.filter((r) => r.status === 429).every((r) => r.msg === QUARTER)).toBe(true)
  })
})

describe('login.index on a device the member has logged in on', () => {
  beforeEach(() => start('members'))
  const WRONG = { ...MEMBER, password: '999999' }
  const wrongFrom = async (address: string, times: number, device?: string) => {
    for (let i = 0; i < times; i++) expect((await loginFrom(address, WRONG, device)).msg).toBe('手机号或密码错误')
  }

  it('hands the device a token of its own in a cookie scripts cannot read, kept only hashed, new at every login', async () => {
    const reply = await sendLogin('192.0.2.1', MEMBER)
    const cookie = String(reply.headers['set-cookie'])
    expect(cookie).toMatch(/^qh_device=[0-9a-f]{64}; Path=\/appmall; Max-Age=\d+; HttpOnly; SameSite=Strict$/)
    const device = /qh_device=([0-9a-f]{64})/.exec(cookie)![1]!
    expect(await server.db.column('SELECT token_hash FROM login_devices')).not.toContain(device)
    const next = await sendLogin('192.0.2.1', MEMBER, device)
    expect(String(next.headers['set-cookie'])).not.toContain(device)
    expect(await server.db.value('SELECT count(*) FROM login_devices')).toBe(1)
  })

  it('lets the owner in on a known device after strangers at six addresses filled the phone, and no unknown device', async () => {
    const device = await knownDevice(MEMBER)
    for (let i = 0; i < LOGIN_PHONE_LIMIT.max / LOGIN_PAIR_LIMIT.max; i++) await wrongFrom(`203.0.113.${10 + i}`, LOGIN_PAIR_LIMIT.max)
    expect(await loginFrom('198.51.100.2', MEMBER)).toMatchObject({ status: 429, msg: tooManyLoginsMsg(60) })
    expect((await loginFrom('198.51.100.3', MEMBER, device)).status).toBe(200)
  }, 30_000)

  it('counts failures on a known device against that device only: locked, it locks no other', async () => {
    const [phone, tablet] = [await knownDevice(MEMBER), await knownDevice(MEMBER)]
    await wrongFrom('192.0.2.7', LOGIN_PAIR_LIMIT.max, phone)
    expect(await loginFrom('192.0.2.7', MEMBER, phone)).toMatchObject({ status: 429, msg: tooManyLoginsMsg(15) })
    expect((await loginFrom('192.0.2.7', MEMBER, tablet)).status).toBe(200)
    // nor the address or the phone for a device not known yet
    expect((await loginFrom('192.0.2.7', MEMBER)).status).toBe(200)
    clock.advance(LOGIN_PAIR_LIMIT.windowMs)
    expect((await loginFrom('192.0.2.7', MEMBER, phone)).status).toBe(200)
  })

  it.each([
    ['another member', async () => knownDevice(OTHER)],
    ['a made-up token', async () => 'ab'.repeat(32)],
    [
      'a token past its time',
      async () => {
        const device = await knownDevice(MEMBER)
        await server.db.run('UPDATE login_devices SET expires_at = ?', clock())
        return device
      },
    ],
  ])('counts a device token of %s as no known device', async (_name, deviceOf) => {
    const device = await deviceOf()
    await wrongFrom('203.0.113.7', LOGIN_PAIR_LIMIT.max, device)
    expect((await loginFrom('203.0.113.7', MEMBER, device)).status).toBe(429)
    expect((await loginFrom('203.0.113.8', MEMBER, device)).status).toBe(200)
  })

  it('marks the cookie Secure where the mall is reached over https', async () => {
    await server.close()
    server = await createTestServer({ clock, seed: 'members', publicBaseUrl: 'https://mall.example.cn' })
    expect(String((await sendLogin('192.0.2.1', MEMBER)).headers['set-cookie'])).toMatch(/; Secure$/)
  })
})

describe('login.version', () => {
  beforeEach(() => start(true))

  it('without a version answers the current version record', async () => {
    const reply = await api.post('user/version')
    expect(reply.status).toBe(200)
    expect(reply.data).toEqual({
      session: CURRENT_APP_VERSION,
      title: expect.any(String),
      text: expect.stringContaining('<p>'),
      str1: '',
      androidUrl: '',
      androidDownUrl: '',
      appleUrl: '',
      appleDownUrl: '',
    })
  })

  it.each([
    [CURRENT_APP_VERSION, 200],
    [`${CURRENT_APP_VERSION}.1`, 200],
    ['99', 200],
    ['0.0.1', 201],
    ['0', 201],
  ])('version %s against the current one answers %i', async (version, status) => {
    const reply = await api.post('user/version', { version })
    expect(reply.status).toBe(status)
    expect(reply.data.session).toBe(CURRENT_APP_VERSION)
    if (status === 201) expect(reply.msg).toBe('发现新版本')
  })

  it('orders segments as numbers once a newer version is published', async () => {
    await server.db.run("INSERT INTO app_versions (session, created_at) VALUES ('2.0.10', 0)")
    expect((await api.post('user/version', { version: '2.0.9' })).status).toBe(201)
    expect((await api.post('user/version', { version: '2.0.10' })).status).toBe(200)
  })

  it.each(['', 'v2.0.7', '2..0', '2.0.7-beta'])('refuses the malformed version %j', async (version) => {
    expect(await api.post('user/version', { version })).toMatchObject({ status: 400, msg: '版本号格式有误' })
  })
})

describe('login.storeAgreement', () => {
  beforeEach(() => start(true))

  it('answers the store settings with HTML texts and loadable picture addresses', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/appmall/user/storeAgreement', headers: { host: 'mall.example.cn:9000' } })
    const { status, data } = reply.json()
    expect(status).toBe(200)
    expect(Object.keys(data).sort()).toEqual(['addressLat', 'addressLng', 'description', 'diyProfile', 'ggwuser', 'phone', 'qq', 'weixin'])
    expect(data.description).toMatch(/<h2>.*服务协议/)
    expect(data.diyProfile).toMatch(/<h2>.*隐私协议/)
    expect(data.addressLng).toContain('<p>')
    expect(data.weixin).toBe('http://mall.example.cn:9000/uploads/demo/contact-weixin.svg')
    expect(data.addressLat).toBe('') // the app falls back to its own download picture
  })
})
