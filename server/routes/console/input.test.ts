// Every number field of every console route, sent as what a person never writes: each is refused with
// the field's name, before anything runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { CONSOLE_API, CONSOLE_STATUS } from '../../../contract/console'
import { createTestServer, type TestServer } from '../../testing'
import { addOperator, loggedIn, type ConsoleAgent } from '../../testing/console'

interface Field {
  route: string
  method: string
  part: 'querystring' | 'body'
  name: string
  title: string
  others: Record<string, unknown>
}

interface FieldSchema {
  type?: string
  title?: string
  enum?: unknown[]
}

/** A value each required field takes, so that the field tried is the one refused. */
const sound = (field: FieldSchema): unknown =>
  field.enum?.[0] ?? (field.type === 'integer' || field.type === 'number' ? 1 : field.type === 'boolean' ? true : 'x')

let server: TestServer
let owner: ConsoleAgent
const fields: Field[] = []

beforeAll(async () => {
  server = await createTestServer({ seed: false })
  server.app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(CONSOLE_API) || route.method === 'HEAD') return
    const schema = route.schema as Record<string, { properties?: Record<string, FieldSchema>; required?: string[] }> | undefined
    for (const part of ['querystring', 'body'] as const) {
      const properties = schema?.[part]?.properties ?? {}
      for (const [name, field] of Object.entries(properties)) {
        if (field.type !== 'integer' && field.type !== 'number') continue
        const others = Object.fromEntries(
          (schema?.[part]?.required ?? []).filter((other) => other !== name).map((other) => [other, sound(properties[other]!)]),
        )
        fields.push({ route: route.url.slice(CONSOLE_API.length), method: String(route.method), part, name, title: field.title ?? '', others })
      }
    }
  })
  await server.app.ready()
  await addOperator(server.db, server.clock, 'owner', 'boss')
  owner = await loggedIn(server.app, 'boss')
})
afterAll(() => server.close())

const HOSTILE: unknown[] = ['0x7', '7e0', ' 7', '1e400', '99999999999999999999999']
const HOSTILE_JSON: unknown[] = [true, [7], { n: 7 }, '0x7']

describe('console number fields', () => {
  it.each(HOSTILE_JSON)('refuses %j as the id of an order in a batch to ship', async (value) => {
    const reply = await owner.post('orders/shipMany', { items: [{ id: value, company: '顺丰', waybills: 'SF1' }] })
    expect([reply.status, reply.msg]).toEqual([CONSOLE_STATUS.badRequest, '订单格式有误'])
  })

  it('has number fields to try', () => {
    expect(fields.length).toBeGreaterThan(20)
  })

  it('refuses every written form that is no number, naming the field', async () => {
    const answered: string[] = []
    for (const field of fields) {
      for (const value of field.part === 'body' ? HOSTILE_JSON : HOSTILE) {
        const reply =
          field.part === 'body'
            ? await owner.post(field.route, { ...field.others, [field.name]: value })
            : await owner.get(field.route, { ...(field.others as Record<string, string>), [field.name]: String(value) })
        const titled = reply.msg.includes(field.title)
        if (reply.status !== CONSOLE_STATUS.badRequest || !titled)
          answered.push(`${field.method} ${field.route} ${field.name}=${JSON.stringify(value)}: ${reply.status} ${reply.msg}`)
      }
    }
    expect(answered).toEqual([])
  })
})
