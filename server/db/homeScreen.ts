// What the console edits of the member's home and its catalogue around it: every advert and brand
// (off ones too), the recommended goods in their order, the category tree with what each holds, and
// the shops. The home and catalogue counters move by triggers on these tables.
import type { AdvertisementRow, BrandRow, GoodsCardRow } from './content'
import type { CategoryRow } from './catalogue'
import type { Db } from './connection'
import type { ShopRow } from './orders'

// ---- adverts

export interface AdvertWindow {
  /** ms; null: open */
  starts_at: number | null
  ends_at: number | null
}

export type ConsoleAdvertRow = AdvertisementRow & AdvertWindow

export interface AdvertFields {
  position: number
  name: string
  pic: string
  url: string
  background: string
  sort: number
  enabled: boolean
  startsAt: number | null
  endsAt: number | null
}

const advertParams = (ad: AdvertFields) => [ad.position, ad.name, ad.pic, ad.url, ad.background, ad.sort, ad.enabled ? 1 : 0, ad.startsAt, ad.endsAt]

export async function allAdvertisements(db: Db): Promise<ConsoleAdvertRow[]> {
  return db.all<ConsoleAdvertRow>('SELECT * FROM advertisements ORDER BY position, sort, id')
}

export async function findAdvertisement(db: Db, id: number): Promise<ConsoleAdvertRow | undefined> {
  return db.get<ConsoleAdvertRow>('SELECT * FROM advertisements WHERE id = ?', id)
}

