// Results built from the catalogue (goods lists, counts, a category's goods) kept in this process
// until the catalogue changes in any process: the counter they are keyed on is in the database,
// moved by triggers on goods and categories.
import type { Db } from './connection'

const KEPT_ENTRIES = 500

/** The number of the catalogue's changes (goods, categories), moved by triggers in whichever process writes. */
export async function catalogueVersion(db: Db): Promise<number> {
  return Number(await db.value("SELECT version FROM change_marks WHERE name = 'catalogue'"))
}

// Counting every match of a broad query, finding every match of a name or every goods of a large
// category costs more than reading a page, and the catalogue changes rarely. A kept result is shared:
// callers never change it.
const keptResults = new WeakMap<Db, Map<string, unknown>>()

export async function keptUntilCatalogueChanges<T>(db: Db, key: unknown[], build: () => Promise<T>): Promise<T> {
  // Inside a transaction the counter may hold a number that a rollback hands out again.
  if (db.inTransaction) return build()
  let results = keptResults.get(db)
  if (!results) keptResults.set(db, (results = new Map()))
  const versioned = JSON.stringify([await catalogueVersion(db), ...key])
  if (results.has(versioned)) return results.get(versioned) as T
  const result = await build()
  if (results.size >= KEPT_ENTRIES) results.clear()
  results.set(versioned, result)
  return result
}
