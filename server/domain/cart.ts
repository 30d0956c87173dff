// The cart's rules: what a line may hold (a goods, one SKU of it, or a lottery offer), within which
// stock, and how lines of the same choice become one. Each change is one transaction.
import {
  CART_KIND,
  deleteCartLines,
  findCartLines,
  hasTwinLines,
  insertCartLine,
  listCartLines,
  mergeTwinLines,
  updateCartQuantity,
  type CartLineRow,
  type SpecPair,
} from '../db/cart'
import { findCategory, findGoods, findSku, isOffer, listAttributes, listSkus, type AttributeRow, type SkuRow } from '../db/catalogue'
import type { Db } from '../db/connection'
import { Refusal } from './errors'
import { inTransaction } from './tx'

/** `str1` with this value marks a lottery offer: `goodsId` then names a top-level category. */
const OFFER_MARK = '1'

/** Most of one goods a single cart line may hold. */
export const MAX_LINE_QUANTITY = 9999
export const LINE_GONE = '购物车商品不存在'

export interface AddCartBody {
  goodsId: number
  skuId?: number
  total: number
  productAttr?: string
  str1?: string
}

/** The member's choice of values as sent by the product screen, checked against the goods' attributes. */
function parseChoice(text: string | undefined, attributes: AttributeRow[]): SpecPair[] {
  if (text === undefined || text.trim() === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Refusal('规格格式有误', 'badRequest')
  }
  const wellFormed =
    Array.isArray(parsed) && parsed.every((p) => typeof p === 'object' && p !== null && typeof p.key === 'string' && typeof p.value === 'string')
  if (!wellFormed) throw new Refusal('规格格式有误', 'badRequest')
  const pairs = (parsed as SpecPair[]).map(({ key, value }) => ({ key, value }))
  const known = pairs.every((p) => attributes.some((a) => a.name === p.key && a.input_list.split(',').includes(p.value)))
  if (!known || new Set(pairs.map((p) => p.key)).size !== pairs.length) throw new Refusal('所选规格不存在', 'badRequest')
  // In the goods' own order, so that the same choice always reads the same.
  return attributes.flatMap((a) => pairs.filter((p) => p.key === a.name))
}

function checkStock(stock: number, total: number): void {
  if (stock < 1) throw new Refusal('库存不足', 'refused')
  if (total > stock) throw new Refusal(`库存不足,最多可购买${stock}件`, 'refused')
}

/**
 * The one SKU a choice of values names. A goods with SKUs is sold by SKU only, at its price and from
 * its stock: a choice that leaves out an attribute, or names no SKU, buys nothing (it would buy at the
 * goods' base price). Values are compared as the product screen does: the first value with `sp1`, the
 * second with `sp2`, the third with `sp3`; a goods without attributes names its SKU by an empty `sp1`.
 */
function skuOfChoice(skus: SkuRow[], attributes: AttributeRow[], choice: SpecPair[]): SkuRow {
  const values = attributes.length === 0 ? [''] : attributes.map((a) => choice.find((p) => p.key === a.name)?.value)
  if (values.length > 3 || values.some((v) => v === undefined)) throw new Refusal('请选择完整的规格', 'badRequest')
  const matches = skus.filter((sku) => values.every((value, i) => [sku.sp1, sku.sp2, sku.sp3][i] === value))
  if (matches.length !== 1) throw new Refusal('所选规格不存在', 'badRequest')
  return matches[0]!
}

/** Builds the line of a goods or one SKU of it, refusing what cannot be bought. */
async function goodsLine(db: Db, body: AddCartBody) {
  const goods = await findGoods(db, body.goodsId)
  if (!goods) throw new Refusal('商品不存在', 'notFound')
  if (!goods.on_sale) throw new Refusal('商品已下架', 'refused')
  const attributes = await listAttributes(db, goods.id)
  let sku: SkuRow | undefined
  if (body.skuId === undefined) {
    const choice = parseChoice(body.productAttr, attributes)
    const skus = await listSkus(db, goods.id)
    if (skus.length > 0) {
      sku = skuOfChoice(skus, attributes, choice)
    } else {
      checkStock(goods.stock, body.total)
      return {
        kind: CART_KIND.goods,
        goodsId: goods.id,
        skuId: null,
        priceFen: goods.price_fen,
        productName: goods.name,
        productPic: goods.pic,
        productAttr: choice,
      }
    }
  } else {
    sku = await findSku(db, body.skuId)
    if (!sku || sku.goods_id !== goods.id || sku.retired === 1) throw new Refusal('所选规格不存在', 'notFound')
  }
  checkStock(sku.stock, body.total)
  const values = [sku.sp1, sku.sp2, sku.sp3]
  return {
    kind: CART_KIND.goods,
    goodsId: goods.id,
    skuId: sku.id,
    priceFen: sku.price_fen,
    productName: goods.name,
    productPic: sku.pic || goods.pic,
    productAttr: attributes.slice(0, 3).map((a, i) => ({ key: a.name, value: values[i] })),
  }
}

