import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

import type { Db } from '../db/connection'
import { findMemberById, findMemberByPhone, type MemberRow } from '../db/members'
import { deleteExpiredTokens, findTokenMember, insertToken } from '../db/tokens'
import { NOT_LOGGED_IN_MSG, Refusal, STATUS } from '../http/envelope'
import type { Clock } from './clock'
import { createGate } from './gate'
import { attempt, forgetAttempts, forgetAttemptsStartingWith, giveBack, minutesOf, refusalOnceFull, type Limit } from './limits'

// ---- secrets (login and pay passwords)

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const
const SCRYPT_MAXMEM = 64 * 1024 * 1024

function derive(secret: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLength, { N, r, p, maxmem: SCRYPT_MAXMEM }, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/**
 * scrypt runs on libuv's worker threads (four unless UV_THREADPOOL_SIZE says otherwise). Hashing that
 * anyone may ask for without a login (new passwords, SMS codes) passes this gate, so a flood of it leaves
 * threads free for members' logins.
 */
export const MAX_PARALLEL_HASHES = 2
export const hashingGate = createGate(MAX_PARALLEL_HASHES)

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash; the parameters travel with the hash so they can grow. */
export function hashSecret(secret: string): Promise<string> {
  return hashingGate.run(async () => {
    const salt = randomBytes(SCRYPT.saltLength)
    const key = await derive(secret, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength)
    return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
  })
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  try {
    const actual = await derive(secret, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), expected.length)
    return timingSafeEqual(actual, expected)
  } catch {
    return false // a damaged hash never matches
  }
}

// Checked against when the phone is unknown, so a wrong phone costs as long as a wrong password.
let dummyHash: Promise<string> | undefined
async function dummy(): Promise<string> {
  dummyHash ??= hashSecret(randomBytes(16).toString('hex'))
  return dummyHash
}

// ---- tokens

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
const TOKEN_TEXT = /^[0-9a-f]{64}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

// ---- login attempt limit

// Failed logins (and logins under way) are counted per phone and network address, per phone and per
// address. The pair's limit is the tight one; the phone's is larger and slower than one address can fill
// (5 a quarter hour is at most 20 an hour), so a stranger elsewhere cannot lock the owner out.
export const LOGIN_PAIR_LIMIT = { max: 5, windowMs: 15 * 60 * 1000 }
export const LOGIN_PHONE_LIMIT = { max: 30, windowMs: 60 * 60 * 1000 }
export const LOGIN_ADDRESS_LIMIT = { max: 20, windowMs: 15 * 60 * 1000 }
export const WRONG_CREDENTIALS_MSG = '手机号或密码错误'
export const tooManyLoginsMsg = (minutes: number) => `登录失败次数过多,请${minutes}分钟后再试`

const pairPrefix = (phone: string) => `pair:${phone}|`
const tooManyLogins = (waitMs: number) => new Refusal(tooManyLoginsMsg(minutesOf(waitMs)), STATUS.tooManyAttempts)

function loginLimits(phone: string, address: string): Limit[] {
  return [
    { key: pairPrefix(phone) + address, ...LOGIN_PAIR_LIMIT, refusal: tooManyLogins },
    { key: `phone:${phone}`, ...LOGIN_PHONE_LIMIT, refusal: tooManyLogins },
    { key: `addr:${address}`, ...LOGIN_ADDRESS_LIMIT, refusal: tooManyLogins },
  ]
}

/** Clears a phone's failed logins from every address, e.g. once its owner has set a new password by SMS code. */
export async function forgetLoginFailures(db: Db, phone: string): Promise<void> {
  await forgetAttempts(db, [{ key: `phone:${phone}` }])
  await forgetAttemptsStartingWith(db, pairPrefix(phone))
}

// ---- pay password attempt limit

export const MAX_PAY_PASSWORD_FAILURES = 5
export const PAY_PASSWORD_WINDOW_MS = 15 * 60 * 1000
export const NO_PAY_PASSWORD_MSG = '您还没有设置支付密码,请先设置支付密码'
export const payPasswordLockedMsg = (minutes: number) => `支付密码错误次数过多,请${minutes}分钟后再试`
export const PAY_PASSWORD_FORMAT_MSG = '请输入六位数字密码'
const PAY_PASSWORD_TEXT = /^\d{6}$/

