// A member's secrets: login password, pay password and the tokens that stand for a login.
import type { Db } from './connection'

/** Hashes only; callers hash with hashSecret. */
export async function setLoginPasswordHash(db: Db, memberId: number, hash: string): Promise<void> {
  await db.run('UPDATE members SET password_hash = ? WHERE id = ?', hash, memberId)
}

export async function setPayPasswordHash(db: Db, memberId: number, hash: string): Promise<void> {
  await db.run('UPDATE members SET pay_password_hash = ? WHERE id = ?', hash, memberId)
}

/** Replaces the pay-password hash only while it is still `from`; false when it had changed meanwhile. */
export async function replacePayPasswordHash(db: Db, memberId: number, from: string, to: string): Promise<boolean> {
  return (await db.run('UPDATE members SET pay_password_hash = ? WHERE id = ? AND pay_password_hash = ?', to, memberId, from)) === 1
}

/** Ends every login of the member except the one whose token hash is kept. */
export async function revokeTokens(db: Db, memberId: number, keepTokenHash = ''): Promise<number> {
  return await db.run('DELETE FROM tokens WHERE member_id = ? AND token_hash <> ?', memberId, keepTokenHash)
}
