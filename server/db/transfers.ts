import type { Db } from './connection'

export function insertTransfer(db: Db, fromMemberId: number, toMemberId: number, amountFen: number, now: number): number {
  const result = db
    .prepare('INSERT INTO transfers (from_member_id, to_member_id, amount_fen, created_at) VALUES (?, ?, ?, ?)')
    .run(fromMemberId, toMemberId, amountFen, now)
  return Number(result.lastInsertRowid)
}

/** A transfer between the same two members of the same amount since `since`: most likely a repeated tap. */
export function findRecentTransfer(db: Db, fromMemberId: number, toMemberId: number, amountFen: number, since: number): number | undefined {
  return db
    .prepare('SELECT id FROM transfers WHERE from_member_id = ? AND to_member_id = ? AND amount_fen = ? AND created_at > ? LIMIT 1')
    .pluck()
    .get(fromMemberId, toMemberId, amountFen, since) as number | undefined
}
