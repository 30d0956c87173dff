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
export function insertCode(
  db: Db,
  code: { phone: string; purpose: CodePurpose; codeHash: string; createdAt: number; expiresAt: number },
): number {
  db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(code.createdAt)
  const result = db
    .prepare(
      `INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at)
       VALUES (@phone, @purpose, @codeHash, @createdAt, @expiresAt)`,
    )
    .run(code)
  return Number(result.lastInsertRowid)
}

export function deleteCode(db: Db, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
}

/** The code sent last for this phone and purpose: only that one can be spent. */
export function latestCode(db: Db, phone: string, purpose: CodePurpose): SmsCodeRow | undefined {
  return db
    .prepare('SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(phone, purpose) as SmsCodeRow | undefined
}

/** Counts one check against a live code; false when the code is spent, expired or out of tries. */
export function takeAttempt(db: Db, id: number, now: number, maxAttempts: number): boolean {
  const result = db
    .prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?')
    .run(id, now, maxAttempts)
  return result.changes === 1
}

/** Marks a code spent; false when another request spent it first. */
export function spendCode(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1
}
