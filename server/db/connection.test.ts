import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { keyedPayHash } from '../domain/payPasswords'
import { manualClock, scratchStore, TEST_PAY_KEY, type ScratchStore } from '../testing'
import { seedDemo } from '../seed/index'
import { listMigrations, migrate, migrationsDir, openDatabase, type Db } from './connection'
import { insertMember } from './members'

import { GuardFailed, guardReads, type ReadGuard } from './engine'
import { withStableLimit, type SqliteDb } from './sqlite'

let store: ScratchStore
let dir: string
let address: string
let db: Db
beforeEach(async () => {
  store = await scratchStore('qinghe-db-')
  ;({ dir, address } = store)
  db = await openDatabase(address)
})
afterEach(async () => {
  await db.close()
  await store.dispose()
})

const count = async (table: string) => (await db.value(`SELECT count(*) FROM ${table}`)) as number
const SEEDED_TABLES = ['members', 'goods', 'brands', 'notices', 'advertisements', 'account_logs', 'app_versions']
const countAll = () => Promise.all(SEEDED_TABLES.map(count))

describe('opening the database', () => {
  it('records every migration once, also when two processes open a new store at the same moment', async () => {
    const recorded = await db.column('SELECT version FROM schema_migrations ORDER BY version')
    expect(recorded).toEqual(listMigrations(migrationsDir(db.engine)).map((m) => m.version))
    expect(await migrate(db)).toEqual([])

    const fresh = await scratchStore('qinghe-db-second-')
    try {
      const both = await Promise.all([openDatabase(fresh.address), openDatabase(fresh.address)])
      expect(await both[0].value('SELECT count(*) FROM schema_migrations')).toBe(recorded.length)
      await Promise.all(both.map((d) => d.close()))
    } finally {
      await fresh.dispose()
    }
  })

  it('has a migration of the same number for each engine after the common start', () => {
    const after = (engine: 'sqlite' | 'postgres') =>
      listMigrations(migrationsDir(engine))
        .filter((m) => m.version > 13)
        .map((m) => `${m.version}_${m.name}`)
    expect(after('postgres')).toEqual(after('sqlite'))
  })

  it.runIf(process.env.MALL_TEST_PG === undefined)('makes the SQLite file with WAL, foreign keys and a full sync for money', () => {
    const raw = (db as SqliteDb).raw
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(raw.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(raw.pragma('synchronous', { simple: true })).toBe(2)
  })

  it('applies later migrations in number order, each in its own transaction', async () => {
    const extra = mkdtempSync(join(tmpdir(), 'qinghe-migrations-'))
    writeFileSync(join(extra, '0902_second.sql'), 'ALTER TABLE probe ADD COLUMN b TEXT;')
    writeFileSync(join(extra, '901_first.sql'), 'CREATE TABLE probe (a TEXT);')
    writeFileSync(join(extra, '903_broken.sql'), 'CREATE TABLE half (x TEXT); THIS IS NOT SQL;')
    writeFileSync(join(extra, 'notes.txt'), 'ignored')
    try {
      await expect(migrate(db, extra)).rejects.toThrow()
      expect(await db.column('SELECT version FROM schema_migrations WHERE version >= 900 ORDER BY version')).toEqual([901, 902])
      expect(await db.all('SELECT a, b FROM probe')).toEqual([])
      await expect(db.all('SELECT x FROM half')).rejects.toThrow()
    } finally {
      rmSync(extra, { recursive: true, force: true })
    }
  })

  it('refuses a negative balance at the storage level', async () => {
    const id = await insertMember(db, { phone: '13700137000', passwordHash: 'x', createdAt: 0 })
    await expect(db.run('UPDATE members SET red_bag_fen = -1 WHERE id = ?', id)).rejects.toThrow(/check/i)
  })
})

describe('reading rows', () => {
  it('gives each column its value under its own name, a later column of a name winning, whichever way a text is read', async () => {
    const text = "SELECT 1 AS id, 'a' AS name, NULL AS none, 2.5 AS price, 'later' AS name2, 'x' AS dup, 'y' AS dup"
    for (let round = 0; round < 2; round++) {
      expect(await db.get(text)).toEqual({ id: 1, name: 'a', none: null, price: 2.5, name2: 'later', dup: 'y' })
      expect(await db.value(text)).toBe(1)
      expect(await db.all(text)).toEqual([{ id: 1, name: 'a', none: null, price: 2.5, name2: 'later', dup: 'y' }])
      expect(await db.column(text)).toEqual([1])
    }
    expect(await db.get('SELECT 1 AS id WHERE 1 = 0')).toBeUndefined()
  })

  it.each([
    ['SELECT 1 LIMIT ?', 'SELECT 1 LIMIT CAST(? AS INTEGER)'],
    ['SELECT 1 limit @pageLimit OFFSET @pageOffset', 'SELECT 1 LIMIT CAST(@pageLimit AS INTEGER) OFFSET @pageOffset'],
    ['SELECT limits FROM t LIMIT 10', 'SELECT limits FROM t LIMIT 10'],
  ])('keeps %s prepared once on SQLite, as %s', (text, prepared) => {
    expect(withStableLimit(text)).toBe(prepared)
  })

  it('pages with a LIMIT given as a parameter, whatever the value', async () => {
    const text = 'SELECT value FROM (SELECT 1 AS value UNION ALL SELECT 2 UNION ALL SELECT 3) AS t ORDER BY value LIMIT @limit OFFSET @offset'
    expect(await db.column(text, { limit: 2, offset: 0 })).toEqual([1, 2])
    expect(await db.column(text, { limit: 1, offset: 2 })).toEqual([3])
    expect(await db.column(text, { limit: 5, offset: 1 })).toEqual([2, 3])
  })

  it("keeps a column named like a property of every object an own value, never the row's prototype", async () => {
    const row = (await db.get(`SELECT 'p' AS "__proto__", 'c' AS "constructor"`)) as Record<string, unknown>
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype)
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe('p')
    expect(row.constructor).toBe('c')
  })
})

