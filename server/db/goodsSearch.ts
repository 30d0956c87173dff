import type { Db } from './connection'
import { keptUntilCatalogueChanges } from './catalogueCache'
import { goodsBySales, letOthersRun, pageBySales, type SalesOrder } from './goodsBySales'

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

// Fewer characters than this cannot use a trigram index: such names are one piece of goods_grams.
const TRIGRAM = 3
/** A name search with at most this many matches keeps all of them, in order, until the catalogue changes. */
const KEPT_MATCHES = 5000

/** The phrase that finds a text anywhere in a name through SQLite's trigram index. */
function trigramPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

/** A goods' picture in the member app's lists: the small copy of its main picture when it has one. */
export const LIST_PICTURE = "CASE WHEN pic_thumb <> '' THEN pic_thumb ELSE pic END"

const LIST_COLUMNS = `SELECT id, name, ${LIST_PICTURE} AS pic, sub_title, price_fen, sales, brand_id FROM goods`

// goods_grams in the order of each sort but sales, which moves with every payment and is not kept there.
const GRAM_ORDER: Record<Exclude<GoodsOrder, typeof GOODS_ORDER.sales> | 0, [string, string]> = {
  0: ['goods_grams.sort, goods_grams.goods_id', 'goods_grams.sort DESC, goods_grams.goods_id DESC'],
  [GOODS_ORDER.priceUp]: ['goods_grams.price_fen, goods_grams.goods_id', 'goods_grams.price_fen DESC, goods_grams.goods_id DESC'],
  [GOODS_ORDER.priceDown]: ['goods_grams.price_fen DESC, goods_grams.goods_id', 'goods_grams.price_fen, goods_grams.goods_id DESC'],
}

/** A one- or two-character text as goods_grams keeps it: SQLite's LIKE and lower() fold ASCII letters only. */
function gramOf(db: Db, text: string): string {
  return db.engine === 'sqlite' ? text.replace(/[A-Z]/g, (c) => c.toLowerCase()) : text
}

/** A join that SQLite reads in the order written (its planner would start from goods); PostgreSQL plans its own. */
const pinnedJoin = (db: Db) => (db.engine === 'sqlite' ? 'CROSS JOIN' : 'JOIN')

/** How many goods on sale have this piece in their name. */
function gramCount(db: Db, gram: string): Promise<number> {
  return keptUntilCatalogueChanges(db, ['gram', gram], async () =>
    Number(await db.value('SELECT count(*) FROM goods_grams WHERE gram = ? AND on_sale = 1', gram)),
  )
}

function onSaleCount(db: Db): Promise<number> {
  return keptUntilCatalogueChanges(db, ['count', '', null], async () => Number(await db.value('SELECT count(*) FROM goods WHERE goods.on_sale = 1')))
}

/** The characters of a text, a character beyond the BMP being one, as SQLite and PostgreSQL count them. */
const characters = (text: string) => [...text]

