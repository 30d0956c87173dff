import formbody from '@fastify/formbody'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import { randomBytes } from 'node:crypto'
import type { BlockList } from 'node:net'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { sep } from 'node:path'

import { CONSOLE_API, CONSOLE_APP } from '../contract/console'
import { API_ROOT } from '../contract/paths'
import type { Db } from './db/connection'
import { createAuth } from './domain/auth'
import { createConsoleAuth, DEFAULT_IDLE_MS, DEFAULT_LIFETIME_MS } from './domain/operators'
import { systemClock, type Clock } from './domain/clock'
import { DEFAULT_UNPAID_CLOSE_MINUTES, UNPAID_CLOSE_JOB, unpaidCloseJob } from './domain/expiry'
import { createJobRunner, type JobHandler, type JobRunner } from './domain/jobs'
import { createPayments } from './domain/payments'
import { createRefundSender, REFUND_JOB } from './domain/refunds'
import { folderPictureStore, type PictureStore } from './domain/pictureStore'
import { consoleSmsGateway, type PaymentProviders, type SmsGateway, type TrackingProvider } from './domain/providers'
import { createSandboxProvider, DEV_PAY_SECRET } from './domain/providers/sandbox'
import { createSmsCodes } from './domain/smsCodes'
import { trackingFeedFor } from './domain/trackingFeed'
import { installAddressBounds } from './http/addressBounds'
import { trustProxies } from './http/clientAddress'
import { frameworkErrorHandler, installEnvelopeHandlers } from './http/envelope'
import { clientErrorHandler, frameLimits, installLoadShedding, serverTimeoutOptions, type FrameLimits } from './http/connections'
import { guardNumberFields } from './http/input'
import { memberSession } from './http/memberSession'
import { consoleGuard } from './http/operatorSession'
import { DEFAULT_WATCH_FROM, installWatch, requestId, watchFrom } from './http/observability'
import { addSecurityHeaders } from './http/security'
import accountRoutes from './routes/account'
import addressRoutes from './routes/addresses'
import cartRoutes from './routes/cart'
import expressRoutes from './routes/express'
import categoryRoutes from './routes/category'
import favoriteRoutes from './routes/favorites'
import goodsRoutes from './routes/goods'
import homeRoutes from './routes/home'
import loginRoutes from './routes/login'
import orderRoutes from './routes/orders'
import passwordRoutes from './routes/passwords'
import payRoutes from './routes/pay'
import registerRoutes from './routes/register'
import sandboxRoutes from './routes/sandboxPay'
import shopRoutes from './routes/shop'
import noticeRoutes from './routes/notices'
import teamRoutes from './routes/team'
import memberRoutes from './routes/member'
import uploadRoutes, { MAX_UPLOAD_BYTES, type UploadRoutesOptions } from './routes/upload'
import walletRoutes from './routes/wallet'
import consoleApi from './routes/console'

export interface ServerOptions {
  db: Db
  /** folder that holds uploaded pictures (and the demo pictures under demo/) */
  uploadsDir: string
  /** where pictures are kept; the uploads folder, served by this server, when not given */
  pictures?: PictureStore
  sms?: SmsGateway
  /** the provider of each channel; the sandbox with the development secret for both when not given */
  payments?: PaymentProviders
  /** how often trades left open are asked about at their provider (0 or not given: never) */
  paymentSweepMs?: number
  /** where express events come from besides the operator (it pushes to publicBaseUrl, which it needs) */
  tracking?: TrackingProvider
  /** how often queued subscriptions and quiet waybills are seen to, on the job runner (0 or not given: never) */
  trackingSweepMs?: number
  /** how often this process takes the jobs that are due (closing unpaid orders, refunds, the sweep); 0 or not given: never */
  jobsEveryMs?: number
  /** unpaid orders close after this many minutes (MALL_UNPAID_CLOSE_MINUTES) */
  unpaidCloseMinutes?: number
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
  /** the proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; none when not given */
  trustedProxies?: string[]
  logger?: FastifyServerOptions['logger']
  /** the peers answered at /healthz, /readyz and /metrics (see watchFrom); loopback when not given */
  watchFrom?: BlockList
  /** the SMS provider's name in the metrics */
  smsProvider?: string
  /** the built console (dist/console/); served at "/console/" when given */
  consoleDir?: string
  /** the console's sessions; production requires two-step codes of owner and finance and sets only Secure cookies */
  console?: Partial<ConsoleSettings>
}

