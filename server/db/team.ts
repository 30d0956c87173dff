// A member's team: the members they invited, those members' invitees and so on, and the invitation
// money earned from their orders.
import type { Db } from './connection'
import type { MemberRow } from './members'

// Everyone below a member in the invitation tree; UNION (not UNION ALL) stops at a loop in bad data.
const TEAM_OF = `WITH RECURSIVE team(id) AS (
    SELECT id FROM members WHERE inviter_id = @memberId
    UNION
    SELECT m.id FROM members m JOIN team t ON m.inviter_id = t.id
  )`

export async function countInvitees(db: Db, memberId: number): Promise<number> {
  return (await db.value('SELECT count(*) FROM members WHERE inviter_id = ?', memberId)) as number
}

export async function countTeam(db: Db, memberId: number): Promise<number> {
  return (await db.value(`${TEAM_OF} SELECT count(*) FROM team`, { memberId })) as number
}

/**
 * Turnover of a member's team: what everyone below them paid for their orders (paid, shipped or
 * received), plus the order totals behind invitation money for orders this mall does not hold (money
 * recorded before the orders were kept here), each such order once, whoever was rewarded for it.
 */
export async function teamTurnoverFen(db: Db, memberId: number): Promise<number> {
  return (await db.value(`${TEAM_OF}
       SELECT
         (SELECT coalesce(sum(pay_amount_fen), 0) FROM orders
          WHERE member_id IN (SELECT id FROM team) AND status BETWEEN 2 AND 5)
         + (SELECT coalesce(sum(order_fen), 0) FROM (
             SELECT max(order_fen) AS order_fen FROM invite_money i
             WHERE status = 2 AND (member_id = @memberId OR invitee_id IN (SELECT id FROM team))
               AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.order_sn = i.order_sn)
             GROUP BY CASE WHEN order_sn = '' THEN 'row ' || id ELSE order_sn END
           ) AS elsewhere)`, { memberId })) as number
}

export interface InviteeRow extends MemberRow {
  team_num: number
}

/** The members this member invited, earliest first; one page of them when a page is asked for. */
export async function listInvitees(db: Db, memberId: number, page?: { pageNum: number; pageSize: number }): Promise<InviteeRow[]> {
  const rows = page
    ? ((await db.all('SELECT * FROM members WHERE inviter_id = ? ORDER BY created_at, id LIMIT ? OFFSET ?', memberId, page.pageSize, (page.pageNum - 1) * page.pageSize)) as MemberRow[])
    : ((await db.all('SELECT * FROM members WHERE inviter_id = ? ORDER BY created_at, id', memberId)) as MemberRow[])
  const invitees: InviteeRow[] = []
  for (const row of rows) invitees.push({ ...row, team_num: await countTeam(db, row.id) })
  return invitees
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
): Promise<{ rows: InviteMoneyRow[]; total: number} > {
  const where = 'member_id = @memberId AND kind = @kind AND (CAST(@status AS BIGINT) IS NULL OR status = @status)'
  const values = { memberId, kind: filter.kind, status: filter.status ?? null }
  const total = (await db.value(`SELECT count(*) FROM invite_money WHERE ${where}`, values)) as number
  const rows = (await db.all(`SELECT * FROM invite_money WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`, { ...values, limit: page.pageSize, offset: (page.pageNum - 1) * page.pageSize })) as InviteMoneyRow[]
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

export async function insertInviteMoney(db: Db, row: NewInviteMoney): Promise<number> {
  const result = (await db.insert(`INSERT INTO invite_money (member_id, invitee_id, kind, status, amount_fen, order_sn, order_fen, created_at)
       VALUES (@memberId, @inviteeId, @kind, @status, @amountFen, @orderSn, @orderFen, @createdAt)`, { ...row, kind: row.kind ?? 1 }))
  return Number(result)
}
