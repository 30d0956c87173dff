// The engine for several processes and machines: PostgreSQL through a `pg` pool. The modules' SQL is
// written once with `?` or `@name` parameters; here it becomes PostgreSQL's `$n`.
import { createHash } from 'node:crypto'
import pg from 'pg'

import {
  assertOutside,
  GuardFailed,
  isNamed,
  commitWrite,
  isPlainRead,
  noTransaction,
  pendingGuard,
  rowMaker,
  standOnGuard,
  runAfterCommit,
  withinTransaction,
  type AfterCommit,
  type CommitWrite,
  type Db,
  type Params,
  type ReadGuard,
  type RowOf,
  type TransactionOptions,
} from './engine'

/** Serialization failure and deadlock: the transaction is run again. */
const RETRYABLE = new Set(['40001', '40P01'])
/**
 * Counts the first run too: after the 30th failed attempt the error goes to the caller.
 */
const MAX_ATTEMPTS = 30
/** The pause before a retry grows to this at most (ms); a random share of it spreads the retries. */
const MAX_PAUSE_MS = 100

// Counts and sums come back as int8/numeric; the amounts here are fen and ids, well inside 2^53.
const INT8 = 20
const NUMERIC = 1700
/**
 * Given to this pool alone, so the parsers pg keeps for the whole process stay as they are.
 * Without it int8 and numeric values arrive as strings, and a sum such as '100' + 1 would become
 * '1001'.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

interface Translated {
  text: string
  /** named parameters in the order of their numbers; undefined for positional text */
  names?: string[]
  /**
   * Made from the translated text, so equal texts share one prepared statement. With "q" and 16
   * hex digits it stays below PostgreSQL's limit of 63 bytes for a name.
   */
  name: string
}

/**
 * Keyed by the SQL as the caller wrote it and never emptied, so values belong in parameters: a
 * text built anew for each value would add an entry each time.
 */
const translations = new Map<string, Translated>()

/** `?` and `@name` outside quotes and comments become `$1, $2 …`; a name used twice keeps its number. */
export function translate(sql: string): Translated {
  const known = translations.get(sql)
  if (known) return known
  let out = ''
  let positional = 0
  const names: string[] = []
  for (let i = 0; i < sql.length;) {
    const c = sql[i]!
    const next = sql[i + 1]
    if (c === "'" || c === '"') {
      let j = i + 1
      while (j < sql.length && !(sql[j] === c && sql[j + 1] !== c)) j += sql[j] === c ? 2 : 1
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i)
      const j = end < 0 ? sql.length : end
      out += sql.slice(i, j)
      i = j
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2)
      const j = end < 0 ? sql.length : end + 2
      out += sql.slice(i, j)
      i = j
    } else if (c === '?') {
      out += `$${++positional}`
      i++
    } else if (c === '@' && next !== undefined && /[A-Za-z_]/.test(next)) {
      let j = i + 1
      while (j < sql.length && /\w/.test(sql[j]!)) j++
      const name = sql.slice(i + 1, j)
      let index = names.indexOf(name)
      if (index < 0) index = names.push(name) - 1
      out += `$${index + 1}`
      i = j
    } else {
      out += c
      i++
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('a statement mixes ? and @name parameters')
  const translated: Translated = {
    text: out,
    names: names.length > 0 ? names : undefined,
    name: `q${createHash('sha1').update(out).digest('hex').slice(0, 16)}`,
  }
  translations.set(sql, translated)
  return translated
}

function valuesOf(t: Translated, params: Params): unknown[] {
  const values = t.names
    ? t.names.map((name) => {
        const record = isNamed(params) ? params[0] : {}
        // A key that is present but undefined passes and is sent as null below; a key left out is
        // an error.
        if (!(name in record)) throw new RangeError(`Missing named parameter "${name}"`)
        return record[name]
      })
    : [...params]
  return values.map((v) => (v === undefined ? null : typeof v === 'bigint' ? v.toString() : v))
}

type Runner = Pick<pg.ClientBase, 'query'>

async function query(on: Runner, sql: string, params: Params): Promise<pg.QueryResult> {
  const t = translate(sql)
  // Named statements are parsed once per connection, as prepared statements are on SQLite.
  return on.query({ name: t.name, text: t.text, values: valuesOf(t, params), rowMode: undefined } as pg.QueryConfig)
}