describe('reads standing on a guard', () => {
  const guard = (holds: boolean): ReadGuard => ({
    condition: 'EXISTS (SELECT 1 FROM members WHERE id = ?)',
    params: [holds ? memberId : -1],
    proven: false,
  })
  let memberId: number
  beforeEach(async () => {
    memberId = await insertMember(db, { phone: '13700000001', passwordHash: 'x', payPasswordHash: null, createdAt: 1 })
    await insertMember(db, { phone: '13700000002', passwordHash: 'x', payPasswordHash: null, createdAt: 2 })
  })
  const phones = 'SELECT phone FROM members ORDER BY phone DESC'

  it('answer as without it while it holds, a read that finds rows proving it', async () => {
    const holding = guard(true)
    expect(await guardReads(holding, () => db.column(phones))).toEqual(['13700000002', '13700000001'])
    expect(holding.proven).toBe(true)
    const empty = guard(true)
    expect(await guardReads(empty, () => db.all('SELECT id FROM members WHERE id < 0'))).toEqual([])
    expect(empty.proven).toBe(true)
    // a row of nothing but NULLs is a row
    expect(await guardReads(guard(true), () => db.all('SELECT max(id) AS top, NULL AS other FROM members WHERE id < 0'))).toEqual([
      { top: null, other: null },
    ])
  })

  it.each<[string, () => Promise<unknown>]>([
    ['a read that finds rows', () => db.column(phones)],
    ['a read that finds none', () => db.get('SELECT id FROM members WHERE id < 0')],
    ['a write', () => db.run("UPDATE members SET nickname = 'x'")],
    ['a transaction', () => db.transaction((tx) => tx.run("UPDATE members SET nickname = 'x'"))],
  ])('refuse %s once it fails, and change nothing', async (_, statement) => {
    await expect(guardReads(guard(false), statement)).rejects.toBeInstanceOf(GuardFailed)
    expect(await db.column("SELECT id FROM members WHERE nickname = 'x'")).toEqual([])
  })
})

