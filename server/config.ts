import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { BlockList } from 'node:net'
import { isPostgresUrl } from './db/engine'
import { DEFAULT_UNPAID_CLOSE_MINUTES } from './domain/expiry'
import { parsePayKey, payKeyFromFile } from './domain/payPasswords'
import type { PaymentChannel } from './domain/providers'
import type { AlipaySettings } from './domain/providers/alipay'
import { DEV_PAY_SECRET } from './domain/providers/sandbox'
import type { WechatPaySettings } from './domain/providers/wechatpay'
import type { Kuaidi100Settings } from './domain/express/kuaidi100'
import type { AliyunSmsSettings } from './domain/sms/aliyun'
import { TENCENT_REGION, type TencentSmsSettings } from './domain/sms/tencent'
import type { UploadBounds } from './domain/uploads'
import { trustProxies } from './http/clientAddress'
import type { FrameLimits } from './http/connections'
import { DEFAULT_WATCH_FROM, watchFrom } from './http/observability'

export const REPO_ROOT = resolve(import.meta.dirname, '..')

/**
 * The store: MALL_DB as a postgres:// address (or DATABASE_URL) runs on PostgreSQL; MALL_DB as a file
 * path, or nothing, on SQLite. Paths named by the environment are taken from the working folder; the
 * default lives in the repo.
 */
export function databaseAddress(env: NodeJS.ProcessEnv = process.env): string {
  if (env.MALL_DB && isPostgresUrl(env.MALL_DB)) return env.MALL_DB
  if (env.MALL_DB) return resolve(env.MALL_DB)
  if (env.DATABASE_URL && isPostgresUrl(env.DATABASE_URL)) return env.DATABASE_URL
  return resolve(REPO_ROOT, 'var/mall.db')
}

/** Connections each server process keeps to PostgreSQL (MALL_PG_POOL, default 10). */
export function databaseOptions(env: NodeJS.ProcessEnv = process.env): { poolSize?: number } {
  const poolSize = wholeNumber(env, 'MALL_PG_POOL')
  if (poolSize === 0) throw new Error('MALL_PG_POOL must be at least 1')
  return poolSize === undefined ? {} : { poolSize }
}

/** Minutes an order may stay unpaid before it closes and its stock goes back (MALL_UNPAID_CLOSE_MINUTES, default 30). */
export function unpaidCloseMinutes(env: NodeJS.ProcessEnv = process.env): number {
  const minutes = wholeNumber(env, 'MALL_UNPAID_CLOSE_MINUTES')
  if (minutes === 0) throw new Error('MALL_UNPAID_CLOSE_MINUTES must be at least 1')
  return minutes ?? DEFAULT_UNPAID_CLOSE_MINUTES
}

export function uploadsPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.MALL_UPLOADS ? resolve(env.MALL_UPLOADS) : resolve(REPO_ROOT, 'var/uploads')
}

/**
 * The key of the pay-password hashes: MALL_PAY_KEY (hex or base64, 32 bytes or more), which every
 * process of one mall must share; without it, a key file (MALL_PAY_KEY_FILE, default var/pay-password.key)
 * made at the first start. Never in the database.
 */
export function payPasswordKey(env: NodeJS.ProcessEnv = process.env): Buffer {
  if (env.MALL_PAY_KEY) {
    const key = parsePayKey(env.MALL_PAY_KEY)
    // 64 zeros and the like: a key anyone would guess first.
    if (isProduction(env) && key.every((byte) => byte === key[0])) {
      throw new Error(
        'Production mode (NODE_ENV=production) does not start with a weak MALL_PAY_KEY (one byte repeated): make one with "openssl rand -hex 32"',
      )
    }
    return key
  }
  // Processes on several machines must share the key; a file made by one machine is no setting.
  if (isProduction(env)) throw new Error('Production mode (NODE_ENV=production) needs MALL_PAY_KEY, the key of the pay-password hashes')
  return payKeyFromFile(env.MALL_PAY_KEY_FILE ? resolve(env.MALL_PAY_KEY_FILE) : resolve(REPO_ROOT, 'var/pay-password.key'))
}

/** Production mode: NODE_ENV=production. It refuses to start with anything only fit for the demo. */
export function isProduction(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.NODE_ENV === 'production'
}

const NODE_ENVS = ['production', 'development', 'test']

/** Refuses a NODE_ENV of no known value: "Production" would otherwise start the demo's sandbox quietly. */
export function checkNodeEnv(env: NodeJS.ProcessEnv = process.env): void {
  const value = env.NODE_ENV
  if (value !== undefined && value !== '' && !NODE_ENVS.includes(value)) {
    throw new Error(`NODE_ENV is "${value}": it takes ${NODE_ENVS.join(', ')} (or nothing)`)
  }
}

