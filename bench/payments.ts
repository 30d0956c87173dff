// Balance payments beside order creations, in one run on one machine: members create orders from
// their cart lines as fast as the server takes them, then pay those orders from their balance with the
// pay password. Over HTTP against real server processes: SQLite (synchronous = FULL), then PostgreSQL
// with one and with two processes, over TCP and over its Unix socket (a throwaway cluster that syncs
// its commits as a real one does; BENCH_ENGINES=sqlite skips it).
// BENCH_SECONDS (default 5) per phase, BENCH_WORKERS (default 32). Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

import { insertCartLine } from '../server/db/cart'
import { openDatabase, type Db } from '../server/db/connection'
import { findGoods } from '../server/db/catalogue'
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
  const item = (await findGoods(db, goods[0]!))!
  await db.run('UPDATE goods SET stock = ? WHERE id = ?', 100_000_000, item.id)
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
        ids.push(
          await insertCartLine(tx, {
            memberId: id,
            kind: 0,
            goodsId: item.id,
            quantity: 1,
            priceFen: item.price_fen,
            productName: item.name,
            productPic: item.pic,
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

    const create = await phase(members, async (m, i) => {
      const line = m.lines.pop()
      if (line === undefined) return undefined
      const reply = await post(at(i), 'app/oms/createOrder', { type: 1, cartId: line, addressId: m.addressId }, m.token)
      if (reply.status === 200) m.orders.push(reply.data.orderSn as string)
      return reply.status === 200
    })
    const pay = await phase(members, async (m, i) => {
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
    })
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
    cluster = await startCluster({ durable: true })
    const admin = new pg.Pool({ connectionString: cluster.url, max: 1 })
    // TCP, as from another machine; the Unix socket, as on the database's own machine
    for (const via of ['TCP', 'socket'] as const) {
      for (const processes of [1, 2]) {
        const name = `bench_${via.toLowerCase()}_${processes}`
        await admin.query(`CREATE DATABASE ${name}`)
        const address = via === 'TCP' ? cluster.urlOf(name) : cluster.socketUrlOf(name)
        rows.push(await run(`PostgreSQL over ${via}, ${processes} process${processes > 1 ? 'es' : ''}`, address, processes))
      }
    }
    await admin.end()
  } finally {
    cluster?.stop()
  }
}

console.log(`payments bench: ${WORKERS} workers, ${SECONDS} s a phase, ${cpus().length} cores`)
console.log('| store | orders created /s | create p50 / p99 ms | balance payments /s | pay p50 / p99 ms | payments ÷ creations |')
console.log('|---|---|---|---|---|---|')
for (const row of rows) console.log(row)
