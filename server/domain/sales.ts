// Sales counts of paid orders. On PostgreSQL a payment leaves its pieces pending and they are folded
// into the goods after its commit, one fold serving every payment of the moment.
import { openDatabase, type Db, type OpenOptions } from '../db/connection'
import { foldPendingSales, recordSales } from '../db/orders'

/** Rows a fold takes at most in one pass. */
const FOLD_BATCH = 5000

/** Counts a paid order's pieces towards its goods' sales, inside the payment's transaction. */
export async function countSales(tx: Db, orderId: number): Promise<void> {
  // The payment's caller hears of its commit only after the fold.
  if (await recordSales(tx, orderId)) tx.afterCommit(foldSales)
}

interface Folding {
  running?: Promise<void>
  /** the fold that starts after the running one: rows committed during a fold may have been missed by it */
  next?: Promise<void>
}
const folding = new WeakMap<Db, Folding>()

/**
 * Adds the pending sales to their goods. Calls that arrive while a fold runs share the one after it,
 * so one transaction (and one lock of each goods row) serves every payment of the moment. Several
 * processes fold side by side: each takes rows the others have not locked.
 */
export function foldSales(db: Db): Promise<void> {
  if (db.engine === 'sqlite') return Promise.resolve()
  let state = folding.get(db)
  if (!state) folding.set(db, (state = {}))
  const folds = state
  if (!folds.running) {
    folds.running = foldPending(db).finally(() => {
      folds.running = undefined
    })
    return folds.running
  }
  folds.next ??= folds.running
    .catch(() => undefined)
    .then(() => {
      folds.next = undefined
      return foldSales(db)
    })
  return folds.next
}

async function foldPending(db: Db): Promise<void> {
  for (let taken = FOLD_BATCH; taken === FOLD_BATCH;) {
    taken = await foldPendingSales(db, FOLD_BATCH)
  }
}

/** Opens the store (migrated) and finishes what a stopped process left: sales it had not folded yet. */
export async function openStore(address: string, options: OpenOptions = {}): Promise<Db> {
  const db = await openDatabase(address, options)
  try {
    await foldSales(db)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}
