import type { Db } from './connection'
import type { ReadGuard } from './engine'

export async function insertToken(db: Db, tokenHash: string, memberId: number, createdAt: number, expiresAt: number): Promise<void> {
  await db.run('INSERT INTO tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash, memberId, createdAt, expiresAt)
}

/** The member a live token belongs to, or undefined when the token is unknown or expired. */
export async function findTokenMember(db: Db, tokenHash: string, now: number): Promise<number | undefined> {
  return (await db.value('SELECT member_id FROM tokens WHERE token_hash = ? AND expires_at > ?', tokenHash, now)) as number | undefined
}

/** The condition a request's reads stand on when its token was not looked up first: the token is still live. */
export function liveTokenGuard(tokenHash: string, memberId: number, now: number): ReadGuard {
  return {
    condition: 'EXISTS (SELECT 1 FROM tokens WHERE token_hash = ? AND member_id = ? AND expires_at > ?)',
    params: [tokenHash, memberId, now],
    proven: false,
  }
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE token_hash = ?', tokenHash)
}

export async function deleteExpiredTokens(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM tokens WHERE expires_at <= ?', now)
}

/** Ends every login of a member; resolves to how many there were. */
export async function deleteMemberTokens(db: Db, memberId: number): Promise<number> {
  return db.run('DELETE FROM tokens WHERE member_id = ?', memberId)
}
