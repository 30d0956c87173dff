// The server's resident memory beside a Fastify hello-world: right after a start that seeds a fresh demo
// store, after a later start that finds it seeded, and at its peak under a read load (the screens' read
// endpoints in turn, autocannon -c BENCH_CONNECTIONS -p BENCH_PIPELINING, BENCH_SECONDS each), with
// hello-world's own at rest and under the same load. SQLite with one process, PostgreSQL with two on a
// throwaway cluster (BENCH_ENGINES=sqlite skips it; the first process seeds, the second finds it seeded).
// The server runs as `npm run serve` runs it, built. BENCH_VS=<another checkout, built>: that server is
// measured too, in turns with this one, BENCH_ROUNDS rounds. The machine may be shared: read the ratios.
// Run: npm run bench:memory. Prints figures; asserts nothing.
import autocannon from 'autocannon'
import type { ChildProcess } from 'node:child_process'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'

import { REPO_ROOT } from '../server/config'
import { startMall, startMalls, stopMall, type MallProcess } from '../server/testing/ledgerDrill'
import { startCluster, type Cluster } from '../server/testing/postgresCluster'
import { serveCommand, startHello } from './mall'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
const PIPELINING = Number(process.env.BENCH_PIPELINING ?? 10)
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')
/** the start's own work settles this long before memory is read */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 3000)
const DEMO = { phone: '13800138000', password: '123456' }

interface Checkout {
  label: string
  root: string
}

const checkouts: Checkout[] = [{ label: 'this', root: REPO_ROOT }]
if (process.env.BENCH_VS) checkouts.push({ label: 'vs', root: resolve(process.env.BENCH_VS) })

/** Resident memory of a process now and at its peak since the last reset, MB. */
function memoryOf(child: ChildProcess): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

/** Starts the peak over from the resident memory of now (Linux: 5 to clear_refs). */
function resetPeak(child: ChildProcess): void {
  writeFileSync(`/proc/${child.pid}/clear_refs`, '5')
}

const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS))

