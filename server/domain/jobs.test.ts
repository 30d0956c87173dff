import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { findJob, takeDueJobs } from '../db/jobs'
import { createTestServer, manualClock, type TestServer } from '../testing'
import { createJobRunner, JOB_LEASE_MS, JOB_RETRY_MS, scheduleWork, type JobHandler } from './jobs'
import { inTransaction } from './tx'

const clock = manualClock()
let server: TestServer

beforeAll(async () => {
  server = await createTestServer({ seed: false, clock })
})
afterAll(() => server.close())

const schedule = (kind: string, ref: string, at = clock()) => inTransaction(server.db, (tx) => scheduleWork(tx, kind, ref, at))

describe('the job runner', () => {
  it('runs a due job once however many runners take turns at once, and a recurring one again at its time', async () => {
    const runs: string[] = []
    const handlers: Record<string, JobHandler> = {
      'test.once': async (job) => {
        runs.push(job.ref)
      },
      'test.every': async (_job, now) => {
        runs.push('every')
        return { again: now + 10_000 }
      },
    }
    const runners = [1, 2, 3].map(() => createJobRunner(server.db, clock, handlers, { recurring: ['test.every'] }))
    await schedule('test.once', 'a')
    await schedule('test.once', 'b', clock() + 5_000)
    await Promise.all(runners.flatMap((r) => [r.runDue(), r.runDue()]))
    expect(runs.sort()).toEqual(['a', 'every'])
    clock.advance(10_000)
    await Promise.all(runners.map((r) => r.runDue()))
    expect(runs.sort()).toEqual(['a', 'b', 'every', 'every'])
    expect(await findJob(server.db, 'test.once', 'a')).toBeUndefined()
  })

  it('takes a job again once the lease of a taker that died runs out', async () => {
    const runs: number[] = []
    const runner = createJobRunner(server.db, clock, {
      'test.lease': async () => {
        runs.push(clock())
      },
    })
    await schedule('test.lease', 'x')
    // a process takes it and is killed before it finishes
    const taken = await inTransaction(server.db, (tx) => takeDueJobs(tx, clock(), clock() + JOB_LEASE_MS, 'dead', 10), { lockedRows: true })
    expect(taken.map((j) => j.ref)).toContain('x')
    await runner.runDue()
    expect(runs).toEqual([])
    clock.advance(JOB_LEASE_MS)
    await runner.runDue()
    expect(runs).toHaveLength(1)
    expect(await findJob(server.db, 'test.lease', 'x')).toBeUndefined()
  })

  it('keeps a failed job with its error and tries it again later, waiting longer each time', async () => {
    let fail = true
    const runner = createJobRunner(server.db, clock, {
      'test.fail': async () => {
        if (fail) throw new Error('provider down')
      },
    })
    await schedule('test.fail', 'y')
    await runner.runDue()
    const first = (await findJob(server.db, 'test.fail', 'y'))!
    expect(first).toMatchObject({ last_error: 'provider down', lease_until: 0, run_at: clock() + JOB_RETRY_MS })
    clock.advance(JOB_RETRY_MS)
    await runner.runDue()
    expect((await findJob(server.db, 'test.fail', 'y'))!.run_at).toBe(clock() + 2 * JOB_RETRY_MS)
    fail = false
    clock.advance(2 * JOB_RETRY_MS)
    await runner.runDue()
    expect(await findJob(server.db, 'test.fail', 'y')).toBeUndefined()
  })
})
