// Attempt limits (logins, pay passwords, SMS codes). An attempt is counted in the database before the
// slow check it guards, so parallel requests cannot outrun a limit, and every server process on the
// database shares the counts.
import type { Db } from '../db/connection'
import {
  clearAttempts,
  clearAttemptsStartingWith,
  limitFreesAt,
  purgeExpiredAttempts,
  returnAttempts,
  takeAttempt,
  type AttemptCount,
} from '../db/attempts'
import type { Refusal } from './errors'
import type { Clock } from './clock'
import { inTransaction } from './tx'

export interface Limit extends AttemptCount {
  /** The answer once the limit is full; waitMs is how long until it has room again. */
  refusal: (waitMs: number) => Refusal
}

export interface Attempt {
  ids: number[]
  /** per limit, how many more attempts its window takes after this one */
  left: number[]
}

const PURGE_SHARE = 0.02

/** Whole minutes to wait, at least one. */
export const minutesOf = (waitMs: number) => Math.max(1, Math.ceil(waitMs / 60_000))

/** Counts an attempt against every limit, or throws the refusal of the full one that frees up last. */
export async function attempt(db: Db, clock: Clock, limits: Limit[]): Promise<Attempt> {
  const now = clock()
  const result = await inTransaction(db, (tx) => takeAttempt(tx, limits, now), { lockedRows: true })
  // Now and then the rows of every key whose windows have passed go, outside any attempt's transaction.
  if (Math.random() < PURGE_SHARE) await purgeExpiredAttempts(db, now)
  if (!result.taken) throw limits[result.full]!.refusal(result.retryAt - now)
  return { ids: result.ids, left: limits.map((limit, i) => limit.max - result.used[i]!) }
}

/** The attempt turned out not to count: the right password, or a text that never went out. */
export async function giveBack(db: Db, taken: Attempt): Promise<void> {
  await returnAttempts(db, taken.ids)
}

/** The refusal of a limit that the last attempt has just filled. */
export async function refusalOnceFull(db: Db, clock: Clock, limit: Limit): Promise<Refusal> {
  const now = clock()
  return limit.refusal((await limitFreesAt(db, limit, now)) - now)
}

export async function forgetAttempts(db: Db, limits: Array<Pick<Limit, 'key'>>): Promise<void> {
  await clearAttempts(
    db,
    limits.map((limit) => limit.key),
  )
}

/** Forgets every key that starts with the prefix, e.g. a phone's logins from every address. */
export async function forgetAttemptsStartingWith(db: Db, prefix: string): Promise<void> {
  await clearAttemptsStartingWith(db, prefix)
}
