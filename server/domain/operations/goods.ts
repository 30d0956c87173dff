// The goods as an operator keeps them, from the console or the command line: the list, one goods
// whole, a save of everything the member app shows for it (fields, pictures, description, attributes
// and the SKU grid) in one audited transaction, and batch on/off sale. A SKU or attribute value that a
// cart or order line points at is retired, never deleted; order lines keep their own copy anyway.
import { findCategory, insertSku, listAttributes } from '../../db/catalogue'
import type { Db } from '../../db/connection'
import {
  deleteSku,
  existingGoodsIds,
  findEditedGoods,
  insertEditedGoods,
  listGoodsChoices,
  listEditedSkus,
  pageConsoleGoods,
  retireSku,
  setGoodsOnSale,
  shopExists,
  skusInUse,
  updateEditedGoods,
  updateEditedSku,
  writeAttributes,
  type EditedGoodsRow,
  type EditedSkuRow,
  type GoodsColumns,
  type GoodsListFilter,
  type GoodsSortColumn,
} from '../../db/consoleGoods'
import { totalSkuStock } from '../../db/stock'
import type { GoodsInput, GoodsSkuInput } from '../../../contract/console'
import { recordAudit, type Actor } from '../auditLog'
import { Refusal } from '../errors'
import { fenToYuan, yuanToFen } from '../money'
import { UPLOADS_PREFIX, type PictureStore } from '../pictureStore'
import { inTransaction } from '../tx'
import { thumbnailOf } from './pictures'
import { fen, invalid, positiveId, text, WEB_ADDRESS } from './values'

export const MAX_GOODS_NAME = 100
export const MAX_KEYWORDS = 200
export const MAX_SUB_TITLE = 200
export const MAX_ATTRIBUTE_NAME = 20
export const MAX_ATTRIBUTE_VALUES = 30
export const MAX_VALUE_LENGTH = 30
export const MAX_DETAIL_BYTES = 1024 * 1024
export const MAX_ALBUM = 9
export const MAX_GOODS_ATTRIBUTES = 3
export const MAX_PIECES = 999_999_999
export const MAX_BATCH = 100
const STORED_PICTURE = new RegExp(`^${UPLOADS_PREFIX}[\\w./-]+$`)

export interface GoodsAttribute {
  name: string
  values: string[]
}

export interface GoodsSku {
  /** one value of every attribute, in the attributes' order */
  values: string[]
  priceFen: number
  stock: number
  /** a stored picture address; '' for the goods' own */
  pic?: string
  /** the stock the editor was shown: a stock left as shown keeps what orders made of it meanwhile */
  stockWas?: number
}

type CheckedSku = Required<Omit<GoodsSku, 'stockWas'>> & { stockWas?: number }

/** Everything a save writes; amounts in fen, pictures as stored addresses. */
export interface GoodsDraft {
  name: string
  keywords?: string
  subTitle?: string
  categoryId?: number | null
  shopId?: number | null
  priceFen: number
  originalPriceFen: number
  stock: number
  /** the stock the editor was shown: a stock left as shown keeps what orders made of it meanwhile */
  stockWas?: number
  sales?: number
  pic: string
  albumPics?: string[]
  detailHtml?: string
  onSale?: boolean
  attributes?: GoodsAttribute[]
  skus?: GoodsSku[]
}

/**
 * The draft of a goods as the console and the tool write it (amounts in yuan); `stored` turns a picture
 * address as it was shown back into the one stored.
 */
