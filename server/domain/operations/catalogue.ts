// What an operator does with the catalogue: lottery offers, filing goods under categories, the goods'
// attributes and their SKUs. Each change is audited in its own transaction.
import {
  findCategory,
  findGoods,
  findSku,
  findSkuByValues,
  insertCategory,
  insertSku,
  listAttributes,
  setGoodsCategory,
  type CategoryRow,
  type SkuRow,
} from '../../db/catalogue'
import { replaceAttributes } from '../catalogue'
import type { Db } from '../../db/connection'
import type { GoodsRow } from '../../db/content'
import { recordAudit, type Actor } from '../auditLog'
import { Refusal } from '../errors'
import { inTransaction } from '../tx'
import { fen, invalid, pictureAddress, positiveId, text } from './values'

export const MAX_OFFER_NAME = 20
export const MAX_ATTRIBUTES = 3
export const MAX_STOCK = 999_999_999

const goodsId = (id: number) => positiveId(id, 'goods', '须为正整数编号')

async function goodsOf(db: Db, id: number): Promise<GoodsRow> {
  const goods = await findGoods(db, goodsId(id))
  if (!goods) throw new Refusal(`没有编号为 ${id} 的商品`, 'notFound')
  return goods
}

export interface NewOffer {
  name: string
  priceFen: number
  description?: string
  /** a picture under /uploads/ or a web address; empty for the app's own */
  icon?: string
}

/** A top-level category sold whole on the lottery tab, after the others. Returns it. */
export async function createOffer(db: Db, actor: Actor, offer: NewOffer): Promise<CategoryRow> {
  const name = text(offer.name, 'name', MAX_OFFER_NAME, true)
  const priceFen = fen(offer.priceFen, 'price')
  const icon = pictureAddress(offer.icon, 'icon')
  const description = offer.description?.trim() ?? ''
  return inTransaction(db, async (tx) => {
    const id = await insertCategory(tx, { name, priceFen, description, icon })
    await recordAudit(tx, actor, 'catalogue.offer', `category:${id}`, { name, priceFen, icon })
    return (await findCategory(tx, id))!
  })
}

/** Files goods under a category. Returns both. */
export async function fileGoods(db: Db, actor: Actor, goods: number, category: number): Promise<{ goods: GoodsRow; category: CategoryRow }> {
  return inTransaction(db, async (tx) => {
    const row = await goodsOf(tx, goods)
    const categoryId = positiveId(category, 'category', '须为正整数编号')
    const filed = await findCategory(tx, categoryId)
    if (!filed) throw new Refusal(`没有编号为 ${categoryId} 的分类`, 'notFound')
    await setGoodsCategory(tx, row.id, filed.id)
    await recordAudit(tx, actor, 'catalogue.file', `goods:${row.id}`, { category: filed.id })
    return { goods: row, category: filed }
  })
}

export type Attributes = Array<[name: string, values: string[]]>

function checkedAttributes(attributes: Attributes): Attributes {
  const checked = attributes.map(([name, values]): [string, string[]] => {
    const trimmed = values.map((v) => v.trim())
    if (!name.trim() || trimmed.length === 0 || trimmed.some((v) => !v) || new Set(trimmed).size !== trimmed.length) {
      throw invalid('attributes', `的 "${name}:${values.join(',')}" 须写成 名称:值1,值2 (值不重复、不为空)`)
    }
    // the values are stored as one list with commas between them
    if (trimmed.some((v) => v.includes(','))) throw invalid('attributes', `的 "${name}" 的值不能含有","`)
    return [name.trim(), trimmed]
  })
  if (checked.length === 0) throw invalid('attributes', '不能为空')
  if (checked.length > MAX_ATTRIBUTES) throw invalid('attributes', `最多${MAX_ATTRIBUTES}个属性`)
  if (new Set(checked.map(([name]) => name)).size !== checked.length) throw invalid('attributes', '的属性名不能重复')
  return checked
}

/** Replaces the goods' attributes (at most three) and removes its SKUs. Returns the goods and the attributes. */
export async function setGoodsAttributes(
  db: Db,
  actor: Actor,
  goods: number,
  attributes: Attributes,
): Promise<{ goods: GoodsRow; attributes: Attributes }> {
  const checked = checkedAttributes(attributes)
  return inTransaction(db, async (tx) => {
    const row = await goodsOf(tx, goods)
    await replaceAttributes(tx, row.id, checked)
    await recordAudit(tx, actor, 'catalogue.attributes', `goods:${row.id}`, { attributes: checked })
    return { goods: row, attributes: checked }
  })
}

export interface NewSku {
  /** one value of every attribute, in the attributes' order */
  values: string[]
  priceFen: number
  stock: number
}

/** Adds a SKU for one combination of the goods' attribute values. Returns it. */
export async function addSku(db: Db, actor: Actor, goods: number, sku: NewSku): Promise<SkuRow> {
  const values = sku.values.map((v) => v.trim())
  const priceFen = fen(sku.priceFen, 'price')
  if (!Number.isSafeInteger(sku.stock) || sku.stock < 0 || sku.stock > MAX_STOCK) throw invalid('stock', '须为不小于0的整数')
  return inTransaction(db, async (tx) => {
    const row = await goodsOf(tx, goods)
    const attributes = await listAttributes(tx, row.id)
    if (attributes.length === 0) throw new Refusal(`商品 ${row.id} 还没有规格,请先用 goods:attributes 设置`, 'conflict')
    if (values.length !== attributes.length) {
      throw invalid('values', `须有 ${attributes.length} 个值,依次为 ${attributes.map((a) => a.name).join('、')}`)
    }
    values.forEach((value, i) => {
      const attribute = attributes[i]!
      if (!attribute.input_list.split(',').includes(value)) throw new Refusal(`"${value}" 不是${attribute.name}的值`, 'badRequest')
    })
    const taken = await findSkuByValues(tx, row.id, values)
    if (taken) throw new Refusal(`该规格组合已有 SKU ${taken.id}`, 'conflict')
    const id = await insertSku(tx, row.id, { values, priceFen, stock: sku.stock })
    await recordAudit(tx, actor, 'catalogue.sku', `goods:${row.id}`, { sku: id, values, priceFen, stock: sku.stock })
    return (await findSku(tx, id))!
  })
}
