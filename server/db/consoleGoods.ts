// The console's goods reads and the goods editor's writes: the filtered, sorted, paged list, one goods
// whole (with its retired SKUs), and the rows a save changes.
import type { Db } from './connection'
import { likeLiteral } from './goodsSearch'

export interface GoodsListFilter {
  /** part of the name, taken literally */
  name?: string
  /** this category or one under it */
  categoryId?: number
  shopId?: number
  onSale?: boolean
  /** goods whose stock is at most this */
  stockAtMost?: number
}

export const GOODS_SORT_COLUMNS = { id: 'id', price: 'price_fen', stock: 'stock', sales: 'sales' } as const
export type GoodsSortColumn = keyof typeof GOODS_SORT_COLUMNS

export interface ConsoleGoodsRow {
  id: number
  name: string
  pic: string
  pic_thumb: string
  price_fen: number
  original_price_fen: number
  stock: number
  sales: number
  on_sale: number
  category_id: number | null
  category_name: string | null
  shop_id: number | null
  shop_name: string | null
  created_at: number
  skus: number
}

// Fewer characters than this cannot use SQLite's trigram index: such names are pieces of goods_grams.
const TRIGRAM = 3

function where(db: Db, filter: GoodsListFilter): { sql: string; params: unknown[] } {
  const parts: string[] = []
  const params: unknown[] = []
  const add = (sql: string, ...values: unknown[]) => {
    parts.push(sql)
    params.push(...values)
  }
  if (filter.name) {
    const length = [...filter.name].length
    // SQLite narrows the goods down through its name indexes; PostgreSQL's trigram index serves LIKE itself.
    if (db.engine === 'sqlite' && length >= TRIGRAM)
      add('g.id IN (SELECT rowid FROM goods_names WHERE goods_names MATCH ?)', `"${filter.name.replace(/"/g, '""')}"`)
    else if (db.engine === 'sqlite')
      add(
        'g.id IN (SELECT goods_id FROM goods_grams WHERE gram = ?)',
        filter.name.replace(/[A-Z]/g, (c) => c.toLowerCase()),
      )
    add("g.name LIKE ? ESCAPE '\\'", `%${likeLiteral(filter.name)}%`)
  }
  if (filter.categoryId !== undefined) {
    add('(g.category_id = ? OR g.category_id IN (SELECT id FROM categories WHERE parent_id = ?))', filter.categoryId, filter.categoryId)
  }
  if (filter.shopId !== undefined) add('g.shop_id = ?', filter.shopId)
  if (filter.onSale !== undefined) add('g.on_sale = ?', filter.onSale ? 1 : 0)
  if (filter.stockAtMost !== undefined) {
    // a goods with SKUs holds what they hold (orders take from them alone); each of a low sum's SKUs is low too,
    // so only the goods with a low SKU are summed
    add(
      `(g.stock <= ? AND NOT EXISTS (SELECT 1 FROM skus k WHERE k.goods_id = g.id AND k.retired = 0)
        OR g.id IN (SELECT k.goods_id FROM skus k
          WHERE k.retired = 0 AND k.goods_id IN (SELECT goods_id FROM skus WHERE stock <= ? AND retired = 0)
          GROUP BY k.goods_id HAVING sum(k.stock) <= ?))`,
      filter.stockAtMost,
      filter.stockAtMost,
      filter.stockAtMost,
    )
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params }
}

/** One page; `total` counts at most `cap` rows. */
export async function pageConsoleGoods(
  db: Db,
  filter: GoodsListFilter,
  sort: GoodsSortColumn,
  ascending: boolean,
  offset: number,
  limit: number,
  cap: number,
): Promise<{ rows: ConsoleGoodsRow[]; total: number }> {
  const { sql, params } = where(db, filter)
  const dir = ascending ? 'ASC' : 'DESC'
  const order = sort === 'id' ? `g.id ${dir}` : `g.${GOODS_SORT_COLUMNS[sort]} ${dir}, g.id ${dir}`
  // the page's ids first, over the narrow indexes; the wide rows (and their names) for those alone
  const ids = (await db.column(`SELECT g.id FROM goods g ${sql} ORDER BY ${order} LIMIT ? OFFSET ?`, ...params, limit, offset)).map(Number)
  const total = Number(await db.value(`SELECT count(*) FROM (SELECT 1 FROM goods g ${sql} LIMIT ?) AS capped`, ...params, cap))
  if (ids.length === 0) return { rows: [], total }
  const rows = await db.all<ConsoleGoodsRow>(
    // orders take from the SKUs alone: a goods with SKUs shows their sum
    `SELECT g.id, g.name, g.pic, g.pic_thumb, g.price_fen, g.original_price_fen, g.sales, g.on_sale, g.category_id,
       CAST(coalesce((SELECT sum(k.stock) FROM skus k WHERE k.goods_id = g.id AND k.retired = 0), g.stock) AS INTEGER) AS stock,
       c.name AS category_name, g.shop_id, s.name AS shop_name, g.created_at,
       (SELECT count(*) FROM skus k WHERE k.goods_id = g.id AND k.retired = 0) AS skus
     FROM goods g LEFT JOIN categories c ON c.id = g.category_id LEFT JOIN shops s ON s.id = g.shop_id
     WHERE g.id IN (${ids.map(() => '?').join(', ')})`,
    ...ids,
  )
  const byId = new Map(rows.map((row) => [Number(row.id), row]))
  return { rows: ids.map((id) => byId.get(id)!), total }
}

