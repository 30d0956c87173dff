import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { apiClient, collectApiRoutes, createTestServer, encodeForm, loginToken, type RegisteredRoute, type TestServer } from '../testing'
import { isMemberText } from './input'

interface FieldSchema {
  type?: string
  enum?: unknown[]
}
interface ObjectSchema {
  properties?: Record<string, FieldSchema>
  required?: string[]
}

let server: TestServer
let token: string
let routes: RegisteredRoute[] = []

beforeAll(async () => {
  server = await createTestServer()
  routes = collectApiRoutes(server.app)
  await server.app.ready()
  token = await loginToken(server.app, '13800138000', '123456')
})
afterAll(() => server.close())

/** Every number field of every route, with a request that is valid but for that one field. */
function numberFields() {
  return routes.flatMap(({ method, url, schema }) => {
    const where = method === 'GET' ? 'querystring' : 'body'
    const part = (schema?.[where] ?? {}) as ObjectSchema
    const params = (schema?.params ?? {}) as ObjectSchema
    const filled = (fields: ObjectSchema) =>
      Object.fromEntries((fields.required ?? []).map((name) => [name, String(fields.properties?.[name]?.enum?.[0] ?? 1)]))
    const numeric = (fields: ObjectSchema) =>
      Object.entries(fields.properties ?? {})
        .filter(([, field]) => (field.type === 'integer' || field.type === 'number') && !field.enum)
        .map(([name]) => name)
    // A route whose other required fields are not numbers is left out: it would refuse them first.
    const others = (part.required ?? []).filter((name) => !numeric(part).includes(name) && !part.properties?.[name]?.enum)
    if (others.length > 0) return []
    const inPart = numeric(part).map((name) => ({ name, where: 'part' as const }))
    const inPath = numeric(params).map((name) => ({ name, where: 'path' as const }))
    return [...inPart, ...inPath].map(({ name, where: at }) => ({
      key: `${method} ${url} ${name}`,
      method,
      url,
      name,
      at,
      fields: filled(part),
      pathFields: filled(params),
    }))
  })
}

/** Sends one number field as written, in a form (or query string) or in a JSON body. */
async function sendField(
  { method, url, name, at, fields, pathFields }: ReturnType<typeof numberFields>[number],
  written: string,
  as: 'form' | 'json' = 'form',
) {
  const path = url.replace(/:(\w+)/g, (_m, param: string) => encodeURIComponent(param === name ? written : (pathFields[param] ?? '1')))
  const form = at === 'part' ? { ...fields, [name]: written } : fields
  const headers = { authorization: token }
  if (method === 'GET') return server.app.inject({ method, url: `${path}?${encodeForm(form)}`, headers })
  if (as === 'form') {
    return server.app.inject({
      method,
      url: path,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm(form),
    })
  }
  // The value goes into the JSON text as it stands: true, [1], {"id":1}, 1e400 …
  const others = Object.entries(at === 'part' ? fields : {}).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)
  const own = at === 'part' ? [`${JSON.stringify(name)}:${written}`] : []
  return server.app.inject({
    method,
    url: path,
    headers: { ...headers, 'content-type': 'application/json' },
    payload: `{${[...others, ...own].join(',')}}`,
  })
}

