// The screens' endpoints on a large mall (bench/scaleData.ts; BENCH_SCALE, BENCH_DB): median and p99 of
// search, the product list (first and thousandth page of each sort), category goods, team figures,
// the invitee list, the order list and the waybill lookup; then home content's rate and p99 alone and
// while team figures and searches run in a loop beside it. Starts the real server (server/main.ts) on
// the data file. Run: npm run bench:scale. Prints figures; asserts nothing.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'

import { openDatabase } from '../server/db/connection'
import { findOrderByWaybill } from '../server/db/orders'
import { freePort, waitFor } from './mall'
import { BENCH_MEMBER, dataFile, SCALE, sizes } from './scaleData'

const RUNS = Number(process.env.BENCH_RUNS ?? 100)
const WARM_UP = 5
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const HOME_CONNECTIONS = 10
const LOOPS_BESIDE = 2
const API = '/appmall'

interface Figure {
  name: string
  median: number
  p99: number
  bytes: number
}

async function startServer(file: string, uploads: string): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MALL_DB: file, MALL_UPLOADS: uploads },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  await waitFor(`${origin}${API}/app/home/content`, child)
  return { child, origin }
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!
}

async function getJson(url: string, token: string): Promise<{ status: number; msg: string; data: any; bytes: number }> {
  const res = await fetch(url, { headers: { authorization: token } })
  const text = await res.text()
  return { ...JSON.parse(text), bytes: Buffer.byteLength(text) }
}

async function measure(name: string, url: string, token: string): Promise<Figure> {
  const times: number[] = []
  let bytes = 0
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const start = performance.now()
    const reply = await getJson(url, token)
    const took = performance.now() - start
    if (reply.status !== 200) throw new Error(`${name}: ${reply.status} ${reply.msg}`)
    bytes = reply.bytes
    if (i >= WARM_UP) times.push(took)
  }
  times.sort((a, b) => a - b)
  return { name, median: percentile(times, 0.5), p99: percentile(times, 0.99), bytes }
}

// Team figures and searches asked in a loop, each loop waiting for its reply, from a process of its own.
function startLoops(origin: string, token: string): ChildProcess {
  const code = `
    const urls = [${JSON.stringify(`${origin}${API}/app/ums/userInfo/getInviteData`)}, ${JSON.stringify(`${origin}${API}/app/pms/list?name=${encodeURIComponent('普洱茶')}&pageNum=`)}]
    let done = 0, failed = 0, stop = false
    process.on('message', () => { stop = true })
    async function loop(k) {
      for (let i = 0; !stop; i++) {
        const url = urls[(i + k) % 2] + (((i + k) % 2) ? String(1 + (i % 50)) + '&pageSize=5' : '')
        try { const r = await fetch(url, { headers: { authorization: ${JSON.stringify(token)} } }); await r.text(); r.ok ? done++ : failed++ } catch { failed++ }
      }
    }
    Promise.all(Array.from({ length: ${LOOPS_BESIDE} }, (_, k) => loop(k))).then(() => { process.send({ done, failed }); process.exit(0) })
  `
  return spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
}

