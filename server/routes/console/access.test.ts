// Every console route, with every role: the right is checked on the server, whatever the screens show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { CONSOLE_API, CONSOLE_ROUTES, CONSOLE_STATUS, may, ROLES, SESSION_ROUTES, type ConsoleRoute, type Role } from '../../../contract/console'
import { createTestServer, type TestServer } from '../../testing'
import { addOperator, agentOf, consoleLogin, type ConsoleAgent } from '../../testing/console'

let server: TestServer
const registered: string[] = []
const agents = new Map<Role, ConsoleAgent>()

beforeAll(async () => {
  server = await createTestServer({ seed: 'members' })
  server.app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (route.url.startsWith(CONSOLE_API)) registered.push(`${method} ${route.url}`)
  })
  await server.app.ready()
  for (const role of ROLES) {
    await addOperator(server.db, server.clock, role)
    const login = await consoleLogin(server.app, `op-${role}`)
    agents.set(role, agentOf(server.app, login.cookie, login.data))
  }
})
afterAll(() => server.close())

const key = (route: ConsoleRoute) => `${route.method.toUpperCase()} ${CONSOLE_API}${route.path}`
const GUARDED = Object.entries(CONSOLE_ROUTES) as Array<[string, ConsoleRoute]>
const OWN = Object.entries(SESSION_ROUTES).filter(([name]) => name !== 'login') as Array<[string, ConsoleRoute]>

// Input each route would refuse or find nothing for: a route that ran without its check would answer
// anything but 403 here, and none of them changes anything.
const BAD_INPUT = { id: 999_999, page: 1 }

describe('console access', () => {
  it('serves every route of the table and no route outside it', () => {
    const listed = [...GUARDED, ...OWN, ['login', SESSION_ROUTES.login] as const].map(([, route]) => key(route)).sort()
    expect(registered.filter((r) => !r.startsWith('HEAD ')).sort()).toEqual(listed)
  })

  it.each([...GUARDED, ...OWN])('%s answers 100 without a session', async (_name, route) => {
    const reply =
      route.method === 'get'
        ? await server.app.inject({ method: 'GET', url: `${CONSOLE_API}${route.path}` })
        : await server.app.inject({ method: 'POST', url: `${CONSOLE_API}${route.path}`, headers: { origin: 'http://localhost:80' }, payload: {} })
    expect(reply.json().status).toBe(CONSOLE_STATUS.notLoggedIn)
  })

  const cases = ROLES.flatMap((role) => GUARDED.map(([name, route]) => [role, name, may(role, route.right!), route] as const))
  it.each(cases)('%s → %s: allowed %s', async (role, _name, allowed, route) => {
    const reply = await agents.get(role)!.call(route, BAD_INPUT)
    if (allowed) expect([CONSOLE_STATUS.forbidden, CONSOLE_STATUS.notLoggedIn]).not.toContain(reply.status)
    else expect([reply.status, reply.msg]).toEqual([CONSOLE_STATUS.forbidden, '当前角色无权进行此操作'])
  })

  it('leaves the support role nothing that changes anything', () => {
    const changing = GUARDED.filter(([, route]) => route.method === 'post' && may('support', route.right!))
    expect(changing).toEqual([])
  })
})
