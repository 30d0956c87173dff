import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bareRoutes, settle, testMall, TEST_ORIGIN } from '../app/testing'
import { HANG, NO_REPLY } from '../platform/memory/fakeServer'
import { api, BASEURI, LOGIN_ROUTE } from './api'

const BASE = TEST_ORIGIN + '/appmall/'

describe('endpoint table', () => {
  it('holds every entry once, with the three order paths that start with a slash', () => {
    const entries = Object.entries(api).flatMap(([group, keys]) => Object.keys(keys).map((k) => `${group}.${k}`))
    // the contract's 74 and the tracking view's own
    expect(entries).toHaveLength(75)
    expect(Object.keys(api)).toEqual(['login', 'index', 'sms', 'goods', 'category', 'order', 'pay', 'ums', 'shop'])
    const slashed = Object.entries(api.order)
      .filter(([, p]) => p.startsWith('/'))
      .map(([k]) => k)
    expect(slashed).toEqual(['accountApply', 'accountApplyList', 'zhuanzhang'])
    expect(api.goods.evaluate).toBe(api.goods.consultList)
  })

  it('defaults to the serving origin with the API under /appmall/', () => {
    expect(BASEURI.endsWith('/appmall/')).toBe(true)
  })
})

describe('apiCall', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a plain path is appended to the base', 'app/home/content', BASE + 'app/home/content'],
    ['a leading slash gives a doubled slash', api.order.accountApply, BASE + '/app/accountApply/apply'],
    ['a full https address stands', 'https://pay.example.com/x', 'https://pay.example.com/x'],
    ['"http" later in the path is still appended', 'app/http/x', BASE + 'app/http/x'],
  ])('%s', async (_name, path, url) => {
    const { app, platform, server } = await testMall()
    server.on(`GET ${path}`, { status: 200, msg: '', data: {} })
    await app.apiCall('get', path, {})
    expect(platform.requests[0].url).toBe(url)
  })

  it('sends the three headers on GET and POST, the token as stored and empty without one', async () => {
    const { app, platform, server } = await testMall()
    server.on('GET app/home/content', { status: 200, msg: '', data: {} })
    server.on('POST user/login', { status: 200, msg: '', data: {} })
    await app.apiCall('get', api.index.home, {})
    platform.storage.setSync('jcToken', 'tok-123')
    await app.apiCall('post', api.login.index, { phone: '13800138000' })
    const [get, post] = platform.requests
    expect(get).toMatchObject({
      method: 'GET',
      data: {},
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', storeId: '', Authorization: '' },
      timeout: 30000,
    })
    expect(post).toMatchObject({ method: 'POST', data: { phone: '13800138000' }, headers: { Authorization: 'tok-123' } })
  })

  it.each([
    ['200 completes with the reply and shows nothing', { status: 200, msg: '不该出现', data: 1 }, true, []],
    ['another status shows msg and completes with the reply', { status: 500, msg: '库存不足', data: null }, true, ['库存不足']],
    ['no status at all shows msg and completes with the reply', { msg: '奇怪的回复' }, true, ['奇怪的回复']],
  ])('%s', async (_name, body, replied, toasts) => {
    const { app, platform, server } = await testMall()
    server.on('POST app/cart/addCart', body)
    const res = await app.apiCall('post', api.order.addCart, {})
    expect(res !== undefined).toBe(replied)
    if (replied) expect(res).toEqual(body)
    expect(platform.toastTexts).toEqual(toasts)
  })

  it('counts only the body status, not the HTTP code', async () => {
    const { app, platform } = await testMall({
      http: async () => ({ statusCode: 502, data: { status: 200, msg: '', data: 'ok' } }),
    })
    expect((await app.apiCall('get', 'app/x'))?.data).toBe('ok')
    expect(platform.toastTexts).toEqual([])
  })

  it('status 100 hides the indicator first, toasts, opens login each time and gives no reply', async () => {
    const { app, platform, server, routes } = await testMall({ routes: bareRoutes() })
    await app.launch()
    server.on('GET app/ums/userInfo', { status: 100, msg: 'token过期', data: null })
    expect(await app.apiCall('get', api.ums.userInfo, {}, true)).toBeUndefined()
    await app.stack.idle()
    expect(platform.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'toast'])
    expect(platform.toastTexts).toEqual(['您没有登录或者登录过期'])
    await app.apiCall('get', api.ums.userInfo, {})
    await app.stack.idle()
    expect(routes()).toEqual(['/pages/index/index', LOGIN_ROUTE, LOGIN_ROUTE])
  })

  it('shows the indicator with its title and mask only when asked', async () => {
    const { app, platform, server } = await testMall()
    server.on('GET app/home/content', { status: 200, msg: '', data: {} })
    await app.apiCall('get', api.index.home, {})
    expect(platform.events).toEqual([])
    await app.apiCall('get', api.index.home, {}, true)
    expect(platform.events).toEqual([{ kind: 'loading', title: '请稍候', mask: true }, { kind: 'hideLoading' }])
  })

  it('a transport failure is silent: indicator hidden, no toast, no reply', async () => {
    const { app, platform, server } = await testMall()
    server.on('GET app/home/content', NO_REPLY)
    expect(await app.apiCall('get', api.index.home, {}, true)).toBeUndefined()
    expect(platform.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading'])
  })

  it('a server that never answers is given up after 30 s, silently', async () => {
    const { app, platform, server } = await testMall()
    server.on('GET app/home/content', HANG)
    let done = false
    let result: unknown = 'pending'
    void app.apiCall('get', api.index.home, {}, true).then((r) => {
      done = true
      result = r
    })
    await vi.advanceTimersByTimeAsync(29999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(result).toBeUndefined()
    expect(platform.toastTexts).toEqual([])
    expect(platform.loadingShown).toBe(false)
  })

  it('a body that is not a reply record gives no reply and no toast', async () => {
    const { app, platform } = await testMall({ http: async () => ({ statusCode: 502, data: '<html>Bad gateway</html>' }) })
    expect(await app.apiCall('get', api.index.home)).toBeUndefined()
    expect(platform.toastTexts).toEqual([])
    await settle()
  })
})