describe('transactions', () => {
  it('roll back every write of a failed one, and keep the rest of the store usable', async () => {
    const id = await insertMember(db, { phone: '13700137001', passwordHash: 'x', createdAt: 0 })
    await expect(
      db.transaction(async (tx) => {
        await tx.run('UPDATE members SET growth = 5 WHERE id = ?', id)
        await tx.run('UPDATE members SET red_bag_fen = -1 WHERE id = ?', id)
      }),
    ).rejects.toThrow(/check/i)
    expect(await db.value('SELECT growth FROM members WHERE id = ?', id)).toBe(0)
  })

  it('refuse a query sent outside the transaction that the caller is inside', async () => {
    await expect(db.transaction(async () => db.value('SELECT 1'))).rejects.toThrow(/outside the transaction/)
  })

  it('run follow-up tasks once committed, before the caller hears; never after a rollback; a failing one leaves the commit standing', async () => {
    const id = await insertMember(db, { phone: '13700137003', passwordHash: 'x', createdAt: 0 })
    const ran: string[] = []
    const warned: string[] = []
    const onWarning = (warning: Error) => warned.push(warning.message)
    process.on('warning', onWarning)
    try {
      await db.transaction(async (tx) => {
        await tx.run('UPDATE members SET growth = 1 WHERE id = ?', id)
        tx.afterCommit(async (root) => {
          ran.push(`saw ${await root.value('SELECT growth FROM members WHERE id = ?', id)}`)
        })
        tx.afterCommit(async () => {
          throw new Error('fold failed')
        })
      })
      expect(ran).toEqual(['saw 1'])
      await expect(
        db.transaction(async (tx) => {
          tx.afterCommit(async () => {
            ran.push('after a rollback')
          })
          throw new Error('refused')
        }),
      ).rejects.toThrow('refused')
      await new Promise((resolve) => setImmediate(resolve))
      expect(ran).toEqual(['saw 1'])
      expect(warned).toEqual([expect.stringContaining('fold failed')])
    } finally {
      process.off('warning', onWarning)
    }
  })

  it('run writes at commit after everything else, and a guarded one that changes no row undoes the whole transaction with its own refusal', async () => {
    const id = await insertMember(db, { phone: '13700137004', passwordHash: 'x', createdAt: 0 })
    const growth = () => db.value<number>('SELECT growth FROM members WHERE id = ?', id)
    await db.transaction(async (tx) => {
      tx.writeAtCommit('UPDATE members SET growth = growth + ? WHERE id = ?', [5, id])
      await tx.run('UPDATE members SET growth = 10 WHERE id = ?', id)
      expect(await tx.value('SELECT growth FROM members WHERE id = ?', id)).toBe(10)
    })
    expect(await growth()).toBe(15)

    const refusal = (name: string) => () => new Error(`${name} refused`)
    await expect(
      db.transaction(async (tx) => {
        await tx.run('UPDATE members SET growth = 100 WHERE id = ?', id)
        tx.writeAtCommit('UPDATE members SET growth = growth + 1 WHERE id = ? AND growth >= ?', [id, 100], refusal('first'))
        tx.writeAtCommit('UPDATE members SET growth = growth - ? WHERE id = ? AND growth >= ?', [500, id, 500], refusal('second'))
        tx.writeAtCommit('UPDATE members SET growth = 0 WHERE id = ?', [id])
      }),
    ).rejects.toThrow('second refused')
    expect(await growth()).toBe(15)

    expect(() => db.writeAtCommit('UPDATE members SET growth = 1', [])).toThrow(/transaction's handle/)
    await expect(
      db.transaction(async (tx) => tx.writeAtCommit('UPDATE members SET nickname = ? WHERE id = ?', ["'; DROP TABLE members; --" as never, id])),
    ).rejects.toThrow(/integers only/)
    expect(await growth()).toBe(15)
  })

  it('let parallel read-then-write transactions lose no update', async () => {
    const id = await insertMember(db, { phone: '13700137002', passwordHash: 'x', createdAt: 0 })
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async (tx) => {
          const growth = (await tx.value<number>('SELECT growth FROM members WHERE id = ?', id))!
          await tx.run('UPDATE members SET growth = ? WHERE id = ?', growth + 1, id)
        }),
      ),
    )
    expect(await db.value('SELECT growth FROM members WHERE id = ?', id)).toBe(20)
  })
})

