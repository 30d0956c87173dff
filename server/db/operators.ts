// Operator accounts and their console sessions.
import type { Db } from './connection'

export interface OperatorRow {
  id: number
  name: string
  password_hash: string
  role: string
  enabled: number
  totp_secret: string | null
  totp_pending: string | null
  totp_step: number
  created_at: number
  last_login_at: number | null
}

export async function insertOperator(db: Db, row: { name: string; passwordHash: string; role: string; createdAt: number }): Promise<number> {
  return db.insert(
    'INSERT INTO operators (name, password_hash, role, created_at) VALUES (?, ?, ?, ?)',
    row.name,
    row.passwordHash,
    row.role,
    row.createdAt,
  )
}

export async function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', id)
}

export async function findOperatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', name)
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.all<OperatorRow>('SELECT * FROM operators ORDER BY id')
}

export async function countOperators(db: Db): Promise<number> {
  return Number(await db.value('SELECT count(*) FROM operators'))
}

export interface OperatorFields {
  role?: string
  enabled?: boolean
  passwordHash?: string
}

export async function updateOperator(db: Db, id: number, fields: OperatorFields): Promise<void> {
  if (fields.role !== undefined) await db.run('UPDATE operators SET role = ? WHERE id = ?', fields.role, id)
  if (fields.enabled !== undefined) await db.run('UPDATE operators SET enabled = ? WHERE id = ?', fields.enabled ? 1 : 0, id)
  if (fields.passwordHash !== undefined) await db.run('UPDATE operators SET password_hash = ? WHERE id = ?', fields.passwordHash, id)
}

export async function setPendingTwoStep(db: Db, id: number, sealed: string | null): Promise<void> {
  await db.run('UPDATE operators SET totp_pending = ? WHERE id = ?', sealed, id)
}

/** The pending secret becomes the operator's, with the step of the code that confirmed it. */
export async function confirmTwoStep(db: Db, id: number, step: number): Promise<boolean> {
  return (
    (await db.run(
      'UPDATE operators SET totp_secret = totp_pending, totp_pending = NULL, totp_step = ? WHERE id = ? AND totp_pending IS NOT NULL',
      step,
      id,
    )) === 1
  )
}

export async function clearTwoStep(db: Db, id: number): Promise<void> {
  await db.run('UPDATE operators SET totp_secret = NULL, totp_pending = NULL, totp_step = 0 WHERE id = ?', id)
}

/** Takes a code's time step once: false when that step (or a later one) was used already. */
export async function takeTwoStepStep(db: Db, id: number, step: number): Promise<boolean> {
  return (await db.run('UPDATE operators SET totp_step = ? WHERE id = ? AND totp_step < ?', step, id, step)) === 1
}

export async function markLogin(db: Db, id: number, at: number): Promise<void> {
  await db.run('UPDATE operators SET last_login_at = ? WHERE id = ?', at, id)
}

// ---- sessions

export interface OperatorSessionRow {
  token_hash: string
  operator_id: number
  two_step: number
  created_at: number
  seen_at: number
  expires_at: number
}

export async function insertSession(
  db: Db,
  row: { tokenHash: string; operatorId: number; twoStep: boolean; at: number; expiresAt: number },
): Promise<void> {
  await db.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, two_step, created_at, seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    row.tokenHash,
    row.operatorId,
    row.twoStep ? 1 : 0,
    row.at,
    row.at,
    row.expiresAt,
  )
}

/** A session that has neither sat idle since `idleSince` nor passed its end, with its operator. */
export async function findLiveSession(
  db: Db,
  tokenHash: string,
  now: number,
  idleSince: number,
): Promise<(OperatorSessionRow & { operator: OperatorRow }) | undefined> {
  const session = await db.get<OperatorSessionRow>(
    'SELECT * FROM operator_sessions WHERE token_hash = ? AND expires_at > ? AND seen_at > ?',
    tokenHash,
    now,
    idleSince,
  )
  if (!session) return undefined
  const operator = await findOperator(db, session.operator_id)
  return operator ? { ...session, operator } : undefined
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.run('UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ?', now, tokenHash)
}

export async function passSessionTwoStep(db: Db, tokenHash: string): Promise<void> {
  await db.run('UPDATE operator_sessions SET two_step = 1 WHERE token_hash = ?', tokenHash)
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', tokenHash)
}

export async function deleteOperatorSessions(db: Db, operatorId: number): Promise<number> {
  return db.run('DELETE FROM operator_sessions WHERE operator_id = ?', operatorId)
}

export async function deleteStaleSessions(db: Db, now: number, idleSince: number): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE expires_at <= ? OR seen_at <= ?', now, idleSince)
}
