import type { FastifyPluginAsync } from 'fastify'

import { clearCart, findCartLines } from '../db/cart'
import { addCartLine, changeCartQuantity, MAX_LINE_QUANTITY, mergedCartLines, removeCartLines, type AddCartBody } from '../domain/cart'
import { ok, Refusal } from '../http/envelope'
import { parseIdList } from '../http/input'
import { toCartLineRecord } from '../http/records'
import { picturesFor, type RouteContext } from './context'
import { ID_LIST, params, recordId } from './schemas'

const MAX_SPEC_TEXT = 2000
/** Most line ids one removal may name. */
const MAX_DELETE_IDS = 200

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
      body: params(
        {
          goodsId: { ...recordId, title: '商品' },
          skuId: { ...recordId, title: '规格' },
          total: { type: 'integer', minimum: 1, maximum: MAX_LINE_QUANTITY, title: '数量' },
          productAttr: { type: 'string', maxLength: MAX_SPEC_TEXT, title: '规格' },
          str1: { type: 'string', maxLength: 8, title: '商品类型' },
        },
        ['goodsId', 'total'],
      ),
    },
    handler: async (request) => {
      const { body, memberId } = request
      const id = await addCartLine(db, memberId, body, clock())
      const [row] = await findCartLines(db, memberId, [id])
      return ok(toCartLineRecord(row!, picturesFor(request, context)), '添加购物车成功')
    },
  })

  app.post('/app/cart/list', { preValidation: auth.requireMember }, async (request) => {
    const { memberId } = request
    const picture = picturesFor(request, context)
    const rows = await mergedCartLines(db, memberId, clock())
    return ok(rows.map((row) => toCartLineRecord(row, picture)))
  })

  app.get<{ Querystring: { id: number; quantity: number } }>('/app/cart/update/quantity', {
    preValidation: auth.requireMember,
    schema: {
      querystring: params(
        {
          id: { ...recordId, title: '购物车商品' },
          quantity: { type: 'integer', minimum: 1, maximum: MAX_LINE_QUANTITY, title: '数量' },
        },
        ['id', 'quantity'],
      ),
    },
    handler: async (request) => {
      const { memberId, query } = request
      const row = await changeCartQuantity(db, memberId, query.id, query.quantity, clock())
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
      await removeCartLines(db, memberId, ids)
      return ok(null, '删除成功')
    },
  })

  app.post('/app/cart/clear', { preValidation: auth.requireMember }, async (request) => {
    await clearCart(db, request.memberId)
    return ok(null, '购物车已清空')
  })
}

export default cartRoutes
