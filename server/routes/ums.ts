import type { FastifyPluginAsync } from 'fastify'

import { getBalances } from '../db/accounts'
import { findMemberById } from '../db/members'
import { fenToYuan } from '../domain/money'
import { ok, Refusal } from '../http/envelope'
import { toMemberRecord } from '../http/records'
import { picturesFor, type RouteContext } from './context'

/** The account record: both balances in yuan. */
export function accountRecord(balances: { redBagFen: number; energyFen: number }) {
  return { redBag: fenToYuan(balances.redBagFen), energy: fenToYuan(balances.energyFen) }
}

// The member's own record and balances; every other member-scoped ums route lives with its area.
const umsRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth } = context
  const member = async (id: number) => {
    const row = await findMemberById(db, id)
    // Tokens go with their member, so this only happens if the row vanished during the request.
    if (!row) throw new Refusal('会员不存在', 'notLoggedIn')
    return row
  }

  app.get('/app/ums/userInfo', { preValidation: auth.requireMember }, async (request) => {
    const row = await member(request.memberId)
    return ok({ member: toMemberRecord(row, picturesFor(request, context)), account: accountRecord((await getBalances(db, row.id))!) })
  })

  app.get('/app/ums/userInfo/user', { preValidation: auth.requireMember }, async (request) =>
    ok(toMemberRecord((await member(request.memberId)), picturesFor(request, context))),
  )

  app.get('/app/ums/userInfo/userAccount', { preValidation: auth.requireMember }, async (request) => {
    await member(request.memberId)
    return ok(accountRecord((await getBalances(db, request.memberId))!))
  })
}

export default umsRoutes
