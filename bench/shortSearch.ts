// Home content beside eight clients searching names of one and two characters at random pages, on the
// scale store (bench/scaleData.ts; BENCH_SCALE, BENCH_DB), on SQLite and on PostgreSQL (BENCH_ENGINES).
// PostgreSQL gets a throwaway cluster holding the scale store's brands and goods (the search and the
// home content read nothing else). Starts the real server (server/main.ts) on each store; home content
// is asked by autocannon (10 connections), alone and beside the searching clients, which run in a
// process of their own, each waiting for its reply. Run: npm run bench:search. Prints figures;
// asserts nothing.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

import { openDatabase, type Db } from '../server/db/connection'
import { startCluster, type Cluster } from '../server/testing/postgresCluster'
import { freePort, waitFor } from './mall'
import { dataFile, SCALE, sizes } from './scaleData'

const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const HOME_CONNECTIONS = 10
const SEARCHERS = 8
// the server to start: another checkout's server/main.ts compares an earlier version on the same stores
const SERVER = process.env.BENCH_SERVER ?? 'server/main.ts'
// the searches run this long before home content is measured beside them, past each name's first time
const WARM_SECONDS = Number(process.env.BENCH_WARM_SECONDS ?? 5)
const PAGES = 100
const PAGE_SIZE = 10
// the sorts asked: 0 the store's order, 1 sales, 2 price up, 3 price down
const SORTS = (process.env.BENCH_SORTS ?? '0,1,2,3').split(',').map(Number)
const API = '/appmall'
// Pieces of the scale store's names, from a few hundred goods to nearly all of them.
const TERMS = [
  '茶',
  '米',
  '果',
  '装',
  '礼',
  '干',
  '红',
  '枣',
  '油',
  'g',
  '斤',
  '有',
  '普洱',
  '红枣',
  '礼盒',
  '野生',
  '云南',
  '新疆',
  '大米',
  '苹果',
  '精选',
  '蜂蜜',
  '袋装',
  '5k',
]

async function startServer(address: string, uploads: string): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MALL_DB: address, MALL_UPLOADS: uploads },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  await waitFor(`${origin}${API}/app/home/content`, child)
  return { child, origin }
}

async function stopServer(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
}

/** Brands and goods of the scale store, copied in slices of rows; the goods' categories and shops stay behind. */
async function copyCatalogue(from: Db, to: Db): Promise<void> {
  for (const table of ['brands', 'goods']) {
    const columns = (await from.all(`SELECT name FROM pragma_table_info('${table}')`))
      .map((row) => String((row as { name: string }).name))
      .filter((column) => column !== 'category_id' && column !== 'shop_id')
    for (let after = 0; ;) {
      const rows = (await from.all(`SELECT ${columns.join(', ')} FROM ${table} WHERE id > ? ORDER BY id LIMIT 1000`, after)) as Array<
        Record<string, unknown>
      >
      if (rows.length === 0) break
      const marks = rows.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')
      await to.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${marks}`, ...rows.flatMap((row) => columns.map((column) => row[column])))
      after = Number(rows.at(-1)!.id)
    }
    // the server's own inserts take ids after the copied ones
    await to.run(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`)
  }
  await to.exec('ANALYZE')
}

