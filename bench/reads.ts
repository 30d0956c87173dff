// The screens' read endpoints beside a Fastify hello-world, on the demo store: requests per second and
// p99 of each (autocannon, BENCH_CONNECTIONS connections, BENCH_PIPELINING in flight on each), as a
// ratio to hello-world measured right after it, BENCH_ROUNDS rounds; and the resident memory of the
// server and of hello-world after their start and at their peak under this load. SQLite with one
// process, then PostgreSQL with two processes on one throwaway cluster (BENCH_ENGINES=sqlite skips it),
// the load spread over both. The machine may be shared: compare ratios, not rates.
// The server runs as `npm run serve` runs it, built and with its flags (BENCH_SERVER=tsx: from TypeScript through tsx).
// Run: npm run bench:reads. Prints figures; asserts nothing.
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

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
const PIPELINING = Number(process.env.BENCH_PIPELINING ?? 10)
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')
const ONLY = process.env.BENCH_ONLY?.split(',')
const DEMO = { phone: '13800138000', password: '123456' }
const BUILT = process.env.BENCH_SERVER !== 'tsx'

interface Endpoint {
  name: string
  path: string
  method?: 'GET' | 'POST'
  member?: boolean
}

/** The endpoints, once the ids they name are known from the store. */
function endpoints(ids: { goodsId: number; categoryId: number; orderId: number }): Endpoint[] {
  return [
    { name: 'home content', path: 'app/home/content' },
    { name: 'product list', path: 'app/pms/list?pageNum=1&pageSize=10&sort=1' },
    { name: 'category goods', path: `app/pms/findProductByCategory?productCategoryId=${ids.categoryId}` },
    { name: 'goods detail', path: `app/pms/goods/detail?id=${ids.goodsId}` },
    { name: 'consult list', path: `app/pms/consult/list?goodsId=${ids.goodsId}` },
    { name: 'cart', path: 'app/cart/list', method: 'POST', member: true },
    { name: 'order list', path: 'app/oms/order/list?pageNum=1&status=100', member: true },
    { name: 'order detail', path: `app/oms/detail/${ids.orderId}`, member: true },
    { name: 'member', path: 'app/ums/userInfo', member: true },
    { name: 'team figures', path: 'app/ums/userInfo/getInviteData', member: true },
    { name: 'invitee list', path: 'app/ums/userInfo/inviteUser?pageNum=1&pageSize=25', member: true },
    { name: 'account log', path: 'app/ums/userInfo/accountLogList?pageNum=1&type=0', member: true },
    { name: 'address list', path: 'app/ums/address/list', member: true },
    { name: 'favourites', path: 'app/ums/favorite/list', member: true },
  ].filter((e) => !ONLY || ONLY.includes(e.name)) as Endpoint[]
}

