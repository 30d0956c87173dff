// A member's secrets: login password, pay password and the tokens that stand for a login.
import type { Db } from './connection'

/** Hashes only; callers hash with hashSecret. */
export function setLoginPasswordHash(db: Db, memberId: number, hash: string): void {
  db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId)
}

export function setPayPasswordHash(db: Db, memberId: number, hash: string): void {
  db.prepare('UPDATE members SET pay_password_hash = ? WHERE id = ?').run(hash, memberId)
}

/** Ends every login of the member except the one whose token hash is kept. */
export function revokeTokens(db: Db, memberId: number, keepTokenHash = ''): number {
  return db.prepare('DELETE FROM tokens WHERE member_id = ? AND token_hash <> ?').run(memberId, keepTokenHash).changes
}
