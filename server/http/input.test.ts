import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { collectApiRoutes, createTestServer, encodeForm, loginToken, type RegisteredRoute, type TestServer } from '../testing'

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
      Object.fromEntries(
        (fields.required ?? []).map((name) => [name, String(fields.properties?.[name]?.enum?.[0] ?? 1)]),
      )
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
      key: `${method} ${url} ${name}`, method, url, name, at, fields: filled(part), pathFields: filled(params),
    }))
  })
}

describe('numbers beyond every bound', () => {
  it('covers the number fields of the paged lists, the ids and the cart', () => {
    expect(numberFields().map((f) => f.key)).toEqual(expect.arrayContaining([
      'GET /appmall/app/board/list pageNum',
      'GET /appmall/app/board/:id id',
      'GET /appmall/app/ums/bankcard/delete id',
      'POST /appmall/app/cart/addCart total',
      'POST /appmall/app/accountApply/list pageSize',
    ]))
  })

  it.each(['1e400', '-1e400', 'Infinity'])('refuses %s in any number field as out of range, before anything is done', async (huge) => {
    const cartLines = () => server.db.prepare('SELECT count(*) FROM cart_items').pluck().get()
    const before = cartLines()
    const answers = await Promise.all(numberFields().map(async ({ key, method, url, name, at, fields, pathFields }) => {
      const form = at === 'part' ? { ...fields, [name]: huge } : fields
      const path = url.replace(/:(\w+)/g, (_m, param: string) => encodeURIComponent(param === name ? huge : pathFields[param] ?? '1'))
      const headers = { authorization: token, 'content-type': 'application/x-www-form-urlencoded' }
      const reply = method === 'GET'
        ? await server.app.inject({ method, url: `${path}?${encodeForm(form)}`, headers })
        : await server.app.inject({ method, url: path, headers, payload: encodeForm(form) })
      const { status, msg } = reply.json()
      return { key, status, msg }
    }))
    expect(answers.filter((a) => a.status !== 400 || !a.msg.endsWith('超出范围'))).toEqual([])
    expect(answers.find((a) => a.key === 'GET /appmall/app/board/list pageNum')?.msg).toBe('页码超出范围')
    expect(cartLines()).toBe(before)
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
        const requests: InjectOptions[] = method === 'GET'
          ? [{ method, url: `${path}?${encodeForm(fields)}`, headers: { authorization: token } }]
          : [
              { method, url: path, payload: encodeForm(fields), headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' } },
              { method, url: path, payload: JSON.stringify(fields), headers: { authorization: token, 'content-type': 'application/json' } },
            ]
        for (const request of requests) {
          const reply = await server.app.inject(request)
          const body = reply.json()
          if (reply.statusCode >= 500 || body.status === 500 && body.msg === '服务器繁忙,请稍后再试') failures.push(`${method} ${url}`)
        }
      }
      expect(failures).toEqual([])
    },
  )
})
