// The screens' read endpoints beside a Fastify hello-world, on the demo store: requests per second and
// p99 of each (autocannon, BENCH_CONNECTIONS connections, BENCH_PIPELINING in flight on each), as a
// ratio to hello-world measured right after it, BENCH_ROUNDS rounds; and the resident memory of the
// server and of hello-world after their start and at their peak under this load. SQLite with one
// process, then PostgreSQL with two processes on one throwaway cluster (BENCH_ENGINES=sqlite skips it),
// the load spread over both. The machine may be shared: compare ratios, not rates.
// The server runs as `npm run serve` runs it, built and with its flags and settings (BENCH_SERVER=tsx: from TypeScript through tsx).
// BENCH_ONLY names the endpoints to run (bench/readEndpoints.ts); BENCH_BEFORE=<checkout>/build/server/main.mjs
// runs that build in turns with this one, each on a store of its own. Run: npm run bench:reads. Prints figures;
// asserts nothing.
import autocannon from 'autocannon'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

import { startMalls, stopMall, type MallProcess } from '../server/testing/ledgerDrill'
import { startCluster, type Cluster } from '../server/testing/postgresCluster'
import { REPO_ROOT } from '../server/config'
import { serveCommand, startHello } from './mall'
import { answersOk, idsOf, readEndpoints, requestOf, type Endpoint } from './readEndpoints'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
const PIPELINING = Number(process.env.BENCH_PIPELINING ?? 10)
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')
const BUILT = process.env.BENCH_SERVER !== 'tsx'

/** Resident memory of a process now and at its peak, MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

async function load(urls: string[], endpoint: Endpoint, token?: string) {
  const result = await autocannon({
    // autocannon takes several urls and spreads the connections over them; its types know only one
    url: urls as unknown as string,
    connections: CONNECTIONS,
    pipelining: PIPELINING,
    duration: SECONDS,
    ...requestOf(endpoint, token),
  })
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.non2xx + result.timeouts }
}

interface Row {
  ratios: number[]
  rps: number[]
  p99: number[]
  helloP99: number[]
  failed: number
}

/** One build of the server under test, started on a store of its own. */
interface Variant {
  label: string
  entry: string[] | undefined
  malls: MallProcess[]
  token: string
  list: Endpoint[]
}

/** Every endpoint of every variant in turns, each followed by hello-world, BENCH_ROUNDS rounds. */
async function measure(title: string, variants: Variant[]): Promise<string[]> {
  const hello = await startHello()
  try {
    const idle = variants.map((v) => v.malls.map((m) => memoryOf(m.child.pid!).rss))
    const helloIdle = memoryOf(hello.child.pid!).rss
    const rows = variants.map((v) => new Map<string, Row>(v.list.map((e) => [e.name, { ratios: [], rps: [], p99: [], helloP99: [], failed: 0 }])))
    // warm every server, each endpoint once
    await autocannon({ url: `${hello.origin}/hello`, connections: 10, duration: 1 })
    for (const v of variants)
      for (const e of v.list)
        await autocannon({
          url: v.malls.map((m) => m.baseUrl + 'appmall/' + e.path) as unknown as string,
          connections: 10,
          duration: 1,
          ...requestOf(e, v.token),
        })
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, e] of variants[0]!.list.entries()) {
        for (const [k, v] of variants.entries()) {
          const endpoint = v.list[i]!
          const mall = await load(
            v.malls.map((m) => m.baseUrl + 'appmall/' + endpoint.path),
            endpoint,
            v.token,
          )
          const bare = await load([`${hello.origin}/hello`], { name: 'hello', path: 'hello' })
          const row = rows[k]!.get(e.name)!
          row.ratios.push(mall.rps / bare.rps)
          row.rps.push(mall.rps)
          row.p99.push(mall.p99)
          row.helloP99.push(bare.p99)
          row.failed += mall.failed
        }
      }
    }
    const mb = (values: number[]) => values.map((v) => v.toFixed(0)).join(' + ')
    const out = [`### ${title}`, '']
    for (const [k, v] of variants.entries()) {
      const peak = v.malls.map((m) => memoryOf(m.child.pid!).peak)
      out.push(
        `${v.label}: memory ${mb(idle[k]!)} MB after start (hello-world ${helloIdle.toFixed(0)}), peak ${mb(peak)} MB under load (hello-world ${memoryOf(hello.child.pid!).peak.toFixed(0)})`,
        '',
      )
    }
    out.push(
      `| endpoint | ${variants.map((v) => `${v.label}: ÷ hello-world, each round`).join(' | ')} | req/s | p99 ms (hello-world) | failed |`,
      `|---|${variants.map(() => '---|').join('')}---|---|---|`,
    )
    for (const e of variants[0]!.list) {
      const of = rows.map((r) => r.get(e.name)!)
      const each = (pick: (row: Row) => string) => of.map(pick).join(' / ')
      out.push(
        `| ${e.name} | ${of.map((row) => row.ratios.map((r) => r.toFixed(2)).join(', ')).join(' | ')} | ${each((row) => row.rps.map((r) => r.toFixed(0)).join(', '))} | ${each((row) => `${row.p99.join(', ')} (${row.helloP99.join(', ')})`)} | ${each((row) => String(row.failed))} |`,
      )
    }
    return out
  } finally {
    hello.child.kill()
  }
}

