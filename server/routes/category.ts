import type { FastifyPluginAsync } from 'fastify'

import { findCategory, listCategories, listCategoryGoods } from '../db/catalogue'
import { ok, Refusal } from '../http/envelope'
import { toCategoryRecord, toGoodsCard } from '../http/records'
import { picturesFor, type RouteContext } from './context'
import { params, recordId } from './schemas'

/**
 * The nine-grid screen shows a category's goods in one grid without paging: the first this many in
 * the store's order, however many the category holds.
 */
export const CATEGORY_GOODS_SHOWN = 200

// Categories and the goods filed under them; the top-level ones are the lottery tab's offers.
const categoryRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db } = context

  const categoryOrRefuse = async (id: number) => {
    const row = await findCategory(db, id)
    if (!row) throw new Refusal('分类不存在', 'notFound')
    return row
  }

  app.get<{ Querystring: { parentId?: number } }>('/app/category/findCategory', {
    schema: { querystring: params({ parentId: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, title: '分类' } }) },
    handler: async (request) => {
      const parentId = request.query.parentId ?? 0
      if (parentId !== 0) await categoryOrRefuse(parentId)
      const picture = picturesFor(request, context)
      return ok((await listCategories(db, parentId)).map((row) => toCategoryRecord(row, picture)))
    },
  })

  app.get<{ Querystring: { productCategoryId: number } }>('/app/pms/findProductByCategory', {
    schema: { querystring: params({ productCategoryId: { ...recordId, title: '分类' } }, ['productCategoryId']) },
    handler: async (request) => {
      const category = await categoryOrRefuse(request.query.productCategoryId)
      const picture = picturesFor(request, context)
      return ok((await listCategoryGoods(db, category.id, CATEGORY_GOODS_SHOWN)).map((row) => toGoodsCard(row, picture)))
    },
  })
}

export default categoryRoutes
