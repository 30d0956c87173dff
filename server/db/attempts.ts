import type { Db } from './connection'

export interface AttemptCount {
  key: string
  max: number
  windowMs: number
}

export type TakeResult =
  | { taken: true; ids: number[]; /** attempts in each window, this one included */ used: number[] }
  | { taken: false; /** index of the full limit that frees up last */ full: number; retryAt: number }

/** Attempts of the key since the time given. */
export const countAttempts = async (db: Db, key: string, since: number) =>
  (await db.value('SELECT count(*) FROM limit_attempts WHERE key = ? AND at > ?', key, since)) as number

/** When the key's window next holds fewer than max attempts: the max-th newest leaves it. */
async function freesAt(db: Db, limit: AttemptCount, now: number): Promise<number> {
  const at = (await db.value(
    'SELECT at FROM limit_attempts WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    limit.key,
    now - limit.windowMs,
    limit.max - 1,
  )) as number | undefined
  return (at ?? now) + limit.windowMs
}

/**
 * Writes the keys' rows, in key order, so that the transaction holds them until it ends: parallel
 * attempts at the same keys then wait for each other (on PostgreSQL; SQLite's writer is alone anyway).
 * Resolves to the limits in that order.
 */
export async function lockAttemptKeys<T extends AttemptCount>(tx: Db, limits: T[], now: number): Promise<T[]> {
  if (!tx.inTransaction) throw new Error('attempt keys are locked inside a transaction')
  const keys = [...limits].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  // SQLite's write transaction is alone already; the rows only matter where rows are locked.
  if (tx.engine === 'sqlite') return keys
  for (const limit of keys) {
    await tx.run(
      `INSERT INTO limit_keys (key, expires_at) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET expires_at = CASE WHEN excluded.expires_at > limit_keys.expires_at
         THEN excluded.expires_at ELSE limit_keys.expires_at END`,
      limit.key,
      now + limit.windowMs,
    )
  }
  return keys
}

/**
 * Counts one attempt against every limit at once, or against none when any of them is full. Inside a
 * write transaction (READ COMMITTED on PostgreSQL: `lockedRows`): the keys' rows are written first, in
 * key order (what a row-locking engine needs to hold parallel attempts back), then the windows are
 * counted and the attempt rows added.
 */
export async function takeAttempt(tx: Db, limits: AttemptCount[], now: number): Promise<TakeResult> {
  const keys = await lockAttemptKeys(tx, limits, now)
  // with the keys' rows held, only these keys' old attempts go: parallel attempts at other keys are untouched
  for (const limit of keys) await tx.run('DELETE FROM limit_attempts WHERE key = ? AND expires_at <= ?', limit.key, now)
  const counts: number[] = []
  for (const limit of limits) counts.push(await countAttempts(tx, limit.key, now - limit.windowMs))
  let refused: TakeResult | undefined
  for (const [index, limit] of limits.entries()) {
    if (counts[index]! < limit.max) continue
    const retryAt = await freesAt(tx, limit, now)
    if (!refused || (!refused.taken && retryAt > refused.retryAt)) refused = { taken: false, full: index, retryAt }
  }
  if (refused) return refused
  const ids: number[] = []
  for (const limit of limits)
    ids.push(await tx.insert('INSERT INTO limit_attempts (key, at, expires_at) VALUES (?, ?, ?)', limit.key, now, now + limit.windowMs))
  return { taken: true, ids, used: counts.map((count) => count + 1) }
}

export async function purgeExpiredAttempts(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM limit_attempts WHERE expires_at <= ?', now)
  await db.run('DELETE FROM limit_keys WHERE expires_at <= ? AND NOT EXISTS (SELECT 1 FROM limit_attempts a WHERE a.key = limit_keys.key)', now)
}

/** When the limit's window next has room; now when it has room already. */
export async function limitFreesAt(db: Db, limit: AttemptCount, now: number): Promise<number> {
  return (await countAttempts(db, limit.key, now - limit.windowMs)) < limit.max ? now : freesAt(db, limit, now)
}

/** Takes back attempts that turned out not to count. */
export async function returnAttempts(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.run(`DELETE FROM limit_attempts WHERE id IN (${placeholders(ids)})`, ...ids)
}

export async function clearAttempts(db: Db, keys: string[]): Promise<void> {
  if (keys.length > 0) await db.run(`DELETE FROM limit_attempts WHERE key IN (${placeholders(keys)})`, ...keys)
}

const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ')

/** Clears every key that starts with the prefix (matched as text, not as a LIKE pattern). */
export async function clearAttemptsStartingWith(db: Db, prefix: string): Promise<void> {
  await db.run('DELETE FROM limit_attempts WHERE substr(key, 1, ?) = ?', prefix.length, prefix)
}
