// The goods on sale in the order of sales (most sold first, then by id), kept in this process on
// SQLite. Sales move with every payment, so the order is not rebuilt for them: every change of a
// goods' sales is logged by a trigger (goods_sales_changes) and each reader applies the changes
// logged since it last looked, in the same request. Other catalogue changes rebuild it. A page of a
// name's matches by sales is then a walk over this order in memory, not over the goods in the store.
import type { Db } from './connection'
import { keptUntilCatalogueChanges } from './catalogueCache'

// Rows a query reads before other requests are served.
const SLICE = 5000
// More changes than this since the last look cost more to apply one by one than to read the order again.
const APPLIED_ONE_BY_ONE = 2000

export interface SalesOrder {
  /** goods ids, most sold first */
  ids: number[]
  /** sales of each goods in `ids` */
  sales: Map<number, number>
  /** the last change of sales applied */
  seen: number
}

/** Lets the requests waiting in this process run before a long read goes on with its next slice. */
export const letOthersRun = () => new Promise<void>((resume) => setImmediate(resume))

/** Before `b` in the order of sales. */
const before = (salesA: number, idA: number, salesB: number, idB: number) => salesA > salesB || (salesA === salesB && idA < idB)

function positionOf(order: SalesOrder, sales: number, id: number): number {
  let [low, high] = [0, order.ids.length]
  while (low < high) {
    const mid = (low + high) >>> 1
    const other = order.ids[mid]!
    if (before(order.sales.get(other)!, other, sales, id)) low = mid + 1
    else high = mid
  }
  return low
}

async function readOrder(db: Db): Promise<SalesOrder> {
  // Changes after this number are applied on the first look, even those already read here.
  const seen = Number((await db.value('SELECT coalesce(max(seq), 0) FROM goods_sales_changes')) ?? 0)
  const order: SalesOrder = { ids: [], sales: new Map(), seen }
  // Slices follow the goods_listed_sales index: the rest of the last slice's sales figure, then below it.
  const take = (rows: Array<{ id: unknown; sales: unknown }>) => {
    for (const row of rows) {
      const id = Number(row.id)
      order.ids.push(id)
      order.sales.set(id, Number(row.sales))
    }
  }
  take(await db.all('SELECT id, sales FROM goods WHERE on_sale = 1 ORDER BY sales DESC, id LIMIT ?', SLICE))
  while (order.ids.length % SLICE === 0 && order.ids.length > 0) {
    await letOthersRun()
    const lastId = order.ids.at(-1)!
    const lastSales = order.sales.get(lastId)!
    const count = order.ids.length
    take(await db.all('SELECT id, sales FROM goods WHERE on_sale = 1 AND sales = ? AND id > ? ORDER BY id LIMIT ?', lastSales, lastId, SLICE))
    const left = SLICE - (order.ids.length - count)
    if (left > 0) take(await db.all('SELECT id, sales FROM goods WHERE on_sale = 1 AND sales < ? ORDER BY sales DESC, id LIMIT ?', lastSales, left))
    if (order.ids.length === count) break
  }
  return order
}

/** The goods on sale by sales, as they stand now. The order returned is shared: callers never change it. */
export async function goodsBySales(db: Db): Promise<SalesOrder> {
  const order = await keptUntilCatalogueChanges(db, ['goods by sales'], () => readOrder(db))
  const changes = (await db.all(
    `SELECT goods_sales_changes.seq AS seq, goods.id AS id, goods.sales AS sales FROM goods_sales_changes
     JOIN goods ON goods.id = goods_sales_changes.goods_id WHERE goods_sales_changes.seq > ? ORDER BY goods_sales_changes.seq LIMIT ?`,
    order.seen,
    APPLIED_ONE_BY_ONE + 1,
  )) as Array<{ seq: unknown; id: unknown; sales: unknown }>
  if (changes.length === 0) return order
  // Old changes are dropped from the log: one that is gone, or too many, and the order is read again.
  const oldest = Number(await db.value('SELECT min(seq) FROM goods_sales_changes'))
  if (changes.length > APPLIED_ONE_BY_ONE || oldest > order.seen + 1) {
    const fresh = await readOrder(db)
    Object.assign(order, fresh)
    return order
  }
  for (const change of changes) {
    const id = Number(change.id)
    const sales = Number(change.sales)
    const was = order.sales.get(id)
    // goods off sale are not in the order; going on or off sale is a catalogue change
    if (was !== undefined && was !== sales) {
      order.ids.splice(positionOf(order, was, id), 1)
      order.sales.set(id, sales)
      order.ids.splice(positionOf(order, sales, id), 0, id)
    }
    order.seen = Number(change.seq)
  }
  return order
}

/** The goods on sale of a set (a bit per id), in the order of sales, from position `offset`. */
export function pageBySales(order: SalesOrder, has: (id: number) => boolean, offset: number, pageSize: number): number[] {
  const page: number[] = []
  let skipped = 0
  for (const id of order.ids) {
    if (!has(id)) continue
    if (skipped < offset) skipped++
    else if (page.push(id) === pageSize) break
  }
  return page
}
