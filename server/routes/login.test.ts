import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { LOGIN_WINDOW_MS, MAX_FAILURES_PER_ADDRESS, MAX_FAILURES_PER_PHONE, TOO_MANY_ATTEMPTS_MSG } from '../domain/auth'
import { apiClient, createTestServer, manualClock, type ManualClock, type TestServer, type TestServerOptions } from '../testing'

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

async function loginFrom(address: string, form: Record<string, string>) {
  const reply = await server.app.inject({
    method: 'POST', url: '/appmall/user/login', remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString(),
  })
  return reply.json()
}

describe('login.index', () => {
  // The demo members are all a login needs.
  beforeEach(() => start('members'))

  it('answers a token and the member record, with no secrets in it', async () => {
    const reply = await api.post('user/login', MEMBER)
    expect(reply.status).toBe(200)
    expect(reply.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(reply.data.userInfo).toEqual({
      id: expect.any(Number), phone: MEMBER.phone, nickname: '青禾小满', icon: expect.stringMatching(/^http:\/\/.+\/uploads\/demo\/avatar-1\.svg$/),
      memberLevelName: '黄金会员', areaId: 0, areaName: '', personalizedSignature: expect.any(String),
    })
    const stored = server.db.prepare('SELECT token_hash FROM tokens').pluck().all()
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
    ['the other member\'s password', { phone: MEMBER.phone, password: OTHER.password }],
  ])('refuses a %s with the same message', async (_case, form) => {
    const reply = await api.post('user/login', form)
    expect(reply).toMatchObject({ status: 500, msg: '手机号或密码错误', data: null })
  })

  it(`locks a phone after ${MAX_FAILURES_PER_PHONE} failures for the window, even with the right password`, async () => {
    for (let i = 0; i < MAX_FAILURES_PER_PHONE; i++) {
      expect((await api.post('user/login', { ...MEMBER, password: '999999' })).msg).toBe('手机号或密码错误')
    }
    expect(await api.post('user/login', MEMBER)).toMatchObject({ status: 429, msg: TOO_MANY_ATTEMPTS_MSG })
    expect((await api.post('user/login', OTHER)).status).toBe(200) // other phones are not affected

    clock.advance(LOGIN_WINDOW_MS - 1000)
    expect((await api.post('user/login', MEMBER)).msg).toBe(TOO_MANY_ATTEMPTS_MSG)
    clock.advance(2000)
    expect((await api.post('user/login', MEMBER)).status).toBe(200)
  })

  it('forgets a phone\'s failures after a successful login', async () => {
    for (let i = 0; i < MAX_FAILURES_PER_PHONE - 1; i++) await api.post('user/login', { ...MEMBER, password: '999999' })
    expect((await api.post('user/login', MEMBER)).status).toBe(200)
    for (let i = 0; i < MAX_FAILURES_PER_PHONE - 1; i++) await api.post('user/login', { ...MEMBER, password: '999999' })
    expect((await api.post('user/login', MEMBER)).status).toBe(200)
  })

  it(`locks an address after ${MAX_FAILURES_PER_ADDRESS} failures across phones`, async () => {
    for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i++) {
      await loginFrom('203.0.113.7', { phone: `1370013${String(i).padStart(4, '0')}`, password: '123456' })
    }
    expect((await loginFrom('203.0.113.7', MEMBER)).msg).toBe(TOO_MANY_ATTEMPTS_MSG)
    expect((await loginFrom('198.51.100.2', MEMBER)).status).toBe(200)
  })
})

describe('login.version', () => {
  beforeEach(() => start(true))

  it('without a version answers the current version record', async () => {
    const reply = await api.post('user/version')
    expect(reply.status).toBe(200)
    expect(reply.data).toEqual({
      session: '2.0.7', title: expect.any(String), text: expect.stringContaining('<p>'), str1: '',
      androidUrl: '', androidDownUrl: '', appleUrl: '', appleDownUrl: '',
    })
  })

  it.each([
    ['2.0.7', 200],
    ['2.0.8', 200],
    ['2.1', 200],
    ['2.0.6', 201],
    ['1.9.99', 201],
    ['2', 201],
  ])('version %s against 2.0.7 answers %i', async (version, status) => {
    const reply = await api.post('user/version', { version })
    expect(reply.status).toBe(status)
    expect(reply.data.session).toBe('2.0.7')
    if (status === 201) expect(reply.msg).toBe('发现新版本')
  })

  it('orders segments as numbers once a newer version is published', async () => {
    server.db.prepare("INSERT INTO app_versions (session, created_at) VALUES ('2.0.10', 0)").run()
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