// Each client asks a random term at a random page in a random sort of BENCH_SORTS, waiting for each reply.
function startSearchers(origin: string, work: string): ChildProcess {
  const code = `
    const terms = ${JSON.stringify(TERMS)}
    const orders = ${JSON.stringify(SORTS.map((sort) => (sort ? `&orderBy=${sort}` : '')))}
    const pick = (list) => list[Math.floor(Math.random() * list.length)]
    const times = []
    let failed = 0, stop = false
    process.on('message', () => { stop = true })
    async function client() {
      while (!stop) {
        const url = ${JSON.stringify(`${origin}${API}/app/pms/list?name=`)} + encodeURIComponent(pick(terms)) + '&pageNum=' + (1 + Math.floor(Math.random() * ${PAGES})) + '&pageSize=${PAGE_SIZE}' + pick(orders)
        const start = performance.now()
        try { const r = await fetch(url); const body = await r.json(); body.status === 200 ? times.push(performance.now() - start) : failed++ } catch { failed++ }
      }
    }
    Promise.all(Array.from({ length: ${SEARCHERS} }, client)).then(() => process.send({ times, failed }, () => process.exit(0)))
  `
  // a file of its own, so the process is named for what it is
  const file = join(work, 'searchers.mjs')
  writeFileSync(file, code)
  return spawn(process.execPath, [file], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
}

const percentile = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN

async function home(origin: string) {
  const result = await autocannon({ url: `${origin}${API}/app/home/content`, connections: HOME_CONNECTIONS, duration: SECONDS })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors + result.non2xx,
  }
}

async function measure(label: string, address: string): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'mall-short-search-'))
  const { child, origin } = await startServer(address, join(work, 'uploads'))
  try {
    await home(origin) // warm
    const alone = await home(origin)
    const searchers = startSearchers(origin, work)
    const reported = new Promise<{ times: number[]; failed: number }>((resolve, reject) => {
      searchers.once('message', (m) => resolve(m as { times: number[]; failed: number }))
      // the report is sent before the process ends, but may be read after the end is heard of
      searchers.once('exit', (code, signal) =>
        setTimeout(() => reject(new Error(`the searching clients ended with no report (${signal ?? code})`)), 1000),
      )
    })
    reported.catch(() => undefined)
    await new Promise((r) => setTimeout(r, WARM_SECONDS * 1000))
    const beside = await home(origin)
    searchers.send('stop')
    const { times, failed } = await reported
    times.sort((a, b) => a - b)
    const line = (what: string, h: Awaited<ReturnType<typeof home>>) =>
      `| ${label} | home content ${what} | ${h.rps.toFixed(0)} req/s | p50 ${h.p50} ms, p99 ${h.p99} ms, max ${h.max} ms | ${h.errors} errors |`
    const seconds = SECONDS + WARM_SECONDS
    return [
      line('alone', alone),
      line(`beside ${SEARCHERS} searching clients`, beside),
      `| ${label} | the searches | ${(times.length / seconds).toFixed(0)} replies/s | p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms | ${failed} failed |`,
    ]
  } finally {
    await stopServer(child)
    rmSync(work, { recursive: true, force: true })
  }
}

const file = await dataFile()
const size = sizes()
const rows: string[] = []
if (ENGINES.includes('sqlite')) rows.push(...(await measure('SQLite', file)))
if (ENGINES.includes('postgres')) {
  let cluster: Cluster | undefined
  try {
    cluster = await startCluster()
    const admin = new pg.Pool({ connectionString: cluster.url, max: 1 })
    await admin.query('CREATE DATABASE short_search')
    await admin.end()
    const address = cluster.urlOf('short_search')
    const [from, to] = [await openDatabase(file), await openDatabase(address)]
    await copyCatalogue(from, to)
    await Promise.all([from.close(), to.close()])
    rows.push(...(await measure('PostgreSQL', address)))
  } finally {
    cluster?.stop()
  }
}
console.log(`machine: ${cpus()[0]?.model ?? 'unknown'} x${cpus().length}, node ${process.version}, ${new Date().toISOString()}`)
console.log(`server: ${SERVER}; searches warmed ${WARM_SECONDS} s before home content is measured beside them`)
console.log(
  `data: scale ${SCALE}, ${size.goods} goods (${file}); ${SEARCHERS} clients, ${TERMS.length} terms, pages 1-${PAGES} of ${PAGE_SIZE}, sorts ${SORTS.join(', ')} at random`,
)
console.log('| store | what | rate | latency | errors |')
console.log('|---|---|---|---|---|')
for (const row of rows) console.log(row)