async function api(base: string, path: string, init: RequestInit = {}): Promise<any> {
  const reply = (await (await fetch(`${base}appmall/${path}`, init)).json()) as { status: number; msg: string; data: any }
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${reply.msg}`)
  return reply.data
}

/** The read endpoints of the screens, on the demo store; member ones carry the demo member's token. */
async function readLoad(base: string): Promise<Array<{ path: string; method: 'GET' | 'POST'; token?: string }>> {
  const login = await api(base, 'user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO).toString(),
  })
  const token = login.token as string
  const categoryId = ((await api(base, 'app/category/findCategory')) as Array<{ id: number }>)[0]!.id
  const goods = (await api(base, 'app/pms/list?pageNum=1&pageSize=1&sort=1')) as { records?: Array<{ id: number }>; list?: Array<{ id: number }> }
  const goodsId = (goods.records ?? goods.list ?? (goods as unknown as Array<{ id: number }>))[0]!.id
  const orders = await api(base, 'app/oms/order/list?pageNum=1&status=100', { headers: { authorization: token } })
  const orderId = orders.records[0].id as number
  const open = (path: string) => ({ path, method: 'GET' as const })
  const member = (path: string, method: 'GET' | 'POST' = 'GET') => ({ path, method, token })
  return [
    open('app/home/content'),
    open('app/pms/list?pageNum=1&pageSize=10&sort=1'),
    open(`app/pms/findProductByCategory?productCategoryId=${categoryId}`),
    open(`app/pms/goods/detail?id=${goodsId}`),
    open(`app/pms/consult/list?goodsId=${goodsId}`),
    member('app/cart/list', 'POST'),
    member('app/oms/order/list?pageNum=1&status=100'),
    member(`app/oms/detail/${orderId}`),
    member('app/ums/userInfo'),
    member('app/ums/userInfo/getInviteData'),
    member('app/ums/userInfo/inviteUser?pageNum=1&pageSize=25'),
    member('app/ums/userInfo/accountLogList?pageNum=1&type=0'),
    member('app/ums/address/list'),
    member('app/ums/favorite/list'),
  ]
}

async function load(urls: string[], method: 'GET' | 'POST', token?: string, seconds = SECONDS): Promise<number> {
  const result = await autocannon({
    // autocannon spreads the connections over several urls; its types know only one
    url: urls as unknown as string,
    connections: CONNECTIONS,
    pipelining: PIPELINING,
    duration: seconds,
    method,
    headers: token ? { authorization: token } : {},
  })
  return result.requests.average
}

interface Figures {
  /** per process, right after its start: the first seeded the store, any other found it seeded */
  first: number[]
  /** a later start on the seeded store (SQLite: the one process again) */
  later: number
  /** per process, the peak under the read load */
  peak: number[]
  helloIdle: number
  helloPeak: number
}

async function measure(checkout: Checkout, address: string, processes: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-memorybench-'))
  const hello = await startHello()
  let malls: MallProcess[] = []
  try {
    const serve = serveCommand(checkout.root)
    const env = { dbAddress: address, uploadsDir: join(dir, 'uploads'), settings: { MALL_DEMO: '1', ...serve.env }, entry: serve.args }
    malls = await startMalls(env, processes)
    await settle()
    const first = malls.map((m) => memoryOf(m.child).rss)
    const helloIdle = memoryOf(hello.child).rss
    const endpoints = await readLoad(malls[0]!.baseUrl)
    for (const m of malls) resetPeak(m.child)
    for (const e of endpoints)
      await load(
        malls.map((m) => `${m.baseUrl}appmall/${e.path}`),
        e.method,
        e.token,
      )
    const peak = malls.map((m) => memoryOf(m.child).peak)
    resetPeak(hello.child)
    await load([`${hello.origin}/hello`], 'GET', undefined, Math.min(SECONDS * endpoints.length, 10))
    const helloPeak = memoryOf(hello.child).peak
    // the same store again: a start that finds it seeded
    const again = malls[0]!
    await stopMall(again)
    malls[0] = await startMall({ ...again.env })
    await settle()
    const later = memoryOf(malls[0].child).rss
    return { first, later, peak, helloIdle, helloPeak }
  } finally {
    await Promise.all(malls.map((m) => stopMall(m)))
    hello.child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}

const mb = (v: number) => v.toFixed(0)
const ratio = (v: number, of: number) => (v / of).toFixed(2)

function rows(engine: string, checkout: Checkout, round: number, f: Figures): string[] {
  const name = `${engine}, ${checkout.label}, round ${round + 1}`
  const out = [
    `| ${name} | seeding start | ${mb(f.first[0]!)} | ${mb(f.helloIdle)} | ${ratio(f.first[0]!, f.helloIdle)} |`,
    ...f.first.slice(1).map((v, i) => `| ${name} | process ${i + 2}, store seeded | ${mb(v)} | ${mb(f.helloIdle)} | ${ratio(v, f.helloIdle)} |`),
    `| ${name} | later start | ${mb(f.later)} | ${mb(f.helloIdle)} | ${ratio(f.later, f.helloIdle)} |`,
    ...f.peak.map(
      (v, i) =>
        `| ${name} | peak under reads${f.peak.length > 1 ? `, process ${i + 1}` : ''} | ${mb(v)} | ${mb(f.helloPeak)} | ${ratio(v, f.helloPeak)} |`,
    ),
  ]
  console.log(out.join('\n'))
  return out
}

for (const c of checkouts) execFileSync(process.execPath, [join(c.root, 'scripts', 'build-server.mjs')], { stdio: 'inherit', cwd: c.root })
const out: string[] = [
  `memory bench: ${cpus()[0]?.model ?? '?'} x${cpus().length}, node ${process.version}, ${new Date().toISOString()}`,
  `autocannon -c ${CONNECTIONS} -p ${PIPELINING}, ${SECONDS} s per endpoint; ${checkouts
    .map(
      (c) =>
        `${c.label}: ${Object.entries(serveCommand(c.root).env)
          .map(([k, v]) => `${k}=${v} `)
          .join('')}node ${serveCommand(c.root).args.join(' ')}`,
    )
    .join('; ')}`,
  '',
  '| run | when | server MB | hello-world MB | ratio |',
  '|---|---|---|---|---|',
]
let cluster: Cluster | undefined
try {
  if (ENGINES.includes('postgres')) cluster = await startCluster()
  let store = 0
  for (let round = 0; round < ROUNDS; round++) {
    for (const checkout of checkouts) {
      if (ENGINES.includes('sqlite')) {
        const dir = mkdtempSync(join(tmpdir(), 'qinghe-memorybench-sqlite-'))
        try {
          out.push(...rows('SQLite', checkout, round, await measure(checkout, join(dir, 'mall.db'), 1)))
        } finally {
          rmSync(dir, { recursive: true, force: true })
        }
      }
      if (cluster) {
        const name = `memory${++store}`
        const admin = new pg.Client({ connectionString: cluster.url })
        await admin.connect()
        await admin.query(`CREATE DATABASE ${name}`)
        await admin.end()
        out.push(...rows('PostgreSQL ×2', checkout, round, await measure(checkout, cluster.urlOf(name), 2)))
      }
    }
  }
} finally {
  cluster?.stop()
}
console.log(`\n${out.join('\n')}`)