async function offerLine(db: Db, body: AddCartBody) {
  const category = await findCategory(db, body.goodsId)
  if (!category) throw new Refusal('分类不存在', 'notFound')
  if (!isOffer(category)) throw new Refusal('该分类暂不可购买', 'refused')
  return {
    kind: CART_KIND.offer,
    categoryId: category.id,
    priceFen: category.price_fen,
    productName: category.name,
    productPic: category.icon,
    productAttr: [],
  }
}

/** The stock a line's quantity may not pass: its SKU's, else its goods'; lottery lines have none. */
async function stockOfLine(db: Db, line: CartLineRow): Promise<number | undefined> {
  if (line.kind === CART_KIND.offer) return undefined
  const goods = line.goods_id === null ? undefined : await findGoods(db, line.goods_id)
  if (!goods) throw new Refusal('商品不存在', 'notFound')
  if (!goods.on_sale) throw new Refusal('商品已下架', 'refused')
  if (line.sku_id === null) return goods.stock
  const sku = await findSku(db, line.sku_id)
  if (!sku) throw new Refusal('所选规格不存在', 'notFound')
  return sku.stock
}

/** How many pieces lines merged into one may hold: the stock of their SKU or goods, if it is still sold. */
async function mergeLimit(db: Db, line: CartLineRow): Promise<number> {
  const stock =
    line.kind === CART_KIND.offer
      ? undefined
      : line.sku_id !== null
        ? (await findSku(db, line.sku_id))?.stock
        : line.goods_id !== null
          ? (await findGoods(db, line.goods_id))?.stock
          : undefined
  return Math.min(MAX_LINE_QUANTITY, stock ?? MAX_LINE_QUANTITY)
}

/** Adds a line for the member, as the product screen asks; resolves to its id. */
export async function addCartLine(db: Db, memberId: number, body: AddCartBody, now: number): Promise<number> {
  return inTransaction(db, async (tx) => {
    const line = body.str1 === OFFER_MARK ? await offerLine(tx, body) : await goodsLine(tx, body)
    return insertCartLine(tx, { ...line, memberId, quantity: body.total, createdAt: now })
  })
}

/** The member's lines, those of the same choice first made one (within their stock). */
export async function mergedCartLines(db: Db, memberId: number, now: number): Promise<CartLineRow[]> {
  // Most carts have nothing to merge: one read then, without a transaction's round trips.
  const lines = await listCartLines(db, memberId)
  if (!hasTwinLines(lines)) return lines
  return inTransaction(db, async (tx) => {
    await mergeTwinLines(tx, memberId, (line) => mergeLimit(tx, line), now)
    return listCartLines(tx, memberId)
  })
}

/** A new quantity for one of the member's lines, within its stock; resolves to the line as it is now. */
export async function changeCartQuantity(db: Db, memberId: number, id: number, quantity: number, now: number): Promise<CartLineRow> {
  return inTransaction(db, async (tx) => {
    const [line] = await findCartLines(tx, memberId, [id])
    if (!line) throw new Refusal(LINE_GONE, 'notFound')
    const stock = await stockOfLine(tx, line)
    if (stock !== undefined) checkStock(stock, quantity)
    await updateCartQuantity(tx, memberId, line.id, quantity, now)
    return (await findCartLines(tx, memberId, [line.id]))[0]!
  })
}

/** Removes the lines, all or nothing: an id that is not the member's line leaves every line in place. */
export async function removeCartLines(db: Db, memberId: number, ids: number[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    if ((await findCartLines(tx, memberId, ids)).length !== ids.length) throw new Refusal(LINE_GONE, 'notFound')
    await deleteCartLines(tx, memberId, ids)
  })
}
