// What an operator watches: /healthz (the process answers), /readyz (it reaches its store), /metrics
// (Prometheus), and a request id on every reply and log line. The three paths answer only to the
// addresses named by MALL_WATCH_FROM, judged by the socket's own peer address: a forwarded header is
// the client's word, and anyone can write one.
import { randomUUID } from 'node:crypto'
import { BlockList, isIP } from 'node:net'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

import { pingStore, poolUse, type Db } from '../db/connection'
import { SmsFailure, type PaymentProvider, type PaymentProviders, type SmsGateway } from '../domain/providers'

export const WATCH_PATHS = ['/healthz', '/readyz', '/metrics'] as const
/** Loopback only, unless the operator names more. */
export const DEFAULT_WATCH_FROM = ['127.0.0.0/8', '::1/128']
const READY_TIMEOUT_MS = 2_000

/** A request id we take from the caller: short, and of characters that are safe in a log line. */
const REQUEST_ID = /^[\w.:-]{1,64}$/

/** Fastify's genReqId: the caller's X-Request-Id when it is one we can carry, else a fresh one. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id']
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID()
}

/**
 * Parses a list of addresses and ranges ("10.0.0.0/8, 192.168.1.7, fd00::/8") into the set of peers
 * the watch paths answer. Throws, naming the setting, at the first entry that is neither.
 */
export function watchFrom(entries: readonly string[], setting = 'MALL_WATCH_FROM'): BlockList {
  const list = new BlockList()
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits)
    if (
      family === 0 ||
      rest.length > 0 ||
      !Number.isInteger(prefix) ||
      prefix < 0 ||
      prefix > (family === 6 ? 128 : 32) ||
      (bits !== undefined && !/^\d+$/.test(bits))
    ) {
      throw new Error(`${setting} takes addresses and ranges such as 10.0.0.0/8, not "${entry}"`)
    }
    list.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4')
  }
  return list
}

function peerAllowed(list: BlockList, address: string | undefined): boolean {
  if (!address) return false
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1]
  if (mapped) return list.check(mapped, 'ipv4')
  return list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')
}

// Names whose values never reach a log, in a query string or anywhere in a logged object.
const SECRET_FIELDS = ['password', 'confimpassword', 'payPassword', 'validCode', 'authCode', 'code', 'token', 'sign', 'key', 'secret']
const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&]*`, 'gi')

/** The request as a log line shows it: method, path with any secret-named values blanked, peer. */
function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: request.url.replace(SECRET_QUERY, '$1[redacted]'), remoteAddress: request.socket?.remoteAddress }
}

/** JSON logs at the given level, each line with its request's id, never a header that holds a secret. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`])],
      censor: '[redacted]',
    },
    serializers: { req: requestForLog },
  }
}

// Process-wide facts (memory, CPU, GC, event-loop delay) are counted once, whatever the servers built.
let processMetrics: Registry | undefined
function processRegistry(): Registry {
  if (!processMetrics) {
    processMetrics = new Registry()
    collectDefaultMetrics({ register: processMetrics, prefix: 'mall_' })
  }
  return processMetrics
}

export interface Watch {
  /** the SMS gateway, with each send counted by its result */
  countSms(gateway: SmsGateway, provider: string): SmsGateway
  /** the payment providers, with each notice, query and preparation counted by its result */
  countPayments(providers: PaymentProviders): PaymentProviders
}

export interface WatchOptions {
  db: Db
  allowed: BlockList
}

