import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { listMigrations, migrate, type Db } from './connection'
import { openSqlite } from './sqlite'

const BRANCH_MIGRATION = 13

let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qinghe-apply-'))
  db = openSqlite(':memory:')
})
afterEach(async () => {
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the bank branch column of applications', () => {
  it("moves a withdrawal's branch out of the picture column and leaves a recharge's voucher", async () => {
    // The store as it was before: the branch in `pic`.
    const source = join(import.meta.dirname, 'migrations')
    for (const m of listMigrations(source)) {
      if (m.version < BRANCH_MIGRATION)
        copyFileSync(
          join(source, `${String(m.version).padStart(3, '0')}_${m.name}.sql`),
          join(dir, `${String(m.version).padStart(3, '0')}_${m.name}.sql`),
        )
    }
    await migrate(db, dir)
    await db.run("INSERT INTO members (id, phone, password_hash, created_at) VALUES (1, '13500000001', 'x', 0)")
    const file = 'INSERT INTO account_applies (member_id, type, source, amount_fen, pic, created_at) VALUES (1, ?, ?, 10000, ?, 0)'
    await db.run(file, 1, 0, '杭州文三路支行')
    await db.run(file, 0, null, '/uploads/2026/12/01/voucher.png')

    expect(await migrate(db)).toContain(BRANCH_MIGRATION)
    expect(await db.all('SELECT type, pic, account_bank FROM account_applies ORDER BY id')).toEqual([
      { type: 1, pic: '', account_bank: '杭州文三路支行' },
      { type: 0, pic: '/uploads/2026/12/01/voucher.png', account_bank: '' },
    ])
  })
})
