import type { Db, TransactionOptions } from '../db/engine'

/**
 * The one way the domain opens a transaction: `work` gets the transaction's handle and passes it to
 * every db call it makes. On PostgreSQL `work` may run more than once (a serialization failure is
 * retried), so it does database work only.
 */
export function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T> {
  return db.transaction(work, options)
}
