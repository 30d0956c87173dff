import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

import { REPO_ROOT } from '../config'
import { openDatabase, type Db } from '../db/connection'
import { auditLedger } from '../domain/audit'
import { scratchStore, TEST_PAY_KEY, type ScratchStore } from '../testing'
import { seedDemoApart } from './child'
import { DEMO_MEMBERS } from './index'
import { isDemoSeeded, PART_KEYS } from './marks'

// the server's own entry, as `npm run operator` and the drills start it
const ENTRY = { file: join(REPO_ROOT, 'server', 'main.ts'), execArgv: ['--import', 'tsx'] }
const NO_ENTRY = { file: join(REPO_ROOT, 'server', 'no-such-entry.ts'), execArgv: [] }

let scratch: ScratchStore | undefined
let db: Db | undefined

afterEach(async () => {
  await db?.close()
  db = undefined
  await scratch?.dispose()
  scratch = undefined
})

async function freshStore() {
  scratch = await scratchStore('qinghe-seedchild-')
  db = await openDatabase(scratch.address)
  return { db, options: { address: scratch.address, uploadsDir: join(scratch.dir, 'uploads'), payKey: TEST_PAY_KEY } }
}

describe('seeding the demo store in a process of its own', () => {
  it('fills a fresh store from the child, then finds it seeded without starting one', async () => {
    const { db, options } = await freshStore()
    expect(await isDemoSeeded(db)).toBe(false)

    const first = await seedDemoApart(db, options, ENTRY)
    expect(first.seeded).toBe(true)
    expect(first.members.map((m) => m.phone)).toEqual(DEMO_MEMBERS.map((m) => m.phone))
    expect(await db.value('SELECT count(*) FROM members WHERE phone = ?', DEMO_MEMBERS[0]!.phone)).toBe(1)
    expect(await db.value('SELECT count(*) FROM goods')).toBeGreaterThan(0)
    expect((await auditLedger(db)).problems).toEqual([])
    expect(await isDemoSeeded(db)).toBe(true)

    // an entry that could not even start: nothing is forked for a seeded store
    const again = await seedDemoApart(db, options, NO_ENTRY)
    expect(again.seeded).toBe(false)
    expect(again.members.map((m) => m.phone)).toEqual(DEMO_MEMBERS.map((m) => m.phone))
  }, 60_000)

  it('reads a store missing one later part as not seeded', async () => {
    const { db, options } = await freshStore()
    await seedDemoApart(db, options, ENTRY)
    await db.run('DELETE FROM app_meta WHERE key = ?', PART_KEYS.orders)
    expect(await isDemoSeeded(db)).toBe(false)
  }, 60_000)

  it.each([
    ['the seed fails in the child', ENTRY, /could not be seeded: .*demo/],
    ['the child cannot start', NO_ENTRY, /could not be seeded: its process ended \(exit code 1\) without an answer/],
  ])(
    'refuses the start when %s, and writes no member',
    async (_case, entry, reason) => {
      const { db, options } = await freshStore()
      // where the pictures go is a file: the seed cannot write them
      mkdirSync(options.uploadsDir, { recursive: true })
      writeFileSync(join(options.uploadsDir, 'demo'), 'not a folder')
      await expect(seedDemoApart(db, options, entry)).rejects.toThrow(reason)
      expect(await db.value('SELECT count(*) FROM members')).toBe(0)
      expect(await isDemoSeeded(db)).toBe(false)
    },
    60_000,
  )
})