/**
 * Whether this start fills an empty store with the demo store (MALL_DEMO=1 or 0): on by default outside
 * production, off in it; production refuses it, since its members' passwords are in the README.
 */
export function demoStore(env: NodeJS.ProcessEnv = process.env): boolean {
  const text = env.MALL_DEMO?.trim() ?? ''
  if (text !== '' && text !== '0' && text !== '1') throw new Error(`MALL_DEMO must be 1 or 0, not "${text}"`)
  if (text === '1' && isProduction(env)) {
    throw new Error('Production mode (NODE_ENV=production) does not start with MALL_DEMO=1: the demo store has known passwords')
  }
  return text === '' ? !isProduction(env) : text === '1'
}

/**
 * MALL_PUBLIC_URL: the origin alone (scheme, host, port), https in production. It goes into picture and
 * notify addresses, so anything more (a path, spaces, quotes) is refused rather than passed on.
 */
export function publicUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const text = env.MALL_PUBLIC_URL?.trim()
  if (!text) return undefined
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  const origin = url && (url.protocol === 'https:' || url.protocol === 'http:') ? url.origin : undefined
  if (!origin || text.replace(/\/$/, '') !== origin) {
    throw new Error(`MALL_PUBLIC_URL must be an origin such as https://mall.example.com, not "${text}"`)
  }
  if (isProduction(env) && url!.protocol !== 'https:') {
    throw new Error('Production mode (NODE_ENV=production) needs MALL_PUBLIC_URL on https')
  }
  return origin
}

/** How payments are taken: by the demo's sandbox, or by Alipay and/or WeChat Pay with their keys. */
export type PaymentSetup =
  { kind: 'sandbox'; secret: string; devSecret: boolean } | { kind: 'live'; alipay?: AlipaySettings; wechatpay?: WechatPaySettings }

const LIVE_CHANNELS: readonly PaymentChannel[] = ['alipay', 'wxpay']
const ALIPAY_SANDBOX_HOST = /(^|\.)alipaydev\.com$/

/**
 * Reads MALL_PAYMENTS ("sandbox", or "alipay", "wxpay" or both, comma-separated) and each provider's
 * settings. Throws, naming the settings, when one that is needed is missing or, in production mode,
 * when the sandbox, a development secret or a test gateway would be used.
 */