const payLimit = (memberId: number): Limit => ({
  key: `pay:${memberId}`,
  max: MAX_PAY_PASSWORD_FAILURES,
  windowMs: PAY_PASSWORD_WINDOW_MS,
  refusal: (waitMs) => new Refusal(payPasswordLockedMsg(minutesOf(waitMs)), STATUS.tooManyAttempts),
})

/** Clears a member's wrong pay passwords, once a new one has been set by SMS code. */
export async function forgetPayPasswordFailures(db: Db, memberId: number): Promise<void> {
  await forgetAttempts(db, [payLimit(memberId)])
}

export interface Auth {
  /** Checks phone and password and issues a token; refuses with one message for either being wrong. */
  login(phone: string, password: string, address: string): Promise<{ token: string; member: MemberRow }>
  /** The member a token belongs to, if the token is live. */
  memberForToken(token: string | undefined): Promise<number | undefined>
  /** preValidation hook for member endpoints: status 100 unless the Authorization token is live, before the input is checked. */
  requireMember(request: FastifyRequest, reply: FastifyReply): Promise<void>
  /**
   * Guards every money operation: refuses with 604 when the member has none yet, and with a clear
   * message when it is malformed, wrong, or has been wrong too often lately.
   */
  checkPayPassword(memberId: number, payPassword: string | undefined): Promise<void>
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireMember: the member the token belongs to. Member-scoped data is looked up by this only. */
    memberId: number
  }
}

/** Runs fn after every earlier fn of the same key has settled. */
function oneAtATime<T>(queues: Map<number, Promise<unknown>>, key: number, fn: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(fn)
  const settled = run.catch(() => undefined)
  queues.set(key, settled)
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key)
  })
  return run
}

export function createAuth(db: Db, clock: Clock): Auth {
  const payChecks = new Map<number, Promise<unknown>>()

  async function memberForToken(token: string | undefined): Promise<number | undefined> {
    if (!token || !TOKEN_TEXT.test(token)) return undefined
    return findTokenMember(db, hashToken(token), clock())
  }

  return {
    async login(phone, password, address) {
      const limits = loginLimits(phone, address)
      const taken = await attempt(db, clock, limits)
      const member = await findMemberByPhone(db, phone)
      const matches = await verifySecret(password, member?.password_hash ?? (await dummy()))
      // A wrong guess keeps its count.
      if (!member || !matches) throw new Refusal(WRONG_CREDENTIALS_MSG)
      await giveBack(db, taken)
      // The owner's own slips at this address are forgiven; strangers' guesses at the phone are not.
      await forgetAttempts(db, [limits[0]!])
      const token = randomBytes(32).toString('hex')
      const issuedAt = clock()
      await deleteExpiredTokens(db, issuedAt)
      await insertToken(db, hashToken(token), member.id, issuedAt, issuedAt + TOKEN_LIFETIME_MS)
      return { token, member }
    },

    memberForToken,

    checkPayPassword(memberId, payPassword) {
      // The limit is counted in the database before the check, which holds across processes. Within one
      // process the checks of a member also take turns, so parallel right answers never crowd each other out.
      return oneAtATime(payChecks, memberId, async () => {
        const member = await findMemberById(db, memberId)
        if (!member?.pay_password_hash) throw new Refusal(NO_PAY_PASSWORD_MSG, STATUS.noPayPassword)
        if (!payPassword || !PAY_PASSWORD_TEXT.test(payPassword)) throw new Refusal(PAY_PASSWORD_FORMAT_MSG, STATUS.badRequest)
        const limit = payLimit(memberId)
        const taken = await attempt(db, clock, [limit])
        if (await verifySecret(payPassword, member.pay_password_hash)) {
          await giveBack(db, taken)
          await forgetAttempts(db, [limit])
          return
        }
        const left = taken.left[0]!
        throw left > 0 ? new Refusal(`支付密码错误,还可尝试${left}次`) : await refusalOnceFull(db, clock, limit)
      })
    },

    async requireMember(request) {
      const header = request.headers.authorization
      const memberId = await memberForToken(typeof header === 'string' ? header.trim() : undefined)
      if (memberId === undefined) throw new Refusal(NOT_LOGGED_IN_MSG, STATUS.notLoggedIn)
      request.memberId = memberId
    },
  }
}
