// Balance payments beside order creations, in one run on one machine: members create orders from
// their cart lines as fast as the server takes them, then pay those orders from their balance with the
// pay password. Over HTTP against real server processes: SQLite (synchronous = FULL), then PostgreSQL
// with one and with two processes, over TCP and over its Unix socket (a throwaway cluster that syncs
// its commits as a real one does; BENCH_ENGINES=sqlite skips it).
// BENCH_SECONDS (default 5) per phase, BENCH_WORKERS (default 32); BENCH_PG_VIA (TCP,socket) and
// BENCH_PG_PROCESSES (1,2) choose the PostgreSQL runs; BENCH_GOODS (default 1) spreads the members'
// cart lines over that many goods. BENCH_WATCH=1 also prints, per PostgreSQL phase, what the
// database's sessions waited on, the statements per request and the CPU of the server processes
// beside PostgreSQL's. Prints figures; asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

import { insertCartLine } from '../server/db/cart'
import { openDatabase, type Db } from '../server/db/connection'
import { isPostgresUrl } from '../server/db/engine'
import { findGoods } from '../server/db/catalogue'
import type { GoodsRow } from '../server/db/content'
import { systemClock } from '../server/domain/clock'
import { keyedPayHash } from '../server/domain/payPasswords'
import { startMalls, stopMall, type MallProcess } from '../server/testing/ledgerDrill'
import { prepareGoods } from '../server/testing/orderDrill'
import { startCluster, type Cluster } from '../server/testing/postgresCluster'
import { addMember, encodeForm } from '../server/testing'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 32)
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')
const PAY_KEY = 'a1'.repeat(32)
const PIN = '246810'
const LINES_PER_MEMBER = 1500
const PG_VIA = (process.env.BENCH_PG_VIA ?? 'TCP,socket').split(',') as Array<'TCP' | 'socket'>
const PG_PROCESSES = (process.env.BENCH_PG_PROCESSES ?? '1,2').split(',').map(Number)
const GOODS = Number(process.env.BENCH_GOODS ?? 1)
const WATCH = process.env.BENCH_WATCH === '1'
const WATCH_EVERY_MS = 10

interface Member {
  id: number
  phone: string
  token: string
  addressId: number
  lines: number[]
  orders: string[]
}