async function run(title: string, address: (name: string) => Promise<string>, processes: number): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-readbench-'))
  const variants: Variant[] = []
  try {
    for (const [label, entry] of ENTRIES) {
      const malls = await startMalls(
        { dbAddress: await address(label), uploadsDir: join(dir, `uploads-${label}`), settings: { MALL_DEMO: '1', ...SERVE?.env }, entry },
        processes,
      )
      variants.push({ label, entry, malls, token: '', list: [] })
    }
    // a moment for the start's own work to settle before memory is read
    await new Promise((r) => setTimeout(r, 2000))
    for (const v of variants) {
      const { token, ids } = await idsOf(v.malls[0]!.baseUrl)
      v.token = token
      v.list = readEndpoints(ids)
      await answersOk(v.malls[0]!.baseUrl, v.list, token)
    }
    return await measure(title, variants)
  } finally {
    await Promise.all(variants.flatMap((v) => v.malls.map((m) => stopMall(m))))
    rmSync(dir, { recursive: true, force: true })
  }
}

// BENCH_BEFORE: the built server of another checkout (its build/server/main.mjs), measured in turns with this one
const BEFORE = process.env.BENCH_BEFORE
// Both builds run with this checkout's serve flags and settings.
const SERVE = BUILT ? serveCommand(REPO_ROOT) : undefined
const SERVE_FLAGS = SERVE?.args.filter((arg) => !arg.endsWith('.mjs')) ?? []
const ENTRIES: Array<[string, string[] | undefined]> = [
  ...(BEFORE ? [['before', [...SERVE_FLAGS, BEFORE]] as [string, string[]]] : []),
  [BEFORE ? 'after' : 'this', SERVE?.args],
]

if (BUILT) execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' })
const out: string[] = [
  `reads bench: server ${BUILT ? 'built' : 'through tsx'}, ${cpus()[0]?.model ?? '?'} x${cpus().length}, node ${process.version}, ${new Date().toISOString()}`,
  `autocannon -c ${CONNECTIONS} -p ${PIPELINING}, ${SECONDS} s each, ${ROUNDS} rounds, hello-world right after each endpoint${BEFORE ? ', before and after in turns' : ''}`,
  '',
]
if (ENGINES.includes('sqlite')) {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-readbench-sqlite-'))
  try {
    out.push(...(await run('SQLite, 1 process', async (label) => join(dir, `${label}.db`), 1)), '')
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
if (ENGINES.includes('postgres')) {
  let cluster: Cluster | undefined
  try {
    cluster = await startCluster()
    const started = cluster
    const address = async (label: string) => {
      const admin = new pg.Client({ connectionString: started.url })
      await admin.connect()
      await admin.query(`CREATE DATABASE reads_${label}`)
      await admin.end()
      return started.urlOf(`reads_${label}`)
    }
    out.push(...(await run('PostgreSQL, 2 processes (throwaway cluster over TCP)', address, 2)), '')
  } finally {
    cluster?.stop()
  }
}
console.log(out.join('\n'))
