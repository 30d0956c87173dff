import type { Db } from './connection'
import { LIST_PICTURE } from './goodsSearch'
import { pageCounted } from './paging'

export const AD_POSITION = { homeCarousel: 1, homeAdvert: 2, lotteryCarousel: 3 } as const

// ---- advertisements (banners and advertising pictures)

export interface AdvertisementRow {
  id: number
  position: number
  name: string
  pic: string
  url: string
  background: string
  sort: number
  enabled: number
}

export interface NewAdvertisement {
  position: number
  name: string
  pic: string
  url?: string
  background?: string
  sort?: number
}

export async function insertAdvertisement(db: Db, ad: NewAdvertisement): Promise<number> {
  const result = await db.insert(
    'INSERT INTO advertisements (position, name, pic, url, background, sort) VALUES (?, ?, ?, ?, ?, ?)',
    ad.position,
    ad.name,
    ad.pic,
    ad.url ?? '',
    ad.background ?? '',
    ad.sort ?? 0,
  )
  return Number(result)
}

/** The adverts of a position that members see at `now`: on, and within their time window if they have one. */
export async function listAdvertisements(db: Db, position: number, now: number): Promise<AdvertisementRow[]> {
  return (await db.all(
    `SELECT * FROM advertisements WHERE position = ? AND enabled = 1
       AND (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?) ORDER BY sort, id`,
    position,
    now,
    now,
  )) as AdvertisementRow[]
}

// ---- notices

export interface NoticeRow {
  id: number
  title: string
  description: string
  pic: string
  content: string
  created_at: number
  /** set once an operator has withdrawn it: members no longer see it */
  withdrawn_at: number | null
}

export interface NewNotice {
  title: string
  content: string
  description?: string
  pic?: string
  createdAt: number
}

export async function insertNotice(db: Db, notice: NewNotice): Promise<number> {
  const result = await db.insert(
    'INSERT INTO notices (title, description, pic, content, created_at) VALUES (?, ?, ?, ?, ?)',
    notice.title,
    notice.description ?? '',
    notice.pic ?? '',
    notice.content,
    notice.createdAt,
  )
  return Number(result)
}

/** A notice as lists show it: everything but the body, which only its detail screen reads. */
export type NoticeListRow = Omit<NoticeRow, 'content'>

/** The notices members see (none withdrawn). */
export async function pageNotices(db: Db, pageNum: number, pageSize: number): Promise<{ rows: NoticeListRow[]; total: number }> {
  return pageCounted<NoticeListRow>(
    db,
    {
      columns: 'id, title, description, pic, created_at, withdrawn_at',
      from: 'notices WHERE withdrawn_at IS NULL',
      orderBy: 'created_at DESC, id DESC',
    },
    {},
    { pageNum, pageSize },
  )
}

/** A notice members may read. */
export async function findNotice(db: Db, id: number): Promise<NoticeRow | undefined> {
  return (await db.get('SELECT * FROM notices WHERE id = ? AND withdrawn_at IS NULL', id)) as NoticeRow | undefined
}

/** Any notice, withdrawn or not: the operator's view. */
export async function findAnyNotice(db: Db, id: number): Promise<NoticeRow | undefined> {
  return db.get<NoticeRow>('SELECT * FROM notices WHERE id = ?', id)
}

/** Every notice, withdrawn ones too, newest first. */
export async function pageAllNotices(db: Db, offset: number, limit: number): Promise<{ rows: NoticeListRow[]; total: number }> {
  const total = Number(await db.value('SELECT count(*) FROM notices'))
  const rows = await db.all<NoticeListRow>(
    'SELECT id, title, description, pic, created_at, withdrawn_at FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    limit,
    offset,
  )
  return { rows, total }
}

export async function updateNotice(db: Db, id: number, notice: { title: string; content: string; description: string }): Promise<boolean> {
  return (
    (await db.run(
      'UPDATE notices SET title = ?, content = ?, description = ? WHERE id = ?',
      notice.title,
      notice.content,
      notice.description,
      id,
    )) === 1
  )
}

export async function withdrawNotice(db: Db, id: number, at: number): Promise<boolean> {
  return (await db.run('UPDATE notices SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL', at, id)) === 1
}

// ---- brands

export interface BrandRow {
  id: number
  name: string
  logo: string
  sort: number
  enabled: number
}

export async function insertBrand(db: Db, brand: { name: string; logo: string; sort?: number }): Promise<number> {
  const result = await db.insert('INSERT INTO brands (name, logo, sort) VALUES (?, ?, ?)', brand.name, brand.logo, brand.sort ?? 0)
  return Number(result)
}

export async function listBrands(db: Db): Promise<BrandRow[]> {
  return (await db.all('SELECT * FROM brands WHERE enabled = 1 ORDER BY sort, id')) as BrandRow[]
}

// ---- goods

export interface GoodsRow {
  id: number
  name: string
  pic: string
  album_pics: string
  price_fen: number
  original_price_fen: number
  stock: number
  sales: number
  brand_id: number | null
  is_new: number
  on_sale: number
  detail_html: string
  sort: number
  created_at: number
}

export interface NewGoods {
  name: string
  pic: string
  albumPics?: string[]
  priceFen: number
  originalPriceFen: number
  stock: number
  sales?: number
  brandId?: number | null
  isNew?: boolean
  detailHtml?: string
  sort?: number
  createdAt: number
}

export async function insertGoods(db: Db, goods: NewGoods): Promise<number> {
  const result = await db.insert(
    `INSERT INTO goods (name, pic, album_pics, price_fen, original_price_fen, stock, sales, brand_id, is_new,
         detail_html, sort, created_at)
       VALUES (@name, @pic, @albumPics, @priceFen, @originalPriceFen, @stock, @sales, @brandId, @isNew,
         @detailHtml, @sort, @createdAt)`,
    {
      name: goods.name,
      pic: goods.pic,
      albumPics: (goods.albumPics ?? []).join(','),
      priceFen: goods.priceFen,
      originalPriceFen: goods.originalPriceFen,
      stock: goods.stock,
      sales: goods.sales ?? 0,
      brandId: goods.brandId ?? null,
      isNew: goods.isNew ? 1 : 0,
      detailHtml: goods.detailHtml ?? '',
      sort: goods.sort ?? 0,
      createdAt: goods.createdAt,
    },
  )
  return Number(result)
}

export const NEW_PRODUCTS_SHOWN = 20

export type GoodsCardRow = Pick<GoodsRow, 'id' | 'pic' | 'name' | 'price_fen'>

// Only the card's columns: a goods row carries its whole description, which the home grid never shows.
export async function listNewGoods(db: Db, limit = NEW_PRODUCTS_SHOWN): Promise<GoodsCardRow[]> {
  return (await db.all(
    `SELECT id, ${LIST_PICTURE} AS pic, name, price_fen FROM goods WHERE is_new = 1 AND on_sale = 1 ORDER BY new_sort, sort, id LIMIT ?`,
    limit,
  )) as GoodsCardRow[]
}

/** Moves whenever the home content's rows change, in any process (triggers keep it). */
export async function homeVersion(db: Db): Promise<number> {
  return (await db.value<number>("SELECT version FROM change_marks WHERE name = 'home'")) ?? 0
}
