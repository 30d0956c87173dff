// The console's list pages and dashboard on a large mall (bench/scaleData.ts; BENCH_SCALE, BENCH_DB):
// median and p99 of each, through the real app (buildServer, in-process requests with an owner's
// session), with the clock at the data's last day so the dashboard's 30 days are full. Run:
// npx tsx bench/console.ts. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'

import { EXPORT_MAX_ROWS, STOCK_LOW_DEFAULT } from '../contract/console'
import { buildServer } from '../server/app'
import { insertSku } from '../server/db/catalogue'
import { openDatabase } from '../server/db/connection'
import { findOperatorByName } from '../server/db/operators'
import { inTransaction } from '../server/domain/tx'
import { addOperator, agentOf, consoleLogin } from '../server/testing/console'
import { BENCH_MEMBER, dataFile, SCALE, sizes } from './scaleData'

const RUNS = Number(process.env.BENCH_RUNS ?? 50)
const WARM_UP = 5
// the scale data's orders run from 2026-01-01 over 350 days
const DATA_END = Date.UTC(2026, 0, 1) + 350 * 24 * 60 * 60 * 1000

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!
}

const file = await dataFile()
const db = await openDatabase(file)
const uploads = mkdtempSync(join(tmpdir(), 'qinghe-bench-console-'))
const clock = () => DATA_END
const app = buildServer({ db, uploadsDir: uploads, clock })
await app.ready()
if (!(await findOperatorByName(db, 'bench-owner'))) await addOperator(db, clock, 'owner', 'bench-owner')
const login = await consoleLogin(app, 'bench-owner')
if (login.status !== 200) throw new Error(`login: ${login.msg}`)
const owner = agentOf(app, login.cookie, login.data)
const member = Number(await db.value('SELECT id FROM members WHERE phone = ?', BENCH_MEMBER.phone))
const anOrder = Number(await db.value('SELECT id FROM orders WHERE member_id = ? ORDER BY id DESC LIMIT 1', member))
const aCategory = Number(await db.value('SELECT id FROM categories WHERE parent_id <> 0 ORDER BY id LIMIT 1'))
const aGoods = Number(await db.value('SELECT max(id) FROM goods'))
const month = { from: DATA_END - 30 * 24 * 60 * 60 * 1000, to: DATA_END }

// The scale store's goods have no SKUs: every tenth gets two (one of them low now and then), once,
// so the stock list reads SKUs for its pages and finds low ones among them.
if (Number(await db.value('SELECT count(*) FROM skus')) === 0) {
  const ids = (await db.column('SELECT id FROM goods WHERE id % 10 = 3 ORDER BY id')).map(Number)
  for (let i = 0; i < ids.length; i += 5000) {
    await inTransaction(db, async (tx) => {
      for (const [k, goodsId] of ids.slice(i, i + 5000).entries()) {
        await insertSku(tx, goodsId, { values: ['小份'], priceFen: 1000, stock: (goodsId * 7) % 500 })
        await insertSku(tx, goodsId, { values: ['大份'], priceFen: 1800, stock: k % 97 === 0 ? 2 : 300 })
      }
    })
  }
}
const aStockGoods = Number(await db.value('SELECT id FROM goods ORDER BY id DESC LIMIT 1 OFFSET 500'))