export function draftOfInput(input: GoodsInput, stored: (address: string) => string = (address) => address): GoodsDraft {
  const fenOf = (yuan: number, field: string) => {
    const value = typeof yuan === 'number' ? yuanToFen(yuan) : null
    if (value === null) throw invalid(field, '须为不小于0、最多两位小数的金额(元)')
    return value
  }
  return {
    name: input.name,
    keywords: input.keywords,
    subTitle: input.subTitle,
    categoryId: input.categoryId,
    shopId: input.shopId,
    priceFen: fenOf(input.price, 'price'),
    originalPriceFen: fenOf(input.originalPrice, 'originalPrice'),
    stock: input.stock,
    stockWas: input.stockWas,
    sales: input.sales,
    pic: stored(input.pic ?? ''),
    albumPics: (input.albumPics ?? []).map(stored),
    detailHtml: input.detailHtml,
    onSale: input.onSale,
    attributes: input.attributes,
    skus: (input.skus ?? []).map((sku) => ({
      values: sku.values,
      priceFen: fenOf(sku.price, 'skus'),
      stock: sku.stock,
      stockWas: sku.stockWas,
      pic: stored(sku.pic ?? ''),
    })),
  }
}

/** A goods in the form a save takes, every field given. */
export type EditedInput = Required<Omit<GoodsInput, 'stockWas' | 'skus'>> & { skus: Array<Required<Omit<GoodsSkuInput, 'stockWas'>>> }

/** A goods as it stands, in the form a save takes (amounts in yuan, pictures as stored). */
export function inputOfEdited(edited: EditedGoods): EditedInput {
  const { goods } = edited
  return {
    id: Number(goods.id),
    name: goods.name,
    keywords: goods.keywords,
    subTitle: goods.sub_title,
    categoryId: goods.category_id === null ? null : Number(goods.category_id),
    shopId: goods.shop_id === null ? null : Number(goods.shop_id),
    price: fenToYuan(goods.price_fen),
    originalPrice: fenToYuan(goods.original_price_fen),
    stock: goods.stock,
    sales: goods.sales,
    pic: goods.pic,
    albumPics: goods.album_pics ? goods.album_pics.split(',') : [],
    detailHtml: goods.detail_html,
    onSale: goods.on_sale === 1,
    attributes: edited.attributes,
    skus: edited.skus.map((sku) => ({
      values: [sku.sp1, sku.sp2, sku.sp3].slice(0, edited.attributes.length),
      price: fenToYuan(sku.price_fen),
      stock: sku.stock,
      pic: sku.pic,
    })),
  }
}

export interface EditedGoods {
  goods: EditedGoodsRow
  attributes: GoodsAttribute[]
  /** the SKUs offered, in order */
  skus: EditedSkuRow[]
  retiredSkus: number
}

function pieces(value: number, field: string): number {
  if (!Number.isSafeInteger(value) || value < 0 || value > MAX_PIECES) throw invalid(field, '须为不小于0的整数')
  return value
}

/** A picture is one the store handed out (a path under /uploads/) or a web address. */
function picture(value: string | undefined, field: string, required = false): string {
  const trimmed = value?.trim() ?? ''
  if (!trimmed) {
    if (required) throw invalid(field, '请上传图片')
    return ''
  }
  if (!STORED_PICTURE.test(trimmed) && !WEB_ADDRESS.test(trimmed)) throw invalid(field, '须为上传的图片或 http(s) 地址')
  if (trimmed.includes(',')) throw invalid(field, '地址不能含有","')
  return trimmed
}

function checkedAttributes(attributes: GoodsAttribute[]): GoodsAttribute[] {
  if (attributes.length > MAX_GOODS_ATTRIBUTES) throw invalid('attributes', `最多${MAX_GOODS_ATTRIBUTES}个规格`)
  const checked = attributes.map((attribute) => {
    const name = text(attribute.name, 'attributes', MAX_ATTRIBUTE_NAME, true)
    const values = attribute.values.map((v) => v.trim())
    if (values.length === 0 || values.some((v) => !v)) throw invalid('attributes', `规格"${name}"的值不能为空`)
    if (values.length > MAX_ATTRIBUTE_VALUES) throw invalid('attributes', `规格"${name}"最多${MAX_ATTRIBUTE_VALUES}个值`)
    // the values are stored as one list with commas between them
    if (values.some((v) => v.includes(',') || v.length > MAX_VALUE_LENGTH))
      throw invalid('attributes', `规格"${name}"的值不能含有",",且最多${MAX_VALUE_LENGTH}个字`)
    if (new Set(values).size !== values.length) throw invalid('attributes', `规格"${name}"的值不能重复`)
    return { name, values }
  })
  if (new Set(checked.map((a) => a.name)).size !== checked.length) throw invalid('attributes', '规格名不能重复')
  return checked
}

