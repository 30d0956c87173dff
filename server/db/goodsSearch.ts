import type { Db } from './connection'
import type { PictureUrl } from '../http/urls'
import { fenToYuan } from '../domain/money'

/** Sort of a goods list: none (the store's own order), by sales, by price up or down. */
export const GOODS_ORDER = { sales: 1, priceUp: 2, priceDown: 3 } as const
export type GoodsOrder = (typeof GOODS_ORDER)[keyof typeof GOODS_ORDER]

const ORDER_SQL: Record<GoodsOrder | 0, string> = {
  0: 'sort, id',
  [GOODS_ORDER.sales]: 'sales DESC, id',
  [GOODS_ORDER.priceUp]: 'price_fen, id',
  [GOODS_ORDER.priceDown]: 'price_fen DESC, id',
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

export async function searchGoods(db: Db, query: GoodsQuery): Promise<{ rows: GoodsListRow[]; total: number} > {
  const where = ['on_sale = 1']
  const args: Array<string | number> = []
  if (query.name) {
    where.push("name LIKE ? ESCAPE '\\'")
    args.push(`%${likeLiteral(query.name)}%`)
  }
  if (query.brandId !== undefined) {
    where.push('brand_id = ?')
    args.push(query.brandId)
  }
  const filter = where.join(' AND ')
  const total = (await db.value(`SELECT count(*) FROM goods WHERE ${filter}`, ...args)) as number
  const rows = (await db.all(`SELECT id, name, pic, sub_title, price_fen, sales, brand_id FROM goods WHERE ${filter}
       ORDER BY ${ORDER_SQL[query.orderBy ?? 0]} LIMIT ? OFFSET ?`, ...args, query.pageSize, (query.pageNum - 1) * query.pageSize)) as GoodsListRow[]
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