async function api(base: string, path: string, init: RequestInit = {}): Promise<any> {
  const reply = (await (await fetch(`${base}appmall/${path}`, init)).json()) as { status: number; msg: string; data: any }
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${reply.msg}`)
  return reply.data
}

async function idsOf(base: string) {
  const login = await api(base, 'user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO).toString(),
  })
  const token = login.token as string
  const categories = (await api(base, 'app/category/findCategory')) as Array<{ id: number }>
  const goods = (await api(base, 'app/pms/list?pageNum=1&pageSize=1&sort=1')) as { records?: Array<{ id: number }>; list?: Array<{ id: number }> }
  const orders = await api(base, 'app/oms/order/list?pageNum=1&status=100', { headers: { authorization: token } })
  const first = (goods.records ?? goods.list ?? (goods as unknown as Array<{ id: number }>))[0]!
  return { token, ids: { goodsId: first.id, categoryId: categories[0]!.id, orderId: orders.records[0].id as number } }
}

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
    method: endpoint.method ?? 'GET',
    headers: endpoint.member && token ? { authorization: token } : {},
  })
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.non2xx + result.timeouts }
}

interface Row {
  name: string
  ratios: number[]
  rps: number[]
  p99: number[]
  helloP99: number[]
  failed: number
}

async function measure(label: string, malls: MallProcess[]): Promise<string[]> {
  const hello = await startHello()
  try {
    const idle = { mall: malls.map((m) => memoryOf(m.child.pid!).rss), hello: memoryOf(hello.child.pid!).rss }
    const { token, ids } = await idsOf(malls[0]!.baseUrl)
    const list = endpoints(ids)
    const rows = new Map<string, Row>(list.map((e) => [e.name, { name: e.name, ratios: [], rps: [], p99: [], helloP99: [], failed: 0 }]))
    // warm both, each endpoint once
    await autocannon({ url: `${hello.origin}/hello`, connections: 10, duration: 1 })
    for (const e of list)
      await autocannon({
        url: malls.map((m) => m.baseUrl + 'appmall/' + e.path) as unknown as string,
        connections: 10,
        duration: 1,
        method: e.method ?? 'GET',
        headers: e.member ? { authorization: token } : {},
      })
    for (let round = 0; round < ROUNDS; round++) {
      for (const e of list) {
        const mall = await load(
          malls.map((m) => m.baseUrl + 'appmall/' + e.path),
          e,
          token,
        )
        const bare = await load([`${hello.origin}/hello`], { name: 'hello', path: 'hello' })
        const row = rows.get(e.name)!
        row.ratios.push(mall.rps / bare.rps)
        row.rps.push(mall.rps)
        row.p99.push(mall.p99)
        row.helloP99.push(bare.p99)
        row.failed += mall.failed
      }
    }
    const peak = { mall: malls.map((m) => memoryOf(m.child.pid!).peak), hello: memoryOf(hello.child.pid!).peak }
    const mb = (values: number[]) => values.map((v) => v.toFixed(0)).join(' + ')
    const out = [
      `### ${label}`,
      '',
      `memory: server ${mb(idle.mall)} MB after start (hello-world ${idle.hello.toFixed(0)}), peak ${mb(peak.mall)} MB under load (hello-world ${peak.hello.toFixed(0)})`,
      '',
      '| endpoint | ÷ hello-world, each round | req/s | p99 ms (hello-world) | failed |',
      '|---|---|---|---|---|',
    ]
    for (const row of rows.values()) {
      out.push(
        `| ${row.name} | ${row.ratios.map((r) => r.toFixed(2)).join(', ')} | ${row.rps.map((r) => r.toFixed(0)).join(', ')} | ${row.p99.join(', ')} (${row.helloP99.join(', ')}) | ${row.failed} |`,
      )
    }
    return out
  } finally {
    hello.child.kill()
  }
}

async function run(label: string, address: string, processes: number): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-readbench-'))
  let malls: MallProcess[] = []
  try {
    const serve = BUILT ? serveCommand(REPO_ROOT) : undefined
    malls = await startMalls(
      { dbAddress: address, uploadsDir: join(dir, 'uploads'), settings: { MALL_DEMO: '1', ...serve?.env }, entry: serve?.args },
      processes,
    )
    // a moment for the start's own work to settle before memory is read
    await new Promise((r) => setTimeout(r, 2000))
    return await measure(label, malls)
  } finally {
    await Promise.all(malls.map((m) => stopMall(m)))
    rmSync(dir, { recursive: true, force: true })
  }
}

if (BUILT) execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' })
const out: string[] = [
  `reads bench: server ${BUILT ? 'built' : 'through tsx'}, ${cpus()[0]?.model ?? '?'} x${cpus().length}, node ${process.version}, ${new Date().toISOString()}`,
  `autocannon -c ${CONNECTIONS} -p ${PIPELINING}, ${SECONDS} s each, ${ROUNDS} rounds, hello-world right after each endpoint`,
  '',
]
if (ENGINES.includes('sqlite')) {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-readbench-sqlite-'))
  try {
    out.push(...(await run('SQLite, 1 process', join(dir, 'mall.db'), 1)), '')
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
if (ENGINES.includes('postgres')) {
  let cluster: Cluster | undefined
  try {
    cluster = await startCluster()
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE reads')
    await admin.end()
    out.push(...(await run('PostgreSQL, 2 processes (throwaway cluster over TCP)', cluster.urlOf('reads'), 2)), '')
  } finally {
    cluster?.stop()
  }
}
console.log(out.join('\n'))