const comboKey = (values: string[]) => JSON.stringify([values[0] ?? '', values[1] ?? '', values[2] ?? ''])

function checkedSkus(skus: GoodsSku[], attributes: GoodsAttribute[]): CheckedSku[] {
  if (skus.length > 0 && attributes.length === 0) throw invalid('skus', '请先设置规格')
  const seen = new Set<string>()
  return skus.map((sku, index) => {
    const values = sku.values.map((v) => v.trim())
    const label = `第${index + 1}个SKU`
    if (values.length !== attributes.length) throw invalid('skus', `${label}须有${attributes.length}个规格值`)
    values.forEach((value, i) => {
      if (!attributes[i]!.values.includes(value)) throw invalid('skus', `${label}的"${value}"不是${attributes[i]!.name}的值`)
    })
    const key = comboKey(values)
    if (seen.has(key)) throw invalid('skus', `规格组合"${values.join('/')}"重复`)
    seen.add(key)
    const stockWas = sku.stockWas === undefined ? undefined : pieces(sku.stockWas, 'skus')
    return { values, priceFen: fen(sku.priceFen, 'skus'), stock: pieces(sku.stock, 'skus'), pic: picture(sku.pic, 'skus'), stockWas }
  })
}

interface CheckedDraft {
  columns: Omit<GoodsColumns, 'pic_thumb'>
  attributes: GoodsAttribute[]
  skus: CheckedSku[]
  stockWas?: number
}

function checkedDraft(draft: GoodsDraft): CheckedDraft {
  const detailHtml = draft.detailHtml ?? ''
  if (Buffer.byteLength(detailHtml) > MAX_DETAIL_BYTES) throw invalid('detailHtml', '不能超过1MB')
  const album = (draft.albumPics ?? []).map((p) => picture(p, 'albumPics', true))
  if (album.length > MAX_ALBUM) throw invalid('albumPics', `最多${MAX_ALBUM}张`)
  const attributes = checkedAttributes(draft.attributes ?? [])
  return {
    columns: {
      name: text(draft.name, 'name', MAX_GOODS_NAME, true),
      keywords: text(draft.keywords, 'keywords', MAX_KEYWORDS),
      sub_title: text(draft.subTitle, 'subTitle', MAX_SUB_TITLE),
      category_id: draft.categoryId == null ? null : positiveId(draft.categoryId, 'categoryId', '须为分类编号'),
      shop_id: draft.shopId == null ? null : positiveId(draft.shopId, 'shopId', '须为店铺编号'),
      price_fen: fen(draft.priceFen, 'price'),
      original_price_fen: fen(draft.originalPriceFen, 'originalPrice'),
      stock: pieces(draft.stock, 'stock'),
      sales: pieces(draft.sales ?? 0, 'sales'),
      pic: picture(draft.pic, 'pic', true),
      album_pics: album.join(','),
      detail_html: detailHtml,
      on_sale: draft.onSale === false ? 0 : 1,
    },
    attributes,
    skus: checkedSkus(draft.skus ?? [], attributes),
    stockWas: draft.stockWas === undefined ? undefined : pieces(draft.stockWas, 'stock'),
  }
}

/** The stored address of the small copy of the main picture; '' when the picture is its own. */
async function thumbOf(db: Db, store: PictureStore, address: string): Promise<string> {
  // stored addresses are paths on this server: any origin reads them
  const thumb = await thumbnailOf(db, store, address, 'http://localhost')
  return thumb === address ? '' : thumb
}

