// The one place for work that runs later: jobs kept in the store, each due at its time and taken by
// one process at a time under a lease. A process killed mid-job leaves its lease to run out, and the
// job is taken again, so every handler is safe to run twice (its writes are guarded).
import { randomBytes } from 'node:crypto'

import type { Db } from '../db/connection'
import { finishJob, rescheduleJob, scheduleJob, takeDueJobs, type JobRow } from '../db/jobs'
import type { Clock } from './clock'
import { inTransaction } from './tx'

export type { JobRow }

/** What a handler says when it is done: nothing (the job is gone), or when to run it again. */
export type JobOutcome = void | { again: number }
export type JobHandler = (job: JobRow, now: number) => Promise<JobOutcome>

/** How long a taken job is its taker's; past it, another process takes it. Longer than any one run. */
export const JOB_LEASE_MS = 2 * 60_000
/** Jobs taken in one turn. */
export const JOB_BATCH = 20
/** A failed run is tried again after this, doubled each time up to the longest wait. */
export const JOB_RETRY_MS = 30_000
export const JOB_RETRY_MAX_MS = 60 * 60_000

export const retryDelay = (attempts: number) => Math.min(JOB_RETRY_MS * 2 ** Math.max(0, attempts - 1), JOB_RETRY_MAX_MS)

/** Puts one-off work in the store (inside the caller's transaction, so it exists only if the change does). */
export async function scheduleWork(tx: Db, kind: string, ref: string | number, runAt: number): Promise<void> {
  await scheduleJob(tx, kind, String(ref), runAt, true)
}

export interface JobRunner {
  /** Takes the jobs that are due and runs them (the recurring ones put in the store first, once); resolves to how many ran. */
  runDue(): Promise<number>
  /** Runs due jobs every `everyMs` until stopped, one turn at a time. */
  start(everyMs: number, onError: (error: unknown) => void): () => void
}

export interface RunnerOptions {
  /** kinds of work that run again and again: one row each in the store, however many processes start */
  recurring?: string[]
  leaseMs?: number
}

export function createJobRunner(db: Db, clock: Clock, handlers: Record<string, JobHandler>, options: RunnerOptions = {}): JobRunner {
  const leaseMs = options.leaseMs ?? JOB_LEASE_MS
  let recurringPlaced = false
  async function run(job: JobRow, token: string): Promise<void> {
    const handler = handlers[job.kind]
    try {
      if (!handler) throw new Error(`no handler for job kind ${job.kind}`)
      const outcome = await handler(job, clock())
      if (outcome) await rescheduleJob(db, job.id, token, outcome.again)
      else await finishJob(db, job.id, token)
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      await rescheduleJob(db, job.id, token, clock() + retryDelay(job.attempts), message.slice(0, 500) || 'failed')
    }
  }

  const runner: JobRunner = {
    async runDue() {
      if (!recurringPlaced && options.recurring?.length) {
        const at = clock()
        await inTransaction(db, async (tx) => {
          for (const kind of options.recurring!) await scheduleJob(tx, kind, '', at)
        })
        recurringPlaced = true
      }
      const now = clock()
      const token = randomBytes(12).toString('hex')
      const jobs = await inTransaction(db, (tx) => takeDueJobs(tx, now, now + leaseMs, token, JOB_BATCH), { lockedRows: true })
      for (const job of jobs) await run(job, token)
      return jobs.length
    },

    start(everyMs, onError) {
      let running = false
      const timer = setInterval(() => {
        if (running) return
        running = true
        runner
          .runDue()
          .catch(onError)
          .finally(() => {
            running = false
          })
      }, everyMs)
      timer.unref()
      return () => clearInterval(timer)
    },
  }
  return runner
}
