import type { Db } from './connection'
import { keptUntilCatalogueChanges } from './catalogueCache'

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

// Fewer characters than this cannot use a trigram index: such names are matched by LIKE alone.
const TRIGRAM = 3
/** A name search with at most this many matches keeps all of them, in order, until the catalogue changes. */
const KEPT_MATCHES = 5000

/** The phrase that finds a text anywhere in a name through SQLite's trigram index. */
function trigramPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

const LIST_COLUMNS = 'SELECT id, name, pic, sub_title, price_fen, sales, brand_id FROM goods'

export async function searchGoods(db: Db, query: GoodsQuery): Promise<{ rows: GoodsListRow[]; total: number }> {
  // On SQLite the matches are read from the trigram table first (CROSS JOIN keeps that order), so a
  // rare name costs its few matches, not a walk over every goods on sale; PostgreSQL's trigram index
  // serves LIKE itself.
  let from = 'goods'
  const where = ['goods.on_sale = 1']
  const args: Array<string | number> = []
  if (query.name) {
    if (db.engine === 'sqlite' && [...query.name].length >= TRIGRAM) {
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
  const order = ORDER_SQL[query.orderBy ?? 0]
  const offset = (query.pageNum - 1) * query.pageSize

  // Sales move with every paid order, which the catalogue counter does not follow: that order is
  // never kept.
  if (query.name && query.orderBy !== GOODS_ORDER.sales) {
    const matches = await keptUntilCatalogueChanges(db, ['matches', query.name, query.brandId ?? null, query.orderBy ?? 0], async () => {
      const ids = (await db.column(`SELECT goods.id FROM ${from} WHERE ${filter} ORDER BY ${order} LIMIT ?`, ...args, KEPT_MATCHES + 1)).map(Number)
      return ids.length > KEPT_MATCHES ? null : ids
    })
    if (matches) return { rows: await goodsByIds(db, matches.slice(offset, offset + query.pageSize), order), total: matches.length }
  }

  const total = await keptUntilCatalogueChanges(db, ['count', query.name ?? '', query.brandId ?? null], async () =>
    Number(await db.value(`SELECT count(*) FROM ${from} WHERE ${filter}`, ...args)))
  // The page is chosen by id first, so sorting and skipping carry no more than the sort keys.
  const rows = (await db.all(
    `${LIST_COLUMNS} WHERE id IN (SELECT goods.id FROM ${from} WHERE ${filter} ORDER BY ${order} LIMIT ? OFFSET ?) ORDER BY ${order}`,
    ...args, query.pageSize, offset,
  )) as GoodsListRow[]
  return { rows, total }
}

async function goodsByIds(db: Db, ids: number[], order: string): Promise<GoodsListRow[]> {
  if (ids.length === 0) return []
  return (await db.all(`${LIST_COLUMNS} WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY ${order}`, ...ids)) as GoodsListRow[]
}

