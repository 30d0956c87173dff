// The embedded engine: one SQLite file through better-sqlite3. Statements are synchronous underneath;
// the asynchronous face keeps one seam for both engines. One connection writes for the whole process
// (transactions take turns on it and share commits, see Group); a second one answers reads outside
// transactions from what has been committed.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

import {
  assertOutside,
  isNamed,
  commitWrite,
  noTransaction,
  pendingGuard,
  rowMaker,
  runAfterCommit,
  standOnGuard,
  withinTransaction,
  type AfterCommit,
  type CommitWrite,
  type Db,
  type Params,
  type RowOf,
  type TransactionOptions,
} from './engine'

/** How long a statement waits for another connection's write lock before it fails. */
const BUSY_WAIT_MS = 5000
const BUSY_SPIN_MS = 3

/**
 * SQLite's own busy wait blocks the thread, and with it this process's event loop: a transaction of
 * another connection in the same process (the operator tool's, a test's second server) could then never
 * reach its commit. So the engine waits for a busy lock itself, between timers.
 */
const isBusy = (error: unknown) => {
  const code = (error as { code?: string }).code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_BUSY_RECOVERY'
}

async function whenFree<T>(call: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_WAIT_MS
  for (let pause = 0; ; pause = Math.min(pause + 1, 10)) {
    try {
      return call()
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error
    }
    await new Promise((resolve) => setTimeout(resolve, pause))
  }
}

type Statement = Database.Statement<unknown[], unknown>
/**
 * A LIMIT given as a parameter makes SQLite prepare its statement again at every run (its query planner
 * may use the value, so each binding expires the statement): twice the cost of a page's read. A cast
 * hides the parameter from the planner and keeps the prepared statement.
 */
const BOUND_LIMIT = /\bLIMIT\s+(\?|@\w+)/gi
export const withStableLimit = (sql: string) => sql.replace(BOUND_LIMIT, 'LIMIT CAST($1 AS INTEGER)')

interface Prepared {
  statement: Statement
  /** undefined for a statement that returns no rows */
  rowOf: RowOf | undefined
}

class Statements {
  private readonly prepared = new Map<string, Prepared>()
  constructor(readonly raw: Database.Database) {}

  /** Compiling costs more than running the small queries of a request, so each text is prepared once. */
  private prepare(sql: string): Prepared {
    let prepared = this.prepared.get(sql)
    if (!prepared) {
      const statement = this.raw.prepare(withStableLimit(sql))
      // every statement that returns rows returns them as arrays of values
      const rowOf = statement.reader
        ? rowMaker(
            statement
              .raw(true)
              .columns()
              .map((c) => c.name),
          )
        : undefined
      prepared = { statement, rowOf }
      this.prepared.set(sql, prepared)
    }
    return prepared
  }

  statement(sql: string): Statement {
    return this.prepare(sql).statement
  }

  private rows(sql: string, params: Params): { rows: unknown[][]; rowOf: RowOf } {
    const { statement: s, rowOf } = this.prepare(sql)
    if (!rowOf) throw new TypeError('This statement does not return data. Use run() instead')
    return { rows: (isNamed(params) ? s.all(params[0]) : s.all(...params)) as unknown[][], rowOf }
  }

  private first(sql: string, params: Params): { row: unknown[] | undefined; rowOf: RowOf } {
    const { statement: s, rowOf } = this.prepare(sql)
    if (!rowOf) throw new TypeError('This statement does not return data. Use run() instead')
    return { row: (isNamed(params) ? s.get(params[0]) : s.get(...params)) as unknown[] | undefined, rowOf }
  }

  all<T>(sql: string, params: Params): T[] {
    const { rows, rowOf } = this.rows(sql, params)
    return rows.map(rowOf) as T[]
  }

  get<T>(sql: string, params: Params): T | undefined {
    const { row, rowOf } = this.first(sql, params)
    return (row && rowOf(row)) as T | undefined
  }

  value<T>(sql: string, params: Params): T | undefined {
    return this.first(sql, params).row?.[0] as T | undefined
  }

  column<T>(sql: string, params: Params): T[] {
    return this.rows(sql, params).rows.map((row) => row[0] as T)
  }

  run(sql: string, params: Params): number {
    const s = this.statement(sql)
    return (isNamed(params) ? s.run(params[0]) : s.run(...params)).changes
  }

  insert(sql: string, params: Params): number {
    const text = /\breturning\b/i.test(sql) ? sql : `${sql} RETURNING id`
    return Number(this.value(text, params))
  }
}

/** Runs a synchronous call as a settled promise, a throw becoming a rejection. */
function settle<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call())
  } catch (error) {
    return Promise.reject(error)
  }
}

/** The statements of both handles; each handle says which connection a statement runs on, and when. */
abstract class SqliteQueries {
  readonly engine = 'sqlite' as const
  protected abstract use<T>(sql: string, call: (s: Statements) => T): Promise<T>

