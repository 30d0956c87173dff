import type { Db } from './connection'

export function getMeta(db: Db, key: string): string | undefined {
  return db.prepare('SELECT value FROM app_meta WHERE key = ?').pluck().get(key) as string | undefined
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(key, value)
}
