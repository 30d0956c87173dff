import type { Db } from './connection'

export async function insertTransfer(db: Db, fromMemberId: number, toMemberId: number, amountFen: number, now: number): Promise<number> {
  const result = await db.insert(
    'INSERT INTO transfers (from_member_id, to_member_id, amount_fen, created_at) VALUES (?, ?, ?, ?)',
    fromMemberId,
    toMemberId,
    amountFen,
    now,
  )
  return Number(result)
}

/** A transfer between the same two members of the same amount since `since`: most likely a repeated tap. */
export async function findRecentTransfer(
  db: Db,
  fromMemberId: number,
  toMemberId: number,
  amountFen: number,
  since: number,
): Promise<number | undefined> {
  return (await db.value(
    'SELECT id FROM transfers WHERE from_member_id = ? AND to_member_id = ? AND amount_fen = ? AND created_at > ? LIMIT 1',
    fromMemberId,
    toMemberId,
    amountFen,
    since,
  )) as number | undefined
}
