// What every console route group shares: its context, the registration of a route from the
// contract's table (so that each route checks the right the table gives it), paging and schema pieces.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'

import { LIST_COUNT_CAP, PAGE_SIZE, type ConsoleRoute } from '../../../contract/console'
import type { PageRecord } from '../../../contract/replies'
import type { Db } from '../../db/connection'
import type { Clock } from '../../domain/clock'
import type { ConsoleAuth } from '../../domain/operators'
import type { Payments } from '../../domain/payments'
import type { TrackingFeed } from '../../domain/trackingFeed'
import type { PictureStore } from '../../domain/pictureStore'
import type { ConsoleGuard } from '../../http/operatorSession'
import { Refusal } from '../../domain/errors'
import { fieldOf } from '../../domain/operations/values'
import { CONTROL_CHARACTERS, parseId } from '../../http/input'
import { pictureUrlFor, requestOrigin, type PictureUrl } from '../../http/urls'

export interface ConsoleContext {
  db: Db
  clock: Clock
  auth: ConsoleAuth
  guard: ConsoleGuard
  pictures: PictureStore
  payments: Payments
  /** subscribes shipped waybills at the tracking provider, when one is set */
  tracking?: TrackingFeed
  publicBaseUrl?: string
}

export type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>

export interface RouteExtras {
  /** the session may still be enrolling its two-step code */
  duringEnrolment?: boolean
  /** checks of the raw input that the schema cannot make (it coerces), after the guard */
  checkRaw?: (request: FastifyRequest) => void
}

/** Registers one route of the contract's table behind the guard of its right. */
export function on(
  app: FastifyInstance,
  context: ConsoleContext,
  route: ConsoleRoute,
  schema: RouteShorthandOptions['schema'],
  handler: Handler,
  options: RouteExtras = {},
): void {
  const guard = context.guard.require(route.right, options)
  const { checkRaw } = options
  app.route({
    method: route.method === 'get' ? 'GET' : 'POST',
    url: `/${route.path}`,
    schema,
    preValidation: checkRaw ? [guard, async (request) => checkRaw(request)] : guard,
    handler,
  })
}

/**
 * The number fields of a list's items, held to written numbers as the top-level ones are (see
 * http/input.ts): the validator would read true or [7] in them as 1 or 7.
 */
export function writtenItemNumbers(list: string, fields: string[], label: string): (request: FastifyRequest) => void {
  return (request) => {
    const items = (request.body as Record<string, unknown> | undefined)?.[list]
    if (!Array.isArray(items)) return
    for (const item of items) {
      if (item === null || typeof item !== 'object') continue
      for (const field of fields) {
        const value = (item as Record<string, unknown>)[field]
        if (value !== undefined && parseId(value) === undefined) throw new Refusal(`${label}格式有误`, 'badRequest')
      }
    }
  }
}

export function picturesOf(request: FastifyRequest, context: ConsoleContext): PictureUrl {
  return pictureUrlFor(requestOrigin(request, context.publicBaseUrl))
}

export const page = { type: 'integer', minimum: 1, maximum: 100_000, title: '页码' } as const
export const size = { type: 'integer', minimum: 1, maximum: PAGE_SIZE.max, title: '每页条数' } as const
export const id = (title: string) => ({ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, title }) as const
export const time = (title: string) => ({ type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000, title }) as const
export const dir = { type: 'string', enum: ['asc', 'desc'], title: '排序方向' } as const

export function query(properties: Record<string, object>, required: string[] = []) {
  return { querystring: { type: 'object', properties, required, additionalProperties: false } }
}

export function body(properties: Record<string, object>, required: string[] = []) {
  return { body: { type: 'object', properties, required, additionalProperties: false } }
}

export interface Paged {
  page?: number
  size?: number
}

/** The rows a page of `page`/`size` asks for; deep pages stop at the counting cap. */
export function pageOf(asked: Paged): { offset: number; limit: number; cap: number } {
  const limit = asked.size ?? PAGE_SIZE.default
  const offset = ((asked.page ?? 1) - 1) * limit
  return { offset: Math.min(offset, LIST_COUNT_CAP), limit, cap: LIST_COUNT_CAP }
}

export function pageReply<R, T>(result: { rows: R[]; total: number }, map: (row: R) => T): PageRecord<T> {
  return { records: result.rows.map(map), total: result.total }
}

export { lineText, linesText, PHONE, ORDER_SN, WAYBILL } from '../schemas'

// HTML pasted from an editor carries tabs and carriage returns; the other control characters are refused.
const HTML_TEXT = `^[^${CONTROL_CHARACTERS.replace('\\u0000-\\u001f', '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f')}]*$`
export const htmlText = (maxLength: number, title: string) => ({ type: 'string', maxLength, pattern: HTML_TEXT, title }) as const

/**
 * Runs a domain action, naming a refused value by the label its form shows ("名称不能为空"): the
 * domain names the field by its code name, which no operator reads.
 */
export async function labelled<T>(labels: Record<string, string>, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    const field = error instanceof Refusal ? fieldOf(error) : undefined
    if (error instanceof Refusal && field && Object.hasOwn(labels, field)) {
      throw new Refusal(`${labels[field]}${error.message}`, error.kind, error.data)
    }
    throw error
  }
}
