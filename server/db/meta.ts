/*
 * Keeps single string values by key in app_meta; setting an existing key replaces its value, and
 * an absent key reads as undefined.
 */
import type { Db } from './connection'

export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  return (await db.value('SELECT value FROM app_meta WHERE key = ?', key)) as string | undefined
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', key, value)
}
