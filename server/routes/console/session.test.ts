import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { CONSOLE_STATUS, CSRF_HEADER } from '../../../contract/console'
import { codeAt } from '../../domain/twoStep'
import { createTestServer, manualClock, type ManualClock, type TestServer } from '../../testing'
import { addOperator, agentOf, CONSOLE_ORIGIN, consoleLogin, loggedIn } from '../../testing/console'

let server: TestServer
let clock: ManualClock
beforeEach(async () => {
  clock = manualClock()
  server = await createTestServer({ seed: false, clock, console: { idleMs: 30 * 60_000, lifetimeMs: 12 * 3_600_000 } })
})
afterEach(() => server.close())

describe('console login', () => {
  it('sets an HttpOnly, SameSite=Strict __Host- cookie with Secure, and the session answers who is logged in', async () => {
    await addOperator(server.db, clock, 'support', 'helper')
    const login = await consoleLogin(server.app, 'helper')
    expect(login.status).toBe(200)
    const reply = await server.app.inject({
      method: 'POST',
      url: '/console/api/session/login',
      headers: { origin: CONSOLE_ORIGIN },
      payload: { name: 'helper', password: 'qinghe-operator-1' },
    })
    const cookie = String(reply.headers['set-cookie'])
    expect(cookie).toMatch(/^__Host-qinghe-console=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200; Secure$/)
    const me = await agentOf(server.app, login.cookie, login.data).get('session/me')
    expect(me.data).toMatchObject({
      operator: { name: 'helper', role: 'support', twoStep: false },
      enrolRequired: false,
      rights: ['dashboard.read', 'orders.read', 'members.read', 'aftersale.read'],
    })
  })

  it.each([
    [false, 'qinghe-console=', ''],
    [true, '__Host-qinghe-console=', '; Secure'],
  ])('on a plain-http LAN address (production %s) sets the cookie %s', async (production, name, secure) => {
    await server.close()
    server = await createTestServer({ seed: false, clock, console: { production } })
    await addOperator(server.db, clock, 'support', 'helper')
    const host = '192.168.1.5:8080'
    const reply = await server.app.inject({
      method: 'POST',
      url: '/console/api/session/login',
      headers: { host, origin: `http://${host}` },
      payload: { name: 'helper', password: 'qinghe-operator-1' },
    })
    const cookie = String(reply.headers['set-cookie'])
    expect(cookie.startsWith(name) && cookie.endsWith(`SameSite=Strict; Max-Age=43200${secure}`)).toBe(true)
    const me = await server.app.inject({ url: '/console/api/session/me', headers: { host, cookie: cookie.split(';')[0]! } })
    expect(me.json().status).toBe(200)
  })

  it('refuses a wrong password and an unknown name alike, and a login from another site', async () => {
    await addOperator(server.db, clock, 'support', 'helper')
    expect((await consoleLogin(server.app, 'helper', 'wrong-password')).msg).toBe('登录名或密码错误')
    expect((await consoleLogin(server.app, 'nobody')).msg).toBe('登录名或密码错误')
    const forged = await server.app.inject({
      method: 'POST',
      url: '/console/api/session/login',
      headers: { origin: 'https://evil.example' },
      payload: { name: 'helper', password: 'qinghe-operator-1' },
    })
    expect([forged.json().status, forged.headers['set-cookie']]).toEqual([CONSOLE_STATUS.forbidden, undefined])
  })

  it('locks a name at one address after five failures, even for the right password', async () => {
    await addOperator(server.db, clock, 'support', 'helper')
    for (let i = 0; i < 5; i++) expect((await consoleLogin(server.app, 'helper', 'wrong-password')).status).toBe(CONSOLE_STATUS.refused)
    const locked = await consoleLogin(server.app, 'helper')
    expect([locked.status, locked.msg]).toEqual([CONSOLE_STATUS.tooManyAttempts, '登录失败次数过多,请15分钟后再试'])
    clock.advance(15 * 60_000 + 1)
    expect((await consoleLogin(server.app, 'helper')).status).toBe(200)
  })

  it('ends a session after its idle time and after its whole lifetime, however busy', async () => {
    await addOperator(server.db, clock, 'support', 'helper')
    const idle = await loggedIn(server.app, 'helper')
    clock.advance(30 * 60_000)
    expect((await idle.get('session/me')).status).toBe(CONSOLE_STATUS.notLoggedIn)

    const busy = await loggedIn(server.app, 'helper')
    for (let hour = 0; hour < 12; hour++) {
      expect((await busy.get('session/me')).status).toBe(200)
      for (let quarter = 0; quarter < 4; quarter++) {
        clock.advance(15 * 60_000)
        if (hour < 11 || quarter < 3) expect((await busy.get('session/me')).status).toBe(200)
      }
    }
    expect((await busy.get('session/me')).status).toBe(CONSOLE_STATUS.notLoggedIn)
  })

  it('refuses a POST without the session token or from another origin, and takes it with both', async () => {
    await addOperator(server.db, clock, 'owner', 'boss')
    const owner = await loggedIn(server.app, 'boss')
    const create = { name: 'packer', password: 'qinghe-operator-2', role: 'fulfilment' }
    expect((await owner.post('system/operators/create', create, { [CSRF_HEADER]: 'guess' })).status).toBe(CONSOLE_STATUS.forbidden)
    expect((await owner.post('system/operators/create', create, { origin: 'https://evil.example' })).status).toBe(CONSOLE_STATUS.forbidden)
    const other = await loggedIn(server.app, 'boss')
    expect((await owner.post('system/operators/create', create, { [CSRF_HEADER]: other.session.csrfToken })).status).toBe(CONSOLE_STATUS.forbidden)
    expect((await owner.get('system/operators')).data).toHaveLength(1)
    expect((await owner.post('system/operators/create', create)).status).toBe(200)
  })

  it("ends every session of an operator whose role, password or enabled state changes, and no one else's", async () => {
    await addOperator(server.db, clock, 'owner', 'boss')
    const packer = await addOperator(server.db, clock, 'fulfilment', 'packer')
    const owner = await loggedIn(server.app, 'boss')
    for (const change of [{ role: 'support' }, { password: 'another-pass-9' }, { enabled: false }]) {
      const password = change.password ? 'qinghe-operator-1' : undefined
      const sessions = await Promise.all([1, 2].map(() => loggedIn(server.app, 'packer', password)))
      expect((await owner.post('system/operators/update', { id: packer.id, ...change })).status).toBe(200)
      for (const session of sessions) expect((await session.get('session/me')).status).toBe(CONSOLE_STATUS.notLoggedIn)
      if (change.password) await owner.post('system/operators/update', { id: packer.id, password: 'qinghe-operator-1' })
    }
    expect((await owner.get('session/me')).status).toBe(200)
    expect((await consoleLogin(server.app, 'packer')).msg).toBe('该账号已停用')
  })

  it('keeps one enabled owner: the last one can be neither demoted nor disabled', async () => {
    const boss = await addOperator(server.db, clock, 'owner', 'boss')
    const owner = await loggedIn(server.app, 'boss')
    for (const change of [{ role: 'finance' }, { enabled: false }]) {
      expect(await owner.post('system/operators/update', { id: boss.id, ...change })).toMatchObject({
        status: CONSOLE_STATUS.conflict,
        msg: '至少要保留一个启用的店主账号',
      })
    }
    expect((await owner.get('session/me')).status).toBe(200)
  })
})