/** What a statement answers: rows as objects, the names of their columns, how many it changed. */
interface Answer {
  rows: Array<Record<string, unknown>>
  fields: ReadonlyArray<{ name: string }>
  rowCount: number | null
}

interface GuardedText extends Translated {
  /** made from the first answer's columns (those of the read, after the two marks) */
  rowOf?: RowOf
}

const guardedTexts = new Map<string, GuardedText>()

/**
 * The read beside the guard's condition: no row at all when the condition fails; else at least one,
 * the first of them marked when the read itself found nothing. Its rows keep their order: the lateral
 * join runs the read once, for the one row of the condition.
 */
function guardedText(t: Translated, valueCount: number, guard: ReadGuard): GuardedText {
  const key = `${t.text}\u0000${guard.condition}`
  let guarded = guardedTexts.get(key)
  if (!guarded) {
    const condition = translate(guard.condition).text.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + valueCount}`)
    const text = `SELECT guarded_read.* FROM (SELECT 1 WHERE ${condition}) AS guard
      LEFT JOIN LATERAL (SELECT 1 AS guarded_row, read.* FROM (${t.text}) AS read) AS guarded_read ON true`
    guarded = { text, name: `q${createHash('sha1').update(text).digest('hex').slice(0, 16)}` }
    guardedTexts.set(key, guarded)
  }
  return guarded
}

/**
 * A statement of the root handle: while the call chain's guard is to be proven, a plain read carries
 * its condition in the same statement, and anything else waits for the proof.
 */
async function rootQuery(db: Db, on: Runner, sql: string, params: Params): Promise<Answer> {
  const guard = pendingGuard()
  if (!guard) return query(on, sql, params)
  if (!isPlainRead(sql)) {
    await standOnGuard(db)
    return query(on, sql, params)
  }
  const t = translate(sql)
  const values = valuesOf(t, params)
  const guarded = guardedText(t, values.length, guard)
  const guardValues = valuesOf(translate(guard.condition), guard.params)
  const answer = (await on.query({
    name: guarded.name,
    text: guarded.text,
    values: [...values, ...guardValues],
    rowMode: 'array',
  })) as pg.QueryResult<unknown[]>
  if (answer.rows.length === 0) throw new GuardFailed()
  guard.proven = true
  const fields = answer.fields.slice(1)
  if (answer.rows[0]![0] === null) return { rows: [], fields, rowCount: 0 }
  // the first value of each row is the mark
  const rowOf = (guarded.rowOf ??= rowMaker(
    fields.map((f) => f.name),
    1,
  ))
  return { rows: answer.rows.map(rowOf), fields, rowCount: answer.rows.length }
}

abstract class PgQueries implements Db {
  readonly engine = 'postgres' as const
  abstract readonly inTransaction: boolean
  protected abstract runner(): Runner
  protected abstract query(sql: string, params: Params): Promise<Answer>
  abstract transaction<T>(work: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>
  abstract afterCommit(task: AfterCommit): void
  abstract writeAtCommit(sql: string, params: readonly number[], refusal?: () => Error): void
  abstract close(): Promise<void>

  async all<T>(sql: string, ...params: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[]
  }
  async get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }
  async value<T>(sql: string, ...params: Params): Promise<T | undefined> {
    const result = await this.query(sql, params)
    const row = result.rows[0] as Record<string, unknown> | undefined
    return (row ? row[result.fields[0]!.name] : undefined) as T | undefined
  }
  async column<T>(sql: string, ...params: Params): Promise<T[]> {
    const result = await this.query(sql, params)
    const field = result.fields[0]?.name
    return result.rows.map((row: Record<string, unknown>) => row[field!] as T)
  }
  async run(sql: string, ...params: Params): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0
  }
  async insert(sql: string, ...params: Params): Promise<number> {
    const text = /\breturning\b/i.test(sql) ? sql : `${sql} RETURNING id`
    return Number(await this.value(text, ...params))
  }
  async exec(sql: string): Promise<void> {
    await standOnGuard(this)
    await this.runner().query(sql)
  }
}

class PgTransaction extends PgQueries {
  readonly inTransaction = true
  done = false
  readonly tasks: AfterCommit[] = []
  readonly commitWrites: CommitWrite[] = []
  constructor(private readonly client: pg.PoolClient) {
    super()
  }
  protected runner(): Runner {
    if (this.done) throw new Error('the transaction has ended')
    return this.client
  }
  protected query(sql: string, params: Params): Promise<Answer> {
    return query(this.runner(), sql, params)
  }
  afterCommit(task: AfterCommit): void {
    this.tasks.push(task)
  }
  writeAtCommit(sql: string, params: readonly number[], refusal?: () => Error): void {
    this.commitWrites.push(commitWrite(sql, params, refusal))
  }
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return work(this)
  }
  close(): Promise<void> {
    return Promise.reject(new Error('close the database, not a transaction'))
  }
}

/** What the refusal of the i-th write at commit raises (migration 041's refuse_commit_write). */
const REFUSED_WRITE = /^commit write (\d+) refused$/

/**
 * The writes at commit, each as plain text with its integers written in, then COMMIT: one message, so
 * nothing waits for this process between the first of them and the commit. A guarded write raises
 * when it changes no row; the statements after it do not run and the transaction is rolled back.
 */
async function commit(client: pg.PoolClient, writes: readonly CommitWrite[]): Promise<void> {
  if (writes.length === 0) {
    await client.query('COMMIT')
    return
  }
  const statements = writes.map((write, index) => {
    if (translate(write.sql).names || (write.sql.match(/\?/g) ?? []).length !== write.params.length) {
      throw new Error('a write at commit takes one integer for each ? of its text')
    }
    const text = translate(write.sql).text.replace(/\$(\d+)/g, (_, n: string) => String(write.params[Number(n) - 1]))
    return write.refusal
      ? `WITH changed AS (${text} RETURNING 1) SELECT CASE WHEN EXISTS (SELECT FROM changed) THEN 0 ELSE refuse_commit_write(${index}) END`
      : text
  })
  await client.query([...statements, 'COMMIT'].join(';\n'))
}

/** A refused write at commit becomes its own refusal; any other error stays as it is. */
function refusalOf(error: unknown, writes: readonly CommitWrite[]): unknown {
  const { code, message } = error as { code?: string; message?: string }
  const index = code === 'P0001' ? REFUSED_WRITE.exec(message ?? '')?.[1] : undefined
  const refusal = index === undefined ? undefined : writes[Number(index)]?.refusal
  return refusal ? refusal() : error
}

export interface PostgresOptions {
  /** connections this process keeps at most */
  poolSize?: number
}

export class PostgresDb extends PgQueries {
  readonly inTransaction = false
  readonly pool: pg.Pool

  constructor(url: string, options: PostgresOptions = {}) {
    super()
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types })
    // An idle connection dropped by the server must not take the process down.
    this.pool.on('error', () => {})
  }

  protected runner(): Runner {
    assertOutside(this)
    return this.pool
  }
  protected query(sql: string, params: Params): Promise<Answer> {
    return rootQuery(this, this.runner(), sql, params)
  }

  afterCommit(): void {
    noTransaction()
  }

  writeAtCommit(): void {
    noTransaction()
  }

  async transaction<T>(work: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    assertOutside(this)
    await standOnGuard(this)
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const tx = new PgTransaction(client)
      let broken: Error | undefined
      let committed: { result: T; tasks: AfterCommit[] }
      try {
        await client.query(options.lockedRows ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await withinTransaction(this, () => work(tx))
        await commit(client, tx.commitWrites)
        committed = { result, tasks: tx.tasks }
      } catch (thrown) {
        await client.query('ROLLBACK').catch((e: Error) => {
          broken = e
        })
        const error = refusalOf(thrown, tx.commitWrites)
        const code = (error as { code?: string }).code
        if (code && RETRYABLE.has(code) && attempt < MAX_ATTEMPTS) {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(MAX_PAUSE_MS, 2 ** attempt)))
          continue
        }
        throw error
      } finally {
        tx.done = true
        client.release(broken)
      }
      // with the connection back in the pool, so a task can take one
      await runAfterCommit(this, committed.tasks)
      return committed.result
    }
  }

  close(): Promise<void> {
    return this.pool.end()
  }
}

export function openPostgres(url: string, options?: PostgresOptions): PostgresDb {
  return new PostgresDb(url, options)
}
