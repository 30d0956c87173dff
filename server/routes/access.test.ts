import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { ENDPOINTS, TRADE_STATE_PATH, UPLOAD_PATH } from '../../contract/paths'
import { TOKEN_LIFETIME_MS } from '../domain/auth'
import { NOT_LOGGED_IN_MSG } from '../domain/errors'
import { collectApiRoutes, createTestServer, loginToken, manualClock, type ManualClock, type RegisteredRoute, type TestServer } from '../testing'

// What anyone may call without a login. Every other route under the API prefix serves a member, so a
// route added later is checked here without anyone having to list it.
const PUBLIC = new Set([
  'POST /appmall/user/login',
  'POST /appmall/user/logout',
  'POST /appmall/user/version',
  'POST /appmall/user/storeAgreement',
  'POST /appmall/user/spendSmsCode',
  'POST /appmall/user/reg',
  'POST /appmall/user/spendForgetSmsCode',
  'POST /appmall/user/resetPassword',
  'GET /appmall/app/home/content',
  'GET /appmall/app/home/findHomeAdvertiseList',
  'GET /appmall/app/pms/list',
  'GET /appmall/app/pms/goods/detail',
  'GET /appmall/app/pms/consult/list',
  'GET /appmall/app/category/findCategory',
  'GET /appmall/app/pms/findProductByCategory',
  'GET /appmall/app/board/list',
  'GET /appmall/app/board/:id',
  // the payment providers' servers call it; each provider's signature stands in for a login
  'POST /appmall/pay/notify/:name',
  // the tracking provider's server pushes a waybill's events here; its signature stands in for a login
  'POST /appmall/express/notify/:name',
  'POST /appmall/pay/refund-notify/:name',
  // the sandbox's own checkout page, where the payer confirms, as at a provider's cashier
  'GET /appmall/pay/sandbox/checkout',
  'POST /appmall/pay/sandbox/checkout',
])

// Input that each route would refuse or act on, so a missing login check would show as anything but 100.
const BAD_INPUT = '?id=x&pageNum=-1&type=99&money=-5'
const BAD_FORM = 'id=x&pageNum=-1&type=99&money=-5&ids=1,2&total=0&payPassword=1'

let server: TestServer
let clock: ManualClock
let routes: RegisteredRoute[] = []

beforeAll(async () => {
  clock = manualClock()
  server = await createTestServer({ clock })
  routes = collectApiRoutes(server.app)
  await server.app.ready()
})
afterAll(() => server.close())

function request(method: string, url: string, authorization: string | undefined): InjectOptions {
  const path = url.replace(/:\w+/g, '1')
  const headers: Record<string, string> = authorization === undefined ? {} : { authorization }
  if (method === 'GET') return { method: 'GET', url: path + BAD_INPUT, headers }
  return {
    method: 'POST',
    url: path,
    payload: BAD_FORM,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
  }
}

describe('member endpoints need a live token', () => {
  const memberRoutes = () => routes.filter((r) => !PUBLIC.has(`${r.method} ${r.url}`))

  it('finds the member routes and every public one among the registered routes', () => {
    const registered = new Set(routes.map((r) => `${r.method} ${r.url}`))
    expect([...PUBLIC].filter((key) => !registered.has(key))).toEqual([])
    expect(memberRoutes().map((r) => r.url)).toEqual(
      expect.arrayContaining(['/appmall/app/pay/changeRedBag', '/appmall/app/accountApply/apply', '/appmall/upload/pic/singleUpload']),
    )
  })

  it.each([
    ['no Authorization header', undefined],
    ['an empty token', ''],
    ['a token nobody was given', 'f'.repeat(64)],
    ['a token of the wrong form', "' OR 1=1 --"],
  ])('answers 100, its message and no data to %s, whatever the input', async (_name, token) => {
    const answers = await Promise.all(
      memberRoutes().map(async ({ method, url }) => {
        const reply = await server.app.inject(request(method, url, token))
        const body = reply.json()
        return { route: `${method} ${url}`, status: body.status, msg: body.msg, data: body.data }
      }),
    )
    expect(answers.filter((a) => a.status !== 100 || a.msg !== NOT_LOGGED_IN_MSG || a.data !== null)).toEqual([])
  })

  it('answers 100 once the token has expired', async () => {
    const token = await loginToken(server.app, '13800138000', '123456')
    clock.advance(TOKEN_LIFETIME_MS)
    try {
      const statuses = await Promise.all(
        memberRoutes().map(async ({ method, url }) => {
          const reply = await server.app.inject(request(method, url, token))
          return `${method} ${url} ${reply.json().status}`
        }),
      )
      expect(statuses.filter((line) => !line.endsWith(' 100'))).toEqual([])
    } finally {
      clock.advance(-TOKEN_LIFETIME_MS)
    }
  })

  it('lets the public routes answer without a login', async () => {
    const public100 = []
    for (const { method, url } of routes.filter((r) => PUBLIC.has(`${r.method} ${r.url}`))) {
      const reply = await server.app.inject(request(method, url, undefined))
      if (reply.json().status === 100) public100.push(`${method} ${url}`)
    }
    expect(public100).toEqual([])
  })
})

// Endpoints of the table that no screen calls (sign-in inside WeChat's own apps, lists and moves no
// screen offers), which this server leaves out.
const NOT_SERVED = new Set([
  'user/appLogin',
  'user/getWxPhone',
  'user/appletWxLogin',
  'app/pms/collection/favoriteSave',
  'app/pms/viewList',
  'app/cart/list/promotion',
  'app/weixingpay/getWxCode',
  'app/weixingpay/saveLocalUrl',
  'app/ums/favorite/save',
  'app/ums/favorite/delete',
  'app/ums/bankcard/getBankCardsDefault',
])

describe('the endpoints both sides name', () => {
  it('are each served by the server, as they stand or with an id after them', () => {
    const served = routes.map((r) => new RegExp(`^${r.url.replace(/:\w+/g, '[^/]+')}$`))
    const named = [...Object.values(ENDPOINTS).flatMap((group) => Object.values(group)), TRADE_STATE_PATH, UPLOAD_PATH]
    // A path that begins with "/" is sent so; the server takes the doubled slash as one.
    const url = (path: string) => `/appmall/${path.replace(/^\//, '')}`
    const unserved = named.filter((path) => !served.some((route) => route.test(url(path)) || route.test(`${url(path)}/1`)))
    expect(unserved).toEqual([...NOT_SERVED])
  })
})
