// Attempt counting under a crowd: every login from one address counts against the same key, on any
// process.
import { afterEach, beforeEach, expect, it } from 'vitest'

import { createTestServer, TEST_PG, type TestServer } from '../testing'
import { takeAttempt } from './attempts'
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

// Known fault on PostgreSQL: the serializable transactions of a crowd on one key conflict with each
// other and some run out of retries, so the request fails with a server error instead of being counted.
// The test flips to failing when that is mended; then make it a plain `it`.
const onEveryEngine = TEST_PG ? it.fails : it

onEveryEngine('counts a crowd of attempts on one key from two processes, none lost to a conflict', async () => {
  const limit = { key: 'login:203.0.113.7', max: 1000, windowMs: 60_000 }
  const now = Date.now()
  const results = await Promise.allSettled(Array.from({ length: 200 }, (_, i) => takeAttempt(i % 2 ? server.db : secondDb, [limit], now)))
  const failed = results.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason))
  expect(failed).toEqual([])
  expect(results.every((r) => r.status === 'fulfilled' && r.value.taken)).toBe(true)
}, 60_000)