describe('numbers and ids as written', () => {
  it('covers the number fields of the paged lists, the ids and the cart', () => {
    expect(numberFields().map((f) => f.key)).toEqual(
      expect.arrayContaining([
        'GET /appmall/app/board/list pageNum',
        'GET /appmall/app/board/:id id',
        'GET /appmall/app/ums/bankcard/delete id',
        'POST /appmall/app/cart/addCart total',
        'POST /appmall/app/accountApply/list pageSize',
        'POST /appmall/app/oms/closeOrder orderId',
      ]),
    )
  })

  const MAX_PATH_PARAM = 100
  const cartLines = async () => await server.db.value('SELECT count(*) FROM cart_items')

  it.each([
    ['a number past every bound', '99999999999999999999999', '超出范围'],
    ['a number too long to be one', '9'.repeat(400), '超出范围'],
    ['a negative one too long', `-${'9'.repeat(400)}`, '超出范围'],
    ['an exponent', '1e400', '格式有误'],
    ['a negative exponent', '-1e400', '格式有误'],
    ['Infinity', 'Infinity', '格式有误'],
    ['hexadecimal', '0x10', '格式有误'],
    ['a leading blank', ' 7', '格式有误'],
    ['a plus sign', '+7', '格式有误'],
    ['the empty text', '', '格式有误'],
    ['true', 'true', '格式有误'],
  ])('refuses %s in any number field of a form or query, before anything is done', async (_name, written, ending) => {
    const before = await cartLines()
    const answers = await Promise.all(
      numberFields().map(async (field) => {
        const { status, msg } = (await sendField(field, written)).json()
        // in the path (the field's own, or one of its name), the router stops text that long first
        const expected = field.url.includes(`:${field.name}`) && written.length > MAX_PATH_PARAM ? '请求的地址过长' : ending
        return { key: field.key, status, right: msg.endsWith(expected) }
      }),
    )
    expect(answers.filter((a) => a.status !== 400 || !a.right)).toEqual([])
    expect(await cartLines()).toBe(before)
  })

  it.each([
    ['true', 'true'],
    ['false', 'false'],
    ['a list', '[1]'],
    ['an object', '{"id":1}'],
    ['null', 'null'],
    ['the empty text', '""'],
    ['1e400', '1e400'],
  ])('refuses %s in any number field of a JSON body', async (_name, written) => {
    const before = await cartLines()
    const posts = numberFields().filter((f) => f.method === 'POST' && f.at === 'part')
    const answers = await Promise.all(
      posts.map(async (field) => {
        const { status, msg } = (await sendField(field, written, 'json')).json()
        return { key: field.key, status, msg }
      }),
    )
    expect(answers.filter((a) => a.status !== 400 || !a.msg.endsWith('格式有误'))).toEqual([])
    expect(await cartLines()).toBe(before)
  })

  it('takes digits as text and whole JSON numbers alike', async () => {
    const api = apiClient(server.app)
    expect((await api.get('app/board/list', { pageNum: '1', pageSize: '007' })).status).toBe(200)
    const reply = await server.app.inject({
      method: 'POST',
      url: '/appmall/app/accountApply/list',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: '{"type":1,"pageNum":1,"pageSize":6}',
    })
    expect(reply.json().status).toBe(200)
  })

  it('lets no true stand for the id 1: the order and the address 1 stay as they were', async () => {
    const order1 = async () => (await server.db.get('SELECT member_id, status FROM orders WHERE id = 1')) as { member_id: number; status: number }
    const address1 = async () => (await server.db.get('SELECT member_id FROM addresses WHERE id = 1')) as { member_id: number } | undefined
    const demo = await server.db.value('SELECT id FROM members WHERE phone = ?', '13800138000')
    // Both belong to the demo member whose token this is, so only the id's form can stop them.
    expect([(await order1()).member_id, (await address1())?.member_id]).toEqual([demo, demo])
    const before = (await order1()).status
    const post = (url: string, payload: string) =>
      server.app
        .inject({
          method: 'POST',
          url,
          headers: { authorization: token, 'content-type': 'application/json' },
          payload,
        })
        .then((r) => r.json())

    expect(await post('/appmall/app/oms/closeOrder', '{"orderId":true}')).toMatchObject({ status: 400, msg: '订单格式有误' })
    expect(await post('/appmall/app/ums/address/delete', '{"id":true}')).toMatchObject({ status: 400, msg: '收货地址格式有误' })
    expect(await post('/appmall/app/ums/address/delete', '{"id":[1]}')).toMatchObject({ status: 400, msg: '收货地址格式有误' })
    expect((await order1()).status).toBe(before)
    expect(await address1()).toBeDefined()
  })

  it.each([
    ['cart ids', 'app/oms/submitPreview', { type: 2, cartIds: '1,0x2' }, '购物车商品格式有误'],
    ['cart ids past the integers', 'app/oms/submitPreview', { type: 2, cartIds: '99999999999999999' }, '购物车编号有误'],
    ['favourite ids', 'app/ums/favorite/deleteList', { ids: '1,99999999999999999' }, '收藏编号格式有误'],
    ['cart lines to remove', 'app/cart/delete', { cart_id_list: '0' }, '购物车商品编号有误'],
  ])('reads the ids inside a list the same way: %s', async (_name, path, form, msg) => {
    const api = apiClient(server.app)
    const reply = path.startsWith('app/oms') ? await api.get(path, form, token) : await api.post(path, form, token)
    expect([reply.status, reply.msg]).toEqual([400, msg])
  })
})

describe('labels', () => {
  it('gives every field of every route a name the member knows', () => {
    const unlabelled = routes.flatMap(({ method, url, schema }) =>
      (['querystring', 'body', 'params'] as const).flatMap((part) =>
        Object.entries(((schema?.[part] ?? {}) as { properties?: Record<string, { title?: unknown }> }).properties ?? {})
          .filter(([, field]) => typeof field.title !== 'string' || !/\p{Script=Han}/u.test(field.title))
          .map(([name]) => `${method} ${url} ${part}.${name}`),
      ),
    )
    expect(routes.length).toBeGreaterThan(50)
    expect(unlabelled).toEqual([])
  })

  it.each([
    ['app/accountApply/apply', { type: 'x' }, '申请类型格式有误'],
    ['app/ums/address/save', { defaultStatus: 5 }, '默认地址设置格式有误'],
    ['app/ums/bankcard/save', { cardType: 'debit' }, '卡类型格式有误'],
  ])('names the field in its refusal: %s', async (path, form, msg) => {
    const reply = await apiClient(server.app).post(path, form, token)
    expect([reply.status, reply.msg]).toEqual([400, msg])
  })
})