const PAGES: Array<[name: string, path: string, query: Record<string, string | number>]> = [
  ['dashboard', 'dashboard', {}],
  ['orders, first page', 'orders', {}],
  ['orders, page 50', 'orders', { page: 50 }],
  ['orders to ship (state 2)', 'orders', { state: 2 }],
  ['orders to ship, oldest first', 'orders', { state: 2, dir: 'asc' }],
  ['orders of one member (phone)', 'orders', { phone: BENCH_MEMBER.phone }],
  ['orders by order number', 'orders', { orderSn: String(await db.value('SELECT order_sn FROM orders WHERE id = ?', anOrder)) }],
  ['orders in the last 30 days, balance paid', 'orders', { ...month, payType: 10 }],
  ['orders by paid amount, largest first', 'orders', { sort: 'payAmount' }],
  ['orders by payment time', 'orders', { sort: 'paymentTime' }],
  ['order detail', 'orders/detail', { id: anOrder }],
  ['members, first page', 'members', {}],
  ['members by balance', 'members', { sort: 'balance' }],
  ['members, search a phone part', 'members', { q: '5000012' }],
  ['member detail', 'members/detail', { id: member }],
  ['goods, first page', 'goods', {}],
  ['goods, page 50', 'goods', { page: 50 }],
  ['goods, search a name part (3 characters, many matches)', 'goods', { q: '普洱茶' }],
  ['goods, search a rare name part', 'goods', { q: '内蒙古野生' }],
  ['goods, search two characters (many matches)', 'goods', { q: '高山' }],
  ['goods of one category', 'goods', { categoryId: aCategory }],
  ['goods off sale', 'goods', { onSale: 'false' }],
  ['goods with low stock', 'goods', { lowStock: 'true' }],
  ['goods by price, lowest first', 'goods', { sort: 'price', dir: 'asc' }],
  ['goods by sales', 'goods', { sort: 'sales' }],
  ['goods on sale of one category by price', 'goods', { categoryId: aCategory, onSale: 'true', sort: 'price' }],
  ['goods detail', 'goods/detail', { id: aGoods }],
  ['member account log', 'members/log', { id: member }],
  ['member team', 'members/team', { id: member }],
  ['open applications', 'money/applications', {}],
  ['payment trades', 'money/trades', {}],
  ['commission credits', 'money/commissions', {}],
  ['shop applications', 'shops/applications', { state: 'reviewing' }],
  ['stock, first page', 'stock', {}],
  ['stock, page 50', 'stock', { page: 50 }],
  ['stock, low (the default threshold)', 'stock', { low: STOCK_LOW_DEFAULT }],
  ['stock, low, page 5', 'stock', { low: STOCK_LOW_DEFAULT, page: 5 }],
  ['stock, a name part (3 characters)', 'stock', { q: '普洱茶' }],
  ['stock, a name part (2 characters)', 'stock', { q: '普洱' }],
  ['stock, a name part and low', 'stock', { q: '蜂蜜', low: STOCK_LOW_DEFAULT }],
  ['stock, a goods number', 'stock', { q: String(aStockGoods) }],
  ['notices', 'content/notices', {}],
  ['operators', 'system/operators', {}],
  ['audit', 'system/audit', {}],
  ['category tree', 'catalogue/categories', {}],
  ['shops', 'shops', {}],
  ['home adverts', 'home/adverts', {}],
  ['brand row', 'home/brands', {}],
  ['recommended goods', 'home/recommended', {}],
  ['goods to pick, by name', 'home/goods', { q: '普洱茶' }],
  ['goods to pick, by id', 'home/goods', { q: '12345' }],
]

const figures: Array<{ name: string; median: number; p99: number }> = []
for (const [name, path, query] of PAGES) {
  const times: number[] = []
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const start = performance.now()
    const reply = await owner.get(path, query)
    const took = performance.now() - start
    if (reply.status !== 200) throw new Error(`${name}: ${reply.status} ${reply.msg}`)
    if (i >= WARM_UP) times.push(took)
  }
  times.sort((a, b) => a - b)
  figures.push({ name, median: percentile(times, 0.5), p99: percentile(times, 0.99) })
}

// The export of the newest EXPORT_MAX_ROWS orders, streamed: its whole time and its bytes, of 3 runs.
const exportTimes: number[] = []
let exportBytes = 0
for (let i = 0; i < 3; i++) {
  const start = performance.now()
  const reply = await app.inject({ method: 'GET', url: '/console/api/orders/export', headers: { cookie: owner.cookie } })
  exportTimes.push(performance.now() - start)
  exportBytes = reply.rawPayload.length
}
exportTimes.sort((a, b) => a - b)

// The stock sheet of every goods with its SKUs, streamed: 3 runs.
const stockTimes: number[] = []
let stockBytes = 0
for (let i = 0; i < 3; i++) {
  const start = performance.now()
  const reply = await app.inject({ method: 'GET', url: '/console/api/stock/export', headers: { cookie: owner.cookie } })
  stockTimes.push(performance.now() - start)
  stockBytes = reply.rawPayload.length
}
stockTimes.sort((a, b) => a - b)

const size = sizes(SCALE)
console.log(`console pages, scale ${SCALE} (${size.goods} goods, ${size.members} members, ${size.orders} orders), ${db.engine}, ${RUNS} runs each`)
console.log('| Page | Median | p99 |\n|---|---|---|')
for (const f of figures) console.log(`| ${f.name} | ${f.median.toFixed(1)} ms | ${f.p99.toFixed(1)} ms |`)
console.log(
  `\nexport of the newest ${EXPORT_MAX_ROWS} orders: median ${(exportTimes[1]! / 1000).toFixed(1)} s, ${(exportBytes / 1024 / 1024).toFixed(1)} MB`,
)
console.log(`stock sheet of every goods and SKU: median ${(stockTimes[1]! / 1000).toFixed(1)} s, ${(stockBytes / 1024 / 1024).toFixed(1)} MB`)
await app.close()
await db.close()
rmSync(uploads, { recursive: true, force: true })
