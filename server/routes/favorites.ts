import type { FastifyPluginAsync } from 'fastify'

import { deleteOwnFavorites, listFavorites, toFavoriteRecord } from '../db/favorites'
import { ok, Refusal, STATUS } from '../http/envelope'
import { picturesFor, type RouteContext } from './context'
import { params } from './schemas'

// "3" or "3,8,12": ids of the member's own favourites.
const ID_LIST = { type: 'string', pattern: '^[1-9]\\d{0,15}(,[1-9]\\d{0,15})*$', maxLength: 1700 } as const

// The member's favourites of every kind; the app lists them and removes them, nothing else.
const favoriteRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth } = context

  app.get('/app/ums/favorite/list', { preValidation: auth.requireMember }, async (request) => {
    const picture = picturesFor(request, context)
    return ok(listFavorites(db, request.memberId).map((row) => toFavoriteRecord(row, picture)))
  })

  app.post<{ Body: { ids: string } }>('/app/ums/favorite/deleteList', {
    preValidation: auth.requireMember,
    schema: { body: params({ ids: ID_LIST }, ['ids']) },
    handler: async (request) => {
      const ids = request.body.ids.split(',').map(Number)
      if (!ids.every(Number.isSafeInteger)) throw new Refusal('收藏编号格式有误', STATUS.badRequest)
      if (!deleteOwnFavorites(db, request.memberId, ids)) throw new Refusal('收藏不存在或已取消', STATUS.notFound)
      return ok(null, '已取消收藏')
    },
  })
}

export default favoriteRoutes
