import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

import { SIX_DIGITS } from '../../contract/rules'
import type { Db } from '../db/connection'
import { findMemberById, findMemberByPhone, type MemberRow } from '../db/members'

import { countAttempts, lockAttemptKeys, returnAttempts, takeAttempt, type AttemptCount } from '../db/attempts'
import { replacePayPasswordHash } from '../db/credentials'
import { deleteDevice, deleteExpiredDevices, insertDevice, isDeviceOfPhone } from '../db/devices'
import { proveGuard, type ReadGuard } from '../db/engine'
import { deleteExpiredTokens, deleteToken, findTokenMember, insertToken, liveTokenGuard } from '../db/tokens'
import { Refusal } from './errors'
import type { Clock } from './clock'
import { createGate } from './gate'
import { isKeyedHash, keyedPayHash, matchesKeyed } from './payPasswords'
import { inTransaction } from './tx'
import { attempt, forgetAttempts, forgetAttemptsStartingWith, giveBack, minutesOf, refusalOnceFull, type Limit } from './limits'

// ---- secrets (login and pay passwords)

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 } as const
const SCRYPT_MAXMEM = 64 * 1024 * 1024
let newHashN: number = SCRYPT.N

/**
 * The cost (scrypt's N) of hashes made from now on in this process; answers the one before. Only test
 * runs lower it: hashing at the real cost was most of their time. Hashes keep their own cost, so a hash
 * of either cost is checked anywhere.
 */
