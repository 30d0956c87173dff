/*
 * Stores failures as one row per key and time, counts the recent ones for a key, and drops old
 * rows whenever new ones are recorded.
 */
import type { Db } from './connection'

export function countFailuresSince(db: Db, key: string, since: number): number {
  return db.prepare('SELECT count(*) FROM login_failures WHERE key = ? AND at > ?').pluck().get(key, since) as number
}

export function recordFailures(db: Db, keys: string[], at: number, forgetBefore: number): void {
  const insert = db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)')
  db.transaction(() => {
    // A row exactly at forgetBefore goes too.
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(forgetBefore)
    for (const key of keys) insert.run(key, at)
  })()
}

export function clearFailures(db: Db, key: string): void {
  db.prepare('DELETE FROM login_failures WHERE key = ?').run(key)
}
