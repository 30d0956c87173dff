// The db functions behind the screens' endpoints, timed in this process on the scale data, on either
// engine: BENCH_DB names the file or the postgres://… database (written by `npm run bench:data`).
// Shows PostgreSQL's plans of the name search and a far product-list page. Run:
// npx tsx bench/scaleQueries.ts. Prints figures; asserts nothing.
import { openDatabase } from '../server/db/connection'
import { searchGoods, type GoodsQuery } from '../server/db/goodsSearch'
import { listCategoryGoods } from '../server/db/catalogue'
import { countInvitees, countTeam, listInvitees, teamTurnoverFen } from '../server/db/team'
import { findMemberOrderByWaybill, findOrderByWaybill, pageOrders } from '../server/db/orders'
import { dataFile } from './scaleData'

const RUNS = 25
const db = await openDatabase(await dataFile())
const time = async (label: string, f: () => Promise<unknown>) => {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const s = performance.now()
    await f()
    times.push(performance.now() - s)
  }
  const first = times[0]!
  times.sort((a, b) => a - b)
  console.log(
    `${label.padEnd(28)} first ${first.toFixed(2).padStart(6)} ms, median ${times[RUNS >> 1]!.toFixed(2).padStart(6)} ms, slowest ${times.at(-1)!.toFixed(2).padStart(6)} ms`,
  )
}
const cat = Number(await db.value('SELECT id FROM categories WHERE parent_id = 0 ORDER BY sort, id LIMIT 1'))
const sn = String(await db.value("SELECT delivery_sn FROM orders WHERE member_id = 1 AND delivery_sn <> '' ORDER BY id LIMIT 1")).split(',')[0]!
const searches: Array<[string, Omit<GoodsQuery, 'pageSize'>]> = [
  ['search 普洱茶, page 1', { name: '普洱茶', pageNum: 1 }],
  ['search 普洱茶, page 50', { name: '普洱茶', pageNum: 50 }],
  ['search 红枣', { name: '红枣', pageNum: 1 }],
  ['search 无此商品', { name: '无此商品', pageNum: 1 }],
  ['search 普洱茶 by sales, page 3', { name: '普洱茶', pageNum: 3, orderBy: 1 }],
  ['product list, page 1', { pageNum: 1 }],
  ['product list, page 1000', { pageNum: 1000 }],
  ['by sales, page 1000', { pageNum: 1000, orderBy: 1 }],
  ['by price down, page 1000', { pageNum: 1000, orderBy: 3 }],
]
for (const [label, query] of searches) await time(label, () => searchGoods(db, { pageSize: 6, ...query }))
await time('category goods', () => listCategoryGoods(db, cat, 200))
await time('team figures', async () => [await countInvitees(db, 1), await countTeam(db, 1), await teamTurnoverFen(db, 1)])
await time('invitees', () => listInvitees(db, 1, { limit: 200 }))
await time('order list', () => pageOrders(db, 1, undefined, { pageNum: 1, pageSize: 10 }))
await time('waybill member', () => findMemberOrderByWaybill(db, 1, sn))
await time('waybill operator', () => findOrderByWaybill(db, sn))
if (db.engine === 'postgres')
  for (const sql of [
    "EXPLAIN SELECT goods.id FROM goods WHERE goods.on_sale = 1 AND goods.name LIKE '%普洱茶%' ORDER BY goods.sort, goods.id LIMIT 5001",
    'EXPLAIN SELECT goods.id FROM goods WHERE goods.on_sale = 1 ORDER BY goods.sales DESC, goods.id LIMIT 6 OFFSET 5994',
  ])
    console.log((await db.column(sql)).join('\n'))
await db.close()
