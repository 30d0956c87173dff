import formbody from '@fastify/formbody'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import { randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { sep } from 'node:path'

import type { Db } from './db/connection'
import { createAuth } from './domain/auth'
import { systemClock, type Clock } from './domain/clock'
import { createPayments } from './domain/payments'
import { consoleSmsGateway, type PaymentProviders, type SmsGateway } from './domain/providers'
import { createSandboxProvider, DEV_PAY_SECRET } from './domain/providers/sandbox'
import { createSmsCodes } from './domain/smsCodes'
import { frameworkErrorHandler, installEnvelopeHandlers } from './http/envelope'
import { clientErrorHandler, frameLimits, installLoadShedding, serverTimeoutOptions, type FrameLimits } from './http/frame'
import { guardNumberFields } from './http/input'
import { addSecurityHeaders } from './http/security'
import accountRoutes from './routes/account'
import addressRoutes from './routes/addresses'
import cartRoutes from './routes/cart'
import categoryRoutes from './routes/category'
import favoriteRoutes from './routes/favorites'
import goodsRoutes from './routes/goods'
import indexRoutes from './routes/index'
import loginRoutes from './routes/login'
import orderRoutes from './routes/orders'
import passwordRoutes from './routes/passwords'
import payRoutes from './routes/pay'
import registerRoutes from './routes/register'
import sandboxRoutes from './routes/sandboxPay'
import shopRoutes from './routes/shop'
import smsRoutes from './routes/sms'
import teamRoutes from './routes/team'
import umsRoutes from './routes/ums'
import uploadRoutes, { MAX_UPLOAD_BYTES, type UploadRoutesOptions } from './routes/upload'
import walletRoutes from './routes/wallet'

export interface ServerOptions {
  db: Db
  /** folder that holds uploaded pictures (and the demo pictures under demo/) */
  uploadsDir: string
  sms?: SmsGateway
  /** the provider of each channel; the sandbox with the development secret for both when not given */
  payments?: PaymentProviders
  /** how often trades left open are asked about at their provider (0 or not given: never) */
  paymentSweepMs?: number
  clock?: Clock
  /** the built client (dist/); served at "/" when given */
  clientDir?: string
  /** e.g. "https://mall.example.com": used in picture addresses instead of the request's own origin */
  publicBaseUrl?: string
  maxUploadBytes?: number
  /** uploads per member (an hour, in all) and picture dimensions */
  uploadBounds?: UploadRoutesOptions['uploadBounds']
  /** the key of the pay-password hashes (see payPasswordKey); a key of this process's own when not given */
  payKey?: Buffer
  /** time-outs and load shedding; the defaults suit production */
  limits?: Partial<FrameLimits>
  logger?: FastifyServerOptions['logger']
}

export const API_PREFIX = '/appmall'
// Servers built in one process without a key (tests, tools) share one, so they can read each other's hashes.
const PROCESS_PAY_KEY = randomBytes(32)
const YEAR_SECONDS = 365 * 24 * 60 * 60

// Vite names every file under assets/ by its content hash, so those never change; the rest may.
function clientCacheHeaders(res: SetHeadersResponse, filePath: string): void {
  const hashed = filePath.includes(`${sep}assets${sep}`)
  res.setHeader('Cache-Control', hashed ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache')
}

function uploadHeaders(res: SetHeadersResponse): void {
  res.setHeader('Cache-Control', 'public, max-age=86400')
}

function sandboxForBoth(): PaymentProviders {
  const sandbox = createSandboxProvider(DEV_PAY_SECRET)
  return { wxpay: sandbox, alipay: sandbox }
}

/** A lost notice still settles: open trades are asked about now and then, one sweep at a time. */
function sweepOpenTrades(app: FastifyInstance, payments: ReturnType<typeof createPayments>, everyMs: number): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    payments.sweep()
      .catch((error: unknown) => app.log.error({ err: error }, 'payment sweep failed'))
      .finally(() => { running = false })
  }, everyMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const clock = options.clock ?? systemClock
  const limits = frameLimits(options.limits)
  const app = Fastify({
    logger: options.logger ?? false,
    ...serverTimeoutOptions(limits),
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
    // The client's endpoint table has paths that start with "/", which yields "/appmall//app/…".
    routerOptions: { ignoreDuplicateSlashes: true },
  })

  installEnvelopeHandlers(app)
  // First of all hooks, so that even a reply refused for load carries them.
  app.addHook('onRequest', addSecurityHeaders)
  installLoadShedding(app, limits)
  app.decorateRequest('memberId', 0)

  app.register(formbody)
  // The client sends JSON only at times, and may send it empty; an empty body counts as no parameters.
  // Fastify's own parser stays in charge of everything else (it strips __proto__ and constructor keys).
  const parseJson = app.getDefaultJsonParser('remove', 'remove')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    return parseJson(request, text, done)
  })
  // A POST without a body still validates against its route's schema as "no parameters".
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })
  app.addHook('onRoute', guardNumberFields)

  const context = { db: options.db, clock, auth: createAuth(options.db, clock, options.payKey ?? PROCESS_PAY_KEY), publicBaseUrl: options.publicBaseUrl }
  app.register(loginRoutes, { prefix: API_PREFIX, ...context })
  app.register(indexRoutes, { prefix: API_PREFIX, ...context })
  app.register(smsRoutes, { prefix: API_PREFIX, ...context })
  app.register(umsRoutes, { prefix: API_PREFIX, ...context })
  app.register(goodsRoutes, { prefix: API_PREFIX, ...context })
  app.register(categoryRoutes, { prefix: API_PREFIX, ...context })
  app.register(cartRoutes, { prefix: API_PREFIX, ...context })
  app.register(addressRoutes, { prefix: API_PREFIX, ...context })
  app.register(orderRoutes, { prefix: API_PREFIX, ...context })
  app.register(favoriteRoutes, { prefix: API_PREFIX, ...context })
  app.register(walletRoutes, { prefix: API_PREFIX, ...context })
  const providers = options.payments ?? sandboxForBoth()
  const payments = createPayments(options.db, clock, providers)
  app.register(payRoutes, { prefix: API_PREFIX, ...context, payments })
  if (Object.values(providers).some((p) => p?.name === 'sandbox')) app.register(sandboxRoutes, { prefix: API_PREFIX, ...context, payments })
  if (options.paymentSweepMs) sweepOpenTrades(app, payments, options.paymentSweepMs)
  const codes = createSmsCodes(options.db, clock, options.sms ?? consoleSmsGateway)
  app.register(registerRoutes, { prefix: API_PREFIX, ...context, codes })
  app.register(passwordRoutes, { prefix: API_PREFIX, ...context, codes })
  app.register(teamRoutes, { prefix: API_PREFIX, ...context })
  app.register(shopRoutes, { prefix: API_PREFIX, ...context })
  app.register(accountRoutes, { prefix: API_PREFIX, ...context })
  app.register(uploadRoutes, {
    prefix: API_PREFIX,
    ...context,
    uploadsDir: options.uploadsDir,
    maxUploadBytes: options.maxUploadBytes ?? MAX_UPLOAD_BYTES,
    uploadBounds: options.uploadBounds,
  })

  app.register(fastifyStatic, {
    root: options.uploadsDir,
    prefix: '/uploads/',
    index: false,
    cacheControl: false,
    setHeaders: uploadHeaders,
  })
  if (options.clientDir) {
    app.register(fastifyStatic, {
      root: options.clientDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: clientCacheHeaders,
    })
  }

  return app
}
