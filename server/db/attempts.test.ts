// Attempt counting under a crowd: every login from one address counts against the same key, on any
// process.
import { afterEach, beforeEach, expect, it } from 'vitest'

import { inTransaction } from '../domain/tx'
import { createTestServer, type TestServer } from '../testing'
import { takeAttempt as takeIn, type AttemptCount } from './attempts'
import { openDatabase, type Db } from './connection'

let server: TestServer
let secondDb: Db
beforeEach(async () => {
  server = await createTestServer({ seed: false })
  secondDb = await openDatabase(server.dbAddress)
})
afterEach(async () => {
  await secondDb.close()
  await server.close()
})

// The attempt's own transaction, as the domain opens it.
const takeAttempt = (db: Db, limits: AttemptCount[], now: number) => inTransaction(db, (tx) => takeIn(tx, limits, now), { lockedRows: true })

// On PostgreSQL a crowd on one key waits for the key's row in turn instead of failing serializable
// checks and running out of retries.
it('counts a crowd of attempts on one key from two processes, none lost to a conflict', async () => {
  const limit = { key: 'login:203.0.113.7', max: 1000, windowMs: 60_000 }
  const now = Date.now()
  const results = await Promise.allSettled(Array.from({ length: 200 }, (_, i) => takeAttempt(i % 2 ? server.db : secondDb, [limit], now)))
  const failed = results.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason))
  expect(failed).toEqual([])
  expect(results.every((r) => r.status === 'fulfilled' && r.value.taken)).toBe(true)
}, 60_000)

it('counts exactly up to the limit for a crowd on one key, on any process', async () => {
  const limit = { key: 'pay:42', max: 5, windowMs: 60_000 }
  const now = Date.now()
  const results = await Promise.all(Array.from({ length: 40 }, (_, i) => takeAttempt(i % 2 ? server.db : secondDb, [limit], now)))
  expect(results.filter((r) => r.taken)).toHaveLength(5)
})