export async function searchGoods(db: Db, query: GoodsQuery): Promise<{ rows: GoodsListRow[]; total: number }> {
  const length = query.name ? characters(query.name).length : 0
  // By sales PostgreSQL walks its own index and checks the names as it goes faster than it joins the
  // pieces to the goods (and so for a long name with many matches, in any order).
  const bySalesThere = db.engine === 'postgres' && query.orderBy === GOODS_ORDER.sales
  if (query.name && length < TRIGRAM && query.brandId === undefined && !bySalesThere) return searchByGram(db, { ...query, name: query.name })

  // On SQLite the matches are read from the trigram table first (CROSS JOIN keeps that order), so a
  // rare name costs its few matches, not a walk over every goods on sale; PostgreSQL's trigram index
  // serves LIKE itself. A brand's goods are few: its index is walked whatever the name.
  let from = 'goods'
  const where = ['goods.on_sale = 1']
  const args: Array<string | number> = []
  if (query.name) {
    if (db.engine === 'sqlite' && length >= TRIGRAM) {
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
  // never kept. On SQLite the matches kept in the store's order are put in the order of sales kept in
  // this process.
  const bySales = query.orderBy === GOODS_ORDER.sales
  if (query.name && (!bySales || (db.engine === 'sqlite' && query.brandId === undefined))) {
    const keptOrder = bySales ? 0 : (query.orderBy ?? 0)
    const matches = await keptUntilCatalogueChanges(db, ['matches', query.name, query.brandId ?? null, keptOrder], async () => {
      const ids = (
        await db.column(`SELECT goods.id FROM ${from} WHERE ${filter} ORDER BY ${ORDER_SQL[keptOrder]} LIMIT ?`, ...args, KEPT_MATCHES + 1)
      ).map(Number)
      return ids.length > KEPT_MATCHES ? null : ids
    })
    if (matches && bySales)
      return { rows: await goodsByIds(db, inSalesOrder(await goodsBySales(db), matches, offset, query.pageSize), order), total: matches.length }
    if (matches) return { rows: await goodsByIds(db, matches.slice(offset, offset + query.pageSize), order), total: matches.length }
  }

  const total = await keptUntilCatalogueChanges(db, ['count', query.name ?? '', query.brandId ?? null], async () =>
    Number(await db.value(`SELECT count(*) FROM ${from} WHERE ${filter}`, ...args)),
  )
  if (offset >= total) return { rows: [], total }
  if (query.name && query.brandId === undefined && db.engine === 'sqlite') {
    // Too many matches to keep, or by sales: the goods having the name's rarest two characters are
    // walked in the list's order (or sorted by sales, or the goods on sale walked by sales, whichever
    // reads fewer) until the page is full.
    const pairs = characters(query.name)
      .slice(1)
      .map((c, i) => gramOf(db, characters(query.name!)[i]! + c))
    let driver = pairs[0]!
    for (const pair of pairs.slice(1)) if ((await gramCount(db, pair)) < (await gramCount(db, driver))) driver = pair
    const like = `%${likeLiteral(query.name)}%`
    const ids =
      query.orderBy === GOODS_ORDER.sales
        ? await salesPage(db, { driver, like, total, offset, pageSize: query.pageSize })
        : (
            await db.column(
              `SELECT goods_grams.goods_id FROM goods_grams ${pinnedJoin(db)} goods ON goods.id = goods_grams.goods_id
           WHERE goods_grams.gram = ? AND goods_grams.on_sale = 1 AND goods.name LIKE ? ESCAPE '\\' ORDER BY ${GRAM_ORDER[query.orderBy ?? 0][0]} LIMIT ? OFFSET ?`,
              driver,
              like,
              query.pageSize,
              offset,
            )
          ).map(Number)
    return { rows: await goodsByIds(db, ids, order), total }
  }
  // The page is chosen by id first, so sorting and skipping carry no more than the sort keys.
  const rows = (await db.all(
    `${LIST_COLUMNS} WHERE id IN (SELECT goods.id FROM ${from} WHERE ${filter} ORDER BY ${order} LIMIT ? OFFSET ?) ORDER BY ${order}`,
    ...args,
    query.pageSize,
    offset,
  )) as GoodsListRow[]
  return { rows, total }
}

/**
 * A name of one or two characters is one piece of goods_grams, whose matches are exactly those of
 * LIKE: the count and each page of a sort read that index alone, from whichever end of the list is
 * nearer to the page.
 */
async function searchByGram(db: Db, query: GoodsQuery & { name: string }): Promise<{ rows: GoodsListRow[]; total: number }> {
  const gram = gramOf(db, query.name)
  const total = await gramCount(db, gram)
  const offset = (query.pageNum - 1) * query.pageSize
  const order = query.orderBy ?? 0
  if (offset >= total) return { rows: [], total }
  let ids: number[]
  if (order === GOODS_ORDER.sales) {
    ids = await gramSalesPage(db, gram, { total, offset, pageSize: query.pageSize })
  } else {
    const end = Math.min(offset + query.pageSize, total)
    const [forward, backward] = GRAM_ORDER[order]
    const fromEnd = offset > total - end
    ids = (
      await db.column(
        `SELECT goods_id FROM goods_grams WHERE gram = ? AND on_sale = 1 ORDER BY ${fromEnd ? backward : forward} LIMIT ? OFFSET ?`,
        gram,
        end - offset,
        fromEnd ? total - end : offset,
      )
    ).map(Number)
    if (fromEnd) ids.reverse()
  }
  return { rows: await goodsByIds(db, ids, ORDER_SQL[order]), total }
}

// On SQLite a page of matches in the order of sales is a walk over all goods on sale by sales, an
// order kept in this process (goodsBySales), with the matches as a set of bits.
const SLICE = 5000

async function gramSalesPage(db: Db, gram: string, page: { total: number; offset: number; pageSize: number }): Promise<number[]> {
  const order = await goodsBySales(db)
  const bits = await gramBits(db, gram)
  return pageBySales(order, (id) => ((bits[id >>> 5] ?? 0) & (1 << (id & 31))) !== 0, page.offset, page.pageSize)
}

/** The goods on sale having a piece, as a set of bits by id. */
function gramBits(db: Db, gram: string): Promise<Uint32Array> {
  return keptUntilCatalogueChanges(db, ['gram bits', gram], async () => {
    const ids: number[] = []
    for (let after: number[] = []; ;) {
      const slice = (await db.all(
        `SELECT sort, goods_id AS id FROM goods_grams WHERE gram = ? AND on_sale = 1 ${after.length ? 'AND (sort, goods_id) > (?, ?)' : ''} ORDER BY sort, goods_id LIMIT ?`,
        gram,
        ...after,
        SLICE,
      )) as Array<{ sort: number; id: number }>
      for (const row of slice) ids.push(Number(row.id))
      if (slice.length < SLICE) break
      after = [Number(slice.at(-1)!.sort), Number(slice.at(-1)!.id)]
      if (db.engine === 'sqlite') await letOthersRun()
    }
    const bits = new Uint32Array((ids.reduce((high, id) => Math.max(high, id), 0) >>> 5) + 1)
    for (const id of ids) bits[id >>> 5]! |= 1 << (id & 31)
    return bits
  })
}

/**
 * A page in the order of sales of the goods matching a LIKE pattern, found among those having a piece
 * of it, by the cheaper of two ways: sorting all that have the piece, or walking the goods on sale by
 * sales until the page is full, which takes about as many goods as the page's end times the share
 * the matches are of all.
 */
async function salesPage(db: Db, page: { driver: string; like: string; total: number; offset: number; pageSize: number }): Promise<number[]> {
  const { driver, like, total, offset, pageSize } = page
  const walked = ((offset + pageSize) * (await onSaleCount(db))) / total
  const ids =
    (await gramCount(db, driver)) <= walked
      ? await db.column(
          `SELECT goods.id FROM goods_grams ${pinnedJoin(db)} goods ON goods.id = goods_grams.goods_id
         WHERE goods_grams.gram = ? AND goods_grams.on_sale = 1 AND goods.name LIKE ? ESCAPE '\\' ORDER BY goods.sales DESC, goods.id LIMIT ? OFFSET ?`,
          driver,
          like,
          pageSize,
          offset,
        )
      : await db.column(
          `SELECT goods.id FROM goods WHERE goods.on_sale = 1 AND goods.name LIKE ? ESCAPE '\\'
         AND EXISTS (SELECT 1 FROM goods_grams WHERE goods_grams.goods_id = goods.id AND goods_grams.gram = ?)
         ORDER BY goods.sales DESC, goods.id LIMIT ? OFFSET ?`,
          like,
          driver,
          pageSize,
          offset,
        )
  return ids.map(Number)
}

/** A page of a few goods on sale in the order of sales: sorted by their sales, or picked from the whole order. */
function inSalesOrder(order: SalesOrder, ids: number[], offset: number, pageSize: number): number[] {
  // sorting n goods costs about n log n steps; the walk looks at every goods on sale once
  if (ids.length * Math.log2(ids.length + 1) < order.ids.length) {
    const salesOf = (id: number) => order.sales.get(id) ?? -1
    return [...ids].sort((a, b) => salesOf(b) - salesOf(a) || a - b).slice(offset, offset + pageSize)
  }
  const members = new Set(ids)
  return pageBySales(order, (id) => members.has(id), offset, pageSize)
}

async function goodsByIds(db: Db, ids: number[], order: string): Promise<GoodsListRow[]> {
  if (ids.length === 0) return []
  return (await db.all(`${LIST_COLUMNS} WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY ${order}`, ...ids)) as GoodsListRow[]
}
