import type { Db } from './connection'

export function insertToken(db: Db, tokenHash: string, memberId: number, createdAt: number, expiresAt: number): void {
  db.prepare('INSERT INTO tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash, memberId, createdAt, expiresAt)
}

/** The member a live token belongs to, or undefined when the token is unknown or expired. */
export function findTokenMember(db: Db, tokenHash: string, now: number): number | undefined {
  return db
    .prepare('SELECT member_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .pluck()
    .get(tokenHash, now) as number | undefined
}

export function deleteToken(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash)
}

export function deleteExpiredTokens(db: Db, now: number): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
}
