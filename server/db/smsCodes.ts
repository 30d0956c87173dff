import type { Db } from './connection'

export type CodePurpose = 'reg' | 'forget' | 'login_password' | 'pay_password'

export interface SmsCodeRow {
  id: number
  phone: string
  purpose: CodePurpose
  code_hash: string
  attempts: number
  created_at: number
  expires_at: number
  used_at: number | null
}

/** Stores a new code; codes past their expiry are dropped on the way, nothing reads them again. */
export async function insertCode(
  db: Db,
  code: { phone: string; purpose: CodePurpose; codeHash: string; createdAt: number; expiresAt: number },
): Promise<number> {
  await db.run('DELETE FROM sms_codes WHERE expires_at <= ?', code.createdAt)
  const result = await db.insert(
    `INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at)
       VALUES (@phone, @purpose, @codeHash, @createdAt, @expiresAt)`,
    code,
  )
  return Number(result)
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE id = ?', id)
}

/** The code sent last for this phone and purpose: only that one can be spent. */
export async function latestCode(db: Db, phone: string, purpose: CodePurpose): Promise<SmsCodeRow | undefined> {
  return (await db.get('SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1', phone, purpose)) as
    SmsCodeRow | undefined
}

/** Counts one check against a live code; false when the code is spent, expired or out of tries. */
export async function takeAttempt(db: Db, id: number, now: number, maxAttempts: number): Promise<boolean> {
  const result = await db.run(
    'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?',
    id,
    now,
    maxAttempts,
  )
  return result === 1
}

/** Marks a code spent; false when another request spent it first. */
export async function spendCode(db: Db, id: number, now: number): Promise<boolean> {
  return (await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', now, id)) === 1
}
