// A member's team: the members they invited, those members' invitees and so on, and the invitation
// money earned from their orders.
import type { Db } from './connection'
import type { MemberRow } from './members'

export function countInvitees(db: Db, memberId: number): number {
  return db.prepare('SELECT count(*) FROM members WHERE inviter_id = ?').pluck().get(memberId) as number
}

/** Everyone below a member in the invitation tree, as kept in the member's team totals. */
export function countTeam(db: Db, memberId: number): number {
  return (db.prepare('SELECT team_num FROM team_totals WHERE member_id = ?').pluck().get(memberId) as number | undefined) ?? 0
}

/**
 * Turnover of a member's team: what everyone below them paid for their orders (paid, shipped or
 * received; kept in the team totals as orders move), plus the order totals behind invitation money
 * for orders this mall does not hold (money recorded before the orders were kept here), each such
 * order once, whoever was rewarded for it.
 */
export function teamTurnoverFen(db: Db, memberId: number): number {
  return db
    .prepare(
      `SELECT
         coalesce((SELECT turnover_fen FROM team_totals WHERE member_id = @memberId), 0)
         + (SELECT coalesce(sum(order_fen), 0) FROM (
             SELECT max(order_fen) AS order_fen FROM invite_money
             WHERE status = 2
               AND (member_id = @memberId
                    OR EXISTS (SELECT 1 FROM member_ancestors
                           WHERE member_ancestors.ancestor_id = @memberId AND member_ancestors.member_id = invite_money.invitee_id))
               AND NOT EXISTS (SELECT 1 FROM orders WHERE orders.order_sn = invite_money.order_sn)
             GROUP BY CASE WHEN order_sn = '' THEN 'row ' || id ELSE order_sn END
           ))`,
    )
    .pluck()
    .get({ memberId }) as number
}

export interface InviteeRow extends MemberRow {
  team_num: number
}

const INVITEE_COLUMNS = 'SELECT m.*, coalesce(t.team_num, 0) AS team_num FROM members m LEFT JOIN team_totals t ON t.member_id = m.id'

/**
 * The members this member invited, earliest first: one page of them when a page is asked for, else
 * the first `limit`.
 */
export function listInvitees(db: Db, memberId: number, page: { pageNum: number; pageSize: number } | { limit: number }): InviteeRow[] {
  const [limit, offset] = 'limit' in page ? [page.limit, 0] : [page.pageSize, (page.pageNum - 1) * page.pageSize]
  return db
    .prepare(`${INVITEE_COLUMNS} WHERE m.inviter_id = ? ORDER BY m.created_at, m.id LIMIT ? OFFSET ?`)
    .all(memberId, limit, offset) as InviteeRow[]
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

export function pageInviteMoney(
  db: Db,
  memberId: number,
  filter: InviteMoneyFilter,
  page: { pageNum: number; pageSize: number },
): { rows: InviteMoneyRow[]; total: number } {
  const where = 'member_id = @memberId AND kind = @kind AND (@status IS NULL OR status = @status)'
  const values = { memberId, kind: filter.kind, status: filter.status ?? null }
  const total = db.prepare(`SELECT count(*) FROM invite_money WHERE ${where}`).pluck().get(values) as number
  const rows = db
    .prepare(`SELECT * FROM invite_money WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...values, limit: page.pageSize, offset: (page.pageNum - 1) * page.pageSize }) as InviteMoneyRow[]
  return { rows, total }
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

export function insertInviteMoney(db: Db, row: NewInviteMoney): number {
  const result = db
    .prepare(
      `INSERT INTO invite_money (member_id, invitee_id, kind, status, amount_fen, order_sn, order_fen, created_at)
       VALUES (@memberId, @inviteeId, @kind, @status, @amountFen, @orderSn, @orderFen, @createdAt)`,
    )
    .run({ ...row, kind: row.kind ?? 1 })
  return Number(result.lastInsertRowid)
}
