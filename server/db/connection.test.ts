import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { manualClock } from '../testing'
import { seedDemo } from '../seed/index'
import { listMigrations, migrate, openDatabase, type Db } from './connection'
import { insertMember } from './members'

let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qinghe-db-'))
  db = openDatabase(join(dir, 'nested', 'mall.db'))
})
afterEach(async () => {
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

const count = async (table: string) => (await db.value(`SELECT count(*) FROM ${table}`)) as number

describe('opening the database', () => {
  it('creates the folder, turns on WAL and foreign keys, and records every migration once', async () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    const recorded = (await db.column('SELECT version FROM schema_migrations ORDER BY version'))
    expect(recorded).toEqual(listMigrations().map((m) => m.version))
    expect(migrate(db)).toEqual([])
  })

  it('applies later migrations in number order, each in its own transaction', async () => {
    const extra = mkdtempSync(join(tmpdir(), 'qinghe-migrations-'))
    writeFileSync(join(extra, '0902_second.sql'), 'ALTER TABLE probe ADD COLUMN b TEXT;')
    writeFileSync(join(extra, '901_first.sql'), 'CREATE TABLE probe (a TEXT);')
    writeFileSync(join(extra, '903_broken.sql'), 'CREATE TABLE half (x TEXT); THIS IS NOT SQL;')
    writeFileSync(join(extra, 'notes.txt'), 'ignored')
    try {
      expect(() => migrate(db, extra)).toThrow()
      expect((await db.column("SELECT version FROM schema_migrations WHERE version >= 900"))).toEqual([901, 902])
      expect((await db.column("SELECT name FROM pragma_table_info('probe')"))).toEqual(['a', 'b'])
      expect((await db.value("SELECT count(*) FROM sqlite_master WHERE name = 'half'"))).toBe(0)
    } finally {
      rmSync(extra, { recursive: true, force: true })
    }
  })

  it('refuses a negative balance at the storage level', () => {
    const id = insertMember(db, { phone: '13700137000', passwordHash: 'x', createdAt: 0 })
    expect(async () => (await db.run('UPDATE members SET red_bag_fen = -1 WHERE id = ?', id))).toThrow(/CHECK/)
  })
})

describe('seeding the demo store', () => {
  it('fills an empty database once and leaves a seeded one alone', async () => {
    const uploadsDir = join(dir, 'uploads')
    const first = await seedDemo(db, { uploadsDir, clock: manualClock() })
    expect(first.seeded).toBe(true)
    expect(first.members.map((m) => m.phone)).toEqual(['13800138000', '13900139000'])
    const counts = ['members', 'goods', 'brands', 'notices', 'advertisements', 'account_logs', 'app_versions'].map(count)
    expect(counts.every(async (n) => await n > 0)).toBe(true)
    expect(readdirSync(join(uploadsDir, 'demo')).length).toBeGreaterThan(30)

    const second = await seedDemo(db, { uploadsDir, clock: manualClock() })
    expect(second.seeded).toBe(false)
    expect(['members', 'goods', 'brands', 'notices', 'advertisements', 'account_logs', 'app_versions'].map(count)).toEqual(counts)
  })

  it('keeps a member the operator registered before the first start', async () => {
    await insertMember(db, { phone: '13800138000', passwordHash: 'operator-made', createdAt: 0 })
    const result = await seedDemo(db, { uploadsDir: join(dir, 'uploads'), clock: manualClock() })
    expect(result.members.map((m) => m.phone)).toEqual(['13900139000'])
    expect((await db.value("SELECT password_hash FROM members WHERE phone = '13800138000'"))).toBe('operator-made')
  })

  it('stores pictures as paths, so addresses can follow the host at reply time', async () => {
    await seedDemo(db, { uploadsDir: join(dir, 'uploads'), clock: manualClock() })
    const pics = (await db.column('SELECT pic FROM goods UNION ALL SELECT pic FROM advertisements UNION ALL SELECT logo FROM brands')) as string[]
    expect(pics.every((p) => p.startsWith('/uploads/demo/'))).toBe(true)
  })
})
