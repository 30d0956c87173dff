import type { FastifyPluginAsync } from 'fastify'

import { findNotice, pageNotices } from '../db/content'
import { ok, Refusal } from '../http/envelope'
import { toNoticeDetail, toNoticeRecord } from '../http/records'
import { picturesFor, type RouteContext } from './context'
import { pageNum, pageSize, params, recordId } from './schemas'

const DEFAULT_PAGE_SIZE = 10

const noticeRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db } = context

  app.get<{ Querystring: { pageNum: number; pageSize: number } }>('/app/board/list', {
    schema: {
      querystring: params({ pageNum: { ...pageNum, default: 1 }, pageSize: { ...pageSize, default: DEFAULT_PAGE_SIZE } }),
    },
    handler: async (request) => {
      const { pageNum, pageSize } = request.query
      const picture = picturesFor(request, context)
      const { rows, total } = await pageNotices(db, pageNum, pageSize)
      return ok({ records: rows.map((row) => toNoticeRecord(row, picture)), total, pageNum, pageSize })
    },
  })

  app.get<{ Params: { id: number } }>('/app/board/:id', {
    schema: { params: params({ id: { ...recordId, title: '公告' } }, ['id']) },
    handler: async (request) => {
      const row = await findNotice(db, request.params.id)
      if (!row) throw new Refusal('公告不存在或已删除', 'notFound')
      return ok(toNoticeDetail(row, picturesFor(request, context)))
    },
  })
}

export default noticeRoutes