async function home(origin: string): Promise<{ rps: number; p50: number; p99: number; errors: number }> {
  const result = await autocannon({ url: `${origin}${API}/app/home/content`, connections: HOME_CONNECTIONS, duration: LOAD_SECONDS })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

const file = await dataFile()
const work = mkdtempSync(join(tmpdir(), 'mall-scale-'))
const { child, origin } = await startServer(file, join(work, 'uploads'))
try {
  const login = await fetch(`${origin}${API}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(BENCH_MEMBER),
  }).then((r) => r.json() as Promise<{ status: number; msg: string; data: { token: string } }>)
  if (login.status !== 200) throw new Error(`login: ${login.msg}`)
  const token = login.data.token
  const top = await getJson(`${origin}${API}/app/category/findCategory?parentId=0`, token)
  const categoryId = (top.data as Array<{ id: number }>)[0]!.id
  const shipped = await getJson(`${origin}${API}/app/oms/order/list?pageNum=1&status=3`, token)
  const waybill = String((shipped.data.records as Array<{ deliverySn: string }>)[0]!.deliverySn).split(',')[0]!
  const list = `${origin}${API}/app/pms/list`
  const sorts: Array<[string, string]> = [
    ['overall', ''],
    ['sales', '&orderBy=1'],
    ['price up', '&orderBy=2'],
    ['price down', '&orderBy=3'],
  ]
  const endpoints: Array<[string, string]> = [
    ['search 普洱茶, page 1', `${list}?name=${encodeURIComponent('普洱茶')}&pageNum=1&pageSize=5`],
    ['search 普洱茶, page 50', `${list}?name=${encodeURIComponent('普洱茶')}&pageNum=50&pageSize=5`],
    ['search 红枣 (two characters)', `${list}?name=${encodeURIComponent('红枣')}&pageNum=1&pageSize=5`],
    ['search 无此商品 (no match)', `${list}?name=${encodeURIComponent('无此商品')}&pageNum=1&pageSize=5`],
    ...sorts.flatMap(([label, order]): Array<[string, string]> => [
      [`product list ${label}, page 1`, `${list}?pageNum=1&pageSize=6${order}`],
      [`product list ${label}, page 1000`, `${list}?pageNum=1000&pageSize=6${order}`],
    ]),
    ['brand list, page 1', `${list}?brandId=1&pageNum=1&pageSize=6`],
    ['category goods', `${origin}${API}/app/pms/findProductByCategory?productCategoryId=${categoryId}`],
    ['team figures', `${origin}${API}/app/ums/userInfo/getInviteData`],
    ['invitee list', `${origin}${API}/app/ums/userInfo/inviteUser`],
    ['order list, all', `${origin}${API}/app/oms/order/list?pageNum=1`],
    ['order list, shipped, page 3', `${origin}${API}/app/oms/order/list?pageNum=3&status=3`],
    ['waybill lookup', `${origin}${API}/app/oms/express/track?deliverySn=${waybill}`],
  ]
  const size = sizes()
  console.log(`machine: ${cpus()[0]?.model ?? 'unknown'} x${cpus().length}, node ${process.version}, ${new Date().toISOString()}`)
  console.log(`data: scale ${SCALE}, ${size.goods} goods, ${size.members} members, ${size.orders} orders (${file})`)
  console.log(`${'endpoint'.padEnd(36)} ${'median'.padStart(9)} ${'p99'.padStart(9)} ${'reply'.padStart(10)}`)
  for (const [name, url] of endpoints) {
    const f = await measure(name, url, token)
    console.log(
      `${f.name.padEnd(36)} ${f.median.toFixed(2).padStart(6)} ms ${f.p99.toFixed(2).padStart(6)} ms ${(f.bytes / 1024).toFixed(1).padStart(7)} KB`,
    )
  }
  // The operator tool's lookup (shipping, tracking events) runs in its own process on the same file.
  const operatorDb = await openDatabase(file)
  const times: number[] = []
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const start = performance.now()
    if (!(await findOrderByWaybill(operatorDb, waybill))) throw new Error(`no order carries ${waybill}`)
    if (i >= WARM_UP) times.push(performance.now() - start)
  }
  await operatorDb.close()
  times.sort((a, b) => a - b)
  console.log(
    `${"operator's waybill lookup".padEnd(36)} ${percentile(times, 0.5).toFixed(2).padStart(6)} ms ${percentile(times, 0.99).toFixed(2).padStart(6)} ms  (in process)`,
  )
  await home(origin) // warm
  const alone = await home(origin)
  const loops = startLoops(origin, token)
  const beside = await home(origin)
  const counted = new Promise<{ done: number; failed: number }>((resolve) =>
    loops.once('message', (m) => resolve(m as { done: number; failed: number })),
  )
  loops.send('stop')
  const { done, failed } = await counted
  const line = (label: string, h: Awaited<ReturnType<typeof home>>) =>
    console.log(`home content ${label}: ${h.rps.toFixed(0)} req/s, p50 ${h.p50} ms, p99 ${h.p99} ms, errors ${h.errors}`)
  line('alone', alone)
  line(`beside ${LOOPS_BESIDE} loops of team figures and search`, beside)
  console.log(`the loops: ${(done / LOAD_SECONDS).toFixed(0)} replies/s, ${failed} failed`)
} finally {
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
  rmSync(work, { recursive: true, force: true })
}
