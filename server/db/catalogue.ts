import { keptUntilCatalogueChanges } from './catalogueCache'
import type { Db } from './connection'
import { LIST_PICTURE } from './goodsSearch'
import { pageCounted } from './paging'
import type { GoodsRow } from './content'
import { FAVORITE_TYPE } from './favorites'

// ---- categories

export interface CategoryRow {
  id: number
  parent_id: number
  name: string
  price_fen: number | null
  description: string
  icon: string
  sort: number
  enabled: number
}

export interface NewCategory {
  parentId?: number
  name: string
  priceFen?: number | null
  description?: string
  icon?: string
  sort?: number
}

export async function insertCategory(db: Db, category: NewCategory): Promise<number> {
  const sort =
    category.sort ?? ((await db.value('SELECT coalesce(max(sort), -1) + 1 FROM categories WHERE parent_id = ?', category.parentId ?? 0)) as number)
  const result = await db.insert(
    'INSERT INTO categories (parent_id, name, price_fen, description, icon, sort) VALUES (?, ?, ?, ?, ?, ?)',
    category.parentId ?? 0,
    category.name,
    category.priceFen ?? null,
    category.description ?? '',
    category.icon ?? '',
    sort,
  )
  return Number(result)
}

/**
 * A disabled category looks just like a missing one, here and in listCategories.
 */
export async function findCategory(db: Db, id: number): Promise<CategoryRow | undefined> {
  return (await db.get('SELECT * FROM categories WHERE id = ? AND enabled = 1', id)) as CategoryRow | undefined
}

export async function listCategories(db: Db, parentId: number): Promise<CategoryRow[]> {
  return (await db.all('SELECT * FROM categories WHERE parent_id = ? AND enabled = 1 ORDER BY sort, id', parentId)) as CategoryRow[]
}

/** A lottery offer is a top-level category with a unit price. */
export function isOffer(row: CategoryRow): row is CategoryRow & { price_fen: number } {
  // Compared with null and not by truth, so an offer priced at 0 is still an offer.
  return row.parent_id === 0 && row.price_fen !== null
}

export type CategoryGoodsRow = Pick<GoodsRow, 'id' | 'pic' | 'name' | 'price_fen'>

/**
 * Goods on sale filed under a category or directly under one of its sub-categories, the first `limit`
 * in the store's order, kept until the catalogue changes. Read through the category index
 * (`+on_sale` keeps SQLite's planner off the on-sale lists), so a small category costs its own goods only.
 */
export async function listCategoryGoods(db: Db, categoryId: number, limit: number): Promise<readonly CategoryGoodsRow[]> {
  return keptUntilCatalogueChanges(
    db,
    ['category goods', categoryId, limit],
    async () =>
      (await db.all(
        `SELECT id, ${LIST_PICTURE} AS pic, name, price_fen FROM goods
       WHERE +on_sale = 1
         AND category_id IN (SELECT CAST(? AS BIGINT) UNION ALL SELECT id FROM categories WHERE parent_id = ? AND enabled = 1)
       ORDER BY sort, id LIMIT ?`,
        categoryId,
        categoryId,
        limit,
      )) as CategoryGoodsRow[],
  )
}

/**
 * Replaces the whole list. Paths are joined with commas, so a path must not contain one; an empty
 * list is stored as an empty string.
 */
export async function setAlbumPictures(db: Db, goodsId: number, paths: string[]): Promise<void> {
  await db.run('UPDATE goods SET album_pics = ? WHERE id = ?', paths.join(','), goodsId)
}

export async function setGoodsCategory(db: Db, goodsId: number, categoryId: number | null): Promise<void> {
  await db.run('UPDATE goods SET category_id = ? WHERE id = ?', categoryId, goodsId)
}

// ---- goods, attributes, SKUs

export async function isFavouriteGoods(db: Db, memberId: number, goodsId: number): Promise<boolean> {
  return (await db.value('SELECT 1 FROM favorites WHERE member_id = ? AND type = ? AND obj_id = ?', memberId, FAVORITE_TYPE.goods, goodsId)) === 1
}

