// Seeding the demo store in a process of its own. Drawing the pictures and hashing the passwords
// (scrypt takes 16 MB a hash on a worker thread) grows the heap and the allocator's arenas by some
// 70 MB, which a process never hands back; the server forks this child for it, waits for its answer
// and serves without that weight. Only a store that is missing part of the seed costs the fork.
import { fork, type ChildProcess } from 'node:child_process'

import { openDatabase, type Db, type OpenOptions } from '../db/connection'
import { systemClock } from '../domain/clock'
import type { SeedResult } from './index'
import { isDemoSeeded } from './marks'

/** The argument that makes the server's own entry a seeding child instead of a server. */
export const SEED_CHILD_ARG = '--seed-demo-store'

export interface SeedJob {
  address: string
  uploadsDir: string
  /** the pay-password key, hex: passed over the channel, never in the child's arguments or environment */
  payKey: string
  poolSize?: number
}

type Answer = { ok: true; result: SeedResult } | { ok: false; message: string }

/**
 * The demo store's seed for a store the caller has migrated and holds the preparation lock of: done in
 * a child started from `entry` (this server's own entry) when anything is missing, otherwise the
 * demo logins at once.
 */
export async function seedDemoApart(
  db: Db,
  options: { address: string; uploadsDir: string; payKey: Buffer } & Pick<OpenOptions, 'poolSize'>,
  // a debugger's port is the server's: the child does without one
  entry: { file: string; execArgv: string[] } = { file: process.argv[1]!, execArgv: process.execArgv.filter((arg) => !arg.startsWith('--inspect')) },
): Promise<SeedResult> {
  if (await isDemoSeeded(db)) {
    const { DEMO_MEMBERS } = await import('./catalogue')
    return { seeded: false, members: DEMO_MEMBERS.map(({ phone, password, payPassword, nickname }) => ({ phone, password, payPassword, nickname })) }
  }
  const job: SeedJob = {
    address: options.address,
    uploadsDir: options.uploadsDir,
    payKey: options.payKey.toString('hex'),
    poolSize: options.poolSize,
  }
  const child = fork(entry.file, [SEED_CHILD_ARG], { execArgv: entry.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return answerOf(child, job)
}

function answerOf(child: ChildProcess, job: SeedJob): Promise<SeedResult> {
  return new Promise((resolve, reject) => {
    let answer: Answer | undefined
    child.once('message', (message: Answer) => {
      answer = message
    })
    child.once('error', reject)
    // The answer counts only from a child that then exits cleanly: its store is closed, its writes are in.
    child.once('exit', (code, signal) => {
      if (answer?.ok && code === 0) resolve(answer.result)
      else if (answer && !answer.ok) reject(new Error(`The demo store could not be seeded: ${answer.message}`))
      else reject(new Error(`The demo store could not be seeded: its process ended (${signal ?? `exit code ${code}`}) without an answer`))
    })
    child.send(job)
  })
}

/** The child's side: takes one job from its parent, seeds, answers and ends. */
export function runSeedChild(): void {
  process.once('message', (job: SeedJob) => {
    void seedFor(job).then(
      (answer) => process.send!(answer, () => process.exit(answer.ok ? 0 : 1)),
      () => process.exit(1),
    )
  })
}

async function seedFor(job: SeedJob): Promise<Answer> {
  try {
    const { seedDemo } = await import('./index')
    const db = await openDatabase(job.address, job.poolSize === undefined ? {} : { poolSize: job.poolSize })
    try {
      return { ok: true, result: await seedDemo(db, { uploadsDir: job.uploadsDir, clock: systemClock, payKey: Buffer.from(job.payKey, 'hex') }) }
    } finally {
      await db.close()
    }
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) }
  }
}
