// The console's members: the search, one member's profile, account log and team, changing a balance
// or the commission with a reason, and disabling a login.
import type { FastifyPluginAsync } from 'fastify'

import { CONSOLE_ROUTES, type BalanceChange, type MemberQuery } from '../../../contract/console'
import { yuanToFen } from '../../domain/money'
import {
  changeMemberBalance,
  memberAccountLog,
  memberInvitees,
  memberProfile,
  searchMembers,
  setMemberLoginDisabled,
  type BalanceKind,
} from '../../domain/operations/members'
import { invalid } from '../../domain/operations/values'
import { toConsoleMember, toLogEntry, toMemberDetail } from '../../http/consoleRecords'
import { ok } from '../../http/envelope'
import { body, dir, id, lineText, on, page, pageOf, pageReply, picturesOf, query, size, type ConsoleContext } from './kit'

const KIND = { type: 'string', enum: ['balance', 'commission'], title: '账户' } as const

/** A signed amount of yuan with at most two decimals, as fen. */
function signedFen(value: number): number {
  const fen = yuanToFen(Math.abs(value))
  if (fen === null || fen === 0) throw invalid('delta', '须为不为0、最多两位小数的金额(元)')
  return value < 0 ? -fen : fen
}

const memberRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  const { db } = context
  const detail = async (memberId: number, request: Parameters<typeof picturesOf>[0]) =>
    toMemberDetail(await memberProfile(db, memberId), picturesOf(request, context))

  on(
    app,
    context,
    CONSOLE_ROUTES.members,
    query({
      q: lineText(32, '手机号或昵称'),
      sort: { type: 'string', enum: ['createdAt', 'balance'], title: '排序' },
      dir,
      page,
      size,
    }),
    async (request) => {
      const asked = request.query as MemberQuery
      return ok(
        pageReply(await searchMembers(db, { text: asked.q, sort: asked.sort, ascending: asked.dir === 'asc' }, pageOf(asked)), toConsoleMember),
      )
    },
  )

  on(app, context, CONSOLE_ROUTES.memberDetail, query({ id: id('会员') }, ['id']), async (request) => {
    return ok(await detail((request.query as { id: number }).id, request))
  })

  on(app, context, CONSOLE_ROUTES.memberLog, query({ id: id('会员'), kind: KIND, page, size }, ['id']), async (request) => {
    const asked = request.query as { id: number; kind?: BalanceKind; page?: number; size?: number }
    return ok(pageReply(await memberAccountLog(db, asked.id, asked.kind, pageOf(asked)), toLogEntry))
  })

  on(app, context, CONSOLE_ROUTES.memberTeam, query({ id: id('会员'), page, size }, ['id']), async (request) => {
    const asked = request.query as { id: number; page?: number; size?: number }
    const team = await memberInvitees(db, asked.id, pageOf(asked))
    return ok(pageReply(team, (row) => ({ id: row.id, phone: row.phone, nickname: row.nickname, createdAt: row.created_at })))
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.memberBalance,
    body(
      {
        id: id('会员'),
        kind: KIND,
        delta: { type: 'number', minimum: -100_000_000, maximum: 100_000_000, title: '调整金额' },
        reason: lineText(100, '调整原因'),
      },
      ['id', 'kind', 'delta', 'reason'],
    ),
    async (request) => {
      const change = request.body as BalanceChange
      await changeMemberBalance(db, context.guard.actor(request), {
        memberId: change.id,
        kind: change.kind,
        deltaFen: signedFen(change.delta),
        reason: change.reason,
      })
      return ok(await detail(change.id, request), '已调整')
    },
  )

  on(
    app,
    context,
    CONSOLE_ROUTES.memberDisable,
    body(
      {
        id: id('会员'),
        disabled: { type: 'boolean', title: '禁用登录' },
        reason: lineText(100, '原因'),
      },
      ['id', 'disabled'],
    ),
    async (request) => {
      const asked = request.body as { id: number; disabled: boolean; reason?: string }
      await setMemberLoginDisabled(db, context.guard.actor(request), asked.id, asked.disabled, asked.reason)
      return ok(await detail(asked.id, request), asked.disabled ? '已禁用登录' : '已恢复登录')
    },
  )
}

export default memberRoutes
