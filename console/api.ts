// The console's one way to the server: JSON in, the envelope out, the session cookie riding along and
// the anti-forgery token on every request that changes something.
import { reactive } from 'vue'

import { CONSOLE_API, CONSOLE_STATUS, CSRF_HEADER, type ConsoleRoute } from '../contract/console'
import type { Envelope } from '../contract/replies'

export const REQUEST_TIMEOUT_MS = 30_000

/** A refusal or a failure to reach the server, with the text to show. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** what a refusal carried besides its message (the import's refused rows), null for none */
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const NO_REPLY = '网络异常,请稍后再试'

/** The token the server handed out at login, echoed in a header on every change. */
export const forgery = reactive({ token: '' })

/** Set by the session: what happens when the server says the session is over. */
let onSignedOut: (message: string) => void = () => {}
export function whenSignedOut(handler: (message: string) => void): void {
  onSignedOut = handler
}

export type Query = Record<string, string | number | boolean | undefined | null>

export function queryString(query: Query = {}): string {
  const pairs = Object.entries(query).filter(([, v]) => v !== undefined && v !== null && v !== '')
  return pairs.length ? '?' + new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString() : ''
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>

async function send<T>(method: 'GET' | 'POST', path: string, body: unknown, fetcher: Fetch): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method !== 'GET') {
    headers['content-type'] = 'application/json'
    if (forgery.token) headers[CSRF_HEADER] = forgery.token
  }
  let reply: Response
  try {
    reply = await fetcher(CONSOLE_API + path, {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
  } catch {
    throw new ConsoleError(NO_REPLY, 0)
  }
  return readEnvelope<T>(reply)
}

async function readEnvelope<T>(reply: Response): Promise<T> {
  let envelope: Envelope<T>
  try {
    envelope = (await reply.json()) as Envelope<T>
  } catch {
    throw new ConsoleError(NO_REPLY, reply.status)
  }
  if (envelope.status === CONSOLE_STATUS.notLoggedIn) {
    const message = envelope.msg || '请重新登录'
    onSignedOut(message)
    throw new ConsoleError(message, envelope.status)
  }
  if (envelope.status !== CONSOLE_STATUS.ok) throw new ConsoleError(envelope.msg || '操作失败', envelope.status, envelope.data ?? null)
  return envelope.data
}

let fetcher: Fetch = (input, init) => fetch(input, init)
/** For tests: the transport to use instead of the browser's. */
export function useFetch(next: Fetch): void {
  fetcher = next
}

/** Calls one route of the console's table: a GET's input goes in the query, a POST's in the body. */
export function call<T>(route: ConsoleRoute, input?: object): Promise<T> {
  return route.method === 'get'
    ? send<T>('GET', route.path + queryString(input as Query | undefined), undefined, fetcher)
    : send<T>('POST', route.path, input, fetcher)
}

/** The address of a GET route with its query, for downloads the browser fetches itself. */
export function routeUrl(route: ConsoleRoute, input?: object): string {
  return CONSOLE_API + route.path + queryString(input as Query | undefined)
}

/** Sends a form with a file (the store's pictures); the reply is the usual envelope. */
export function upload<T>(route: ConsoleRoute, form: FormData): Promise<T> {
  return sendForm<T>(route.path, form, fetcher)
}

async function sendForm<T>(path: string, form: FormData, transport: Fetch): Promise<T> {
  let reply: Response
  try {
    reply = await transport(CONSOLE_API + path, {
      method: 'POST',
      headers: forgery.token ? { [CSRF_HEADER]: forgery.token } : {},
      credentials: 'same-origin',
      body: form,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
  } catch {
    throw new ConsoleError(NO_REPLY, 0)
  }
  return readEnvelope<T>(reply)
}

export interface Downloaded {
  blob: Blob
  name: string
}

/** A file the server streams (the order export): read in pieces, telling the bytes so far. */
export async function download(route: ConsoleRoute, input: object, fallbackName: string, onBytes: (received: number) => void): Promise<Downloaded> {
  let reply: Response
  try {
    reply = await fetcher(routeUrl(route, input), { method: 'GET', credentials: 'same-origin' })
  } catch {
    throw new ConsoleError(NO_REPLY, 0)
  }
  // A refusal comes as the envelope, not as the file.
  if (!reply.ok || (reply.headers.get('content-type') ?? '').includes('application/json')) return readEnvelope<never>(reply)
  const name = attachmentName(reply.headers.get('content-disposition'), fallbackName)
  if (!reply.body) return { blob: await reply.blob(), name }
  const reader = reply.body.getReader()
  const parts: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    received += value.byteLength
    onBytes(received)
  }
  return { blob: new Blob(parts as BlobPart[], { type: reply.headers.get('content-type') ?? 'application/octet-stream' }), name }
}

/** The file name the server gave a download, or the fallback. */
export function attachmentName(disposition: string | null, fallback: string): string {
  const star = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')
  if (star) return decodeURIComponent(star[1]!)
  const plain = /filename="?([^";]+)"?/i.exec(disposition ?? '')
  return plain ? plain[1]! : fallback
}
