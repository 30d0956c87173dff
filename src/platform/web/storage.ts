// Key-value storage on localStorage. Values are kept as JSON texts so records come back as records.
import type { StorageApi } from '../types'

/** One stored value, as `getSync` reads it; alone for the page's early script, which reads the token only. */
export function readStored(key: string): unknown {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as unknown
  } catch {
    // Written by something other than this app: hand it over as it stands.
    return raw
  }
}

function write(key: string, value: unknown): void {
  try {
    if (value === undefined) localStorage.removeItem(key)
    else localStorage.setItem(key, JSON.stringify(value))
  } catch (e) {
    // Private mode or a full quota: the app keeps running without persistence.
    console.warn('storage write failed', key, e)
  }
}

function remove(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // Nothing to remove when storage is unavailable.
  }
}

export function createWebStorage(): StorageApi {
  return {
    getSync: readStored,
    setSync: write,
    removeSync: remove,
    get: async (key) => readStored(key),
    set: async (key, value) => write(key, value),
    remove: async (key) => remove(key),
  }
}
