import type { Db } from './connection'

export interface AttemptCount {
  key: string
  max: number
  windowMs: number
}

export type TakeResult =
  | { taken: true; ids: number[]; /** attempts in each window, this one included */ used: number[] }
  | { taken: false; /** index of the full limit that frees up last */ full: number; retryAt: number }

const inWindow = (db: Db, key: string, since: number) =>
  db.prepare('SELECT count(*) FROM limit_attempts WHERE key = ? AND at > ?').pluck().get(key, since) as number

/** When the key's window next holds fewer than max attempts: the max-th newest leaves it. */
function freesAt(db: Db, limit: AttemptCount, now: number): number {
  const at = db
    .prepare('SELECT at FROM limit_attempts WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
    .pluck()
    .get(limit.key, now - limit.windowMs, limit.max - 1) as number | undefined
  return (at ?? now) + limit.windowMs
}

/**
 * Counts one attempt against every limit at once, or against none when any of them is full. One write
 * transaction: the keys' rows are written first, in key order (what a row-locking engine needs to hold
 * parallel attempts back), then the windows are counted and the attempt rows added.
 */
export function takeAttempt(db: Db, limits: AttemptCount[], now: number): TakeResult {
  return db.transaction((): TakeResult => {
    db.prepare('DELETE FROM limit_attempts WHERE expires_at <= ?').run(now)
    db.prepare('DELETE FROM limit_keys WHERE expires_at <= ?').run(now)
    const touch = db.prepare(
      `INSERT INTO limit_keys (key, expires_at) VALUES (?, ?)
       ON CONFLICT (key) DO UPDATE SET expires_at = max(expires_at, excluded.expires_at)`,
    )
    for (const limit of [...limits].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))) {
      touch.run(limit.key, now + limit.windowMs)
    }
    const counts = limits.map((limit) => inWindow(db, limit.key, now - limit.windowMs))
    let refused: TakeResult | undefined
    limits.forEach((limit, index) => {
      if (counts[index]! < limit.max) return
      const retryAt = freesAt(db, limit, now)
      if (!refused || (!refused.taken && retryAt > refused.retryAt)) refused = { taken: false, full: index, retryAt }
    })
    if (refused) return refused
    const insert = db.prepare('INSERT INTO limit_attempts (key, at, expires_at) VALUES (?, ?, ?)')
    const ids = limits.map((limit) => Number(insert.run(limit.key, now, now + limit.windowMs).lastInsertRowid))
    return { taken: true, ids, used: counts.map((count) => count + 1) }
  }).immediate()
}

/** When the limit's window next has room; now when it has room already. */
export function limitFreesAt(db: Db, limit: AttemptCount, now: number): number {
  return inWindow(db, limit.key, now - limit.windowMs) < limit.max ? now : freesAt(db, limit, now)
}

/** Takes back attempts that turned out not to count. */
export function returnAttempts(db: Db, ids: number[]): void {
  const remove = db.prepare('DELETE FROM limit_attempts WHERE id = ?')
  db.transaction(() => {
    for (const id of ids) remove.run(id)
  })()
}

export function clearAttempts(db: Db, keys: string[]): void {
  const remove = db.prepare('DELETE FROM limit_attempts WHERE key = ?')
  db.transaction(() => {
    for (const key of keys) remove.run(key)
  })()
}

/** Clears every key that starts with the prefix (matched as text, not as a LIKE pattern). */
export function clearAttemptsStartingWith(db: Db, prefix: string): void {
  db.prepare('DELETE FROM limit_attempts WHERE substr(key, 1, ?) = ?').run(prefix.length, prefix)
}
