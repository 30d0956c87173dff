import type { Db } from './connection'
import type { PictureUrl } from '../http/urls'
import { fenToYuan } from '../domain/money'

/** Sort of a goods list: none (the store's own order), by sales, by price up or down. */
export const GOODS_ORDER = { sales: 1, priceUp: 2, priceDown: 3 } as const
export type GoodsOrder = (typeof GOODS_ORDER)[keyof typeof GOODS_ORDER]

const ORDER_SQL: Record<GoodsOrder | 0, string> = {
  0: 'goods.sort, goods.id',
  [GOODS_ORDER.sales]: 'goods.sales DESC, goods.id',
  [GOODS_ORDER.priceUp]: 'goods.price_fen, goods.id',
  [GOODS_ORDER.priceDown]: 'goods.price_fen DESC, goods.id',
}

export interface GoodsQuery {
  /** part of the name, taken literally */
  name?: string
  brandId?: number
  orderBy?: GoodsOrder
  pageNum: number
  pageSize: number
}

export type GoodsListRow = { id: number; name: string; pic: string; sub_title: string; price_fen: number; sales: number; brand_id: number | null }

/** Makes % and _ (and the escape character itself) stand for themselves in a LIKE pattern. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

// Fewer characters than this cannot use the trigram index: such names are matched by LIKE alone.
const TRIGRAM = 3
const KEPT_COUNTS = 1000

/** The number of the catalogue's changes (goods, categories), moved by triggers in whichever process writes. */
export function catalogueVersion(db: Db): number {
  return db.prepare("SELECT version FROM change_counters WHERE name = 'catalogue'").pluck().get() as number
}

// Counting every match of a broad query costs more than reading its page, and the catalogue changes
// rarely: counts are kept until the catalogue counter moves.
const keptCounts = new WeakMap<Db, Map<string, number>>()

function keptCount(db: Db, key: string, count: () => number): number {
  let counts = keptCounts.get(db)
  if (!counts) keptCounts.set(db, (counts = new Map()))
  const versioned = `${catalogueVersion(db)}\n${key}`
  let total = counts.get(versioned)
  if (total === undefined) {
    total = count()
    if (counts.size >= KEPT_COUNTS) counts.clear()
    counts.set(versioned, total)
  }
  return total
}

/** The phrase that finds a text anywhere in a name through the trigram index. */
function trigramPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

export function searchGoods(db: Db, query: GoodsQuery): { rows: GoodsListRow[]; total: number } {
  // Matches are read from the trigram index first (CROSS JOIN keeps that order), so a rare name costs
  // its few matches, not a walk over every goods on sale.
  let from = 'goods'
  const where = ['goods.on_sale = 1']
  const args: Array<string | number> = []
  if (query.name) {
    if ([...query.name].length >= TRIGRAM) {
      from = 'goods_names CROSS JOIN goods ON goods.id = goods_names.rowid'
      where.push('goods_names MATCH ?')
      args.push(trigramPhrase(query.name))
    }
    // LIKE keeps its own rules for what matches (case, escapes); the index only narrows the goods down.
    where.push("goods.name LIKE ? ESCAPE '\\'")
    args.push(`%${likeLiteral(query.name)}%`)
  }
  if (query.brandId !== undefined) {
    where.push('goods.brand_id = ?')
    args.push(query.brandId)
  }
  const filter = where.join(' AND ')
  const total = keptCount(db, JSON.stringify([query.name ?? '', query.brandId ?? null]), () =>
    db.prepare(`SELECT count(*) FROM ${from} WHERE ${filter}`).pluck().get(...args) as number)
  const rows = db
    .prepare(
      `SELECT goods.id, goods.name, goods.pic, goods.sub_title, goods.price_fen, goods.sales, goods.brand_id FROM ${from}
       WHERE ${filter} ORDER BY ${ORDER_SQL[query.orderBy ?? 0]} LIMIT ? OFFSET ?`,
    )
    .all(...args, query.pageSize, (query.pageNum - 1) * query.pageSize) as GoodsListRow[]
  return { rows, total }
}

export function toGoodsListRecord(row: GoodsListRow, picture: PictureUrl) {
  return {
    id: row.id,
    name: row.name,
    pic: picture(row.pic),
    subTitle: row.sub_title,
    price: fenToYuan(row.price_fen),
    sale: row.sales,
    brandId: row.brand_id,
  }
}