export function installWatch(app: FastifyInstance, options: WatchOptions): Watch {
  const registry = new Registry()
  const requests = new Counter({
    name: 'mall_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'mall_http_request_duration_seconds',
    help: 'Time to answer, by route',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const smsSends = new Counter({
    name: 'mall_sms_sends_total',
    help: 'Verification texts handed to the SMS provider, by result',
    labelNames: ['provider', 'result'],
    registers: [registry],
  })
  const paymentCalls = new Counter({
    name: 'mall_payment_calls_total',
    help: 'Payment provider calls (prepare, notice, query), by result',
    labelNames: ['provider', 'call', 'result'],
    registers: [registry],
  })
  const { db } = options
  new Gauge({
    name: 'mall_db_pool_connections',
    help: 'Connections of the store pool, by state (SQLite: one, always open)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      for (const [state, count] of Object.entries(poolUse(db))) if (count !== undefined) this.set({ state }, count)
    },
  })

  // Unrouted requests share one label: the paths a scanner makes up must not each become a series.
  const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? 'unmatched'
  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request)
    requests.inc({ method: request.method, route, status: String(reply.statusCode) })
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000)
  })
  // Once a stop begins, a reply to a request in flight closes its connection: a kept-alive one would
  // hold the stop until its keep-alive time ran out.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Request-Id', request.id)
    if (closing) reply.header('Connection', 'close')
  })

  const guard =
    (handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) => async (request: FastifyRequest, reply: FastifyReply) => {
      if (!peerAllowed(options.allowed, request.socket.remoteAddress)) return reply.callNotFound()
      reply.header('Cache-Control', 'no-store')
      return handler(request, reply)
    }

  app.get(
    '/healthz',
    guard(async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok\n')),
  )
  app.get(
    '/readyz',
    guard(async (request, reply) => {
      reply.type('text/plain; charset=utf-8')
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('timed out')), READY_TIMEOUT_MS)
      })
      try {
        await Promise.race([pingStore(db), late])
        return reply.send('ready\n')
      } catch (error) {
        request.log.warn({ err: error }, 'store unreachable')
        return reply.code(503).send('store unreachable\n')
      } finally {
        clearTimeout(timer)
      }
    }),
  )
  app.get(
    '/metrics',
    guard(async (_request, reply) => {
      const text = `${await processRegistry().metrics()}\n${await registry.metrics()}`
      return reply.type(registry.contentType).send(text)
    }),
  )

  const counted = (provider: PaymentProvider): PaymentProvider => ({
    ...provider,
    async prepare(request) {
      try {
        const prepared = await provider.prepare(request)
        paymentCalls.inc({ provider: provider.name, call: 'prepare', result: 'ok' })
        return prepared
      } catch (error) {
        paymentCalls.inc({ provider: provider.name, call: 'prepare', result: 'error' })
        throw error
      }
    },
    async verifyNotice(notice) {
      const report = await provider.verifyNotice(notice).catch((error: unknown) => {
        paymentCalls.inc({ provider: provider.name, call: 'notice', result: 'error' })
        throw error
      })
      paymentCalls.inc({ provider: provider.name, call: 'notice', result: report ? report.state : 'refused' })
      return report
    },
    async query(reference, channel) {
      const report = await provider.query(reference, channel).catch((error: unknown) => {
        paymentCalls.inc({ provider: provider.name, call: 'query', result: 'error' })
        throw error
      })
      paymentCalls.inc({ provider: provider.name, call: 'query', result: report ? report.state : 'unknown' })
      return report
    },
    answer: (outcome) => provider.answer(outcome),
  })
  const wrapped = new Map<PaymentProvider, PaymentProvider>()

  return {
    countSms(gateway, provider) {
      return {
        async sendCode(phone, code) {
          try {
            await gateway.sendCode(phone, code)
            smsSends.inc({ provider, result: 'sent' })
          } catch (error) {
            smsSends.inc({ provider, result: error instanceof SmsFailure ? error.reason : 'failed' })
            throw error
          }
        },
      }
    },
    countPayments(providers) {
      const result: PaymentProviders = {}
      for (const [channel, provider] of Object.entries(providers) as Array<[keyof PaymentProviders, PaymentProvider | undefined]>) {
        if (!provider) continue
        // One provider may serve both channels (the sandbox): it stays one object.
        if (!wrapped.has(provider)) wrapped.set(provider, counted(provider))
        result[channel] = wrapped.get(provider)
      }
      return result
    },
  }
}
