// Work that runs later: due jobs taken under a lease, so one process runs each at a time and a job
// whose process died is taken again once its lease runs out.
import type { Db } from './connection'

export interface JobRow {
  id: number
  kind: string
  ref: string
  run_at: number
  lease_until: number
  lease_token: string
  attempts: number
  last_error: string
}

/** Puts a job in the store, due at `runAt`; one already there keeps its time unless `sooner` moves it earlier. */
export async function scheduleJob(db: Db, kind: string, ref: string, runAt: number, sooner = false): Promise<void> {
  await db.run(
    `INSERT INTO jobs (kind, ref, run_at) VALUES (?, ?, ?)
     ON CONFLICT (kind, ref) DO ${sooner ? 'UPDATE SET run_at = CASE WHEN excluded.run_at < jobs.run_at THEN excluded.run_at ELSE jobs.run_at END' : 'NOTHING'}`,
    kind,
    ref,
    runAt,
  )
}

/**
 * Takes up to `limit` jobs due by `now` whose lease has run out, leasing them until `leaseUntil` under
 * `token`. Inside a transaction: on PostgreSQL a READ COMMITTED one (`lockedRows`), where rows another
 * process is taking are skipped rather than waited for; on SQLite the write lock keeps it to one taker.
 */
export async function takeDueJobs(db: Db, now: number, leaseUntil: number, token: string, limit: number): Promise<JobRow[]> {
  const skip = db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''
  const ids = await db.column<number>(
    `SELECT id FROM jobs WHERE run_at <= ? AND lease_until <= ? ORDER BY run_at, id LIMIT ${Math.trunc(limit)}${skip}`,
    now,
    now,
  )
  const taken: JobRow[] = []
  for (const id of ids) {
    const row = await db.get<JobRow>(
      'UPDATE jobs SET lease_until = ?, lease_token = ?, attempts = attempts + 1 WHERE id = ? AND lease_until <= ? RETURNING *',
      leaseUntil,
      token,
      id,
      now,
    )
    if (row) taken.push(row)
  }
  return taken
}

/** A job done for good: gone, unless another process took it again meanwhile (its lease ran out). */
export async function finishJob(db: Db, id: number, token: string): Promise<boolean> {
  return (await db.run('DELETE FROM jobs WHERE id = ? AND lease_token = ?', id, token)) === 1
}

/** A job to run again at `runAt` (recurring work, or a failure to retry), its lease given up. */
export async function rescheduleJob(db: Db, id: number, token: string, runAt: number, error = ''): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE jobs SET run_at = ?, lease_until = 0, lease_token = '', last_error = ?, attempts = CASE WHEN ? = '' THEN 0 ELSE attempts END
     WHERE id = ? AND lease_token = ?`,
      runAt,
      error,
      error,
      id,
      token,
    )) === 1
  )
}

export async function findJob(db: Db, kind: string, ref: string): Promise<JobRow | undefined> {
  return db.get<JobRow>('SELECT * FROM jobs WHERE kind = ? AND ref = ?', kind, ref)
}

export async function listJobs(db: Db): Promise<JobRow[]> {
  return db.all<JobRow>('SELECT * FROM jobs ORDER BY run_at, id')
}
