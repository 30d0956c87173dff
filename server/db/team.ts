// A member's team: the members they invited, those members' invitees and so on, and the invitation
// money earned from their orders.
import type { Db } from './connection'
import type { MemberRow } from './members'
import { pageCounted } from './paging'

export async function countInvitees(db: Db, memberId: number): Promise<number> {
  return Number(await db.value('SELECT count(*) FROM members WHERE inviter_id = ?', memberId))
}

/** Everyone below a member in the invitation tree, as kept in the member's team totals. */
export async function countTeam(db: Db, memberId: number): Promise<number> {
  return Number((await db.value('SELECT team_num FROM team_totals WHERE member_id = ?', memberId)) ?? 0)
}

// What a team's turnover adds up (see teamTurnoverFen), as a scalar expression over @memberId.
const TURNOVER = `coalesce((SELECT turnover_fen FROM team_totals WHERE member_id = @memberId), 0)
       + (SELECT coalesce(sum(order_fen), 0) FROM (
           SELECT max(order_fen) AS order_fen FROM invite_money
           WHERE status = 2
             AND (member_id = @memberId
                  OR EXISTS (SELECT 1 FROM member_ancestors
                             WHERE member_ancestors.ancestor_id = @memberId AND member_ancestors.member_id = invite_money.invitee_id))
             AND NOT EXISTS (SELECT 1 FROM orders WHERE orders.order_sn = invite_money.order_sn)
           GROUP BY CASE WHEN order_sn = '' THEN 'row ' || id ELSE order_sn END
         ) AS held_elsewhere)`

/**
 * Turnover of a member's team: what everyone below them paid for their orders (paid, shipped or
 * received; kept in the team totals as orders move), plus the order totals behind invitation money
 * for orders this mall does not hold (money recorded before the orders were kept here), each such
 * order once, whoever was rewarded for it.
 */
export async function teamTurnoverFen(db: Db, memberId: number): Promise<number> {
  return Number(await db.value(`SELECT ${TURNOVER}`, { memberId }))
}

export interface TeamFigures {
  member: MemberRow
  turnoverFen: number
  invitees: number
  teamNum: number
}

/** The member with their team's turnover, invitees and size, in one query; undefined when the member is gone. */
export async function findTeamFigures(db: Db, memberId: number): Promise<TeamFigures | undefined> {
  const row = (await db.get(
    `SELECT members.*, ${TURNOVER} AS team_turnover_fen,
       (SELECT count(*) FROM members WHERE inviter_id = @memberId) AS team_invitees,
       coalesce((SELECT team_num FROM team_totals WHERE member_id = @memberId), 0) AS team_size
     FROM members WHERE id = @memberId`,
    { memberId },
  )) as (MemberRow & { team_turnover_fen: number; team_invitees: number; team_size: number }) | undefined
  if (!row) return undefined
  const { team_turnover_fen: turnoverFen, team_invitees: invitees, team_size: teamNum, ...member } = row
  return { member, turnoverFen: Number(turnoverFen), invitees: Number(invitees), teamNum: Number(teamNum) }
}

export interface InviteeRow extends MemberRow {
  team_num: number
}

const INVITEE_COLUMNS = 'SELECT m.*, coalesce(t.team_num, 0) AS team_num FROM members m LEFT JOIN team_totals t ON t.member_id = m.id'

/**
 * The members this member invited, earliest first: one page of them when a page is asked for, else
 * the first `limit`.
 */
export async function listInvitees(db: Db, memberId: number, page: { pageNum: number; pageSize: number } | { limit: number }): Promise<InviteeRow[]> {
  const [limit, offset] = 'limit' in page ? [page.limit, 0] : [page.pageSize, (page.pageNum - 1) * page.pageSize]
  return (await db.all(
    `${INVITEE_COLUMNS} WHERE m.inviter_id = ? ORDER BY m.created_at, m.id LIMIT ? OFFSET ?`,
    memberId,
    limit,
    offset,
  )) as InviteeRow[]
}

export interface InviteMoneyRow {
  id: number
  member_id: number
  invitee_id: number | null
  kind: number
  status: number
  amount_fen: number
  order_sn: string
  order_fen: number
  created_at: number
}

export interface InviteMoneyFilter {
  kind: number
  /** only rows of this status (1 out, 2 in) */
  status?: number
}

export async function pageInviteMoney(
  db: Db,
  memberId: number,
  filter: InviteMoneyFilter,
  page: { pageNum: number; pageSize: number },
): Promise<{ rows: InviteMoneyRow[]; total: number }> {
  const where = 'member_id = @memberId AND kind = @kind AND (CAST(@status AS BIGINT) IS NULL OR status = @status)'
  const values = { memberId, kind: filter.kind, status: filter.status ?? null }
  return pageCounted<InviteMoneyRow>(db, { columns: '*', from: `invite_money WHERE ${where}`, orderBy: 'created_at DESC, id DESC' }, values, page)
}

export interface NewInviteMoney {
  memberId: number
  inviteeId: number | null
  kind?: number
  status: 1 | 2
  amountFen: number
  orderSn: string
  orderFen: number
  createdAt: number
}

export async function insertInviteMoney(db: Db, row: NewInviteMoney): Promise<number> {
  const result = await db.insert(
    `INSERT INTO invite_money (member_id, invitee_id, kind, status, amount_fen, order_sn, order_fen, created_at)
       VALUES (@memberId, @inviteeId, @kind, @status, @amountFen, @orderSn, @orderFen, @createdAt)`,
    { ...row, kind: row.kind ?? 1 },
  )
  return Number(result)
}