async function references(db: Db, columns: CheckedDraft['columns']): Promise<void> {
  if (columns.category_id !== null && !(await findCategory(db, columns.category_id))) {
    throw invalid('categoryId', `没有编号为 ${columns.category_id} 的分类`)
  }
  if (columns.shop_id !== null && !(await shopExists(db, columns.shop_id))) throw invalid('shopId', `没有编号为 ${columns.shop_id} 的店铺`)
}

/**
 * Creates a goods (no `id`) or changes one: its fields, attributes and SKUs as given, all in one
 * transaction with its audit record. Returns the goods as saved.
 */
export async function saveGoods(db: Db, actor: Actor, store: PictureStore, draft: GoodsDraft, id?: number): Promise<EditedGoods> {
  const checked = checkedDraft(draft)
  const goodsId = await inTransaction(db, async (tx) => {
    await references(tx, checked.columns)
    const columns: GoodsColumns = { ...checked.columns, pic_thumb: await thumbOf(tx, store, checked.columns.pic) }
    // orders take a goods' pieces from its SKUs alone: with SKUs, its own stock is their sum
    const hasSkus = checked.skus.length > 0
    if (hasSkus) columns.stock = checked.skus.reduce((sum, sku) => sum + sku.stock, 0)
    if (id === undefined) {
      const created = await insertEditedGoods(tx, columns, actor.at)
      await writeAttributes(tx, created, checked.attributes)
      for (const sku of checked.skus) await insertSku(tx, created, sku)
      await recordAudit(tx, actor, 'goods.create', `goods:${created}`, {
        name: columns.name,
        priceFen: columns.price_fen,
        stock: columns.stock,
        onSale: columns.on_sale === 1,
        attributes: checked.attributes.map((a) => `${a.name}:${a.values.join(',')}`),
        skus: checked.skus.length,
      })
      return created
    }
    const before = await findEditedGoods(tx, positiveId(id, 'id', '须为商品编号'))
    if (!before) throw new Refusal(`没有编号为 ${id} 的商品`, 'notFound')
    // orders move the stock while the editor is open: a stock the operator left as shown is not set back
    if (!hasSkus && checked.stockWas !== undefined && columns.stock === checked.stockWas) columns.stock = before.stock
    await updateEditedGoods(tx, before.id, columns)
    const attributesBefore = (await listAttributes(tx, before.id)).map((a) => `${a.name}:${a.input_list}`)
    await writeAttributes(tx, before.id, checked.attributes)
    const skuChange = await writeSkus(tx, before.id, checked.skus)
    // a SKU's stock left as shown keeps what orders made of it: the sum follows what was written
    if (hasSkus) {
      await totalSkuStock(tx, before.id)
      columns.stock = (await findEditedGoods(tx, before.id))!.stock
    }
    const changed = (Object.keys(columns) as Array<keyof GoodsColumns>).filter((c) => before[c] !== columns[c] && c !== 'pic_thumb')
    const attributesAfter = checked.attributes.map((a) => `${a.name}:${a.values.join(',')}`)
    await recordAudit(tx, actor, 'goods.update', `goods:${before.id}`, {
      name: columns.name,
      changed,
      // short fields from what to what; the description only as changed
      ...Object.fromEntries(changed.filter((c) => c !== 'detail_html' && c !== 'album_pics').map((c) => [c, { from: before[c], to: columns[c] }])),
      ...(JSON.stringify(attributesBefore) !== JSON.stringify(attributesAfter)
        ? { attributes: { from: attributesBefore, to: attributesAfter } }
        : {}),
      skus: skuChange,
    })
    return before.id
  })
  return (await goodsForEditing(db, goodsId))!
}

/**
 * The SKUs become these: a combination kept is changed in place (a retired one offered again), a new
 * one added, one left out deleted, or retired while a cart or order line points at it.
 */
