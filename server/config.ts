import { resolve } from 'node:path'
import { isPostgresUrl } from './db/engine'
import { parsePayKey, payKeyFromFile } from './domain/payPasswords'
import type { UploadBounds } from './domain/uploads'
import type { FrameLimits } from './http/frame'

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

export function uploadsPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.MALL_UPLOADS ? resolve(env.MALL_UPLOADS) : resolve(REPO_ROOT, 'var/uploads')
}

/**
 * The key of the pay-password hashes: MALL_PAY_KEY (hex or base64, 32 bytes or more), which every
 * process of one mall must share; without it, a key file (MALL_PAY_KEY_FILE, default var/pay-password.key)
 * made at the first start. Never in the database.
 */
export function payPasswordKey(env: NodeJS.ProcessEnv = process.env): Buffer {
  if (env.MALL_PAY_KEY) return parsePayKey(env.MALL_PAY_KEY)
  return payKeyFromFile(env.MALL_PAY_KEY_FILE ? resolve(env.MALL_PAY_KEY_FILE) : resolve(REPO_ROOT, 'var/pay-password.key'))
}

/** Signs the sandbox payment provider's order information and checks its notices. */
export function paySecret(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.MALL_PAY_SECRET || undefined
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
} as const satisfies Record<string, keyof FrameLimits>

export function frameSettings(env: NodeJS.ProcessEnv = process.env): Partial<FrameLimits> {
  const limits: Partial<FrameLimits> = {}
  for (const [variable, key] of Object.entries(FRAME_VARIABLES)) {
    const value = wholeNumber(env, variable)
    if (value !== undefined) limits[key] = value
  }
  return limits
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
