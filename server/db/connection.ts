// Opening the store named by an address (an SQLite file path, or a postgres:// URL) and bringing its
// schema up to date. Each engine has its own migrations folder with the same version numbers.
import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

import { isPostgresUrl, type Db, type EngineName } from './engine'
import type { PostgresDb, PostgresOptions } from './postgres'
import { openSqlite } from './sqlite'

export type { Db } from './engine'

const MIGRATIONS = join(import.meta.dirname, 'migrations')
const MIGRATION_FILE = /^(\d+)_([\w-]+)\.sql$/
/** Any fixed number: the processes starting together take turns at migrating. */
const MIGRATION_LOCK = 7_261_001
/** Held around migrating and preparing (seeding) a store, always taken before MIGRATION_LOCK. */
const PREPARATION_LOCK = 7_261_002
const SQLITE_LOCK_RETRY_MS = 50

export function migrationsDir(engine: EngineName): string {
  return engine === 'postgres' ? join(MIGRATIONS, 'postgres') : MIGRATIONS
}

export interface OpenOptions extends PostgresOptions {
  /**
   * Readies the store once it is migrated (the demo seed). Processes starting together on one store
   * take turns: each runs migrations and this while holding the store's preparation lock, so the
   * first does the work and the others find it done (by the markers the work leaves).
   */
  prepare?: (db: Db) => Promise<void>
}

const isPostgres = (db: Db): db is PostgresDb => db.engine === 'postgres' && 'pool' in db

/** Opens (creating if needed) the store and brings its schema up to date. */
export async function openDatabase(address: string, options: OpenOptions = {}): Promise<Db> {
  // pg and its engine (some 15 MB) are loaded only by a server on PostgreSQL
  const db = isPostgresUrl(address) ? (await import('./postgres')).openPostgres(address, options) : openSqlite(address)
  try {
    const { prepare } = options
    if (prepare) {
      await underPreparationLock(address, async () => {
        await migrate(db)
        await prepare(db)
      })
    } else {
      await migrate(db)
    }
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}

interface Migration {
  version: number
  name: string
  sql: string
}

export function listMigrations(dir = MIGRATIONS): Migration[] {
  return readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({
      version: Number(match[1]),
      name: match[2]!,
      sql: readFileSync(join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version)
}

const CREATE_RECORD = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    BIGINT PRIMARY KEY,
  name       TEXT   NOT NULL,
  applied_at BIGINT NOT NULL
)`

/** Applies every migration not yet recorded, each in its own transaction. Resolves to the versions applied. */
export async function migrate(db: Db, dir = migrationsDir(db.engine)): Promise<number[]> {
  if (isPostgres(db)) return migratePostgres(db, dir)
  await db.exec(CREATE_RECORD)
  const done: number[] = []
  for (const migration of listMigrations(dir)) {
    const applied = await db.transaction(async (tx) => {
      // Read again under the write lock: another process may have applied it meanwhile.
      if (await tx.value('SELECT 1 FROM schema_migrations WHERE version = ?', migration.version)) return false
      await tx.exec(migration.sql)
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', migration.version, migration.name, Date.now())
      return true
    })
    if (applied) done.push(migration.version)
  }
  return done
}

async function migratePostgres(db: PostgresDb, dir: string): Promise<number[]> {
  const client = await db.pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(CREATE_RECORD)
      const applied = new Set((await client.query('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)))
      const done: number[] = []
      for (const migration of listMigrations(dir)) {
        if (applied.has(migration.version)) continue
        await client.query('BEGIN')
        try {
          await client.query(migration.sql)
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            migration.version,
            migration.name,
            Date.now(),
          ])
          await client.query('COMMIT')
        } catch (error) {
          await client.query('ROLLBACK')
          throw error
        }
        done.push(migration.version)
      }
      return done
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    client.release()
  }
}

/**
 * Runs `work` while this process holds the store's preparation lock. PostgreSQL: an advisory lock on
 * a session of its own, which ends (and lets go) with the work or with the process. SQLite: an
 * exclusive transaction on a lock file beside the store, which the system lets go of the same way.
 */
async function underPreparationLock<T>(address: string, work: () => Promise<T>): Promise<T> {
  if (isPostgresUrl(address)) {
    const { default: pg } = await import('pg')
    const session = new pg.Client({ connectionString: address })
    await session.connect()
    try {
      await session.query('SELECT pg_advisory_lock($1)', [PREPARATION_LOCK])
      return await work()
    } finally {
      await session.end()
    }
  }
  if (address === ':memory:') return work()
  const lock = new Database(`${address}.lock`)
  try {
    lock.pragma('busy_timeout = 0')
    // The wait is ours, between timers: SQLite's own would stop this process's event loop.
    for (;;) {
      try {
        lock.exec('BEGIN EXCLUSIVE')
        break
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error
        await sleep(SQLITE_LOCK_RETRY_MS)
      }
    }
    return await work()
  } finally {
    lock.close()
  }
}

/** A store that holds no member and no goods: nothing has been put in since it was made. */
export async function isEmptyStore(db: Db): Promise<boolean> {
  return !(await db.value('SELECT 1 FROM members LIMIT 1')) && !(await db.value('SELECT 1 FROM goods LIMIT 1'))
}

/** Resolves once the store answers a query: the readiness probe. */
export async function pingStore(db: Db): Promise<void> {
  await db.value('SELECT 1')
}

/** The pool's connections by state (PostgreSQL); SQLite holds one connection, always open. */
export function poolUse(db: Db): { total: number; idle?: number; waiting?: number } {
  if (isPostgres(db)) return { total: db.pool.totalCount, idle: db.pool.idleCount, waiting: db.pool.waitingCount }
  return { total: 1 }
}
