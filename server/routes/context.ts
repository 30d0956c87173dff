import type { FastifyRequest } from 'fastify'

import type { Db } from '../db/connection'
import type { Clock } from '../domain/clock'
import type { MemberSession } from '../http/memberSession'
import type { PictureStore } from '../domain/pictureStore'
import { pictureUrlFor, requestOrigin, type PictureUrl } from '../http/urls'

/** What every route group is given when it is registered. */
export interface RouteContext {
  db: Db
  clock: Clock
  auth: MemberSession
  /** where pictures are kept, and the one reading of the addresses it hands out */
  pictures: PictureStore
  /** overrides the request's own origin in addresses the server hands out */
  publicBaseUrl?: string
}

export function picturesFor(request: FastifyRequest, context: RouteContext): PictureUrl {
  return pictureUrlFor(requestOrigin(request, context.publicBaseUrl))
}
