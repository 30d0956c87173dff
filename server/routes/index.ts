import type { FastifyPluginAsync } from 'fastify'

import {
  AD_POSITION, listAdvertisements, listBrands, listNewGoods, toAdvertRecord, toBannerRecord, toBrandRecord, toGoodsCard,
} from '../db/content'
import { ok } from '../http/envelope'
import { picturesFor, type RouteContext } from './context'
import { params, recordId } from './schemas'

const indexRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db } = context

  app.get('/app/home/content', async (request) => {
    const picture = picturesFor(request, context)
    return ok({
      advertiseList: listAdvertisements(db, AD_POSITION.homeCarousel).map((row) => toBannerRecord(row, picture)),
      newProductList: listNewGoods(db).map((row) => toGoodsCard(row, picture)),
      pmsBrandList: listBrands(db).map((row) => toBrandRecord(row, picture)),
    })
  })

  // The lottery tab asks without an id and gets its own carousel.
  app.get<{ Querystring: { id?: number } }>('/app/home/findHomeAdvertiseList', {
    schema: { querystring: params({ id: recordId }) },
    handler: async (request) => {
      const picture = picturesFor(request, context)
      const position = request.query.id ?? AD_POSITION.lotteryCarousel
      return ok(listAdvertisements(db, position).map((row) => toAdvertRecord(row, picture)))
    },
  })
}

export default indexRoutes