export function setHashCost(N: number): number {
  if (!Number.isInteger(N) || N < 2 || (N & (N - 1)) !== 0) throw new RangeError(`scrypt's N must be a power of two, not ${N}`)
  const before = newHashN
  newHashN = N
  return before
}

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
    const N = newHashN
    const key = await derive(secret, salt, N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength)
    return ['scrypt', N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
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
/** Tokens whose member a process keeps (about 150 bytes each); the list starts again when full. */
const KEPT_TOKEN_MEMBERS = 20_000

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
export const LOGIN_DISABLED_MSG = '该账号已被停用,请联系客服'
export const tooManyLoginsMsg = (minutes: number) => `登录失败次数过多,请${minutes}分钟后再试`

const pairPrefix = (phone: string) => `pair:${phone}|`
const tooManyLogins = (waitMs: number) => new Refusal(tooManyLoginsMsg(minutesOf(waitMs)), 'tooManyAttempts')

function loginLimits(phone: string, address: string): Limit[] {
  return [
    { key: pairPrefix(phone) + address, ...LOGIN_PAIR_LIMIT, refusal: tooManyLogins },
    { key: `phone:${phone}`, ...LOGIN_PHONE_LIMIT, refusal: tooManyLogins },
    { key: `addr:${address}`, ...LOGIN_ADDRESS_LIMIT, refusal: tooManyLogins },
  ]
}

// A device the member has logged in on carries a device token (a random one, kept hashed, bound to the
// member). Logins at the member's phone from such a device count against that device only, with the
// pair's limit: strangers elsewhere, from however many addresses, cannot lock the owner out of it, and
// a device that is locked out locks out no other. Every other login keeps the limits above.
export const DEVICE_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000

const deviceLimits = (deviceHash: string): Limit[] => [{ key: `device:${deviceHash}`, ...LOGIN_PAIR_LIMIT, refusal: tooManyLogins }]

/** The device token's hash when it is a live one of the member with this phone. */
async function knownDevice(db: Db, device: string | undefined, phone: string, now: number): Promise<string | undefined> {
  if (!device || !TOKEN_TEXT.test(device)) return undefined
  const hash = hashToken(device)
  return (await isDeviceOfPhone(db, hash, phone, now)) ? hash : undefined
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
const UPGRADE_BUSY_MSG = '服务繁忙,请稍后再试'
/** How long one slow check of a pre-key hash holds the member's turn at most (one that crashed, until then). */
const UPGRADE_TURN_MS = 10_000
/** How long a request waits for another's slow check of the same member before it gives up. */
const UPGRADE_WAIT_MS = 15_000
const UPGRADE_POLL_MS = 20
const PAY_PASSWORD_TEXT = SIX_DIGITS

const payLimit = (memberId: number): Limit => ({
  key: `pay:${memberId}`,
  max: MAX_PAY_PASSWORD_FAILURES,
  windowMs: PAY_PASSWORD_WINDOW_MS,
  refusal: (waitMs) => new Refusal(payPasswordLockedMsg(minutesOf(waitMs)), 'tooManyAttempts'),
})

/** Clears a member's wrong pay passwords, once a new one has been set by SMS code. */
export async function forgetPayPasswordFailures(db: Db, memberId: number): Promise<void> {
  await forgetAttempts(db, [payLimit(memberId)])
}

export interface Auth {
  /**
   * Checks phone and password and issues a token; refuses with one message for either being wrong.
   * `device` is the device token the client holds, if any; a login hands out a new one for the device.
   */
  login(phone: string, password: string, address: string, device?: string): Promise<{ token: string; member: MemberRow; device: string }>
  /**
   * The member a token names. Where a lookup is a round trip of its own (PostgreSQL) and this process
   * has seen the token live before, the token is not looked up again: the member comes with the guard
   * that the request's reads stand on (`guardReads`), proven by the first of them, and nothing may be
   * answered before `guardHolds`. Undefined when the token is unknown or expired.
   */
  memberOfToken(token: string | undefined): Promise<{ memberId: number; guard?: ReadGuard } | undefined>
  /** Whether the guard of `memberOfToken` holds: at once when a read has proven it, else asked now. */
  guardHolds(guard: ReadGuard): Promise<boolean>
  /** Ends the login of the token; a token already gone has nothing left to revoke. */
  logout(token: string | undefined): Promise<void>
  /**
   * Guards every money operation: runs `work` only for the right pay password, in the transaction that
   * checks it, so the check and the movement of money commit together. Refuses with 604 when the member
   * has none yet, and with a clear message when it is malformed, wrong, or has been wrong too often lately.
   * `check` holds the refusals that need no password: it runs in the same transaction before the pin
   * is looked at, so it costs no try, and what it returns is handed to `work`.
   */
  withPayPassword<T, C = unknown>(
    memberId: number,
    payPassword: string | undefined,
    work: (tx: Db, checked: C) => Promise<T>,
    check?: (tx: Db) => Promise<C>,
  ): Promise<T>
  /** The stored form of a new pay password. */
  hashPayPassword(payPassword: string): string
}

/** The answer of one keyed check, decided inside its transaction and given after the commit. */
type PayCheck<T> = { done: T } | { wrong: number } | { full: true }

export function createAuth(db: Db, clock: Clock, payKey: Buffer): Auth {
  const wrongPayPassword = async (left: number, limit: Limit) => {
    throw left > 0 ? new Refusal(`支付密码错误,还可尝试${left}次`) : await refusalOnceFull(db, clock, limit)
  }

  /**
   * A hash from before the key (scrypt): checked the slow way, outside any transaction, and on the right
   * answer replaced by the keyed hash. One such check of a member runs at a time (its turn is an attempt
   * row of its own, taken with the counted try): the others wait for its outcome instead of each counting
   * a try in the meantime, so a burst of right pins never fills the limit. Resolves once the stored hash
   * is no longer `stored`; the caller then looks again.
   */
  async function upgrade<C>(memberId: number, payPassword: string, stored: string, limit: Limit, check: (tx: Db) => Promise<C>): Promise<void> {
    // the refusals that need no pin come first and cost no try
    await inTransaction(db, check)
    const turn: AttemptCount = { key: `pay-upgrade:${memberId}`, max: 1, windowMs: UPGRADE_TURN_MS }
    const giveUpAt = Date.now() + UPGRADE_WAIT_MS
    for (;;) {
      const now = clock()
      const taken = await inTransaction(db, (tx) => takeAttempt(tx, [limit, turn], now), { lockedRows: true })
      if (taken.taken) {
        const [tryId, turnId] = taken.ids as [number, number]
        if (!(await verifySecret(payPassword, stored))) {
          await returnAttempts(db, [turnId])
          return wrongPayPassword(limit.max - taken.used[0]!, limit)
        }
        await inTransaction(db, async (tx) => {
          // A pin set by SMS code meanwhile stays; the right answer forgives the wrong ones before it.
          if (await replacePayPasswordHash(tx, memberId, stored, keyedPayHash(payKey, payPassword))) await forgetAttempts(tx, [limit])
          await returnAttempts(tx, [tryId, turnId])
        })
        return
      }
      if ((await countAttempts(db, limit.key, now - limit.windowMs)) >= limit.max) throw await refusalOnceFull(db, clock, limit)
      if ((await findMemberById(db, memberId))?.pay_password_hash !== stored) return
      if (Date.now() > giveUpAt) throw new Refusal(UPGRADE_BUSY_MSG, 'unavailable')
      await new Promise((resolve) => setTimeout(resolve, UPGRADE_POLL_MS))
    }
  }

  // Which member a token names never changes (only whether it is still live), so this may be kept in
  // the process; whether it is live is always asked of the database.
  const tokenMembers = new Map<string, number>()
  const foldsTokenCheck = db.engine === 'postgres'

  async function memberOfToken(token: string | undefined): Promise<{ memberId: number; guard?: ReadGuard } | undefined> {
    if (!token || !TOKEN_TEXT.test(token)) return undefined
    const tokenHash = hashToken(token)
    const now = clock()
    const known = foldsTokenCheck ? tokenMembers.get(tokenHash) : undefined
    if (known !== undefined) return { memberId: known, guard: liveTokenGuard(tokenHash, known, now) }
    const memberId = await findTokenMember(db, tokenHash, now)
    if (memberId === undefined) return undefined
    if (foldsTokenCheck) {
      if (tokenMembers.size >= KEPT_TOKEN_MEMBERS) tokenMembers.clear()
      tokenMembers.set(tokenHash, memberId)
    }
    return { memberId }
  }

  return {
    async login(phone, password, address, device) {
      const deviceHash = await knownDevice(db, device, phone, clock())
      const limits = deviceHash ? deviceLimits(deviceHash) : loginLimits(phone, address)
      const taken = await attempt(db, clock, limits)
      const member = await findMemberByPhone(db, phone)
      const matches = await verifySecret(password, member?.password_hash ?? (await dummy()))
      // A wrong guess keeps its count.
      if (!member || !matches) throw new Refusal(WRONG_CREDENTIALS_MSG)
      await giveBack(db, taken)
      if (member.disabled_at !== null) throw new Refusal(LOGIN_DISABLED_MSG)
      // The owner's own slips at this address or device are forgiven; strangers' guesses at the phone are not.
      await forgetAttempts(db, [limits[0]!])
      const token = randomBytes(32).toString('hex')
      const issuedAt = clock()
      await deleteExpiredTokens(db, issuedAt)
      await insertToken(db, hashToken(token), member.id, issuedAt, issuedAt + TOKEN_LIFETIME_MS)
      // The device gets a new token at every login; the one it showed is spent.
      const newDevice = randomBytes(32).toString('hex')
      if (deviceHash) await deleteDevice(db, deviceHash)
      await deleteExpiredDevices(db, issuedAt)
      await insertDevice(db, hashToken(newDevice), member.id, issuedAt, issuedAt + DEVICE_LIFETIME_MS)
      return { token, member, device: newDevice }
    },

    memberOfToken,
    guardHolds: (guard) => proveGuard(db, guard),

    async logout(token) {
      if (!token) return
      const tokenHash = hashToken(token)
      tokenMembers.delete(tokenHash)
      await deleteToken(db, tokenHash)
    },

    async withPayPassword<T, C>(
      memberId: number,
      payPassword: string | undefined,
      work: (tx: Db, checked: C) => Promise<T>,
      check?: (tx: Db) => Promise<C>,
    ): Promise<T> {
      const checkFirst = check ?? (async () => undefined as C)
      const limit = payLimit(memberId)
      let stored: string
      for (;;) {
        const member = await findMemberById(db, memberId)
        if (!member?.pay_password_hash) throw new Refusal(NO_PAY_PASSWORD_MSG, 'noPayPassword')
        if (!payPassword || !PAY_PASSWORD_TEXT.test(payPassword)) throw new Refusal(PAY_PASSWORD_FORMAT_MSG, 'badRequest')
        stored = member.pay_password_hash
        if (isKeyedHash(stored)) break
        await upgrade(memberId, payPassword, stored, limit, checkFirst)
      }
      // The count, the check and the work share one transaction: parallel guesses take turns on the
      // member's attempt rows, and a right answer leaves no attempt behind to crowd out another.
      // Every money movement of a member that needs the pin waits here for the one before: the key's
      // row is held to the end, so the checks that follow (the balance, repeated taps) see each other.
      const outcome: PayCheck<T> = await inTransaction(
        db,
        async (tx) => {
          const now = clock()
          await lockAttemptKeys(tx, [limit], now)
          const checked = await checkFirst(tx)
          const used = await countAttempts(tx, limit.key, now - limit.windowMs)
          if (used >= limit.max) return { full: true }
          if (!matchesKeyed(payKey, payPassword, stored)) {
            await takeAttempt(tx, [limit], now)
            return { wrong: limit.max - used - 1 }
          }
          if (used > 0) await forgetAttempts(tx, [limit])
          return { done: await work(tx, checked) }
        },
        { lockedRows: true },
      )
      if ('done' in outcome) return outcome.done
      if ('full' in outcome) throw await refusalOnceFull(db, clock, limit)
      return wrongPayPassword(outcome.wrong, limit)
    },

    hashPayPassword: (payPassword) => keyedPayHash(payKey, payPassword),
  }
}
