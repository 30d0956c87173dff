// The console's member reads: the search, one member's figures, account log and team.
import type { AccountLogRow } from './accounts'
import type { Db } from './connection'
import type { MemberRow } from './members'

export const MEMBER_SORT_COLUMNS = { createdAt: 'created_at', balance: 'red_bag_fen' } as const
export type MemberSortColumn = keyof typeof MEMBER_SORT_COLUMNS

/** `%` and `_` typed by the operator are letters, not wildcards. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Members whose phone or nickname holds the text (every member without one); `total` counts at most `cap`. */
export async function pageMemberList(
  db: Db,
  text: string | undefined,
  sort: MemberSortColumn,
  ascending: boolean,
  offset: number,
  limit: number,
  cap: number,
): Promise<{ rows: MemberRow[]; total: number }> {
  const where = text ? "WHERE phone LIKE ? ESCAPE '\\' OR nickname LIKE ? ESCAPE '\\'" : ''
  const params = text ? [likeText(text), likeText(text)] : []
  const dir = ascending ? 'ASC' : 'DESC'
  const rows = await db.all<MemberRow>(
    `SELECT * FROM members ${where} ORDER BY ${MEMBER_SORT_COLUMNS[sort]} ${dir}, id ${dir} LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )
  const total = Number(await db.value(`SELECT count(*) FROM (SELECT 1 FROM members ${where} LIMIT ?) AS capped`, ...params, cap))
  return { rows, total }
}

export async function countMemberOrders(db: Db, memberId: number): Promise<number> {
  return Number(await db.value('SELECT count(*) FROM orders WHERE member_id = ?', memberId))
}

/** A member's account log, newest first, of one balance when asked. */
export async function pageAccountLog(
  db: Db,
  memberId: number,
  kind: number | undefined,
  offset: number,
  limit: number,
): Promise<{ rows: AccountLogRow[]; total: number }> {
  const where = kind === undefined ? 'member_id = ?' : 'member_id = ? AND kind = ?'
  const params = kind === undefined ? [memberId] : [memberId, kind]
  const rows = await db.all<AccountLogRow>(
    `SELECT * FROM account_logs WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )
  return { rows, total: Number(await db.value(`SELECT count(*) FROM account_logs WHERE ${where}`, ...params)) }
}

export async function pageInviteeList(db: Db, memberId: number, offset: number, limit: number): Promise<{ rows: MemberRow[]; total: number }> {
  const rows = await db.all<MemberRow>(
    'SELECT * FROM members WHERE inviter_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    memberId,
    limit,
    offset,
  )
  return { rows, total: Number(await db.value('SELECT count(*) FROM members WHERE inviter_id = ?', memberId)) }
}
