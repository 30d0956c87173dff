import type { Db } from './connection'

export async function insertDevice(db: Db, tokenHash: string, memberId: number, createdAt: number, expiresAt: number): Promise<void> {
  await db.run(
    'INSERT INTO login_devices (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    tokenHash,
    memberId,
    createdAt,
    expiresAt,
  )
}

/** Whether a device token is live and belongs to the member with this phone. */
export async function isDeviceOfPhone(db: Db, tokenHash: string, phone: string, now: number): Promise<boolean> {
  const found = await db.value(
    'SELECT 1 FROM login_devices d JOIN members m ON m.id = d.member_id WHERE d.token_hash = ? AND m.phone = ? AND d.expires_at > ?',
    tokenHash,
    phone,
    now,
  )
  return found !== undefined && found !== null
}

export async function deleteDevice(db: Db, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM login_devices WHERE token_hash = ?', tokenHash)
}

export async function deleteExpiredDevices(db: Db, now: number): Promise<void> {
  await db.run('DELETE FROM login_devices WHERE expires_at <= ?', now)
}
