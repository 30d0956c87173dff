import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'
import { STATUS_CODES, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { getHeapStatistics } from 'node:v8'

import type { AddressBounds } from './addressBounds'
import type { Envelope } from './envelope'
import { SECURITY_HEADERS } from './security'

/** How long a connection may take and how much the process takes on before it sheds load. */
export interface FrameLimits extends AddressBounds {
  /** a request (headers and body) must arrive whole within this, or it gets 408 and its connection closes */
  requestTimeoutMs: number
  /** the headers alone must arrive within this (at most requestTimeoutMs) */
  headersTimeoutMs: number
  /** an idle keep-alive connection is closed after this */
  keepAliveTimeoutMs: number
  /** a connection on which nothing moves either way is closed after this */
  idleTimeoutMs: number
  /** connections past this are closed as they come, before they can use up the process's files; 0: no bound */
  maxConnections: number
  /** from this share of maxConnections on, requests are answered 503 */
  shedConnectionsShare: number
  /** event-loop delay (ms) from which requests are answered 503; 0: not checked */
  maxEventLoopDelayMs: number
  /** heap in use (bytes) from which requests are answered 503; 0: not checked */
  maxHeapUsedBytes: number
  /** how often load is measured */
  sampleIntervalMs: number
}

export const DEFAULT_FRAME_LIMITS: FrameLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 800,
  shedConnectionsShare: 0.9,
  maxEventLoopDelayMs: 1_000,
  // near the heap's limit, where the next allocations would end the process
  maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * 0.9),
  sampleIntervalMs: 1_000,
  // well below the shedding line, yet room for the many phones behind one carrier's shared address
  maxConnectionsPerAddress: 128,
  maxUnfinishedPerAddress: 32,
}

export function frameLimits(given: Partial<FrameLimits> = {}): FrameLimits {
  const limits = { ...DEFAULT_FRAME_LIMITS, ...given }
  // Node wants the headers' time-out within the request's (0 turns either off).
  if (limits.requestTimeoutMs > 0) limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs || Infinity, limits.requestTimeoutMs)
  return limits
}

/** Options for Fastify and Node's HTTP server that put the limits in force. */
export function serverTimeoutOptions(limits: FrameLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests this often (30 s by default, which would double the time-out).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor((limits.requestTimeoutMs || 4_000) / 4))),
    },
  }
}

const CLIENT_ERRORS: Record<string, [status: number, msg: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时,请重试'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
}
const CLIENT_ERROR_DEFAULT: [number, string] = [400, '请求格式有误']

/**
 * Errors Node meets before Fastify has a request (time-outs, broken HTTP): answered with the envelope
 * where the socket still takes a reply, then the connection is closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = CLIENT_ERRORS[error.code ?? ''] ?? CLIENT_ERROR_DEFAULT
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ status, msg, data: null } satisfies Envelope)
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      ...Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
    ]
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`)
    socket.destroySoon()
  } else {
    socket.destroy()
  }
}

const LOOP_RESOLUTION_MS = 10

/** Sheds load with a 503 envelope (through the error handler) before the process is overwhelmed. */
export function installLoadShedding(app: FastifyInstance, limits: FrameLimits): void {
  if (limits.maxConnections > 0) app.server.maxConnections = limits.maxConnections
  const shedFrom = limits.maxConnections > 0 ? Math.max(1, Math.floor(limits.maxConnections * limits.shedConnectionsShare)) : Infinity
  let open = 0
  app.server.on('connection', (socket: Socket) => {
    open += 1
    socket.once('close', () => {
      open -= 1
    })
  })
  const loop = eventLoopDelayWatch(app, limits)
  app.register(underPressure, {
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    sampleInterval: limits.sampleIntervalMs,
    healthCheck: async () => open < shedFrom && !loop.stalled(),
    healthCheckInterval: Math.max(50, Math.floor(limits.sampleIntervalMs / 4)),
    retryAfter: 10,
  })
}

/**
 * The event loop's delay, measured from the moment the server listens: compiling every route's schema
 * while it gets ready stalls the loop for a while, and a server just started is not overloaded.
 */
function eventLoopDelayWatch(app: FastifyInstance, limits: FrameLimits): { stalled(): boolean } {
  if (limits.maxEventLoopDelayMs <= 0) return { stalled: () => false }
  const histogram = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS })
  let delayMs = 0
  let timer: ReturnType<typeof setInterval> | undefined
  app.addHook('onListen', async () => {
    histogram.enable()
    timer = setInterval(() => {
      // No sample at all in an interval means the loop was blocked throughout it.
      const mean = histogram.count > 0 ? histogram.mean / 1e6 - LOOP_RESOLUTION_MS : limits.sampleIntervalMs
      delayMs = Math.max(0, mean)
      histogram.reset()
    }, limits.sampleIntervalMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    histogram.disable()
  })
  return { stalled: () => delayMs > limits.maxEventLoopDelayMs }
}