export function paymentSetup(env: NodeJS.ProcessEnv = process.env): PaymentSetup {
  const production = isProduction(env)
  const named = (env.MALL_PAYMENTS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const chosen = named.length > 0 ? named : production ? [...LIVE_CHANNELS] : ['sandbox']
  if (production && env.MALL_PAY_SECRET === DEV_PAY_SECRET) {
    throw new Error('Production mode (NODE_ENV=production) does not start with the development MALL_PAY_SECRET')
  }
  if (chosen.includes('sandbox')) {
    if (production) {
      throw new Error(
        'Production mode (NODE_ENV=production) does not start with the sandbox payment provider: set MALL_PAYMENTS to alipay, wxpay or alipay,wxpay',
      )
    }
    if (chosen.length > 1) throw new Error('MALL_PAYMENTS=sandbox stands for both providers and takes no others')
    return { kind: 'sandbox', secret: env.MALL_PAY_SECRET || DEV_PAY_SECRET, devSecret: !env.MALL_PAY_SECRET }
  }
  const unknown = chosen.filter((c) => !LIVE_CHANNELS.includes(c as PaymentChannel))
  if (unknown.length > 0) throw new Error(`MALL_PAYMENTS names ${unknown.join(', ')}: it takes sandbox, alipay and wxpay`)
  if (production) {
    const publicUrl = env.MALL_PUBLIC_URL ?? ''
    if (!/^https:\/\/[^/]+/.test(publicUrl)) {
      throw new Error('Production mode (NODE_ENV=production) needs MALL_PUBLIC_URL, the https address the providers send notices to')
    }
  }
  const missing: string[] = []
  const setup: PaymentSetup = { kind: 'live' }
  if (chosen.includes('alipay')) setup.alipay = alipaySettings(env, missing)
  if (chosen.includes('wxpay')) setup.wechatpay = wechatPaySettings(env, missing)
  if (missing.length > 0) throw new Error(`Payments by ${chosen.join(' and ')} need ${missing.join(', ')}`)
  if (production) {
    if (setup.alipay?.gateway && (!setup.alipay.gateway.startsWith('https://') || ALIPAY_SANDBOX_HOST.test(new URL(setup.alipay.gateway).hostname))) {
      throw new Error('Production mode (NODE_ENV=production) does not start with ALIPAY_GATEWAY set to a test or plain-http gateway')
    }
    if (setup.wechatpay?.baseUrl && !setup.wechatpay.baseUrl.startsWith('https://')) {
      throw new Error('Production mode (NODE_ENV=production) does not start with WECHATPAY_BASE_URL on plain http')
    }
  }
  return setup
}

/** A setting given as text or as a file (NAME_FILE) holding it; notes its name when neither is set. */
function secretSetting(env: NodeJS.ProcessEnv, name: string, missing: string[]): string {
  const file = env[`${name}_FILE`]
  if (file) {
    try {
      return readFileSync(resolve(file), 'utf8').trim()
    } catch {
      throw new Error(`${name}_FILE names ${file}, which cannot be read`)
    }
  }
  const value = env[name]?.trim()
  if (!value) missing.push(`${name} (or ${name}_FILE)`)
  return value ?? ''
}

function plainSetting(env: NodeJS.ProcessEnv, name: string, missing: string[]): string {
  const value = env[name]?.trim()
  if (!value) missing.push(name)
  return value ?? ''
}

const optional = (env: NodeJS.ProcessEnv, name: string) => env[name]?.trim() || undefined

function alipaySettings(env: NodeJS.ProcessEnv, missing: string[]): AlipaySettings {
  return {
    appId: plainSetting(env, 'ALIPAY_APP_ID', missing),
    privateKey: secretSetting(env, 'ALIPAY_PRIVATE_KEY', missing),
    alipayPublicKey: secretSetting(env, 'ALIPAY_PUBLIC_KEY', missing),
    gateway: optional(env, 'ALIPAY_GATEWAY'),
    sellerId: optional(env, 'ALIPAY_SELLER_ID'),
  }
}

function wechatPaySettings(env: NodeJS.ProcessEnv, missing: string[]): WechatPaySettings {
  return {
    mchId: plainSetting(env, 'WECHATPAY_MCH_ID', missing),
    appId: plainSetting(env, 'WECHATPAY_APP_ID', missing),
    certSerial: plainSetting(env, 'WECHATPAY_CERT_SERIAL', missing),
    privateKey: secretSetting(env, 'WECHATPAY_PRIVATE_KEY', missing),
    apiV3Key: secretSetting(env, 'WECHATPAY_API_V3_KEY', missing),
    platformKey: secretSetting(env, 'WECHATPAY_PLATFORM_CERT', missing),
    platformSerial: plainSetting(env, 'WECHATPAY_PLATFORM_SERIAL', missing),
    baseUrl: optional(env, 'WECHATPAY_BASE_URL'),
  }
}

/** Who sends the verification codes: the demo's console, or Aliyun or Tencent Cloud SMS with their keys. */
export type SmsSetup = { kind: 'console' } | { kind: 'aliyun'; aliyun: AliyunSmsSettings } | { kind: 'tencent'; tencent: TencentSmsSettings }

const SMS_KINDS = ['console', 'aliyun', 'tencent'] as const

/**
 * Reads MALL_SMS and the chosen provider's settings. Production refuses the console (no code may reach
 * a log there) and a plain-http endpoint.
 */
export function smsSetup(env: NodeJS.ProcessEnv = process.env): SmsSetup {
  const production = isProduction(env)
  const kind = env.MALL_SMS?.trim() || (production ? '' : 'console')
  if (kind === '' || kind === 'console') {
    if (production)
      throw new Error('Production mode (NODE_ENV=production) does not start with the console SMS gateway: set MALL_SMS to aliyun or tencent')
    return { kind: 'console' }
  }
  if (!(SMS_KINDS as readonly string[]).includes(kind)) throw new Error(`MALL_SMS is "${kind}": it takes ${SMS_KINDS.join(', ')}`)
  const missing: string[] = []
  const setup: SmsSetup =
    kind === 'aliyun'
      ? {
          kind,
          aliyun: {
            accessKeyId: plainSetting(env, 'ALIYUN_SMS_ACCESS_KEY_ID', missing),
            accessKeySecret: secretSetting(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', missing),
            signName: plainSetting(env, 'ALIYUN_SMS_SIGN_NAME', missing),
            templateCode: plainSetting(env, 'ALIYUN_SMS_TEMPLATE_CODE', missing),
            endpoint: optional(env, 'ALIYUN_SMS_ENDPOINT'),
          },
        }
      : {
          kind: 'tencent',
          tencent: {
            secretId: plainSetting(env, 'TENCENT_SMS_SECRET_ID', missing),
            secretKey: secretSetting(env, 'TENCENT_SMS_SECRET_KEY', missing),
            sdkAppId: plainSetting(env, 'TENCENT_SMS_SDK_APP_ID', missing),
            signName: plainSetting(env, 'TENCENT_SMS_SIGN_NAME', missing),
            templateId: plainSetting(env, 'TENCENT_SMS_TEMPLATE_ID', missing),
            region: optional(env, 'TENCENT_SMS_REGION') ?? TENCENT_REGION,
            endpoint: optional(env, 'TENCENT_SMS_ENDPOINT'),
          },
        }
  if (missing.length > 0) throw new Error(`SMS by ${kind} needs ${missing.join(', ')}`)
  const endpointName = kind === 'aliyun' ? 'ALIYUN_SMS_ENDPOINT' : 'TENCENT_SMS_ENDPOINT'
  const endpoint = setup.kind === 'aliyun' ? setup.aliyun.endpoint : setup.kind === 'tencent' ? setup.tencent.endpoint : undefined
  if (endpoint !== undefined) {
    let protocol: string
    try {
      protocol = new URL(endpoint).protocol
    } catch {
      throw new Error(`${endpointName} must be an address such as https://sms.example.com, not "${endpoint}"`)
    }
    if (protocol !== 'https:' && (production || protocol !== 'http:')) {
      throw new Error(
        production
          ? `Production mode (NODE_ENV=production) does not start with ${endpointName} on plain http`
          : `${endpointName} must be an http(s) address`,
      )
    }
  }
  return setup
}

/** Where express events come from besides the operator: nowhere else, or Kuaidi100's pushes and queries. */
export type TrackingSetup = { kind: 'none' } | { kind: 'kuaidi100'; kuaidi100: Kuaidi100Settings; publicBaseUrl: string }

const TRACKING_KINDS = ['none', 'kuaidi100'] as const

/**
 * Reads MALL_TRACKING and Kuaidi100's settings. Kuaidi100 pushes to MALL_PUBLIC_URL, so it needs one
 * (https in production, as publicUrl says); production refuses a plain-http KUAIDI100_ENDPOINT.
 */
export function trackingSetup(env: NodeJS.ProcessEnv = process.env): TrackingSetup {
  const kind = env.MALL_TRACKING?.trim() || 'none'
  if (!(TRACKING_KINDS as readonly string[]).includes(kind)) throw new Error(`MALL_TRACKING is "${kind}": it takes ${TRACKING_KINDS.join(', ')}`)
  if (kind === 'none') return { kind: 'none' }
  const missing: string[] = []
  const kuaidi100: Kuaidi100Settings = {
    key: secretSetting(env, 'KUAIDI100_KEY', missing),
    customer: plainSetting(env, 'KUAIDI100_CUSTOMER', missing),
    salt: secretSetting(env, 'KUAIDI100_SALT', missing),
    endpoint: optional(env, 'KUAIDI100_ENDPOINT'),
  }
  const publicBaseUrl = publicUrl(env)
  if (!publicBaseUrl) missing.push('MALL_PUBLIC_URL (the address Kuaidi100 pushes to)')
  if (missing.length > 0) throw new Error(`Tracking by kuaidi100 needs ${missing.join(', ')}`)
  if (kuaidi100.endpoint !== undefined) {
    let protocol: string
    try {
      protocol = new URL(kuaidi100.endpoint).protocol
    } catch {
      throw new Error(`KUAIDI100_ENDPOINT must be an address such as https://poll.kuaidi100.com, not "${kuaidi100.endpoint}"`)
    }
    if (protocol !== 'https:' && (isProduction(env) || protocol !== 'http:')) {
      throw new Error(
        isProduction(env)
          ? 'Production mode (NODE_ENV=production) does not start with KUAIDI100_ENDPOINT on plain http'
          : 'KUAIDI100_ENDPOINT must be an http(s) address',
      )
    }
  }
  return { kind: 'kuaidi100', kuaidi100, publicBaseUrl: publicBaseUrl! }
}

// Time-outs and load bounds (see FrameLimits); an unset variable keeps the built-in default.
const FRAME_VARIABLES = {
  MALL_REQUEST_TIMEOUT_MS: 'requestTimeoutMs',
  MALL_HEADERS_TIMEOUT_MS: 'headersTimeoutMs',
  MALL_KEEP_ALIVE_TIMEOUT_MS: 'keepAliveTimeoutMs',
  MALL_IDLE_TIMEOUT_MS: 'idleTimeoutMs',
  MALL_MAX_CONNECTIONS: 'maxConnections',
  MALL_MAX_EVENT_LOOP_DELAY_MS: 'maxEventLoopDelayMs',
  MALL_MAX_HEAP_BYTES: 'maxHeapUsedBytes',
  MALL_MAX_CONNECTIONS_PER_ADDRESS: 'maxConnectionsPerAddress',
  MALL_MAX_UNFINISHED_PER_ADDRESS: 'maxUnfinishedPerAddress',
} as const satisfies Record<string, keyof FrameLimits>

// 0 switches each of these off; production keeps them on.
const PROTECTIONS: ReadonlySet<string> = new Set([
  'MALL_REQUEST_TIMEOUT_MS',
  'MALL_HEADERS_TIMEOUT_MS',
  'MALL_IDLE_TIMEOUT_MS',
  'MALL_MAX_CONNECTIONS',
  'MALL_MAX_EVENT_LOOP_DELAY_MS',
  'MALL_MAX_HEAP_BYTES',
  'MALL_MAX_CONNECTIONS_PER_ADDRESS',
  'MALL_MAX_UNFINISHED_PER_ADDRESS',
])

export function frameSettings(env: NodeJS.ProcessEnv = process.env): Partial<FrameLimits> {
  const limits: Partial<FrameLimits> = {}
  for (const [variable, key] of Object.entries(FRAME_VARIABLES)) {
    const value = wholeNumber(env, variable)
    if (value === 0 && PROTECTIONS.has(variable) && isProduction(env)) {
      throw new Error(`Production mode (NODE_ENV=production) does not start with ${variable}=0: it switches that protection off`)
    }
    if (value !== undefined) limits[key] = value
  }
  return limits
}

/**
 * MALL_TRUSTED_PROXIES: the proxies in front of the server (addresses or CIDR ranges, IPv4 or IPv6,
 * separated by commas or blanks) whose X-Forwarded-For is believed; none when unset.
 */
export function trustedProxySettings(env: NodeJS.ProcessEnv = process.env): string[] {
  const proxies = (env.MALL_TRUSTED_PROXIES ?? '').split(/[\s,]+/).filter(Boolean)
  try {
    trustProxies(proxies)
  } catch (error) {
    throw new Error(
      `MALL_TRUSTED_PROXIES takes addresses and CIDR ranges (e.g. 10.0.0.5,172.16.0.0/12,fd00::/8): ${error instanceof Error ? error.message : error}`,
      { cause: error },
    )
  }
  return proxies
}

/** The peers answered at /healthz, /readyz and /metrics: MALL_WATCH_FROM (addresses and ranges), loopback by default. */
export function watchSettings(env: NodeJS.ProcessEnv = process.env): BlockList {
  const entries = (env.MALL_WATCH_FROM ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return watchFrom(entries.length > 0 ? entries : DEFAULT_WATCH_FROM)
}

/** Uploads per member: MALL_UPLOADS_PER_HOUR and MALL_UPLOADS_PER_MEMBER. */
export function uploadSettings(env: NodeJS.ProcessEnv = process.env): Partial<UploadBounds> {
  const perHour = wholeNumber(env, 'MALL_UPLOADS_PER_HOUR')
  const perMember = wholeNumber(env, 'MALL_UPLOADS_PER_MEMBER')
  return { ...(perHour === undefined ? {} : { perHour }), ...(perMember === undefined ? {} : { perMember }) }
}

function wholeNumber(env: NodeJS.ProcessEnv, variable: string): number | undefined {
  const text = env[variable]
  if (text === undefined || text.trim() === '') return undefined
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${variable} must be a whole number of 0 or more, not "${text}"`)
  return value
}

/**
 * The console's sessions: MALL_CONSOLE_IDLE_MINUTES without a request ends one (30 when unset), and
 * MALL_CONSOLE_SESSION_HOURS after its login it ends anyway (12 when unset). Production also makes
 * owner and finance operators use a two-step code and sets only Secure cookies.
 */
export function consoleSettings(env: NodeJS.ProcessEnv = process.env): { production: boolean; idleMs: number; lifetimeMs: number } {
  const idle = wholeNumber(env, 'MALL_CONSOLE_IDLE_MINUTES') ?? 30
  const hours = wholeNumber(env, 'MALL_CONSOLE_SESSION_HOURS') ?? 12
  if (idle < 1 || hours < 1) throw new Error('MALL_CONSOLE_IDLE_MINUTES and MALL_CONSOLE_SESSION_HOURS take whole numbers from 1')
  return { production: isProduction(env), idleMs: idle * 60_000, lifetimeMs: hours * 3_600_000 }
}
