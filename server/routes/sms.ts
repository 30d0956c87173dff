import type { FastifyPluginAsync } from 'fastify'

import { pageNotices, toNoticeRecord } from '../db/content'
import { ok } from '../http/envelope'
import { picturesFor, type RouteContext } from './context'
import { pageNum, pageSize, params } from './schemas'

const DEFAULT_PAGE_SIZE = 10

const smsRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db } = context

  app.get<{ Querystring: { pageNum: number; pageSize: number } }>('/app/board/list', {
    schema: {
      querystring: params({ pageNum: { ...pageNum, default: 1 }, pageSize: { ...pageSize, default: DEFAULT_PAGE_SIZE } }),
    },
    handler: async (request) => {
      const { pageNum, pageSize } = request.query
      const picture = picturesFor(request, context)
      const { rows, total } = pageNotices(db, pageNum, pageSize)
      return ok({ records: rows.map((row) => toNoticeRecord(row, picture)), total, pageNum, pageSize })
    },
  })
}

export default smsRoutes
