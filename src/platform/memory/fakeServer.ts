// A scripted mall server for controller tests: "METHOD path" → reply, every request kept.
import type { HttpRequest, HttpResponse, UploadRequest } from '../types'
import type { HttpHandler, UploadHandler } from './index'
import { TransportError } from './index'

export interface SeenRequest {
  method: string
  /** Endpoint path as the app's table has it, e.g. "app/home/content" or "/app/pay/changeRedBag". */
  path: string
  data: Record<string, unknown>
  headers: Record<string, string>
}

export type Reply =
  | Record<string, unknown>
  | HttpReply
  | ((req: SeenRequest) => Record<string, unknown> | typeof NO_REPLY | typeof HANG | Promise<Record<string, unknown>>)
  | typeof NO_REPLY
  | typeof HANG

/** A reply with an HTTP status of its own and any body: a proxy's error page, say. */
export class HttpReply {
  constructor(
    readonly statusCode: number,
    readonly body: unknown,
  ) {}
}

/** The network fails: no HTTP reply. */
export const NO_REPLY = Symbol('no reply')
/** The server never answers (the client's time-out ends it). */
export const HANG = Symbol('hang')

export class FakeServer {
  readonly seen: SeenRequest[] = []
  private readonly replies = new Map<string, Reply[]>()

  constructor(private readonly base = 'http://127.0.0.1:8080/appmall/') {}

  /** Replies in turn; the last one repeats. */
  on(route: string, ...replies: Reply[]): this {
    this.replies.set(route, replies)
    return this
  }

  /** Requests of one route, e.g. "GET app/home/content". */
  calls(route: string): SeenRequest[] {
    return this.seen.filter((r) => `${r.method} ${r.path}` === route)
  }

  readonly handler: HttpHandler = async (req: HttpRequest): Promise<HttpResponse> => {
    const seen = this.record(req.method, req.url, req.data ?? {}, req.headers)
    const body = await this.answer(seen)
    if (body instanceof HttpReply) return { statusCode: body.statusCode, data: body.body }
    return { statusCode: 200, data: body }
  }

  readonly uploadHandler: UploadHandler = async (req: UploadRequest) => {
    const seen = this.record('UPLOAD', req.url, { ...req.formData, [req.name]: req.filePath }, req.headers)
    const body = await this.answer(seen)
    return { statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) }
  }

  private record(method: string, url: string, data: Record<string, unknown>, headers: Record<string, string>): SeenRequest {
    const bare = url.split('?')[0]
    const path = bare.startsWith(this.base) ? bare.slice(this.base.length) : bare
    const seen = { method, path, data, headers }
    this.seen.push(seen)
    return seen
  }

  private async answer(seen: SeenRequest): Promise<unknown> {
    const list = this.replies.get(`${seen.method} ${seen.path}`)
    if (!list || list.length === 0) return { status: 404, msg: `no reply scripted for ${seen.method} ${seen.path}`, data: null }
    const reply = list.length > 1 ? list.shift()! : list[0]
    const value = typeof reply === 'function' ? await reply(seen) : reply
    if (value === NO_REPLY) throw new TransportError('network down')
    if (value === HANG) return new Promise<never>(() => {})
    return value
  }
}