describe('seeding the demo store', () => {
  it('fills an empty database once and leaves a seeded one alone', async () => {
    const uploadsDir = join(dir, 'uploads')
    const first = await seedDemo(db, { uploadsDir, clock: manualClock(), payKey: TEST_PAY_KEY })
    expect(first.seeded).toBe(true)
    expect(first.members.map((m) => m.phone)).toEqual(['13800138000', '13900139000'])
    // the keyed hash from the start: the first payment has nothing to upgrade
    const payHashes = await db.column("SELECT pay_password_hash FROM members WHERE phone IN ('13800138000', '13900139000') ORDER BY phone")
    expect(payHashes).toEqual(first.members.map((m) => keyedPayHash(TEST_PAY_KEY, m.payPassword)))
    const counts = await countAll()
    expect(counts.every((n) => n > 0)).toBe(true)
    expect(readdirSync(join(uploadsDir, 'demo')).length).toBeGreaterThan(30)

    const second = await seedDemo(db, { uploadsDir, clock: manualClock(), payKey: TEST_PAY_KEY })
    expect(second.seeded).toBe(false)
    expect(await countAll()).toEqual(counts)
  })

  it('keeps a member the operator registered before the first start', async () => {
    await insertMember(db, { phone: '13800138000', passwordHash: 'operator-made', createdAt: 0 })
    const result = await seedDemo(db, { uploadsDir: join(dir, 'uploads'), clock: manualClock(), payKey: TEST_PAY_KEY })
    expect(result.members.map((m) => m.phone)).toEqual(['13900139000'])
    expect(await db.value("SELECT password_hash FROM members WHERE phone = '13800138000'")).toBe('operator-made')
  })

  it('stores pictures as paths, so addresses can follow the host at reply time', async () => {
    await seedDemo(db, { uploadsDir: join(dir, 'uploads'), clock: manualClock(), payKey: TEST_PAY_KEY })
    const pics = (await db.column('SELECT pic FROM goods UNION ALL SELECT pic FROM advertisements UNION ALL SELECT logo FROM brands')) as string[]
    expect(pics.every((p) => p.startsWith('/uploads/demo/'))).toBe(true)
  })
})

describe.runIf(process.env.MALL_TEST_PG === undefined)('transactions sharing one commit', () => {
  const member = (n: number) => insertMember(db, { phone: `1370013${String(7100 + n)}`, passwordHash: 'x', createdAt: 0 })

  it('tell each caller only once its write is on the disk for every other connection', async () => {
    const ids = await Promise.all([0, 1, 2, 3, 4, 5].map(member))
    const other = new Database(address, { readonly: true })
    try {
      const seenAtReply = await Promise.all(
        ids.map(async (id) => {
          await db.transaction((tx) => tx.run('UPDATE members SET growth = 7 WHERE id = ?', id))
          return other.prepare('SELECT growth FROM members WHERE id = ?').pluck().get(id)
        }),
      )
      expect(seenAtReply).toEqual(ids.map(() => 7))
    } finally {
      other.close()
    }
  })

  it('answer reads outside transactions at once from what has been committed, never from a group still open', async () => {
    const id = await member(30)
    let written = false
    const writing = db.transaction(async (tx) => {
      await tx.run('UPDATE members SET growth = 9 WHERE id = ?', id)
      written = true
    })
    while (!written) await Promise.resolve()
    expect(await db.value('SELECT growth FROM members WHERE id = ?', id)).toBe(0)
    await writing
    expect(await db.value('SELECT growth FROM members WHERE id = ?', id)).toBe(9)
  })

  it('roll back a failed one alone, keeping the writes of the others in its group', async () => {
    const ids = await Promise.all([10, 11, 12].map(member))
    const results = await Promise.allSettled(
      ids.map((id, i) =>
        db.transaction(async (tx) => {
          await tx.run('UPDATE members SET growth = 3 WHERE id = ?', id)
          if (i === 1) await tx.run('UPDATE members SET red_bag_fen = -1 WHERE id = ?', id)
        }),
      ),
    )
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await db.column('SELECT growth FROM members WHERE id IN (?, ?, ?) ORDER BY id', ...ids)).toEqual([3, 0, 3])
  })

  it('report no success for a group the store rolled back as a whole', async () => {
    const ids = await Promise.all([20, 21].map(member))
    const results = await Promise.allSettled([
      db.transaction((tx) => tx.run('UPDATE members SET growth = 4 WHERE id = ?', ids[0])),
      // what a full disk or an I/O error does to the open transaction
      db.transaction(async (tx) => {
        await tx.exec('ROLLBACK')
        throw new Error('disk I/O error')
      }),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(await db.value('SELECT growth FROM members WHERE id = ?', ids[0])).toBe(0)
    await db.transaction((tx) => tx.run('UPDATE members SET growth = 5 WHERE id = ?', ids[1]))
    expect(await db.value('SELECT growth FROM members WHERE id = ?', ids[1])).toBe(5)
  })
})
