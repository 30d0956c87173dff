// The console's stock reads and the stock writes of operators: goods with their SKUs by page and in
// batches for the export, and stock moved by a delta or set against the value it was seen at, so a
// member's order taking pieces at the same moment is never overwritten.
import type { Db } from './connection'
import type { SkuRow } from './catalogue'
import { likeLiteral } from './goodsSearch'

export interface StockGoodsRow {
  id: number
  name: string
  pic: string
  price_fen: number
  stock: number
  on_sale: number
}

export interface StockFilter {
  /** part of the name, taken literally, or the goods' number */
  q?: string
  /** goods at or below this stock, or with a SKU at or below it */
  low?: number
}

// Fewer characters than this cannot use the trigram indexes of the names.
const TRIGRAM = 3

function where(db: Db, filter: StockFilter): { sql: string; params: unknown[] } {
  const parts: string[] = []
  const params: unknown[] = []
  const q = filter.q?.trim()
  if (q) {
    const like = `%${likeLiteral(q)}%`
    const byName =
      db.engine === 'sqlite' && [...q].length >= TRIGRAM
        ? // the trigram table narrows the goods down; LIKE keeps its own rules of what matches
          `(goods.id IN (SELECT rowid FROM goods_names WHERE goods_names MATCH ?) AND goods.name LIKE ? ESCAPE '\\')`
        : `goods.name LIKE ? ESCAPE '\\'`
    const nameParams = db.engine === 'sqlite' && [...q].length >= TRIGRAM ? [`"${q.replace(/"/g, '""')}"`, like] : [like]
    if (/^[1-9]\d{0,15}$/.test(q)) {
      parts.push(`(goods.id = ? OR ${byName})`)
      params.push(Number(q), ...nameParams)
    } else {
      parts.push(byName)
      params.push(...nameParams)
    }
  }
  if (filter.low !== undefined) {
    parts.push('goods.id IN (SELECT id FROM goods WHERE stock <= ? UNION SELECT goods_id FROM skus WHERE stock <= ?)')
    params.push(filter.low, filter.low)
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params }
}

const COLUMNS = 'SELECT goods.id, goods.name, goods.pic, goods.price_fen, goods.stock, goods.on_sale FROM goods'

/** One page in the goods' order; `total` counts at most `cap` goods. */
export async function pageStockGoods(
  db: Db,
  filter: StockFilter,
  offset: number,
  limit: number,
  cap: number,
): Promise<{ rows: StockGoodsRow[]; total: number }> {
  const { sql, params } = where(db, filter)
  const rows = await db.all<StockGoodsRow>(`${COLUMNS} ${sql} ORDER BY goods.id LIMIT ? OFFSET ?`, ...params, limit, offset)
  const total = Number(await db.value(`SELECT count(*) FROM (SELECT 1 FROM goods ${sql} LIMIT ?) AS capped`, ...params, cap))
  return { rows, total }
}

/** The next goods of the filter after the one given, in the goods' order. */
export async function stockGoodsAfter(db: Db, filter: StockFilter, afterId: number, limit: number): Promise<StockGoodsRow[]> {
  const { sql, params } = where(db, filter)
  return db.all<StockGoodsRow>(`${COLUMNS} ${sql ? `${sql} AND` : 'WHERE'} goods.id > ? ORDER BY goods.id LIMIT ?`, ...params, afterId, limit)
}

/** The SKUs of the goods given, by goods and then SKU. */
export async function skusOfGoods(db: Db, goodsIds: number[]): Promise<SkuRow[]> {
  if (goodsIds.length === 0) return []
  return db.all<SkuRow>(`SELECT * FROM skus WHERE goods_id IN (${goodsIds.map(() => '?').join(', ')}) ORDER BY goods_id, id`, ...goodsIds)
}

export async function stockGoodsById(db: Db, ids: number[]): Promise<StockGoodsRow[]> {
  if (ids.length === 0) return []
  return db.all<StockGoodsRow>(`${COLUMNS} WHERE goods.id IN (${ids.map(() => '?').join(', ')})`, ...ids)
}

export async function skusById(db: Db, ids: number[]): Promise<SkuRow[]> {
  if (ids.length === 0) return []
  return db.all<SkuRow>(`SELECT * FROM skus WHERE id IN (${ids.map(() => '?').join(', ')})`, ...ids)
}

export type StockOf = { table: 'goods'; id: number } | { table: 'skus'; id: number }

/**
 * Adds `delta` (negative: takes) to a stock when the result stays within 0..max; answers the stock
 * after, or undefined when it would not (or the row is gone).
 */
export async function addStock(db: Db, of: StockOf, delta: number, max: number): Promise<number | undefined> {
  const after = await db.value(
    `UPDATE ${of.table} SET stock = stock + ? WHERE id = ? AND stock + ? >= 0 AND stock + ? <= ? RETURNING stock`,
    delta,
    of.id,
    delta,
    delta,
    max,
  )
  return after === undefined ? undefined : Number(after)
}

/** Sets a stock that still is `expected`; false when it has moved meanwhile (or the row is gone). */
export async function setStockFrom(db: Db, of: StockOf, expected: number, stock: number): Promise<boolean> {
  return (await db.run(`UPDATE ${of.table} SET stock = ? WHERE id = ? AND stock = ?`, stock, of.id, expected)) === 1
}

export async function stockNow(db: Db, of: StockOf): Promise<number | undefined> {
  const stock = await db.value(`SELECT stock FROM ${of.table} WHERE id = ?`, of.id)
  return stock === undefined ? undefined : Number(stock)
}

/** A goods with SKUs shows the sum of its SKUs' stock as its own. */
export async function totalSkuStock(db: Db, goodsId: number): Promise<void> {
  await db.run('UPDATE goods SET stock = (SELECT coalesce(sum(stock), 0) FROM skus WHERE goods_id = ?) WHERE id = ?', goodsId, goodsId)
}

export async function setGoodsPrice(db: Db, goodsId: number, priceFen: number): Promise<void> {
  await db.run('UPDATE goods SET price_fen = ? WHERE id = ?', priceFen, goodsId)
}

export async function setSkuPrice(db: Db, skuId: number, priceFen: number): Promise<void> {
  await db.run('UPDATE skus SET price_fen = ? WHERE id = ?', priceFen, skuId)
}

export async function goodsHasSkus(db: Db, goodsId: number): Promise<boolean> {
  return (await db.value('SELECT 1 FROM skus WHERE goods_id = ? LIMIT 1', goodsId)) !== undefined
}
