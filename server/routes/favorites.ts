import type { FastifyPluginAsync } from 'fastify'

import { listFavorites } from '../db/favorites'
import { removeFavorites } from '../domain/favorites'
import { ok, Refusal } from '../http/envelope'
import { parseIdList } from '../http/input'
import { toFavoriteRecord } from '../http/records'
import { picturesFor, type RouteContext } from './context'
import { ID_LIST, params } from './schemas'

// The member's favourites of every kind; the app lists them and removes them, nothing else.
const favoriteRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth } = context

  app.get('/app/ums/favorite/list', { preValidation: auth.requireMember }, async (request) => {
    const picture = picturesFor(request, context)
    return ok((await listFavorites(db, request.memberId)).map((row) => toFavoriteRecord(row, picture)))
  })

  app.post<{ Body: { ids: string } }>('/app/ums/favorite/deleteList', {
    preValidation: auth.requireMember,
    schema: { body: params({ ids: { ...ID_LIST, title: '收藏编号' } }, ['ids']) },
    handler: async (request) => {
      // "3" or "3,8,12": ids of the member's own favourites.
      const ids = parseIdList(request.body.ids)
      if (!ids || ids.length === 0) throw new Refusal('收藏编号格式有误', 'badRequest')
      await removeFavorites(db, request.memberId, ids)
      return ok(null, '已取消收藏')
    },
  })
}

export default favoriteRoutes
