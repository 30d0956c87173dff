// The console as a browser uses it, for tests: operators made through the domain, a login that keeps
// the session cookie and the header token, and requests from the console's own origin.
import type { FastifyInstance } from 'fastify'

import { CONSOLE_API, CSRF_HEADER, type ConsoleRoute, type ConsoleSession, type Role } from '../../contract/console'
import type { Db } from '../db/connection'
import { toolActor } from '../domain/auditLog'
import type { Clock } from '../domain/clock'
import { createOperator } from '../domain/operators'
import type { ApiReply } from '.'

/** What inject sends as Host, so the origin our pages have. */
export const CONSOLE_ORIGIN = 'http://localhost:80'
export const OPERATOR_PASSWORD = 'qinghe-operator-1'

export async function addOperator(db: Db, clock: Clock, role: Role, name: string = `op-${role}`): Promise<{ id: number; name: string }> {
  const operator = await createOperator(db, toolActor(clock), { name, password: OPERATOR_PASSWORD, role })
  return { id: operator.id, name }
}

export interface ConsoleAgent {
  session: ConsoleSession
  cookie: string
  get<T = any>(path: string, query?: Record<string, string | number>): Promise<ApiReply<T>>
  post<T = any>(path: string, body?: unknown, headers?: Record<string, string>): Promise<ApiReply<T>>
  call<T = any>(route: ConsoleRoute, input?: Record<string, unknown>): Promise<ApiReply<T>>
  /** a multipart form: its text fields, then the file as part "file" */
  upload<T = any>(path: string, file: Buffer, fields?: Record<string, string>): Promise<ApiReply<T>>
}

/** A reply's envelope; a file (the export) is answered as status 200 with its bytes as the data. */
const unwrap = (reply: { statusCode: number; headers: Record<string, unknown>; json(): any; rawPayload: Buffer }): ApiReply => {
  if (!String(reply.headers['content-type'] ?? '').startsWith('application/json')) {
    return { http: reply.statusCode, status: reply.statusCode === 200 ? 200 : reply.statusCode, msg: '', data: reply.rawPayload }
  }
  const body = reply.json()
  return { http: reply.statusCode, status: body.status, msg: body.msg, data: body.data }
}

export async function consoleLogin(
  app: FastifyInstance,
  name: string,
  password = OPERATOR_PASSWORD,
  code?: string,
): Promise<ApiReply<ConsoleSession> & { cookie: string }> {
  const reply = await app.inject({
    method: 'POST',
    url: `${CONSOLE_API}session/login`,
    headers: { origin: CONSOLE_ORIGIN },
    payload: { name, password, ...(code ? { code } : {}) },
  })
  const setCookie = reply.headers['set-cookie']
  const cookie = typeof setCookie === 'string' ? setCookie.split(';')[0]! : ''
  return { ...unwrap(reply), cookie }
}

/** An agent of a session (logged in when `name` is given, else of the cookie and session given). */
export function agentOf(app: FastifyInstance, cookie: string, session: ConsoleSession): ConsoleAgent {
  const agent: ConsoleAgent = {
    session,
    cookie,
    async get(path, query = {}) {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()
      return unwrap(await app.inject({ method: 'GET', url: `${CONSOLE_API}${path}${search ? `?${search}` : ''}`, headers: { cookie } }))
    },
    async post(path, body = {}, headers = {}) {
      return unwrap(
        await app.inject({
          method: 'POST',
          url: `${CONSOLE_API}${path}`,
          payload: body as object,
          headers: { cookie, origin: CONSOLE_ORIGIN, [CSRF_HEADER]: session.csrfToken, ...headers },
        }),
      )
    },
    async upload(path, file, fields = {}) {
      const boundary = 'qinghe-console-boundary'
      const form = Buffer.concat([
        ...Object.entries(fields).map(([name, value]) =>
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
        ),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="picture"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return unwrap(
        await app.inject({
          method: 'POST',
          url: `${CONSOLE_API}${path}`,
          payload: form,
          headers: { cookie, origin: CONSOLE_ORIGIN, [CSRF_HEADER]: session.csrfToken, 'content-type': `multipart/form-data; boundary=${boundary}` },
        }),
      )
    },
    call(route, input = {}) {
      return route.method === 'get' ? agent.get(route.path, input as Record<string, string | number>) : agent.post(route.path, input)
    },
  }
  return agent
}

export async function loggedIn(app: FastifyInstance, name: string, password = OPERATOR_PASSWORD, code?: string): Promise<ConsoleAgent> {
  const login = await consoleLogin(app, name, password, code)
  if (login.status !== 200) throw new Error(`console login of ${name} failed: ${login.msg}`)
  return agentOf(app, login.cookie, login.data)
}