describe('member text', () => {
  const TEXT_FIELDS: Array<[field: string, path: string, form: Record<string, string | number>, label: string]> = [
    ['nickname', 'app/ums/userInfo/updateMemberInfo', {}, '昵称'],
    ['personalizedSignature', 'app/ums/userInfo/updateMemberInfo', {}, '个性签名'],
    [
      'accountName',
      'app/ums/bankcard/save',
      { cardNumber: '6222020200112233445', cardType: 3, bankName: '工商银行', accountBank: '杭州分行' },
      '持卡人',
    ],
    ['remarks', 'app/accountApply/apply', { type: 1, money: '100', str4: '0' }, '备注'],
    ['name', 'app/shop/applyStore', {}, '商家名称'],
    ['name', 'app/pms/list', {}, '商品名称'],
  ]

  it.each([
    ['an escape code', '\u001b[2K#999'],
    ['a bell', '\u0007'],
    ['a carriage return', '金\r额'],
    ['a line break', '第一行\n第二行'],
    ['a C1 control', '\u009b2K'],
    ['DEL', '\u007f'],
    ['a line separator', '\u2028'],
    ['a right-to-left override', '已转账\u202e元00001'],
    ['a bidi embedding', '\u202a'],
    ['a bidi isolate', '\u2066x\u2069'],
    ['a zero-width space', '\u200b'],
    ['a byte order mark', '\ufeff'],
    ['an Arabic letter mark', '\u061c'],
  ])('refuses %s in every single-line field, naming the field', async (_name, text) => {
    const api = apiClient(server.app)
    const answers = await Promise.all(
      TEXT_FIELDS.map(async ([field, path, form, label]) => {
        const fields = { ...form, [field]: `甲${text}乙` }
        const reply = path === 'app/pms/list' ? await api.get(path, fields, token) : await api.post(path, fields, token)
        return [path, field, reply.status, reply.msg === `${label}格式有误`]
      }),
    )
    expect(answers.filter(([, , status, named]) => status !== 400 || !named)).toEqual([])
    expect(await server.db.value("SELECT count(*) FROM account_applies WHERE remarks LIKE '甲%'")).toBe(0)
  })

  it('takes line breaks, and only those, in a multi-line field', async () => {
    const api = apiClient(server.app)
    const intro = (str1: string) => api.post('app/shop/applyStore', { str1 }, token).then((r) => r.msg)
    // Past the text rule, the application stops at its first empty field.
    expect(await intro('产地直发\n当季现摘')).toBe('请输入商家名称')
    expect(await intro('产地直发\r当季现摘')).toBe('商家介绍格式有误')
    expect(await intro('产地直发\u001b[1A')).toBe('商家介绍格式有误')
  })

  it.each<[string, 'line' | 'lines', boolean]>([
    ['青禾集市 2026-12-25 ¥299.00 «好评»', 'line', true],
    ['两行\n文字', 'lines', true],
    ['两行\n文字', 'line', false],
    ['回车\r\n换行', 'lines', false],
    ['制表\t符', 'line', false],
    ['\u0000', 'lines', false],
    ['张三\u202e0001', 'line', false],
    ['两行\u2067\n文字', 'lines', false],
  ])('reads %j as member text of %s: %s', (text, lines, expected) => {
    expect(isMemberText(text, lines)).toBe(expected)
  })
})

describe('hostile input', () => {
  const HOSTILE = ['1e400', '-1', '99999999999999999999999', "' OR 1=1 --", '../../etc/passwd', '\u0000', 'x'.repeat(5000), '__proto__']

  /** Every field a route's schema names, in its query or body and its path. */
  const fieldsOf = (schema: RegisteredRoute['schema'], where: 'querystring' | 'body') => [
    ...Object.keys(((schema?.[where] ?? {}) as ObjectSchema).properties ?? {}),
  ]

  it.each(HOSTILE.map((value) => [JSON.stringify(value).slice(0, 24), value]))(
    'no route fails on %s in every field, as a form or as JSON',
    async (_name, value) => {
      const failures: string[] = []
      for (const { method, url, schema } of routes.filter((r) => !r.url.includes('/upload/'))) {
        const path = url.replace(/:\w+/g, encodeURIComponent(value))
        const fields = Object.fromEntries(fieldsOf(schema, method === 'GET' ? 'querystring' : 'body').map((name) => [name, value]))
        const requests: InjectOptions[] =
          method === 'GET'
            ? [{ method, url: `${path}?${encodeForm(fields)}`, headers: { authorization: token } }]
            : [
                {
                  method,
                  url: path,
                  payload: encodeForm(fields),
                  headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
                },
                { method, url: path, payload: JSON.stringify(fields), headers: { authorization: token, 'content-type': 'application/json' } },
              ]
        for (const request of requests) {
          const reply = await server.app.inject(request)
          // Pages (the sandbox's checkout) answer in HTML; their status code is what counts.
          const body = String(reply.headers['content-type']).startsWith('application/json') ? reply.json() : {}
          if (reply.statusCode >= 500 || (body.status === 500 && body.msg === '服务器繁忙,请稍后再试')) failures.push(`${method} ${url}`)
        }
      }
      expect(failures).toEqual([])
    },
  )
})
