import type { Db } from './connection'

export function countFailuresSince(db: Db, key: string, since: number): number {
  return db.prepare('SELECT count(*) FROM login_failures WHERE key = ? AND at > ?').pluck().get(key, since) as number
}

export function recordFailures(db: Db, keys: string[], at: number, forgetBefore: number): void {
  const insert = db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)')
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(forgetBefore)
    for (const key of keys) insert.run(key, at)
  })()
}

export function clearFailures(db: Db, key: string): void {
  db.prepare('DELETE FROM login_failures WHERE key = ?').run(key)
}

/** Records one failure and returns its row, so an attempt that turns out right can be taken back. */
export function recordFailure(db: Db, key: string, at: number, forgetBefore: number): number {
  return db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(forgetBefore)
    return Number(db.prepare('INSERT INTO login_failures (key, at) VALUES (?, ?)').run(key, at).lastInsertRowid)
  })()
}

export function forgetFailure(db: Db, id: number): void {
  db.prepare('DELETE FROM login_failures WHERE id = ?').run(id)
}