export async function insertAdvert(db: Db, ad: AdvertFields): Promise<number> {
  return db.insert(
    `INSERT INTO advertisements (position, name, pic, url, background, sort, enabled, starts_at, ends_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ...advertParams(ad),
  )
}

export async function updateAdvert(db: Db, id: number, ad: AdvertFields): Promise<boolean> {
  const changed = await db.run(
    `UPDATE advertisements SET position = ?, name = ?, pic = ?, url = ?, background = ?, sort = ?, enabled = ?,
         starts_at = ?, ends_at = ? WHERE id = ?`,
    ...advertParams(ad),
    id,
  )
  return changed === 1
}

export async function deleteAdvert(db: Db, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM advertisements WHERE id = ?', id)) === 1
}

/**
 * The first moment after `now` at which an advert of the position comes into its window or leaves it:
 * a reply built now holds until then. Undefined when no window ends or starts later.
 */
export async function nextAdvertChange(db: Db, position: number, now: number): Promise<number | undefined> {
  const next = await db.value<number | null>(
    `SELECT min(t) FROM (
       SELECT starts_at AS t FROM advertisements WHERE position = ? AND enabled = 1 AND starts_at > ?
       UNION ALL SELECT ends_at FROM advertisements WHERE position = ? AND enabled = 1 AND ends_at > ?) AS moments`,
    position,
    now,
    position,
    now,
  )
  return next === null || next === undefined ? undefined : Number(next)
}

// ---- brands

export async function allBrands(db: Db): Promise<BrandRow[]> {
  return db.all<BrandRow>('SELECT * FROM brands ORDER BY sort, id')
}

export async function findBrand(db: Db, id: number): Promise<BrandRow | undefined> {
  return db.get<BrandRow>('SELECT * FROM brands WHERE id = ?', id)
}

export interface BrandFields {
  name: string
  logo: string
  sort: number
  enabled: boolean
}

export async function insertBrandRow(db: Db, brand: BrandFields): Promise<number> {
  return db.insert('INSERT INTO brands (name, logo, sort, enabled) VALUES (?, ?, ?, ?)', brand.name, brand.logo, brand.sort, brand.enabled ? 1 : 0)
}

export async function updateBrand(db: Db, id: number, brand: BrandFields): Promise<boolean> {
  const changed = await db.run(
    'UPDATE brands SET name = ?, logo = ?, sort = ?, enabled = ? WHERE id = ?',
    brand.name,
    brand.logo,
    brand.sort,
    brand.enabled ? 1 : 0,
    id,
  )
  return changed === 1
}

// ---- recommended goods

export type RecommendedRow = GoodsCardRow & { on_sale: number }

/** The recommended goods in the home's order, off-sale ones too (the home leaves those out). */
export async function recommendedGoods(db: Db): Promise<RecommendedRow[]> {
  return db.all<RecommendedRow>('SELECT id, pic, name, price_fen, on_sale FROM goods WHERE is_new = 1 ORDER BY new_sort, sort, id')
}

/** Makes exactly these goods the recommended ones, in this order. Returns how many of them exist. */
export async function replaceRecommended(db: Db, goodsIds: number[]): Promise<number> {
  await db.run('UPDATE goods SET is_new = 0, new_sort = 0 WHERE is_new = 1')
  let found = 0
  for (const [index, id] of goodsIds.entries()) found += await db.run('UPDATE goods SET is_new = 1, new_sort = ? WHERE id = ?', index, id)
  return found
}

/** One goods as the picker shows it, on sale or not. */
export async function goodsCard(db: Db, id: number): Promise<RecommendedRow | undefined> {
  return db.get<RecommendedRow>('SELECT id, pic, name, price_fen, on_sale FROM goods WHERE id = ?', id)
}

// ---- categories

export type CategoryTreeRow = CategoryRow & { goods: number; children: number }

/** Every category, off ones too, with how many goods are filed directly under each and its sub-categories. */
export async function categoryTree(db: Db): Promise<CategoryTreeRow[]> {
  const rows = await db.all<CategoryTreeRow>(
    `SELECT c.*,
       (SELECT count(*) FROM goods g WHERE g.category_id = c.id) AS goods,
       (SELECT count(*) FROM categories s WHERE s.parent_id = c.id) AS children
     FROM categories c ORDER BY c.parent_id, c.sort, c.id`,
  )
  return rows.map((row) => ({ ...row, goods: Number(row.goods), children: Number(row.children) }))
}

/** Any category, shown or not. */
export async function findAnyCategory(db: Db, id: number): Promise<CategoryRow | undefined> {
  return db.get<CategoryRow>('SELECT * FROM categories WHERE id = ?', id)
}

export interface CategoryFields {
  parentId: number
  name: string
  priceFen: number | null
  description: string
  icon: string
  sort: number
  enabled: boolean
}

const categoryParams = (c: CategoryFields) => [c.parentId, c.name, c.priceFen, c.description, c.icon, c.sort, c.enabled ? 1 : 0]

export async function insertCategoryRow(db: Db, category: CategoryFields): Promise<number> {
  return db.insert(
    'INSERT INTO categories (parent_id, name, price_fen, description, icon, sort, enabled) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ...categoryParams(category),
  )
}

export async function updateCategory(db: Db, id: number, category: CategoryFields): Promise<boolean> {
  const changed = await db.run(
    'UPDATE categories SET parent_id = ?, name = ?, price_fen = ?, description = ?, icon = ?, sort = ?, enabled = ? WHERE id = ?',
    ...categoryParams(category),
    id,
  )
  return changed === 1
}

export async function countSubCategories(db: Db, id: number): Promise<number> {
  return Number(await db.value('SELECT count(*) FROM categories WHERE parent_id = ?', id))
}

/** Cart lines that hold the category as a lottery offer. */
export async function countCartLinesOf(db: Db, categoryId: number): Promise<number> {
  return Number(await db.value('SELECT count(*) FROM cart_items WHERE category_id = ?', categoryId))
}

/** Moves every goods of one category to another; returns how many. */
export async function moveCategoryGoods(db: Db, from: number, to: number): Promise<number> {
  return db.run('UPDATE goods SET category_id = ? WHERE category_id = ?', to, from)
}

export async function countCategoryGoods(db: Db, id: number): Promise<number> {
  return Number(await db.value('SELECT count(*) FROM goods WHERE category_id = ?', id))
}

export async function deleteCategory(db: Db, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM categories WHERE id = ?', id)) === 1
}

// ---- shops

export type ShopListRow = ShopRow & { goods: number }

export async function allShops(db: Db): Promise<ShopListRow[]> {
  const rows = await db.all<ShopListRow>('SELECT s.*, (SELECT count(*) FROM goods g WHERE g.shop_id = s.id) AS goods FROM shops s ORDER BY s.id')
  return rows.map((row) => ({ ...row, goods: Number(row.goods) }))
}

export async function updateShop(db: Db, id: number, shop: { name: string; pic: string }): Promise<boolean> {
  return (await db.run('UPDATE shops SET name = ?, pic = ? WHERE id = ?', shop.name, shop.pic, id)) === 1
}