export interface ConsoleSettings {
  production: boolean
  idleMs: number
  lifetimeMs: number
}

export const API_PREFIX = `/${API_ROOT}`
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

declare module 'fastify' {
  interface FastifyInstance {
    /** the store's jobs, run by this process every `jobsEveryMs` (tests run them by hand) */
    jobs: JobRunner
  }
}

/** The recurring job that asks about trades left open, so a lost notice still settles. */
export const PAYMENT_SWEEP_JOB = 'payments.sweep'
/** The recurring job that sends waybill subscriptions a failed or lost call left pending, and asks about quiet waybills. */
export const TRACKING_SWEEP_JOB = 'tracking.sweep'

export function buildServer(options: ServerOptions): FastifyInstance {
  const clock = options.clock ?? systemClock
  const limits = frameLimits(options.limits)
  const trust = trustProxies(options.trustedProxies ?? [])
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustedProxies?.length ? trust : false,
    ...serverTimeoutOptions(limits),
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
    // The client's endpoint table has paths that start with "/", which yields "/appmall//app/…".
    routerOptions: { ignoreDuplicateSlashes: true },
    genReqId: requestId,
  })

  installEnvelopeHandlers(app)
  // First of all hooks, so that even a reply refused for load carries them.
  app.addHook('onRequest', addSecurityHeaders)
  installLoadShedding(app, limits)
  installAddressBounds(app, limits, trust)
  app.decorateRequest('memberId', 0)
  app.decorateRequest('memberGuard', undefined)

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
  const watch = installWatch(app, { db: options.db, allowed: options.watchFrom ?? watchFrom(DEFAULT_WATCH_FROM) })

  const pictures = options.pictures ?? folderPictureStore(options.uploadsDir)
  const context = {
    db: options.db,
    clock,
    auth: memberSession(createAuth(options.db, clock, options.payKey ?? PROCESS_PAY_KEY)),
    publicBaseUrl: options.publicBaseUrl,
    pictures,
  }
  app.addHook('onRoute', (route) => context.auth.guardMemberHandler(route))
  app.register(loginRoutes, { prefix: API_PREFIX, ...context })
  app.register(homeRoutes, { prefix: API_PREFIX, ...context })
  app.register(noticeRoutes, { prefix: API_PREFIX, ...context })
  app.register(memberRoutes, { prefix: API_PREFIX, ...context })
  app.register(goodsRoutes, { prefix: API_PREFIX, ...context })
  app.register(categoryRoutes, { prefix: API_PREFIX, ...context })
  app.register(cartRoutes, { prefix: API_PREFIX, ...context })
  app.register(addressRoutes, { prefix: API_PREFIX, ...context })
  app.register(orderRoutes, { prefix: API_PREFIX, ...context })
  const tracking = trackingFeedFor(options.db, clock, options.tracking, options.publicBaseUrl)
  app.register(expressRoutes, { prefix: API_PREFIX, tracking })
  app.register(favoriteRoutes, { prefix: API_PREFIX, ...context })
  app.register(walletRoutes, { prefix: API_PREFIX, ...context })
  const providers = watch.countPayments(options.payments ?? sandboxForBoth())
  const payments = createPayments(options.db, clock, providers)
  const refunds = createRefundSender(
    options.db,
    clock,
    providers,
    options.publicBaseUrl ? `${options.publicBaseUrl.replace(/\/+$/, '')}${API_PREFIX}` : undefined,
  )
  app.register(payRoutes, { prefix: API_PREFIX, ...context, payments, refunds })
  if (Object.values(providers).some((p) => p?.name === 'sandbox')) app.register(sandboxRoutes, { prefix: API_PREFIX, ...context, payments })
  const sweepMs = options.paymentSweepMs ?? 0
  const handlers: Record<string, JobHandler> = {
    [UNPAID_CLOSE_JOB]: unpaidCloseJob(options.db, payments, (options.unpaidCloseMinutes ?? DEFAULT_UNPAID_CLOSE_MINUTES) * 60_000, clock),
    [REFUND_JOB]: refunds.job,
    [PAYMENT_SWEEP_JOB]: async (_job, now) => {
      if (sweepMs > 0) await payments.sweep()
      return sweepMs > 0 ? { again: now + sweepMs } : undefined
    },
  }
  const trackingSweepMs = tracking ? (options.trackingSweepMs ?? 0) : 0
  if (trackingSweepMs > 0) {
    handlers[TRACKING_SWEEP_JOB] = async (_job, now) => {
      await tracking!.sweep()
      return { again: now + trackingSweepMs }
    }
  }
  const recurring = [UNPAID_CLOSE_JOB, ...(sweepMs > 0 ? [PAYMENT_SWEEP_JOB] : []), ...(trackingSweepMs > 0 ? [TRACKING_SWEEP_JOB] : [])]
  const jobs = createJobRunner(options.db, clock, handlers, { recurring })
  app.decorate('jobs', jobs)
  if (options.jobsEveryMs) {
    const stop = jobs.start(options.jobsEveryMs, (error) => app.log.error({ err: error }, 'jobs failed'))
    app.addHook('onClose', async () => stop())
  }
  const codes = createSmsCodes(
    options.db,
    clock,
    watch.countSms(options.sms ?? consoleSmsGateway, options.smsProvider ?? (options.sms ? 'other' : 'console')),
  )
  app.register(registerRoutes, { prefix: API_PREFIX, ...context, codes })
  app.register(passwordRoutes, { prefix: API_PREFIX, ...context, codes })
  app.register(teamRoutes, { prefix: API_PREFIX, ...context })
  app.register(shopRoutes, { prefix: API_PREFIX, ...context })
  app.register(accountRoutes, { prefix: API_PREFIX, ...context })
  app.register(uploadRoutes, {
    prefix: API_PREFIX,
    ...context,
    maxUploadBytes: options.maxUploadBytes ?? MAX_UPLOAD_BYTES,
    uploadBounds: options.uploadBounds,
  })

  const consoleSettings: ConsoleSettings = { production: false, idleMs: DEFAULT_IDLE_MS, lifetimeMs: DEFAULT_LIFETIME_MS, ...options.console }
  const consoleAuth = createConsoleAuth(options.db, clock, {
    serverKey: options.payKey ?? PROCESS_PAY_KEY,
    requireTwoStep: consoleSettings.production,
    idleMs: consoleSettings.idleMs,
    lifetimeMs: consoleSettings.lifetimeMs,
  })
  app.decorateRequest('operatorSession', null)
  app.register(consoleApi, {
    prefix: CONSOLE_API.replace(/\/$/, ''),
    db: options.db,
    clock,
    pictures,
    payments,
    tracking,
    publicBaseUrl: options.publicBaseUrl,
    auth: consoleAuth,
    guard: consoleGuard(consoleAuth, clock, { production: consoleSettings.production, publicBaseUrl: options.publicBaseUrl }),
  })

  if (pictures.served) {
    app.register(fastifyStatic, {
      root: pictures.served.root,
      prefix: pictures.served.prefix,
      index: false,
      cacheControl: false,
      setHeaders: uploadHeaders,
    })
  }
  if (options.consoleDir) {
    app.register(fastifyStatic, {
      root: options.consoleDir,
      prefix: CONSOLE_APP,
      decorateReply: false,
      cacheControl: false,
      setHeaders: clientCacheHeaders,
    })
  }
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
