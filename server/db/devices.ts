import type { Db } from './connection'

export async function insertDevice(db: Db, tokenHash: string, memberId: number, createdAt: number, expiresAt: number): Promise<void> {
  await db.run('INSERT INTO login_devices (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash, memberId, createdAt, expiresAt)
}

/** The member a live device token belongs to, or undefined when the token is unknown or expired. */
export async function findDeviceMember(db: Db, tokenHash: string, now: number): Promise<number | undefined> {
  return (await db.value('SELECT member_id FROM login_devices WHERE token_hash = ? AND expires_at > ?', tokenHash, now)) as number | undefined
}

export async function deleteDevice(db: Db, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM login_devices WHERE token_hash = ?', tokenHash)
}

export async function deleteExpiredDevices(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM login_devices WHERE expires_at <= ?', now)
}
