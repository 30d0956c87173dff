import type { FastifyPluginAsync } from 'fastify'

import { findGoods, findGoodsDetail, pageConsults } from '../db/catalogue'
import { ok, Refusal } from '../http/envelope'
import { toAttributeRecord, toConsultRecord, toProductRecord, toSkuRecord } from '../http/records'
import { picturesFor, type RouteContext } from './context'
import { pageNum, pageSize, params, recordId } from './schemas'

export const CONSULT_PAGE_SIZE = 10
const GONE_MSG = '商品不存在'
const OFF_SALE_MSG = '商品已下架'

// The product screen: one goods with its attributes and SKUs, and the questions asked about it.
const goodsRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth } = context

  const goodsOrRefuse = async (id: number) => {
    const row = await findGoods(db, id)
    if (!row) throw new Refusal(GONE_MSG, 'notFound')
    if (!row.on_sale) throw new Refusal(OFF_SALE_MSG, 'notFound')
    return row
  }

  // Anyone may look at a goods; a logged-in member also learns whether it is among their favourites.
  app.get<{ Querystring: { id: number } }>('/app/pms/goods/detail', {
    schema: { querystring: params({ id: { ...recordId, title: '商品' } }, ['id']) },
    handler: async (request) => {
      const detail = await auth.readAsMemberIfAny(request, (memberId) => findGoodsDetail(db, request.query.id, memberId))
      if (!detail) throw new Refusal(GONE_MSG, 'notFound')
      if (!detail.goods.on_sale) throw new Refusal(OFF_SALE_MSG, 'notFound')
      const picture = picturesFor(request, context)
      return ok({
        favorite: detail.favourite,
        goods: {
          goods: toProductRecord(detail.goods, picture),
          productAttributeValueList: detail.attributes.map(toAttributeRecord),
          skuStockList: detail.skus.map((sku) => toSkuRecord(sku, picture)),
        },
      })
    },
  })

  // One path serves both consultations (asked with goodsId) and evaluations (asked with id).
  app.get<{ Querystring: { goodsId?: number; id?: number; pageNum?: number; pageSize?: number } }>('/app/pms/consult/list', {
    schema: { querystring: params({ goodsId: { ...recordId, title: '商品' }, id: { ...recordId, title: '商品' }, pageNum, pageSize }) },
    handler: async (request) => {
      const { goodsId = request.query.id } = request.query
      if (goodsId === undefined) throw new Refusal('请填写商品编号', 'badRequest')
      const row = await goodsOrRefuse(goodsId)
      const page = request.query.pageNum ?? 1
      const size = request.query.pageSize ?? CONSULT_PAGE_SIZE
      const { rows, count } = await pageConsults(db, row.id, page, size)
      return ok({ list: rows.map(toConsultRecord), count, pageNum: page, pageSize: size })
    },
  })
}

export default goodsRoutes