  all<T>(sql: string, ...params: Params) {
    return this.use(sql, (s) => s.all<T>(sql, params))
  }
  get<T>(sql: string, ...params: Params) {
    return this.use(sql, (s) => s.get<T>(sql, params))
  }
  value<T>(sql: string, ...params: Params) {
    return this.use(sql, (s) => s.value<T>(sql, params))
  }
  column<T>(sql: string, ...params: Params) {
    return this.use(sql, (s) => s.column<T>(sql, params))
  }
  run(sql: string, ...params: Params) {
    return this.use(sql, (s) => s.run(sql, params))
  }
  insert(sql: string, ...params: Params) {
    return this.use(sql, (s) => s.insert(sql, params))
  }
}

class SqliteTransaction extends SqliteQueries implements Db {
  readonly inTransaction = true
  done = false
  readonly tasks: AfterCommit[] = []
  readonly commitWrites: CommitWrite[] = []
  constructor(protected readonly s: Statements) {
    super()
  }

  protected use<T>(_sql: string, call: (s: Statements) => T): Promise<T> {
    if (this.done) return Promise.reject(new Error('the transaction has ended'))
    return settle(() => call(this.s))
  }

  exec(sql: string) {
    return this.use(sql, (s) => void s.raw.exec(sql))
  }
  afterCommit(task: AfterCommit) {
    this.tasks.push(task)
  }
  writeAtCommit(sql: string, params: readonly number[], refusal?: () => Error) {
    this.commitWrites.push(commitWrite(sql, params, refusal))
  }
  /** The writes put off to the end; the writer is alone here, so they are simply the last statements. */
  async runCommitWrites(): Promise<void> {
    for (const write of this.commitWrites.splice(0)) {
      const changed = await this.run(write.sql, ...write.params)
      if (write.refusal && changed === 0) throw write.refusal()
    }
  }
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return work(this)
  }
  close(): Promise<void> {
    return Promise.reject(new Error('close the database, not a transaction'))
  }
}

/** How many transactions at most share one commit. */
const GROUP_LIMIT = 64

/** What became of one transaction of a group; it is told only once the group's commit is on the disk. */
type Outcome = { ok: true; value: unknown; tasks: AfterCommit[] } | { ok: false; error: unknown }

type CommitError = { error: unknown } | undefined

/**
 * Transactions share commits: each runs in its own savepoint of one open write transaction (rolled
 * back alone when it throws), and the group commits once the event loop has run what was ready to run,
 * or sooner when it is full or a call needs the connection to itself. With synchronous = FULL a commit
 * waits for the disk, and the event loop with it; one wait for many transactions keeps the process
 * serving. Nobody hears of their transaction before its commit has landed, and reads outside
 * transactions go to a second connection that sees only what has been committed, so no reply tells of
 * a write that a crash could still undo.
 */
interface Group {
  size: number
  told: Array<(commitError: CommitError) => void>
}

interface Waiter {
  resume: () => void
  /** a transaction can join the open group; anything else needs the connection to itself, committed */
  joins: boolean
}

export class SqliteDb extends SqliteQueries implements Db {
  readonly inTransaction = false
  protected readonly s: Statements
  /** committed reads outside transactions; undefined for an in-memory store, which has one connection */
  private readonly reads: Statements | undefined
  private readonly readOnly = new Map<string, boolean>()
  /** a transaction or a call outside one is running on the writing connection */
  private busy = false
  private group: Group | undefined
  private commitPlanned = false
  private readonly waiting: Waiter[] = []

  constructor(
    readonly raw: Database.Database,
    reader?: Database.Database,
  ) {
    super()
    this.s = new Statements(raw)
    this.reads = reader ? new Statements(reader) : undefined
  }

  /** The writing connection: at once when it is free (and, for a call that does not join, no group is open). */
  private acquire(joins: boolean): Promise<void> {
    const room = this.group ? joins && this.group.size < GROUP_LIMIT : true
    if (!this.busy && this.waiting.length === 0 && room) {
      this.busy = true
      return Promise.resolve()
    }
    return new Promise((resume) => {
      this.waiting.push({ resume, joins })
      this.dispatch()
    })
  }

  private release(): void {
    this.busy = false
    this.dispatch()
  }

  /** Gives the free connection to the next waiter, committing the open group first when it must. */
  private dispatch(): void {
    if (this.busy) return
    const next = this.waiting[0]
    if (this.group) {
      if (next?.joins && this.group.size < GROUP_LIMIT && this.raw.inTransaction) {
        this.waiting.shift()
        this.busy = true
        next.resume()
        return
      }
      if (!next && this.raw.inTransaction) {
        this.planCommit()
        return
      }
      this.commitGroup()
    }
    const first = this.waiting.shift()
    if (first) {
      this.busy = true
      first.resume()
    }
  }

