// The data seam: one asynchronous interface over the two engines, SQLite (embedded, one file) and
// PostgreSQL (several processes and machines). Every module in db/ talks to the store through it.
import { AsyncLocalStorage } from 'node:async_hooks'

export type EngineName = 'sqlite' | 'postgres'

/**
 * Parameters are either positional (`?` in the text) or one record of named values (`@name`). The
 * same text runs on both engines; where the dialects differ a module asks `db.engine`.
 */
export type Params = readonly unknown[]

export interface TransactionOptions {
  /**
   * PostgreSQL's READ COMMITTED instead of SERIALIZABLE, for work that first locks the rows it decides
   * on (writes them, in a fixed order) and only then reads: it waits for other writers of those rows
   * instead of failing and being run again. SQLite ignores it (a write transaction is alone there).
   */
  lockedRows?: boolean
}

export interface Db {
  readonly engine: EngineName
  /** every row */
  all<T = Record<string, unknown>>(sql: string, ...params: Params): Promise<T[]>
  /** the first row, or undefined */
  get<T = Record<string, unknown>>(sql: string, ...params: Params): Promise<T | undefined>
  /** the first column of the first row, or undefined when there is no row */
  value<T = unknown>(sql: string, ...params: Params): Promise<T | undefined>
  /** the first column of every row */
  column<T = unknown>(sql: string, ...params: Params): Promise<T[]>
  /** runs a statement; resolves to the number of rows it changed */
  run(sql: string, ...params: Params): Promise<number>
  /** runs an INSERT and resolves to the new row's `id` */
  insert(sql: string, ...params: Params): Promise<number>
  /** several statements without parameters (schema changes) */
  exec(sql: string): Promise<void>
  /**
   * Runs `work` in one transaction that holds the write lock (SQLite) or runs serializable
   * (PostgreSQL), committing when it resolves and rolling back when it throws. On PostgreSQL a
   * serialization failure or deadlock runs `work` again, so it must do nothing but database work
   * through `tx`. Called on a transaction's own handle, it joins that transaction.
   */
  transaction<T>(work: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>
  /**
   * On a transaction's handle: `task` runs on the root handle once the transaction has committed,
   * before the transaction resolves; never when it rolls back. The commit stands whatever the task
   * does: a failed task is reported as a warning and its caller still hears of the commit.
   */
  afterCommit(task: (root: Db) => Promise<void>): void
  /**
   * On a transaction's handle: a write put off to the end, after all of `work`, just before the
   * commit. PostgreSQL sends these writes and the COMMIT in one message, so a row that many
   * transactions write (a popular goods' stock) is held while the commit is flushed and no longer,
   * not through the transaction's round trips. With `refusal` the write must change a row, else the
   * transaction rolls back and throws `refusal()`. Parameters are integers (they go into the text).
   */
  writeAtCommit(sql: string, params: readonly number[], refusal?: () => Error): void
  /** true on a transaction's handle */
  readonly inTransaction: boolean
  close(): Promise<void>
}

/** Thrown when the root handle is used while the same caller holds a transaction: that query would
 * run outside it (PostgreSQL) or wait for it forever (SQLite). */
export class OutsideTransaction extends Error {
  constructor() {
    super('a query was sent outside the transaction it runs in; pass the transaction handle on')
    this.name = 'OutsideTransaction'
  }
}

/** Which root handles the current call chain holds a transaction of. */
export const openTransactions = new AsyncLocalStorage<ReadonlySet<object>>()

export function assertOutside(root: object): void {
  if (openTransactions.getStore()?.has(root)) throw new OutsideTransaction()
}

export function withinTransaction<T>(root: object, work: () => Promise<T>): Promise<T> {
  const held = new Set(openTransactions.getStore() ?? [])
  held.add(root)
  return openTransactions.run(held, work)
}

export type AfterCommit = (root: Db) => Promise<void>

/** Runs a committed transaction's follow-up tasks, one after the other. */
export async function runAfterCommit(root: Db, tasks: readonly AfterCommit[]): Promise<void> {
  for (const task of tasks) {
    try {
      await task(root)
    } catch (error) {
      process.emitWarning(`a task after a commit failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
}

export function noTransaction(): never {
  throw new Error("afterCommit and writeAtCommit are for a transaction's handle")
}

/** A write that waits for the end of its transaction (Db.writeAtCommit). */
export interface CommitWrite {
  sql: string
  params: readonly number[]
  refusal?: () => Error
}

export function commitWrite(sql: string, params: readonly number[], refusal?: () => Error): CommitWrite {
  for (const value of params) {
    if (!Number.isSafeInteger(value)) throw new TypeError(`a write at commit takes integers only, not ${String(value)}`)
  }
  return { sql, params, refusal }
}

export type RowOf = (values: unknown[]) => Record<string, unknown>

/**
 * Makes a statement's rows from its raw values: an object literal of the statement's own columns is
 * built at the speed of plain JavaScript (better-sqlite3 builds each row property by property in native
 * code, which for the wide rows of the lists costs about twice what reading them does). A later column
 * of the same name wins, as in the drivers' own rows. `skip` values come first that are no column of the row.
 */
export function rowMaker(columns: readonly string[], skip = 0): RowOf {
  if (columns.includes('__proto__')) {
    return (values) => {
      const row: Record<string, unknown> = {}
      columns.forEach((name, i) =>
        Object.defineProperty(row, name, { value: values[i + skip], enumerable: true, writable: true, configurable: true }),
      )
      return row
    }
  }
  // The names are the statement's own columns, each written as a JSON string literal: nothing else
  // reaches the text. A literal of fixed keys is 25% quicker than assigning them in a loop.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  return new Function('v', `return { ${columns.map((name, i) => `${JSON.stringify(name)}: v[${i + skip}]`).join(', ')} }`) as RowOf
}

/** A record of named values, as opposed to one positional value. */
export function isNamed(params: Params): params is readonly [Record<string, unknown>] {
  if (params.length !== 1) return false
  const only = params[0]
  return typeof only === 'object' && only !== null && !Array.isArray(only) && !Buffer.isBuffer(only) && !(only instanceof Uint8Array)
}

/** Whether a store address names PostgreSQL rather than an SQLite file. */
export function isPostgresUrl(address: string): boolean {
  return /^postgres(ql)?:\/\//i.test(address)
}

/**
 * What a request's reads stand on, when it is not checked before them: the token that names the
 * member is still live. On PostgreSQL the first read of the request carries the condition in its own
 * statement (a read finding rows proves it), so a member's screen is one round trip instead of two;
 * anything but a plain read (a write, a transaction) waits for it to be proven on its own first. A read
 * whose condition fails returns nothing; the engine then throws `GuardFailed`.
 */
export interface ReadGuard {
  /** a boolean SQL expression with `?` parameters */
  readonly condition: string
  readonly params: Params
  /** true once a statement has shown that the condition holds */
  proven: boolean
}

/** Thrown by a statement of a call chain whose read guard does not hold. */
export class GuardFailed extends Error {
  constructor() {
    super('the condition the reads stand on does not hold')
    this.name = 'GuardFailed'
  }
}

const guards = new AsyncLocalStorage<ReadGuard>()

/** Runs `work` with its statements standing on `guard`. */
export function guardReads<T>(guard: ReadGuard, work: () => Promise<T>): Promise<T> {
  return guards.run(guard, work)
}

/** The guard of the current call chain while it is still to be proven. */
export function pendingGuard(): ReadGuard | undefined {
  const guard = guards.getStore()
  return guard && !guard.proven ? guard : undefined
}

/** Checks the guard with a statement of its own (outside any guard); true when it holds. */
export async function proveGuard(db: Db, guard: ReadGuard): Promise<boolean> {
  if (guard.proven) return true
  const holds = await guards.exit(() => db.value(`SELECT CASE WHEN ${guard.condition} THEN 1 ELSE 0 END`, ...guard.params))
  if (Number(holds) === 1) guard.proven = true
  return guard.proven
}

/** Proves the pending guard, if any, before a statement that is not a plain read runs. */
export async function standOnGuard(db: Db): Promise<void> {
  const guard = pendingGuard()
  if (guard && !(await proveGuard(db, guard))) throw new GuardFailed()
}

/** A statement that only reads: it may carry a guard's condition and run before the guard is proven. */
export function isPlainRead(sql: string): boolean {
  return (
    /^\s*SELECT\b/i.test(sql) && !/\b(INSERT|UPDATE|DELETE|FOR\s+(NO\s+KEY\s+)?(UPDATE|SHARE|KEY\s+SHARE)|nextval|setval|pg_advisory\w*)\b/i.test(sql)
  )
}
