// Verification codes: six digits, sent through the SMS gateway, kept only as a hash, bound to one phone
// and one purpose, spent once, dead after five minutes or five checks. Every text costs money, so one
// network address gets only so many codes an hour, whatever phones it names, and one phone one a minute.
import { randomInt } from 'node:crypto'

import type { Db } from '../db/connection'
import { deleteCode, insertCode, latestCode, spendCode, takeAttempt, type CodePurpose } from '../db/smsCodes'
import { Refusal } from './errors'
import { hashingGate, hashSecret, verifySecret } from './auth'
import type { Clock } from './clock'
import { attempt, giveBack, minutesOf, type Limit } from './limits'
import { SmsFailure, type SmsGateway } from './providers'
import { inTransaction } from './tx'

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
export const PROVIDER_LIMIT_MSG = '该手机号获取验证码过于频繁,请稍后再试'

export const resendWaitMsg = (seconds: number) => `验证码发送过于频繁,请${seconds}秒后再试`
export const addressWaitMsg = (minutes: number) => `获取验证码次数过多,请${minutes}分钟后再试`

/** A code that has been checked and found right, not yet spent. */
export interface ProvenCode {
  readonly id: number
}

export interface SmsCodes {
  /**
   * Sends a fresh code; at most one per phone per minute, whatever the purpose, and at most
   * MAX_SENDS_PER_ADDRESS an hour for the network address that asks. The request is counted before
   * anything else; `allow` then may refuse it (its refusal is the answer, and the request still counts),
   * so past the limits every phone gets the same answer.
   */
  send(phone: string, purpose: CodePurpose, address: string, allow?: () => Promise<void>): Promise<void>
  /** Checks the code last sent for this phone and purpose, counting the try; refuses a wrong one. */
  check(phone: string, purpose: CodePurpose, code: string): Promise<ProvenCode>
  /**
   * Spends a checked code and runs `use` in the same immediate transaction. A refusal thrown by `use`
   * leaves the code unspent.
   */
  spend<T>(proven: ProvenCode, use: (tx: Db) => Promise<T>): Promise<T>
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

const phoneSendLimit = (phone: string): Limit => ({
  key: `sms-phone:${phone}`,
  max: 1,
  windowMs: RESEND_INTERVAL_MS,
  refusal: (waitMs) => new Refusal(resendWaitMsg(Math.ceil(waitMs / 1000)), 'tooManyAttempts'),
})

const addressSendLimit = (address: string): Limit => ({
  key: `sms-addr:${address}`,
  max: MAX_SENDS_PER_ADDRESS,
  windowMs: ADDRESS_WINDOW_MS,
  refusal: (waitMs) => new Refusal(addressWaitMsg(minutesOf(waitMs)), 'tooManyAttempts'),
})

export function createSmsCodes(db: Db, clock: Clock, gateway: SmsGateway): SmsCodes {
  return {
    async send(phone, purpose, address, allow) {
      const taken = await attempt(db, clock, [phoneSendLimit(phone), addressSendLimit(address)])
      await allow?.()
      try {
        const code = newCode()
        const codeHash = await hashSecret(code)
        const now = clock()
        const id = await insertCode(db, { phone, purpose, codeHash, createdAt: now, expiresAt: now + CODE_LIFETIME_MS })
        try {
          await gateway.sendCode(phone, code)
        } catch (error) {
          await deleteCode(db, id)
          // The provider holding this phone back is told as such; anything else is one failure to the member.
          throw new Refusal(error instanceof SmsFailure && error.reason === 'rateLimited' ? PROVIDER_LIMIT_MSG : SEND_FAILED_MSG)
        }
      } catch (error) {
        // Nothing reached the phone: the member may ask again at once, and the address keeps its allowance.
        await giveBack(db, taken)
        throw error
      }
    },

    async check(phone, purpose, code) {
      const row = await latestCode(db, phone, purpose)
      if (!row) throw new Refusal(NO_CODE_MSG)
      if (row.used_at !== null) throw new Refusal(USED_CODE_MSG)
      if (row.expires_at <= clock()) throw new Refusal(EXPIRED_CODE_MSG)
      if (!(await takeAttempt(db, row.id, clock(), MAX_CODE_ATTEMPTS))) {
        // Spent or run out by a request in between: say which, not "too many tries" for a code just used.
        const now = await latestCode(db, phone, purpose)
        throw new Refusal(now?.id === row.id && now.used_at !== null ? USED_CODE_MSG : row.expires_at <= clock() ? EXPIRED_CODE_MSG : CODE_TRIES_MSG)
      }

      if (!(await hashingGate.run(async () => await verifySecret(code, row.code_hash)))) {
        const left = MAX_CODE_ATTEMPTS - (row.attempts + 1)
        throw new Refusal(left > 0 ? `${WRONG_CODE_MSG},还可以再试${left}次` : CODE_TRIES_MSG)
      }
      return { id: row.id }
    },

    async spend(proven, use) {
      return await inTransaction(db, async (tx) => {
        if (!(await spendCode(tx, proven.id, clock()))) throw new Refusal(USED_CODE_MSG)
        return use(tx)
      })
    },
  }
}
