import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { apiClient, createTestServer, type TestServer } from './testing'
import { CURRENT_APP_VERSION } from './seed/index'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

describe('every reply is the envelope', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.close())

  const cases: Array<{ name: string; method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string; status: number }> = [
    { name: 'unknown API path', method: 'GET', url: '/appmall/app/nothing/here', headers: FORM, status: 404 },
    { name: 'unknown path outside the API', method: 'POST', url: '/somewhere', headers: FORM, status: 404 },
    { name: 'known path, wrong method', method: 'GET', url: '/appmall/user/login', headers: FORM, status: 404 },
    {
      name: 'unparsable JSON body',
      method: 'POST',
      url: '/appmall/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
      status: 400,
    },
    {
      name: 'unsupported content type',
      method: 'POST',
      url: '/appmall/user/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<phone/>',
      status: 415,
    },
    {
      name: 'plain text body',
      method: 'POST',
      url: '/appmall/user/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'phone=1',
      status: 400,
    },
    {
      name: 'oversized form body',
      method: 'POST',
      url: '/appmall/user/login',
      headers: FORM,
      payload: `phone=${'1'.repeat(1_100_000)}`,
      status: 413,
    },
    { name: 'number field given a word', method: 'GET', url: '/appmall/app/board/list?pageNum=first', headers: FORM, status: 400 },
    { name: 'number field given twice', method: 'GET', url: '/appmall/app/board/list?pageNum=1&pageNum=2', headers: FORM, status: 400 },
    {
      name: 'text field given an object',
      method: 'POST',
      url: '/appmall/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":{"a":1},"password":"123456"}',
      status: 400,
    },
    { name: 'path escaping the uploads folder', method: 'GET', url: '/uploads/..%2fmall.db', status: 400 },
    { name: 'URL that does not decode', method: 'GET', url: '/appmall/app/board/%FF%FE', status: 400 },
    { name: 'upload path that does not decode', method: 'GET', url: '/uploads/%E0%A4%A', status: 400 },
    {
      name: 'JSON body that is empty but declared long',
      method: 'POST',
      url: '/appmall/user/login',
      headers: { 'content-type': 'application/json', 'content-length': '5' },
      payload: '',
      status: 400,
    },
    {
      name: 'POST body without a content type',
      method: 'POST',
      url: '/appmall/user/login',
      headers: { 'content-type': '' },
      payload: 'phone=1',
      status: 415,
    },
    {
      name: 'multipart body outside the upload',
      method: 'POST',
      url: '/appmall/user/login',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--',
      status: 415,
    },
  ]

  it.each(cases)('$name', async ({ method, url, headers, payload, status }) => {
    const reply = await server.app.inject({ method, url, headers, payload })
    const body = reply.json()
    expect(Object.keys(body).sort()).toEqual(['data', 'msg', 'status'])
    expect(body.status).toBe(status)
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/) // a message the member can read
  })

  it('refuses bad input with a field-specific message and changes nothing', async () => {
    const api = apiClient(server.app)
    const reply = await api.post('user/login', { phone: '12345', password: '123456' })
    expect(reply).toMatchObject({ status: 400, msg: '手机号格式有误', data: null })
    expect((await api.post('user/login', { phone: '13800138000' })).msg).toBe('请填写密码')
    expect(await server.db.value('SELECT count(*) FROM limit_attempts')).toBe(0)
  })

  it('accepts doubled slashes in paths', async () => {
    for (const url of ['/appmall//app/home/content', '//appmall/app//home/content']) {
      const reply = await server.app.inject({ method: 'GET', url, headers: FORM })
      expect(reply.json().status).toBe(200)
    }
  })

  it('takes JSON bodies as well as forms, and an empty body as no parameters', async () => {
    const json = await server.app.inject({
      method: 'POST',
      url: '/appmall/user/version',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ version: CURRENT_APP_VERSION }),
    })
    expect(json.json().status).toBe(200)
    for (const headers of [FORM, { 'content-type': 'application/json' }, {}]) {
      const empty = await server.app.inject({ method: 'POST', url: '/appmall/user/version', headers })
      expect(empty.json()).toMatchObject({ status: 200, data: { session: CURRENT_APP_VERSION } })
    }
  })
})

describe('serving the built client', () => {
  let server: TestServer
  let clientDir: string
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'qinghe-dist-'))
    mkdirSync(join(clientDir, 'assets'))
    mkdirSync(join(clientDir, 'static'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>青禾集市</title>')
    writeFileSync(join(clientDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
    writeFileSync(join(clientDir, 'static', 'tab-home.png'), 'png')
    server = await createTestServer({ clientDir })
  })
  afterAll(async () => {
    await server.close()
    rmSync(clientDir, { recursive: true, force: true })
  })

  it('serves index.html at / without long caching, and hashed assets with it', async () => {
    const index = await server.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('青禾集市')
    expect(index.headers['cache-control']).toBe('no-cache')

    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')

    const picture = await server.app.inject({ method: 'GET', url: '/static/tab-home.png' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toBe('no-cache')
  })

  it('still answers the API and the envelope for missing files', async () => {
    expect((await apiClient(server.app).get('app/home/content')).status).toBe(200)
    const missing = await server.app.inject({ method: 'GET', url: '/assets/gone.js' })
    expect(missing.json().status).toBe(404)
  })
})

describe('browser protections on every reply', () => {
  let server: TestServer
  let clientDir: string
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'qinghe-dist-'))
    mkdirSync(join(clientDir, 'static'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>青禾集市</title>')
    writeFileSync(join(clientDir, 'static', 'tab-home.png'), 'png')
    server = await createTestServer({ clientDir })
  })
  afterAll(async () => {
    await server.close()
    rmSync(clientDir, { recursive: true, force: true })
  })

  it.each([
    ['the page', '/', 200],
    ['a static picture', '/static/tab-home.png', 200],
    ['the API', '/appmall/app/home/content', 200],
    ['an uploaded picture', '/uploads/demo/goods-1.jpg', 200],
    ['an unknown path', '/appmall/nothing', 404],
    ['a URL that does not decode', '/appmall/app/board/%FF%FE', 400],
  ])('%s', async (_name, url, code) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(code)
    const csp = String(reply.headers['content-security-policy'])
    for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'"]) {
      expect(csp).toContain(directive)
    }
    expect(reply.headers['x-frame-options']).toBe('DENY')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('member endpoints ask for a login before they look at the input', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.close())

  // A client whose session ran out must be sent to the login screen, not shown an input error.
  it.each([
    ['app/cart/addCart', { total: 'x' }],
    ['app/accountApply/apply', { type: 9, money: 'lots' }],
    ['app/pay/changeRedBag', { money: -1 }],
    ['app/ums/favorite/deleteList', { ids: 'drop table' }],
    ['app/ums/userInfo/updateMemberInfo', { nickname: 'x'.repeat(500) }],
    ['app/shop/applyStore', { longitude: 'far' }],
  ])('%s answers 100 to a stale token with bad input', async (path, form) => {
    const reply = await apiClient(server.app).post(path, form, 'stale-token')
    expect(reply.status).toBe(100)
  })
})
