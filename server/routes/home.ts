import type { FastifyPluginAsync } from 'fastify'

import { AD_POSITION, homeVersion, listAdvertisements, listBrands, listNewGoods } from '../db/content'
import { nextAdvertChange } from '../db/homeScreen'
import { GOODS_ORDER, searchGoods, type GoodsOrder } from '../db/goodsSearch'
import { ok } from '../http/envelope'
import { pictureUrlFor, requestOrigin } from '../http/urls'
import { toAdvertRecord, toBannerRecord, toBrandRecord, toGoodsCard, toGoodsListRecord } from '../http/records'
import { picturesFor, type RouteContext } from './context'
import { lineText, pageNum, pageSize, params, recordId } from './schemas'

const MAX_KEPT_ORIGINS = 8
const SEARCH_PAGE_SIZE = 10
const MAX_NAME_LENGTH = 50

interface SearchQuery {
  name?: string
  brandId?: number
  orderBy?: GoodsOrder
  pageNum: number
  pageSize: number
}

const homeRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db } = context

  // Every app start and every pull-down asks for the home content, and it changes rarely: the reply is
  // kept as text per origin (picture addresses carry it) until the database changes or a banner's time
  // window opens or closes.
  const homeReplies = new Map<string, { version: number; until: number; body: string }>()
  app.get('/app/home/content', async (request, reply) => {
    const origin = requestOrigin(request, context.publicBaseUrl)
    const version = await homeVersion(db)
    const now = context.clock()
    let kept = homeReplies.get(origin)
    if (!kept || kept.version !== version || now >= kept.until) {
      const picture = pictureUrlFor(origin)
      const until = (await nextAdvertChange(db, AD_POSITION.homeCarousel, now)) ?? Number.POSITIVE_INFINITY
      const body = JSON.stringify(
        ok({
          advertiseList: (await listAdvertisements(db, AD_POSITION.homeCarousel, now)).map((row) => toBannerRecord(row, picture)),
          newProductList: (await listNewGoods(db)).map((row) => toGoodsCard(row, picture)),
          pmsBrandList: (await listBrands(db)).map((row) => toBrandRecord(row, picture)),
        }),
      )
      // Host headers are the client's to choose; a handful of origins is all a deployment has.
      if (homeReplies.size >= MAX_KEPT_ORIGINS) homeReplies.clear()
      kept = { version, until, body }
      homeReplies.set(origin, kept)
    }
    return reply.type('application/json; charset=utf-8').send(kept.body)
  })

  // The lottery tab asks without an id and gets its own carousel.
  app.get<{ Querystring: { id?: number } }>('/app/home/findHomeAdvertiseList', {
    schema: { querystring: params({ id: { ...recordId, title: '广告位' } }) },
    handler: async (request) => {
      const picture = picturesFor(request, context)
      const position = request.query.id ?? AD_POSITION.lotteryCarousel
      return ok((await listAdvertisements(db, position, context.clock())).map((row) => toAdvertRecord(row, picture)))
    },
  })

  // Search by name, a brand's goods, or all goods, in pages with the number of all matches.
  app.get<{ Querystring: SearchQuery }>('/app/pms/list', {
    schema: {
      querystring: params({
        name: lineText(MAX_NAME_LENGTH, '商品名称'),
        brandId: { ...recordId, title: '品牌' },
        orderBy: { type: 'integer', enum: Object.values(GOODS_ORDER), title: '排序方式' },
        pageNum: { ...pageNum, default: 1 },
        pageSize: { ...pageSize, default: SEARCH_PAGE_SIZE },
      }),
    },
    handler: async (request) => {
      const { pageNum, pageSize } = request.query
      const picture = picturesFor(request, context)
      const { rows, total } = await searchGoods(db, request.query)
      return ok({ records: rows.map((row) => toGoodsListRecord(row, picture)), total, pageNum, pageSize })
    },
  })
}

export default homeRoutes