export async function findGoods(db: Db, id: number): Promise<(GoodsRow & { category_id: number | null }) | undefined> {
  return (await db.get('SELECT * FROM goods WHERE id = ?', id)) as (GoodsRow & { category_id: number | null }) | undefined
}

export interface AttributeRow {
  id: number
  goods_id: number
  name: string
  input_list: string
  sort: number
}

export async function insertAttribute(db: Db, goodsId: number, name: string, values: string[], sort = 0): Promise<number> {
  if (values.some((v) => v.includes(','))) throw new Error(`attribute value with a comma: ${values.join('|')}`)
  const result = await db.insert(
    'INSERT INTO goods_attributes (goods_id, name, input_list, sort) VALUES (?, ?, ?, ?)',
    goodsId,
    name,
    values.join(','),
    sort,
  )
  return Number(result)
}

/**
 * Removes the goods' attributes and its SKUs, which name their values; a SKU that a cart or order line
 * points at is retired instead, so that the line keeps it.
 */
export async function deleteAttributes(db: Db, goodsId: number): Promise<void> {
  await db.run(
    `UPDATE skus SET retired = 1 WHERE goods_id = ?
       AND (id IN (SELECT sku_id FROM cart_items WHERE sku_id IS NOT NULL) OR id IN (SELECT sku_id FROM order_items WHERE sku_id IS NOT NULL))`,
    goodsId,
  )
  await db.run('DELETE FROM skus WHERE goods_id = ? AND retired = 0', goodsId)
  await db.run('DELETE FROM goods_attributes WHERE goods_id = ?', goodsId)
}

export async function listAttributes(db: Db, goodsId: number): Promise<AttributeRow[]> {
  return (await db.all('SELECT * FROM goods_attributes WHERE goods_id = ? ORDER BY sort, id', goodsId)) as AttributeRow[]
}

export interface SkuRow {
  id: number
  goods_id: number
  /** 1: no longer offered; kept for the cart and order lines that point at it */
  retired?: number
  sp1: string
  sp2: string
  sp3: string
  pic: string
  price_fen: number
  stock: number
  sku_code: string
}

export interface NewSku {
  values: string[]
  priceFen: number
  stock: number
  pic?: string
  skuCode?: string
}

export async function insertSku(db: Db, goodsId: number, sku: NewSku): Promise<number> {
  const [sp1 = '', sp2 = '', sp3 = ''] = sku.values
  const result = await db.insert(
    'INSERT INTO skus (goods_id, sp1, sp2, sp3, pic, price_fen, stock, sku_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    goodsId,
    sp1,
    sp2,
    sp3,
    sku.pic ?? '',
    sku.priceFen,
    sku.stock,
    sku.skuCode ?? '',
  )
  return Number(result)
}

/** The SKUs members may choose: a retired one stays only for the lines that point at it. */
export async function listSkus(db: Db, goodsId: number): Promise<SkuRow[]> {
  return (await db.all('SELECT * FROM skus WHERE goods_id = ? AND retired = 0 ORDER BY id', goodsId)) as SkuRow[]
}

export type DetailAttribute = Pick<AttributeRow, 'id' | 'name' | 'input_list'>

export interface GoodsDetail {
  goods: GoodsRow & { category_id: number | null }
  attributes: DetailAttribute[]
  skus: SkuRow[]
  /** whether the member given keeps it among their favourites; false without a member */
  favourite: boolean
}

const SKU_FIELDS = ['id', 'goods_id', 'sp1', 'sp2', 'sp3', 'pic', 'price_fen', 'stock', 'sku_code'] as const
const ATTRIBUTE_FIELDS = ['id', 'name', 'input_list'] as const