describe('two-step codes', () => {
  async function enrol(name: string): Promise<string> {
    const agent = await loggedIn(server.app, name)
    const started = await agent.post('session/twoStep/start')
    expect(started.data.uri).toMatch(new RegExp(`^otpauth://totp/.*\\?.*secret=${started.data.secret}`))
    expect(started.data.qr).toMatch(/^data:image\/png;base64,/)
    expect(
      (await agent.post('session/twoStep/confirm', { code: '000000' === codeAt(started.data.secret, clock()) ? '111111' : '000000' })).status,
    ).toBe(CONSOLE_STATUS.badRequest)
    const confirmed = await agent.post('session/twoStep/confirm', { code: codeAt(started.data.secret, clock()) })
    expect(confirmed.data).toMatchObject({ operator: { twoStep: true }, enrolRequired: false })
    return started.data.secret
  }

  it('asks for the code once enrolled, takes the right one once, and refuses a wrong one', async () => {
    await addOperator(server.db, clock, 'support', 'helper')
    const secret = await enrol('helper')
    expect((await consoleLogin(server.app, 'helper')).status).toBe(CONSOLE_STATUS.codeRequired)
    clock.advance(30_000)
    const code = codeAt(secret, clock())
    const wrong = code === '123456' ? '654321' : '123456'
    expect(await consoleLogin(server.app, 'helper', undefined, wrong)).toMatchObject({
      status: CONSOLE_STATUS.codeRequired,
      msg: '两步验证码错误或已用过',
    })
    expect((await consoleLogin(server.app, 'helper', undefined, code)).status).toBe(200)
    expect((await consoleLogin(server.app, 'helper', undefined, code)).status).toBe(CONSOLE_STATUS.codeRequired)
  })

  it('in production lets an owner or finance operator without a code do nothing but enrol', async () => {
    await server.close()
    server = await createTestServer({ seed: false, clock, console: { production: true } })
    for (const role of ['owner', 'finance'] as const) {
      await addOperator(server.db, clock, role, `new-${role}`)
      const fresh = await loggedIn(server.app, `new-${role}`)
      expect(fresh.session.enrolRequired).toBe(true)
      expect((await fresh.get('dashboard')).status).toBe(CONSOLE_STATUS.enrolRequired)
      await enrol(`new-${role}`)
      clock.advance(30_000)
    }
    await addOperator(server.db, clock, 'support', 'helper')
    expect((await loggedIn(server.app, 'helper')).session.enrolRequired).toBe(false)
  })
})