/** Puts goods on sale or takes them off; answers the ids that changed. */
export async function setGoodsOnSale(db: Db, ids: number[], onSale: boolean): Promise<number[]> {
  const changed: number[] = []
  for (const id of ids)
    if ((await db.run('UPDATE goods SET on_sale = ? WHERE id = ? AND on_sale <> ?', onSale ? 1 : 0, id, onSale ? 1 : 0)) > 0) changed.push(id)
  return changed
}

export async function existingGoodsIds(db: Db, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  return (await db.column(`SELECT id FROM goods WHERE id IN (${ids.map(() => '?').join(', ')})`, ...ids)).map(Number)
}

/** The editor's goods: every column a save writes. */
export interface EditedGoodsRow {
  id: number
  name: string
  keywords: string
  sub_title: string
  category_id: number | null
  shop_id: number | null
  price_fen: number
  original_price_fen: number
  stock: number
  sales: number
  pic: string
  pic_thumb: string
  album_pics: string
  detail_html: string
  on_sale: number
  created_at: number
}

export type GoodsColumns = Omit<EditedGoodsRow, 'id' | 'created_at'>

const COLUMNS = [
  'name',
  'keywords',
  'sub_title',
  'category_id',
  'shop_id',
  'price_fen',
  'original_price_fen',
  'stock',
  'sales',
  'pic',
  'pic_thumb',
  'album_pics',
  'detail_html',
  'on_sale',
] as const satisfies ReadonlyArray<keyof GoodsColumns>

export async function findEditedGoods(db: Db, id: number): Promise<EditedGoodsRow | undefined> {
  return db.get<EditedGoodsRow>(`SELECT id, created_at, ${COLUMNS.join(', ')} FROM goods WHERE id = ?`, id)
}

export async function insertEditedGoods(db: Db, goods: GoodsColumns, createdAt: number): Promise<number> {
  return db.insert(
    `INSERT INTO goods (${COLUMNS.join(', ')}, created_at) VALUES (${COLUMNS.map(() => '?').join(', ')}, ?)`,
    ...COLUMNS.map((c) => goods[c]),
    createdAt,
  )
}

export async function updateEditedGoods(db: Db, id: number, goods: GoodsColumns): Promise<void> {
  await db.run(`UPDATE goods SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, ...COLUMNS.map((c) => goods[c]), id)
}

export interface EditedSkuRow {
  id: number
  sp1: string
  sp2: string
  sp3: string
  pic: string
  price_fen: number
  stock: number
  retired: number
}

/** Every SKU of the goods, the retired ones too. */
export async function listEditedSkus(db: Db, goodsId: number): Promise<EditedSkuRow[]> {
  return db.all<EditedSkuRow>('SELECT id, sp1, sp2, sp3, pic, price_fen, stock, retired FROM skus WHERE goods_id = ? ORDER BY id', goodsId)
}

export async function updateEditedSku(db: Db, id: number, sku: { pic: string; priceFen: number; stock: number }): Promise<void> {
  await db.run('UPDATE skus SET pic = ?, price_fen = ?, stock = ?, retired = 0 WHERE id = ?', sku.pic, sku.priceFen, sku.stock, id)
}

/** The SKUs of these that a cart line or an order line points at. */
export async function skusInUse(db: Db, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const marks = ids.map(() => '?').join(', ')
  const used = await db.column(
    `SELECT sku_id FROM cart_items WHERE sku_id IN (${marks}) UNION SELECT sku_id FROM order_items WHERE sku_id IN (${marks})`,
    ...ids,
    ...ids,
  )
  return new Set(used.map(Number))
}

export async function retireSku(db: Db, id: number): Promise<void> {
  await db.run('UPDATE skus SET retired = 1 WHERE id = ?', id)
}

export async function deleteSku(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM skus WHERE id = ?', id)
}

/** The goods' attributes become these, in order: rows are changed in place, extra ones removed. */
export async function writeAttributes(db: Db, goodsId: number, attributes: Array<{ name: string; values: string[] }>): Promise<void> {
  const ids = (await db.column('SELECT id FROM goods_attributes WHERE goods_id = ? ORDER BY sort, id', goodsId)).map(Number)
  for (const [i, attribute] of attributes.entries()) {
    const values = attribute.values.join(',')
    if (i < ids.length) await db.run('UPDATE goods_attributes SET name = ?, input_list = ?, sort = ? WHERE id = ?', attribute.name, values, i, ids[i])
    else await db.run('INSERT INTO goods_attributes (goods_id, name, input_list, sort) VALUES (?, ?, ?, ?)', goodsId, attribute.name, values, i)
  }
  for (const id of ids.slice(attributes.length)) await db.run('DELETE FROM goods_attributes WHERE id = ?', id)
}

export async function shopExists(db: Db, id: number): Promise<boolean> {
  return (await db.value('SELECT 1 FROM shops WHERE id = ?', id)) !== undefined
}

export async function listGoodsChoices(db: Db) {
  const categories = await db.all<{ id: number; name: string; parent_id: number }>(
    'SELECT id, name, parent_id FROM categories WHERE enabled = 1 ORDER BY parent_id, sort, id',
  )
  const shops = await db.all<{ id: number; name: string }>('SELECT id, name FROM shops ORDER BY id')
  return { categories, shops }
}
