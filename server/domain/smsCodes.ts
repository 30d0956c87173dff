// Verification codes: six digits, sent through the SMS gateway, kept only as a hash, bound to one phone
// and one purpose, spent once, dead after five minutes or five checks.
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

export const NO_CODE_MSG = '请先获取验证码'
export const WRONG_CODE_MSG = '验证码错误'
export const EXPIRED_CODE_MSG = '验证码已过期,请重新获取'
export const USED_CODE_MSG = '验证码已使用,请重新获取'
export const CODE_TRIES_MSG = '验证码错误次数过多,请重新获取'
export const SEND_FAILED_MSG = '短信发送失败,请稍后再试'

export const resendWaitMsg = (seconds: number) => `验证码发送过于频繁,请${seconds}秒后再试`

export interface SmsCodes {
  /** Sends a fresh code; at most one per phone per minute, whatever the purpose. */
  send(phone: string, purpose: CodePurpose): Promise<void>
  /**
   * Checks the code last sent for this phone and purpose and, when it is right, spends it and runs
   * `use` in the same immediate transaction. A refusal thrown by `use` leaves the code unspent.
   */
  redeem<T>(phone: string, purpose: CodePurpose, code: string, use: () => T): Promise<T>
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function createSmsCodes(db: Db, clock: Clock, gateway: SmsGateway): SmsCodes {
  return {
    async send(phone, purpose) {
      const code = newCode()
      const codeHash = await hashSecret(code)
      const id = db.transaction(() => {
        const now = clock()
        const last = lastCodeSentAt(db, phone)
        if (last !== undefined && now - last < RESEND_INTERVAL_MS) {
          const wait = Math.ceil((last + RESEND_INTERVAL_MS - now) / 1000)
          throw new Refusal(resendWaitMsg(wait), STATUS.tooManyAttempts)
        }
        return insertCode(db, { phone, purpose, codeHash, createdAt: now, expiresAt: now + CODE_LIFETIME_MS })
      }).immediate()
      try {
        await gateway.sendCode(phone, code)
      } catch {
        // Nothing reached the phone: the member may ask again at once.
        deleteCode(db, id)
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
