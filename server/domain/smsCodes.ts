// Verification codes: six digits, sent through the SMS gateway, kept only as a hash, bound to one phone
// and one purpose, spent once, dead after five minutes or five checks. Every text costs money, so one
// network address gets only so many codes an hour, whatever phones it names.
import { randomInt } from 'node:crypto'

import type { Db } from '../db/connection'
import {
  deleteCode,
  insertCode,
  lastCodeSentAt,
  latestCode,
  spendCode,
  takeAttempt,
  type CodePurpose,
} from '../db/smsCodes'
import { Refusal, STATUS } from '../http/envelope'
import { hashSecret, verifySecret } from './auth'
import type { Clock } from './clock'
import type { SmsGateway } from './providers'

export type { CodePurpose } from '../db/smsCodes'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const MAX_CODE_ATTEMPTS = 5
export const RESEND_INTERVAL_MS = 60 * 1000
export const ADDRESS_WINDOW_MS = 60 * 60 * 1000
export const MAX_SENDS_PER_ADDRESS = 10

export const NO_CODE_MSG = '请先获取验证码'
export const WRONG_CODE_MSG = '验证码错误'
export const EXPIRED_CODE_MSG = '验证码已过期,请重新获取'
export const USED_CODE_MSG = '验证码已使用,请重新获取'
export const CODE_TRIES_MSG = '验证码错误次数过多,请重新获取'
export const SEND_FAILED_MSG = '短信发送失败,请稍后再试'

export const resendWaitMsg = (seconds: number) => `验证码发送过于频繁,请${seconds}秒后再试`
export const addressWaitMsg = (minutes: number) => `获取验证码次数过多,请${minutes}分钟后再试`

export interface SmsCodes {
  /**
   * Sends a fresh code; at most one per phone per minute, whatever the purpose, and at most
   * MAX_SENDS_PER_ADDRESS an hour for the network address that asks.
   */
  send(phone: string, purpose: CodePurpose, address: string): Promise<void>
  /**
   * Checks the code last sent for this phone and purpose and, when it is right, spends it and runs
   * `use` in the same immediate transaction. A refusal thrown by `use` leaves the code unspent.
   */
  redeem<T>(phone: string, purpose: CodePurpose, code: string, use: () => T): Promise<T>
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Send times per network address within the last hour. Kept in memory: a restart forgets them, which
 * costs at most one more hour's allowance.
 */
function addressLimiter(clock: Clock) {
  const sends = new Map<string, number[]>()
  let sweptAt = clock()
  const recent = (times: number[] | undefined, now: number) => (times ?? []).filter((at) => now - at < ADDRESS_WINDOW_MS)

  return {
    /** Throws the refusal when the address has had its codes for this hour. */
    check(address: string, now: number): void {
      const times = recent(sends.get(address), now)
      if (times.length < MAX_SENDS_PER_ADDRESS) return
      const minutes = Math.ceil((times[0]! + ADDRESS_WINDOW_MS - now) / 60_000)
      throw new Refusal(addressWaitMsg(minutes), STATUS.tooManyAttempts)
    },
    record(address: string, now: number): void {
      // Addresses that never come back would otherwise stay for the life of the process.
      if (now - sweptAt >= ADDRESS_WINDOW_MS) {
        for (const [key, times] of sends) if (recent(times, now).length === 0) sends.delete(key)
        sweptAt = now
      }
      sends.set(address, [...recent(sends.get(address), now), now])
    },
    /** A send that reached no phone is not counted. */
    forget(address: string, at: number): void {
      const times = sends.get(address) ?? []
      const index = times.lastIndexOf(at)
      if (index >= 0) times.splice(index, 1)
    },
  }
}

export function createSmsCodes(db: Db, clock: Clock, gateway: SmsGateway): SmsCodes {
  const addresses = addressLimiter(clock)
  return {
    async send(phone, purpose, address) {
      const code = newCode()
      const codeHash = await hashSecret(code)
      const { id, sentAt } = db.transaction(() => {
        const now = clock()
        const last = lastCodeSentAt(db, phone)
        if (last !== undefined && now - last < RESEND_INTERVAL_MS) {
          const wait = Math.ceil((last + RESEND_INTERVAL_MS - now) / 1000)
          throw new Refusal(resendWaitMsg(wait), STATUS.tooManyAttempts)
        }
        addresses.check(address, now)
        const id = insertCode(db, { phone, purpose, codeHash, createdAt: now, expiresAt: now + CODE_LIFETIME_MS })
        addresses.record(address, now)
        return { id, sentAt: now }
      }).immediate()
      try {
        await gateway.sendCode(phone, code)
      } catch {
        // Nothing reached the phone: the member may ask again at once.
        deleteCode(db, id)
        addresses.forget(address, sentAt)
        throw new Refusal(SEND_FAILED_MSG)
      }
    },

    async redeem(phone, purpose, code, use) {
      const row = latestCode(db, phone, purpose)
      if (!row) throw new Refusal(NO_CODE_MSG)
      if (row.used_at !== null) throw new Refusal(USED_CODE_MSG)
      if (row.expires_at <= clock()) throw new Refusal(EXPIRED_CODE_MSG)
      if (!takeAttempt(db, row.id, clock(), MAX_CODE_ATTEMPTS)) throw new Refusal(CODE_TRIES_MSG)

      if (!(await verifySecret(code, row.code_hash))) {
        const left = MAX_CODE_ATTEMPTS - (row.attempts + 1)
        throw new Refusal(left > 0 ? `${WRONG_CODE_MSG},还可以再试${left}次` : CODE_TRIES_MSG)
      }
      return db.transaction(() => {
        if (!spendCode(db, row.id, clock())) throw new Refusal(USED_CODE_MSG)
        return use()
      }).immediate()
    },
  }
}
