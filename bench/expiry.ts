// Home content while the close of unpaid orders works off a backlog on the scale store
// (bench/scaleData.ts; BENCH_SCALE, BENCH_DB): a copy of the store gets BENCH_UNPAID_SHARE of its
// orders (default a tenth) turned back into unpaid orders placed long ago, then the real server
// (server/main.ts, its job runner on) starts on it. Home's rate and p99 are taken first with the close
// held off (MALL_UNPAID_CLOSE_MINUTES far out), then while it runs, with the orders it closed meanwhile.
// Run: npx tsx bench/expiry.ts. Prints figures; asserts nothing.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'

import { openDatabase } from '../server/db/connection'
import { freePort, waitFor } from './mall'
import { dataFile, SCALE, sizes } from './scaleData'

const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const UNPAID_SHARE = Number(process.env.BENCH_UNPAID_SHARE ?? 0.1)
const HOME_CONNECTIONS = 10
const API = '/appmall'
const DAY_MS = 24 * 60 * 60_000
const NEVER_MINUTES = String(10 * 365 * 24 * 60)

async function startServer(file: string, uploads: string, closeMinutes: string): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MALL_DB: file, MALL_UPLOADS: uploads, MALL_UNPAID_CLOSE_MINUTES: closeMinutes },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  await waitFor(`${origin}${API}/app/home/content`, child)
  return { child, origin }
}

async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM')
  await new Promise((resolve) => child.once('exit', resolve))
}

async function home(origin: string) {
  const result = await autocannon({ url: `${origin}${API}/app/home/content`, connections: HOME_CONNECTIONS, duration: LOAD_SECONDS })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

const source = await dataFile()
if (source.startsWith('postgres')) throw new Error('bench/expiry.ts copies an SQLite store; give it a BENCH_DB file or none')
const work = mkdtempSync(join(tmpdir(), 'mall-expiry-'))
const file = join(work, 'store.db')
copyFileSync(source, file)
try {
  // Orders of every state become unpaid ones placed a day or more ago: due for closing at once.
  const db = await openDatabase(file)
  const every = Math.max(1, Math.round(1 / UNPAID_SHARE))
  const unpaid = await db.run(
    `UPDATE orders SET status = 0, payment_time = NULL, close_time = NULL, created_at = created_at - ${DAY_MS}
     WHERE id % ${every} = 0 AND status IN (2, 3, 4)`,
  )
  await db.exec('ANALYZE')
  await db.close()

  console.log(`machine: ${cpus()[0]?.model ?? 'unknown'} x${cpus().length}, node ${process.version}, ${new Date().toISOString()}`)
  console.log(`data: scale ${SCALE}, ${sizes().orders} orders, ${unpaid} of them made unpaid and overdue`)
  const uploads = join(work, 'uploads')
  const held = await startServer(file, uploads, NEVER_MINUTES)
  await home(held.origin) // warm
  const alone = await home(held.origin)
  await stop(held.child)
  // the held-off close has its next turn a minute on; the run below starts it at once
  const store = await openDatabase(file)
  await store.run('DELETE FROM jobs')
  await store.close()

  const running = await startServer(file, uploads, '30')
  const count = async () => {
    const reader = await openDatabase(file)
    const n = (await reader.value<number>('SELECT count(*) FROM orders WHERE status IN (0, 1)'))!
    await reader.close()
    return n
  }
  const before = await count()
  const beside = await home(running.origin)
  const after = await count()
  const left = async () => {
    for (let waited = 0; waited < 60_000 && (await count()) > 0; waited += 1000) await new Promise((resolve) => setTimeout(resolve, 1000))
  }
  const started = Date.now()
  await left()
  const drained = (Date.now() - started) / 1000
  await stop(running.child)

  const line = (label: string, h: Awaited<ReturnType<typeof home>>) =>
    console.log(`home content ${label}: ${h.rps.toFixed(0)} req/s, p50 ${h.p50} ms, p99 ${h.p99} ms, errors ${h.errors}`)
  line('with the close held off', alone)
  line('while the close works off the backlog', beside)
  console.log(
    `unpaid orders ${before} → ${after}: ${before - after} closed in the ${LOAD_SECONDS} s under load (${((before - after) / LOAD_SECONDS).toFixed(0)}/s); then ${after} → ${await count()} in ${drained.toFixed(0)} s more without load`,
  )
} finally {
  rmSync(work, { recursive: true, force: true })
}
