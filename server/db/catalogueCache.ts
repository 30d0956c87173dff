// Results built from the catalogue (goods lists, counts, a category's goods) kept in this process
// until the catalogue changes in any process: the counter they are keyed on is in the database,
// moved by triggers on goods and categories.
import type { Db } from './connection'

const KEPT_ENTRIES = 500
/**
 * What the kept results of one store may take, by their estimated size. The largest single result is
 * the order of sales of every goods on sale (some 5 MB at 100,000 goods); a name's matches are up to
 * 40 KB and its bit set an eighth of a byte per goods id.
 */
const KEPT_BYTES = 24 * 1024 * 1024

/** The number of the catalogue's changes (goods, categories), moved by triggers in whichever process writes. */
export async function catalogueVersion(db: Db): Promise<number> {
  return Number(await db.value("SELECT version FROM change_marks WHERE name = 'catalogue'"))
}

/**
 * About how many bytes of the heap a result holds: numbers, strings, arrays, typed arrays, maps, sets
 * and plain records. An estimate taken once when the result is kept, to bound the whole by size: a
 * count of entries says nothing when one entry is a number and another the order of 100,000 goods.
 */
export function approximateBytes(value: unknown): number {
  if (typeof value === 'string') return 16 + value.length * 2
  if (value === null || typeof value !== 'object') return 8
  if (ArrayBuffer.isView(value)) return 64 + value.byteLength
  if (Array.isArray(value)) {
    let bytes = 16 + value.length * 8
    for (const item of value as unknown[]) if (typeof item === 'object' || typeof item === 'string') bytes += approximateBytes(item)
    return bytes
  }
  if (value instanceof Map) {
    let bytes = 32 + value.size * 40
    for (const [key, item] of value as Map<unknown, unknown>) {
      if (typeof key === 'object' || typeof key === 'string') bytes += approximateBytes(key)
      if (typeof item === 'object' || typeof item === 'string') bytes += approximateBytes(item)
    }
    return bytes
  }
  if (value instanceof Set) {
    let bytes = 32 + value.size * 24
    for (const item of value as Set<unknown>) if (typeof item === 'object' || typeof item === 'string') bytes += approximateBytes(item)
    return bytes
  }
  let bytes = 32
  for (const item of Object.values(value)) bytes += 8 + approximateBytes(item)
  return bytes
}

/** Results of one catalogue version, the least recently used going first once they hold too much. */
export class KeptResults {
  private entries = new Map<string, { result: unknown; bytes: number }>()
  private version = -Infinity
  /** the estimated bytes of what is kept */
  bytes = 0

  constructor(
    readonly budgetBytes: number,
    readonly maxEntries: number,
  ) {}

  get size(): number {
    return this.entries.size
  }

  /** The kept result of `key` under catalogue `version`, marked as just used. */
  get(version: number, key: string): { result: unknown } | undefined {
    if (version !== this.version) return undefined
    const entry = this.entries.get(key)
    if (!entry) return undefined
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry
  }

  /** Keeps a result; a newer catalogue version drops everything kept for older ones, an older one is not kept. */
  set(version: number, key: string, result: unknown): void {
    if (version < this.version) return
    if (version > this.version) {
      this.entries.clear()
      this.bytes = 0
      this.version = version
    }
    const bytes = approximateBytes(result)
    if (bytes > this.budgetBytes) return
    const was = this.entries.get(key)
    if (was) {
      this.entries.delete(key)
      this.bytes -= was.bytes
    }
    this.entries.set(key, { result, bytes })
    this.bytes += bytes
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.budgetBytes && this.entries.size <= this.maxEntries) break
      this.entries.delete(oldest)
      this.bytes -= entry.bytes
    }
  }
}

// Counting every match of a broad query, finding every match of a name or every goods of a large
// category costs more than reading a page, and the catalogue changes rarely. A kept result is shared:
// callers never change it.
const keptResults = new WeakMap<Db, KeptResults>()

export async function keptUntilCatalogueChanges<T>(db: Db, key: unknown[], build: () => Promise<T>): Promise<T> {
  // Inside a transaction the counter may hold a number that a rollback hands out again.
  if (db.inTransaction) return build()
  let results = keptResults.get(db)
  if (!results) keptResults.set(db, (results = new KeptResults(KEPT_BYTES, KEPT_ENTRIES)))
  const version = await catalogueVersion(db)
  const name = JSON.stringify(key)
  const kept = results.get(version, name)
  if (kept) return kept.result as T
  const result = await build()
  results.set(version, name, result)
  return result
}
