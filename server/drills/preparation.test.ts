// Processes starting together on a new store: migrations and the demo seed happen once, whoever is first.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from '../db/connection'
import { auditLedger } from '../domain/audit'
import { freePort, startMall, stopMall, type MallProcess } from '../testing/ledgerDrill'
import { DEMO_MEMBERS } from '../seed'
import { unopenedStore } from '../testing'

const dir = mkdtempSync(join(tmpdir(), 'qinghe-prepare-'))
let malls: MallProcess[] = []
let db: Db | undefined
let store: Awaited<ReturnType<typeof unopenedStore>> | undefined

afterAll(async () => {
  await Promise.all(malls.map((m) => stopMall(m)))
  await db?.close()
  await store?.drop()
  rmSync(dir, { recursive: true, force: true })
})

describe('three processes starting at once on an empty store', () => {
  it('seed it once: each demo member once, with the opening balance and one deposit, and the books agree', async () => {
    store = await unopenedStore(dir)
    process.env.MALL_PAY_KEY = '5a17'.repeat(16)
    const env = { dbAddress: store.address, uploadsDir: join(dir, 'uploads'), paySecret: 'prepare-secret' }
    const ports = [await freePort(), await freePort(), await freePort()]
    const started = await Promise.allSettled(ports.map((port) => startMall({ ...env, port })))
    malls = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'up'))).toEqual(['up', 'up', 'up'])

    db = await openDatabase(store.address)
    const first = DEMO_MEMBERS[0]!
    const firstId = await db.value('SELECT id FROM members WHERE phone = ?', first.phone)
    expect(await db.value('SELECT red_bag_fen FROM members WHERE id = ?', firstId)).toBe(first.redBagFen)
    expect(await db.value('SELECT count(*) FROM bank_cards WHERE member_id = ?', firstId)).toBe(2)
    expect(await db.value('SELECT count(*) FROM payment_intents')).toBe(1)
    expect(await db.value('SELECT count(*) FROM notices')).toBeGreaterThan(0)
    expect(new Set(await db.column('SELECT title FROM notices')).size).toBe(await db.value('SELECT count(*) FROM notices'))
    expect((await auditLedger(db)).problems).toEqual([])
  }, 90_000)
})