async function writeSkus(tx: Db, goodsId: number, skus: CheckedSku[]) {
  const existing = await listEditedSkus(tx, goodsId)
  // a combination may have a retired row beside the one offered: the offered one is the one changed
  const byCombo = new Map<string, EditedSkuRow>()
  for (const row of existing) {
    const key = comboKey([row.sp1, row.sp2, row.sp3])
    const seen = byCombo.get(key)
    if (!seen || (seen.retired === 1 && row.retired === 0)) byCombo.set(key, row)
  }
  const kept = new Set<number>()
  const change = { added: 0, changed: 0, retired: 0, removed: 0 }
  for (const sku of skus) {
    const row = byCombo.get(comboKey(sku.values))
    if (row) {
      kept.add(row.id)
      const stock = sku.stockWas !== undefined && sku.stock === sku.stockWas ? row.stock : sku.stock
      if (row.price_fen !== sku.priceFen || row.stock !== stock || row.pic !== sku.pic || row.retired === 1) change.changed += 1
      await updateEditedSku(tx, row.id, { ...sku, stock })
    } else {
      await insertSku(tx, goodsId, sku)
      change.added += 1
    }
  }
  const gone = existing.filter((row) => !kept.has(row.id) && row.retired === 0)
  const inUse = await skusInUse(
    tx,
    gone.map((row) => row.id),
  )
  for (const row of gone) {
    if (inUse.has(row.id)) {
      await retireSku(tx, row.id)
      change.retired += 1
    } else {
      await deleteSku(tx, row.id)
      change.removed += 1
    }
  }
  return change
}

/** One goods as the editor shows it; undefined when there is none. */
export async function goodsForEditing(db: Db, id: number): Promise<EditedGoods | undefined> {
  const goods = await findEditedGoods(db, id)
  if (!goods) return undefined
  const attributes = (await listAttributes(db, id)).map((a) => ({ name: a.name, values: a.input_list ? a.input_list.split(',') : [] }))
  const skus = await listEditedSkus(db, id)
  return { goods, attributes, skus: skus.filter((s) => s.retired === 0), retiredSkus: skus.filter((s) => s.retired === 1).length }
}

export async function goodsToEdit(db: Db, id: number): Promise<EditedGoods> {
  const goods = await goodsForEditing(db, positiveId(id, 'id', '须为商品编号'))
  if (!goods) throw new Refusal(`没有编号为 ${id} 的商品`, 'notFound')
  return goods
}

/** Puts goods on sale or takes them off, all or none; answers the ids whose state changed. */
export async function setOnSale(db: Db, actor: Actor, ids: number[], onSale: boolean): Promise<number[]> {
  const unique = [...new Set(ids.map((id) => positiveId(id, 'ids', '须为商品编号')))]
  if (unique.length === 0) throw invalid('ids', '请选择商品')
  if (unique.length > MAX_BATCH) throw invalid('ids', `一次最多${MAX_BATCH}件商品`)
  return inTransaction(db, async (tx) => {
    const found = new Set(await existingGoodsIds(tx, unique))
    const missing = unique.filter((id) => !found.has(id))
    if (missing.length > 0) throw new Refusal(`没有编号为 ${missing.join('、')} 的商品`, 'notFound')
    const changed = await setGoodsOnSale(tx, unique, onSale)
    for (const id of changed) await recordAudit(tx, actor, 'goods.onSale', `goods:${id}`, { onSale })
    return changed
  })
}

/** The categories and shops a goods can be filed under. */
export async function goodsChoices(db: Db) {
  const { categories, shops } = await listGoodsChoices(db)
  return {
    categories: categories.map((c) => ({ id: Number(c.id), name: c.name, parentId: Number(c.parent_id) })),
    shops: shops.map((s) => ({ id: Number(s.id), name: s.name })),
  }
}

export interface GoodsPageQuery extends GoodsListFilter {
  sort?: GoodsSortColumn
  ascending?: boolean
}

export function goodsPage(db: Db, query: GoodsPageQuery, page: { offset: number; limit: number; cap: number }) {
  const { sort = 'id', ascending = false, ...filter } = query
  return pageConsoleGoods(db, filter, sort, ascending, page.offset, page.limit, page.cap)
}
