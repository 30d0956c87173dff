import type { FastifyPluginAsync } from 'fastify'

import { findTeamFigures, listInvitees, pageInviteMoney } from '../db/team'
import { fenToYuan } from '../domain/money'
import { maskPhone } from '../domain/wallet'
import { ok, Refusal } from '../http/envelope'
import { toMemberRecord } from '../http/records'
import { picturesFor, type RouteContext } from './context'
import { pageNum, pageSize, params } from './schemas'

/** Page size of the invitee list when the client asks for a page without saying how long. */
export const INVITEE_PAGE_SIZE = 25
export const INVITE_MONEY_PAGE_SIZE = 10
/**
 * The fans screen asks for every invitee at once: it gets the earliest ones up to this many (its
 * figures above the list still count them all), so a member with thousands costs no more than this.
 */
export const UNPAGED_INVITEES_SHOWN = 200

const recordKind = { type: 'integer', minimum: 1, maximum: 99, title: '类型' } as const
const moneyStatus = { type: 'integer', enum: [1, 2], title: '收支' } as const

// Invitation figures, the member's own invitees and the invitation money they brought.
const teamRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { db, auth } = context

  app.get('/app/ums/userInfo/getInviteData', { preValidation: auth.requireMember }, async (request) => {
    const figures = await findTeamFigures(db, request.memberId)
    if (!figures) throw new Refusal('会员不存在', 'notLoggedIn')
    return ok({
      member: toMemberRecord(figures.member, picturesFor(request, context)),
      money: fenToYuan(figures.turnoverFen),
      number: figures.invitees,
      teamNum: figures.teamNum,
    })
  })

  app.get('/app/ums/userInfo/inviteUser', {
    preValidation: auth.requireMember,
    schema: { querystring: params({ pageNum, pageSize }) },
    handler: async (request) => {
      const query = request.query as { pageNum?: number; pageSize?: number }
      const page =
        query.pageNum === undefined ? { limit: UNPAGED_INVITEES_SHOWN } : { pageNum: query.pageNum, pageSize: query.pageSize ?? INVITEE_PAGE_SIZE }
      const picture = picturesFor(request, context)
      return ok(
        // Other members' numbers go out masked, as in the transfer records.
        (
          await // Other members' numbers go out masked, as in the transfer records.
          listInvitees(db, request.memberId, page)
        ).map((row) => ({
          ...toMemberRecord(row, picture),
          phone: maskPhone(row.phone),
          teamNum: row.team_num,
          growth: row.growth,
        })),
      )
    },
  })

  app.get('/app/ums/userInfo/inviteMoney', {
    preValidation: auth.requireMember,
    schema: { querystring: params({ pageNum, pageSize, type: recordKind, tag: moneyStatus }) },
    handler: async (request) => {
      const query = request.query as { pageNum?: number; pageSize?: number; type?: number; tag?: number }
      const page = { pageNum: query.pageNum ?? 1, pageSize: query.pageSize ?? INVITE_MONEY_PAGE_SIZE }
      const { rows, total } = await pageInviteMoney(db, request.memberId, { kind: query.type ?? 1, status: query.tag }, page)
      return ok({
        records: rows.map((row) => ({
          id: row.id,
          createTime: row.created_at,
          note: row.order_sn,
          status: row.status,
          price: fenToYuan(row.amount_fen),
        })),
        total,
        ...page,
      })
    },
  })
}

export default teamRoutes