  /** Commits once the callbacks that are ready now have run, so the transactions they start join this group. */
  private planCommit(): void {
    if (this.commitPlanned) return
    this.commitPlanned = true
    setImmediate(() => {
      this.commitPlanned = false
      if (!this.busy && this.group) {
        this.commitGroup()
        this.dispatch()
      }
    })
  }

  private commitGroup(): void {
    const group = this.group!
    this.group = undefined
    let commitError: CommitError
    if (!this.raw.inTransaction) {
      commitError = { error: new Error('the transaction was rolled back by the store; nothing of it was written') }
    } else {
      try {
        this.s.statement('COMMIT').run()
      } catch (error) {
        commitError = { error }
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
      }
    }
    for (const tell of group.told) tell(commitError)
  }

  /** Whether a statement only reads (and can run on the committed-reads connection). */
  private onlyReads(sql: string): boolean {
    let known = this.readOnly.get(sql)
    if (known === undefined) {
      known = this.reads !== undefined && this.reads.statement(sql).readonly
      this.readOnly.set(sql, known)
    }
    return known
  }

  /** A query outside any transaction: a read at once on the committed-reads connection; a write when the writing connection is free. */
  protected use<T>(sql: string, call: (s: Statements) => T): Promise<T> {
    assertOutside(this)
    // in process a guard costs no round trip to prove first, whatever the statement
    if (pendingGuard()) return standOnGuard(this).then(() => this.use(sql, call))
    let reads: boolean
    try {
      reads = this.onlyReads(sql)
    } catch (error) {
      return Promise.reject(error)
    }
    return reads ? whenFree(() => call(this.reads!)) : this.alone(() => call(this.s))
  }

  /** Runs a call with the writing connection to itself, after any open group has committed. */
  private alone<T>(call: () => T): Promise<T> {
    if (!this.busy && !this.group && this.waiting.length === 0) {
      // the common case answers at once; only a busy lock waits
      try {
        return Promise.resolve(call())
      } catch (error) {
        if (!isBusy(error)) return Promise.reject(error)
      }
    }
    return this.acquire(false)
      .then(() => whenFree(call))
      .finally(() => this.release())
  }

  exec(sql: string) {
    return standOnGuard(this).then(() => this.alone(() => void this.raw.exec(sql)))
  }
  afterCommit(): void {
    noTransaction()
  }
  writeAtCommit(): void {
    noTransaction()
  }

  async transaction<T>(work: (tx: Db) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    assertOutside(this)
    await standOnGuard(this)
    await this.acquire(true)
    let group = this.group
    if (!group) {
      try {
        // IMMEDIATE takes the write lock at once, so two writers never both read and then collide.
        await whenFree(() => this.s.statement('BEGIN IMMEDIATE').run())
      } catch (error) {
        this.release()
        throw error
      }
      group = this.group = { size: 0, told: [] }
    }
    group.size++
    const outcome = await this.runUnit(work)
    const commitError = await new Promise<CommitError>((tell) => {
      group.told.push(tell)
      this.release()
    })
    if (commitError) throw commitError.error
    if (!outcome.ok) throw outcome.error
    await runAfterCommit(this, outcome.tasks)
    return outcome.value as T
  }

  private async runUnit<T>(work: (tx: Db) => Promise<T>): Promise<Outcome> {
    const tx = new SqliteTransaction(this.s)
    try {
      this.s.statement('SAVEPOINT unit').run()
      const value = await withinTransaction(this, async () => {
        const value = await work(tx)
        await tx.runCommitWrites()
        return value
      })
      this.s.statement('RELEASE unit').run()
      return { ok: true, value, tasks: tx.tasks }
    } catch (error) {
      // Some failures (a full disk, an I/O error) end the whole transaction; dispatch sees that.
      if (this.raw.inTransaction) {
        this.s.statement('ROLLBACK TO unit').run()
        this.s.statement('RELEASE unit').run()
      }
      return { ok: false, error }
    } finally {
      tx.done = true
    }
  }

  async close(): Promise<void> {
    await this.acquire(false)
    this.reads?.raw.close()
    this.raw.close()
  }
}

/** Opens (creating if needed) an SQLite file; ':memory:' for a private in-memory store. */
export function openSqlite(file: string): SqliteDb {
  const inMemory = file === ':memory:'
  if (!inMemory) mkdirSync(dirname(file), { recursive: true })
  const raw = new Database(file)
  if (!inMemory) raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  // A short wait inside SQLite hands the lock over quickly between processes; longer waits go back to
  // the event loop (see whenFree).
  raw.pragma(`busy_timeout = ${BUSY_SPIN_MS}`)
  // A commit is on the disk before the member is told "支付成功" or a provider is told "received".
  raw.pragma('synchronous = FULL')
  if (inMemory) return new SqliteDb(raw)
  const reader = new Database(file)
  reader.pragma(`busy_timeout = ${BUSY_SPIN_MS}`)
  reader.pragma('query_only = ON')
  return new SqliteDb(raw, reader)
}