async function post(baseUrl: string, path: string, form: Record<string, string | number>, token = '') {
  const res = await fetch(`${baseUrl}appmall/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: encodeForm(form),
  })
  return (await res.json()) as { status: number; msg: string; data: any }
}

/** Members with large balances and many cart lines of one goods; and that goods' price in yuan, as the pay screen sends it. */
async function prepare(db: Db, baseUrl: string): Promise<{ members: Member[]; priceYuan: string }> {
  const { goods } = await prepareGoods(db)
  const ids = await db.column<number>(
    `SELECT id FROM goods g WHERE on_sale = 1 AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.goods_id = g.id) ORDER BY shop_id IS NULL, id LIMIT ${GOODS}`,
  )
  const items: GoodsRow[] = []
  for (const id of GOODS === 1 ? goods.slice(0, 1) : ids) {
    await db.run('UPDATE goods SET stock = ?, price_fen = 990 WHERE id = ?', 100_000_000, id)
    items.push((await findGoods(db, id))!)
  }
  const item = items[0]!
  const passwordHash = (await db.value<string>("SELECT password_hash FROM members WHERE phone = '13800138000'"))!
  const members: Member[] = []
  for (let i = 0; i < WORKERS; i++) {
    const phone = `1470000${String(i).padStart(4, '0')}`
    const id = await addMember(db, systemClock, {
      phone,
      password: '123456',
      passwordHash,
      payPasswordHash: keyedPayHash(Buffer.from(PAY_KEY, 'hex'), PIN),
      redBagFen: 1_000_000_000,
    })
    const addressId = await db.insert(
      `INSERT INTO addresses (member_id, name, phone_number, province, city, region, detail_address, default_status, created_at, updated_at)
       VALUES (?, '会员', ?, '浙江省', '杭州市', '西湖区', '文三路1号', 1, 0, 0)`,
      id,
      phone,
    )
    const lines = await db.transaction(async (tx) => {
      const ids: number[] = []
      for (let n = 0; n < LINES_PER_MEMBER; n++) {
        const bought = items[(i + n) % items.length]!
        ids.push(
          await insertCartLine(tx, {
            memberId: id,
            kind: 0,
            goodsId: bought.id,
            quantity: 1,
            priceFen: bought.price_fen,
            productName: bought.name,
            productPic: bought.pic,
            productAttr: [],
            createdAt: n,
          }),
        )
      }
      return ids
    })
    const token = (await post(baseUrl, 'user/login', { phone, password: '123456' })).data.token as string
    members.push({ id, phone, token, addressId, lines, orders: [] })
  }
  return { members, priceYuan: String(item.price_fen / 100) }
}

/** Each worker repeats its step for the phase's seconds; resolves to committed steps and their latencies. */
async function phase(members: Member[], step: (m: Member, i: number) => Promise<boolean | undefined>) {
  const started = Date.now()
  const end = started + SECONDS * 1000
  let stopped = started
  let committed = 0
  let refused = 0
  const latencies: number[] = []
  let i = 0
  await Promise.all(
    members.map(async (m) => {
      while (Date.now() < end) {
        const started = performance.now()
        const ok = await step(m, i++)
        if (ok === undefined) break
        latencies.push(performance.now() - started)
        if (ok) committed++
        else refused++
      }
      stopped = Math.max(stopped, Date.now())
    }),
  )
  // a phase that ran out of work (orders to pay) is timed until its last worker stopped
  const seconds = Math.min(SECONDS, (stopped - started) / 1000)
  latencies.sort((a, b) => a - b)
  return {
    perSecond: committed / seconds,
    committed,
    refused,
    p50: latencies[Math.floor(latencies.length / 2)] ?? 0,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
  }
}

/** Clock ticks of CPU a process has used, user and system (0 once it is gone). */
function cpuTicks(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return Number(fields[11]) + Number(fields[12])
  } catch {
    return 0
  }
}
const TICKS_PER_SECOND = 100

interface Watch {
  stop(committed: number): Promise<string>
}

/**
 * Samples the bench database's sessions while a phase runs: what each busy one waits on ("idle in
 * transaction" is a session waiting for its server process's next statement), the statements per
 * committed request (pg_stat_statements, BEGIN and COMMIT included) and the cores used by the
 * server processes and by PostgreSQL's.
 */
async function watch(address: string, malls: MallProcess[]): Promise<Watch> {
  const admin = new pg.Client({ connectionString: address })
  await admin.connect()
  await admin.query('SELECT pg_stat_statements_reset()')
  const pgPids = (await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity')).rows.map((r) => r.pid)
  const mallPids = malls.map((m) => m.child.pid!)
  const sum = (pids: number[]) => pids.reduce((n, pid) => n + cpuTicks(pid), 0)
  const startTicks = { mall: sum(mallPids), pg: sum(pgPids) }
  const started = performance.now()
  const waits = new Map<string, number>()
  let samples = 0
  let stopping = false
  const sampling = (async () => {
    while (!stopping) {
      const rows = (
        await admin.query<{ what: string; n: number }>(
          `SELECT CASE WHEN state = 'active' THEN coalesce(wait_event_type || ':' || wait_event, 'running') ELSE state END AS what, count(*)::int AS n
           FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND state <> 'idle' GROUP BY 1`,
        )
      ).rows
      for (const row of rows) waits.set(row.what, (waits.get(row.what) ?? 0) + row.n)
      samples++
      await new Promise((resolve) => setTimeout(resolve, WATCH_EVERY_MS))
    }
  })()
  return {
    async stop(committed) {
      stopping = true
      await sampling
      const seconds = (performance.now() - started) / 1000
      const cores = (ticks: number) => (ticks / TICKS_PER_SECOND / seconds).toFixed(2)
      const mallCores = cores(sum(mallPids) - startTicks.mall)
      const pgCores = cores(sum(pgPids) - startTicks.pg)
      const statements = (
        await admin.query<{ query: string; calls: number; ms: number }>(
          `SELECT query, calls::int, (total_exec_time / calls)::float AS ms FROM pg_stat_statements
           WHERE query NOT LIKE '%pg_stat%' ORDER BY calls DESC`,
        )
      ).rows
      await admin.end()
      const calls = statements.reduce((n, s) => n + s.calls, 0)
      const sessions = [...waits.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([what, n]) => `${what} ${(n / samples).toFixed(1)}`)
        .join(', ')
      const top = statements
        .slice(0, 12)
        .map((s) => `    ${(s.calls / committed).toFixed(2)}× ${s.ms.toFixed(3)} ms  ${s.query.replace(/\s+/g, ' ').slice(0, 110)}`)
        .join('\n')
      return `  busy sessions on average: ${sessions}\n  statements per request ${(calls / committed).toFixed(1)}; cores: server processes ${mallCores}, PostgreSQL ${pgCores}\n${top}`
    },
  }
}

const notes: string[] = []

async function run(label: string, address: string, processes: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-paybench-'))
  let malls: MallProcess[] = []
  process.env.MALL_PAY_KEY = PAY_KEY
  try {
    malls = await startMalls({ dbAddress: address, uploadsDir: join(dir, 'uploads') }, processes)
    const db = await openDatabase(address)
    const { members, priceYuan } = await prepare(db, malls[0]!.baseUrl)
    await db.close()
    const at = (i: number) => malls[i % malls.length]!.baseUrl

    const watching = async <T extends { committed: number }>(name: string, figures: () => Promise<T>): Promise<T> => {
      if (!WATCH || !isPostgresUrl(address)) return figures()
      const watcher = await watch(address, malls)
      const result = await figures()
      notes.push(`${label}, ${name}:\n${await watcher.stop(result.committed)}`)
      return result
    }
    const create = await watching('creations', () =>
      phase(members, async (m, i) => {
        const line = m.lines.pop()
        if (line === undefined) return undefined
        const reply = await post(at(i), 'app/oms/createOrder', { type: 1, cartId: line, addressId: m.addressId }, m.token)
        if (reply.status === 200) m.orders.push(reply.data.orderSn as string)
        return reply.status === 200
      }),
    )
    const pay = await watching('payments', () =>
      phase(members, async (m, i) => {
        const order = m.orders.pop()
        if (order === undefined) return undefined
        const reply = await post(
          at(i),
          'app/pay/redBagPay',
          { orderSn: order, payAmount: priceYuan, payPassword: PIN, payType: 10, supplyId: 1 },
          m.token,
        )
        if (reply.status !== 200) console.error(`${label}: payment refused: ${reply.msg}`)
        return reply.status === 200
      }),
    )
    const ratio = pay.perSecond / create.perSecond
    return `| ${label} | ${create.perSecond.toFixed(0)} | ${create.p50.toFixed(1)} / ${create.p99.toFixed(1)} | ${pay.perSecond.toFixed(0)} | ${pay.p50.toFixed(1)} / ${pay.p99.toFixed(1)} | ${ratio.toFixed(2)} |`
  } finally {
    await Promise.all(malls.map((m) => stopMall(m)))
    rmSync(dir, { recursive: true, force: true })
  }
}

const rows: string[] = []
if (ENGINES.includes('sqlite')) {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-paybench-sqlite-'))
  try {
    rows.push(await run('SQLite, 1 process', join(dir, 'mall.db'), 1))
    rows.push(await run('SQLite, 2 processes', join(dir, 'two.db'), 2))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
if (ENGINES.includes('postgres')) {
  let cluster: Cluster | undefined
  try {
    cluster = await startCluster({ durable: true, settings: WATCH ? ['shared_preload_libraries=pg_stat_statements'] : [] })
    const admin = new pg.Pool({ connectionString: cluster.url, max: 1 })
    // TCP, as from another machine; the Unix socket, as on the database's own machine
    for (const via of PG_VIA) {
      for (const processes of PG_PROCESSES) {
        const name = `bench_${via.toLowerCase()}_${processes}`
        await admin.query(`CREATE DATABASE ${name}`)
        if (WATCH) {
          const inside = new pg.Client({ connectionString: cluster.urlOf(name) })
          await inside.connect()
          await inside.query('CREATE EXTENSION pg_stat_statements')
          await inside.end()
        }
        const address = via === 'TCP' ? cluster.urlOf(name) : cluster.socketUrlOf(name)
        rows.push(await run(`PostgreSQL over ${via}, ${processes} process${processes > 1 ? 'es' : ''}`, address, processes))
      }
    }
    await admin.end()
  } finally {
    cluster?.stop()
  }
}

console.log(`payments bench: ${WORKERS} workers, ${SECONDS} s a phase, ${cpus().length} cores, lines over ${GOODS} goods`)
console.log('| store | orders created /s | create p50 / p99 ms | balance payments /s | pay p50 / p99 ms | payments ÷ creations |')
console.log('|---|---|---|---|---|---|')
for (const row of rows) console.log(row)
for (const note of notes) console.log(note)
