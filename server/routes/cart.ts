import type { FastifyPluginAsync } from 'fastify'

import { CART_KIND, clearCart, deleteCartLines, findCartLines, insertCartLine, listCartLines, mergeTwinLines, updateCartQuantity, type CartLineRow, type SpecPair } from '../db/cart'
import {
  findCategory, findGoods, findSku, isOffer, listAttributes, listSkus, type AttributeRow, type SkuRow,
} from '../db/catalogue'

import type { Db } from '../db/connection'
import { ok, Refusal } from '../http/envelope'
import { parseIdList } from '../http/input'
import { picturesFor, type RouteContext } from './context'
import { ID_LIST, params, recordId } from './schemas'
import { inTransaction } from '../domain/tx'
import { toCartLineRecord } from '../http/records'

/** Most of one goods a single cart line may hold. */
export const MAX_LINE_QUANTITY = 9999
const MAX_SPEC_TEXT = 2000
/** `str1` with this value marks a lottery offer: `goodsId` then names a top-level category. */
const OFFER_MARK = '1'
/** Most line ids one removal may name. */
const MAX_DELETE_IDS = 200
const LINE_GONE = '购物车商品不存在'

interface AddCartBody {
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
  const wellFormed = Array.isArray(parsed) &&
    parsed.every((p) => typeof p === 'object' && p !== null && typeof p.key === 'string' && typeof p.value === 'string')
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
  const attributes = (await listAttributes(db, goods.id))
  let sku: SkuRow | undefined
  if (body.skuId === undefined) {
    const choice = parseChoice(body.productAttr, await attributes)
    const skus = (await listSkus(db, goods.id))
    if ((await skus).length > 0) {
      sku = skuOfChoice(await skus, await attributes, choice)
    } else {
      checkStock(goods.stock, body.total)
      return {
        kind: CART_KIND.goods, goodsId: goods.id, skuId: null,
        priceFen: goods.price_fen, productName: goods.name, productPic: goods.pic,
        productAttr: choice,
      }
    }
  } else {
    sku = await findSku(db, body.skuId)
    if (!sku || sku.goods_id !== goods.id) throw new Refusal('所选规格不存在', 'notFound')
  }
  checkStock(sku.stock, body.total)
  const values = [sku.sp1, sku.sp2, sku.sp3]
  return {
    kind: CART_KIND.goods, goodsId: goods.id, skuId: sku.id,
    priceFen: sku.price_fen, productName: goods.name, productPic: sku.pic || goods.pic,
    productAttr: (await attributes).slice(0, 3).map((a, i) => ({ key: a.name, value: values[i] })),
  }
}

async function offerLine(db: Db, body: AddCartBody) {
  const category = await findCategory(db, body.goodsId)
  if (!category) throw new Refusal('分类不存在', 'notFound')
  if (!isOffer(category)) throw new Refusal('该分类暂不可购买', 'refused')
  return {
    kind: CART_KIND.offer, categoryId: category.id,
    priceFen: category.price_fen, productName: category.name, productPic: category.icon, productAttr: [],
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
  const stock = line.kind === CART_KIND.offer ? undefined
    : line.sku_id !== null ? (await findSku(db, line.sku_id))?.stock
    : line.goods_id !== null ? (await findGoods(db, line.goods_id))?.stock
    : undefined
  return Math.min(MAX_LINE_QUANTITY, stock ?? MAX_LINE_QUANTITY)
}

/** "3,5,8" → [3, 5, 8], each once. */
function lineIds(text: string): number[] {
  const parsed = parseIdList(text)
  if (!parsed) throw new Refusal('购物车商品编号有误', 'badRequest')
  const ids = [...new Set(parsed)]
  if (ids.length === 0) throw new Refusal('请选择要删除的商品', 'badRequest')
  if (ids.length > MAX_DELETE_IDS) throw new Refusal(`一次最多删除${MAX_DELETE_IDS}件商品`, 'badRequest')
  return ids
}

// The cart of the logged-in member. Every add makes a line of its own, so "buy now" can order exactly
// the line it just made without taking along what was in the cart before; the list shows lines of the
// same goods and choice as one.
const cartRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth, clock } = context

  app.post<{ Body: AddCartBody }>('/app/cart/addCart', {
    preValidation: auth.requireMember,
    schema: {
      body: params({
        goodsId: { ...recordId, title: '商品' },
        skuId: { ...recordId, title: '规格' },
        total: { type: 'integer', minimum: 1, maximum: MAX_LINE_QUANTITY, title: '数量' },
        productAttr: { type: 'string', maxLength: MAX_SPEC_TEXT, title: '规格' },
        str1: { type: 'string', maxLength: 8, title: '商品类型' },
      }, ['goodsId', 'total']),
    },
    handler: async (request) => {
      const { body, memberId } = request
      const id = (await inTransaction(db, async (tx) => {
        const line = body.str1 === OFFER_MARK ? await offerLine(tx, body) : await goodsLine(tx, body)
        return (await insertCartLine(tx, { ...line, memberId, quantity: body.total, createdAt: clock() }))
      }))
      const [row] = await findCartLines(db, memberId, [id])
      return ok(toCartLineRecord(row!, picturesFor(request, context)), '添加购物车成功')
    },
  })

  app.post('/app/cart/list', { preValidation: auth.requireMember }, async (request) => {
    const { memberId } = request
    const picture = picturesFor(request, context)
    const rows = (await inTransaction(db, async (tx) => {
      await mergeTwinLines(tx, memberId, (line) => mergeLimit(tx, line), clock())
      return listCartLines(tx, memberId)
    }))
    return ok(rows.map((row) => toCartLineRecord(row, picture)))
  })

  app.get<{ Querystring: { id: number; quantity: number } }>('/app/cart/update/quantity', {
    preValidation: auth.requireMember,
    schema: {
      querystring: params({
        id: { ...recordId, title: '购物车商品' },
        quantity: { type: 'integer', minimum: 1, maximum: MAX_LINE_QUANTITY, title: '数量' },
      }, ['id', 'quantity']),
    },
    handler: async (request) => {
      const { memberId, query } = request
      const row = (await inTransaction(db, async (tx) => {
        const [line] = await findCartLines(tx, memberId, [query.id])
        if (!line) throw new Refusal(LINE_GONE, 'notFound')
        const stock = await stockOfLine(tx, line)
        if (stock !== undefined) checkStock(stock, query.quantity)
        await updateCartQuantity(tx, memberId, line.id, query.quantity, clock())
        return (await findCartLines(tx, memberId, [line.id]))[0]!
      }))
      return ok(toCartLineRecord(row, picturesFor(request, context)), '修改成功')
    },
  })

  app.post<{ Body: { cart_id_list: string } }>('/app/cart/delete', {
    preValidation: auth.requireMember,
    schema: {
      body: params({ cart_id_list: { ...ID_LIST, title: '购物车商品' } }, ['cart_id_list']),
    },
    handler: async (request) => {
      const { memberId } = request
      const ids = lineIds(request.body.cart_id_list)
      // All or nothing: an id that is not the member's line leaves every line in place.
      await inTransaction(db, async (tx) => {
        if ((await findCartLines(tx, memberId, ids)).length !== ids.length) throw new Refusal(LINE_GONE, 'notFound')
        await deleteCartLines(tx, memberId, ids)
      })
      return ok(null, '删除成功')
    },
  })

  app.post('/app/cart/clear', { preValidation: auth.requireMember }, async (request) => {
    await clearCart(db, request.memberId)
    return ok(null, '购物车已清空')
  })
}

export default cartRoutes
