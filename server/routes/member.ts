import type { FastifyPluginAsync } from 'fastify'

import { balancesOf, memberOf, memberWithBalances } from '../domain/members'
import { ok } from '../http/envelope'
import { toAccountRecord, toMemberRecord } from '../http/records'
import { picturesFor, type RouteContext } from './context'

// The member's own record and balances; every other member-scoped ums route lives with its area.
const memberRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth } = context

  app.get('/app/ums/userInfo', { preValidation: auth.requireMember }, async (request) => {
    const { member, balances } = await memberWithBalances(db, request.memberId)
    return ok({ member: toMemberRecord(member, picturesFor(request, context)), account: toAccountRecord(balances) })
  })

  app.get('/app/ums/userInfo/user', { preValidation: auth.requireMember }, async (request) =>
    ok(toMemberRecord(await memberOf(db, request.memberId), picturesFor(request, context))),
  )

  app.get('/app/ums/userInfo/userAccount', { preValidation: auth.requireMember }, async (request) =>
    ok(toAccountRecord(await balancesOf(db, request.memberId))),
  )
}

export default memberRoutes