/** A JSON array of the rows `from` selects, each an object of `fields`, in the order given. */
function jsonRows(db: Db, fields: readonly string[], from: string, orderBy: string): string {
  const pairs = fields.map((f) => `'${f}', ${f}`).join(', ')
  if (db.engine === 'postgres') {
    return `(SELECT coalesce(json_agg(json_build_object(${pairs}) ORDER BY ${orderBy}), '[]'::json) FROM ${from})`
  }
  return `(SELECT json_group_array(json_object(${pairs}) ORDER BY ${orderBy}) FROM ${from})`
}

/**
 * The product screen's goods with its attributes, its SKUs and the member's favourite mark, in one
 * query: each of them a round trip of its own would keep the reply waiting on PostgreSQL.
 */
export async function findGoodsDetail(db: Db, id: number, memberId: number | undefined): Promise<GoodsDetail | undefined> {
  const row = (await db.get(
    `SELECT goods.*,
       ${jsonRows(db, ATTRIBUTE_FIELDS, 'goods_attributes WHERE goods_id = goods.id', 'sort, id')} AS detail_attributes,
       ${jsonRows(db, SKU_FIELDS, 'skus WHERE goods_id = goods.id AND retired = 0', 'id')} AS detail_skus,
       EXISTS (SELECT 1 FROM favorites WHERE member_id = @memberId AND type = @type AND obj_id = goods.id) AS detail_favourite
     FROM goods WHERE id = @id`,
    { id, memberId: memberId ?? null, type: FAVORITE_TYPE.goods },
  )) as (GoodsDetail['goods'] & { detail_attributes: unknown; detail_skus: unknown; detail_favourite: unknown }) | undefined
  if (!row) return undefined
  const { detail_attributes: attributes, detail_skus: skus, detail_favourite: favourite, ...goods } = row
  // SQLite hands JSON over as text, pg as values already parsed
  const parsed = (value: unknown) => (typeof value === 'string' ? JSON.parse(value) : value)
  const offered = parsed(skus) as SkuRow[]
  // orders take from the SKUs alone: a goods with SKUs has as many pieces as they hold together
  if (offered.length > 0) goods.stock = offered.reduce((sum, sku) => sum + Number(sku.stock), 0)
  return { goods, attributes: parsed(attributes) as DetailAttribute[], skus: offered, favourite: Boolean(favourite) }
}

export async function findSkuByValues(db: Db, goodsId: number, values: string[]): Promise<SkuRow | undefined> {
  const [sp1 = '', sp2 = '', sp3 = ''] = values
  return (await db.get('SELECT * FROM skus WHERE goods_id = ? AND sp1 = ? AND sp2 = ? AND sp3 = ? AND retired = 0', goodsId, sp1, sp2, sp3)) as
    SkuRow | undefined
}

export async function findSku(db: Db, id: number): Promise<SkuRow | undefined> {
  return (await db.get('SELECT * FROM skus WHERE id = ?', id)) as SkuRow | undefined
}

// ---- consultations

export interface ConsultRow {
  id: number
  goods_id: number
  member_id: number | null
  nickname: string
  content: string
  answer: string
  created_at: number
}

export async function insertConsult(
  db: Db,
  consult: { goodsId: number; memberId?: number | null; nickname?: string; content: string; answer?: string; createdAt: number },
): Promise<number> {
  const result = await db.insert(
    'INSERT INTO goods_consults (goods_id, member_id, nickname, content, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    consult.goodsId,
    consult.memberId ?? null,
    consult.nickname ?? '',
    consult.content,
    consult.answer ?? '',
    consult.createdAt,
  )
  return Number(result)
}

export async function pageConsults(db: Db, goodsId: number, pageNum: number, pageSize: number): Promise<{ rows: ConsultRow[]; count: number }> {
  const { rows, total } = await pageCounted<ConsultRow>(
    db,
    { columns: '*', from: 'goods_consults WHERE goods_id = @goodsId', orderBy: 'created_at DESC, id DESC' },
    { goodsId },
    { pageNum, pageSize },
  )
  return { rows, count: total }
}
