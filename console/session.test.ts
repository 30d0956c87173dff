import { afterEach, describe, expect, it } from 'vitest'

import { CONSOLE_ROUTES, CONSOLE_STATUS, CSRF_HEADER, ROLE_RIGHTS, type ConsoleSession } from '../contract/console'
import { call, forgery, useFetch } from './api'
import { adopt, can, login, session } from './session'

const envelope = (status: number, data: unknown, msg = '') => new Response(JSON.stringify({ status, msg, data }))

function sessionOf(role: 'finance' | 'support', enrolRequired = false): ConsoleSession {
  return {
    operator: { id: 2, name: 'caiwu', role, twoStep: !enrolRequired },
    rights: [...ROLE_RIGHTS[role]],
    csrfToken: `csrf-${role}`,
    enrolRequired,
    idleMs: 1_800_000,
    expiresAt: Date.now() + 3_600_000,
  }
}

afterEach(() => adopt(null))

describe('login', () => {
  it('asks for the code when the server needs it, then signs in with it and sends its token from then on', async () => {
    const bodies: unknown[] = []
    const replies = [envelope(CONSOLE_STATUS.codeRequired, null, '请输入两步验证码'), envelope(200, sessionOf('finance'))]
    useFetch(async (_url, init) => {
      bodies.push(JSON.parse(init.body as string))
      return replies.shift()!
    })
    expect(await login({ name: 'caiwu', password: 'money-pass-2027' })).toBe('codeRequired')
    expect(session.current).toBeNull()
    expect(await login({ name: 'caiwu', password: 'money-pass-2027', code: '123456' })).toBe('signedIn')
    expect(bodies).toEqual([
      { name: 'caiwu', password: 'money-pass-2027' },
      { name: 'caiwu', password: 'money-pass-2027', code: '123456' },
    ])
    expect(forgery.token).toBe('csrf-finance')

    let sentToken: string | undefined
    useFetch(async (_url, init) => {
      sentToken = (init.headers as Record<string, string>)[CSRF_HEADER]
      return envelope(200, null)
    })
    await call(CONSOLE_ROUTES.applicationReview, { id: 1 })
    expect(sentToken).toBe('csrf-finance')
  })

  it('throws a wrong code with the server text instead of asking again', async () => {
    useFetch(async () => envelope(CONSOLE_STATUS.codeRequired, null, '验证码错误'))
    await expect(login({ name: 'caiwu', password: 'x', code: '000000' })).rejects.toThrow('验证码错误')
  })

  it('forgets the session and its token when the server says it is over', async () => {
    adopt(sessionOf('finance'))
    useFetch(async () => envelope(CONSOLE_STATUS.notLoggedIn, null, '请先登录'))
    await call(CONSOLE_ROUTES.dashboard).catch(() => {})
    expect(session.current).toBeNull()
    expect(forgery.token).toBe('')
    expect(session.endedBecause).toBe('请先登录')
  })
})

describe('can', () => {
  it.each([
    ['finance', false, 'money.write', true],
    ['support', false, 'money.write', false],
    ['support', false, 'members.read', true],
    // Until the two-step code is enrolled, nothing is offered.
    ['finance', true, 'money.read', false],
  ] as const)('%s (enrolling: %s) may %s: %s', (role, enrolling, right, allowed) => {
    adopt(sessionOf(role, enrolling))
    expect(can(right)).toBe(allowed)
  })
})
