import type { Db } from './connection'

export const APPLY_TYPE = { recharge: 0, withdrawal: 1 } as const
export const APPLY_STATUS = { applied: 0, reviewing: 1, succeeded: 2, failed: 3 } as const
/** Which balance a withdrawal is taken from. */
export const WITHDRAW_SOURCE = { balance: 0, commission: 1 } as const

export interface ApplicationRow {
  id: number
  member_id: number
  type: number
  source: number | null
  amount_fen: number
  fee_fen: number
  status: number
  /** A recharge's voucher picture; empty for a withdrawal. */
  pic: string
  /** A withdrawal's bank branch, from its payout account. */
  account_bank: string
  bank_id: string
  bank_name: string
  account_name: string
  recharge_type: string
  str3: string
  account_type: string
  remarks: string
  review_note: string
  created_at: number
  decided_at: number | null
}

export interface NewApplication {
  memberId: number
  type: number
  source: number | null
  amountFen: number
  feeFen: number
  pic: string
  accountBank: string
  bankId: string
  bankName: string
  accountName: string
  rechargeType: string
  str3: string
  accountType: string
  remarks: string
  createdAt: number
}

export function insertApplication(db: Db, a: NewApplication): number {
  const result = db
    .prepare(
      `INSERT INTO account_applies (member_id, type, source, amount_fen, fee_fen, pic, account_bank, bank_id, bank_name, account_name,
         recharge_type, str3, account_type, remarks, created_at)
       VALUES (@memberId, @type, @source, @amountFen, @feeFen, @pic, @accountBank, @bankId, @bankName, @accountName,
         @rechargeType, @str3, @accountType, @remarks, @createdAt)`,
    )
    .run(a)
  return Number(result.lastInsertRowid)
}

export function findApplication(db: Db, id: number): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM account_applies WHERE id = ?').get(id) as ApplicationRow | undefined
}

/** An open application of the member with the same type, source, amount and account, filed since `since`. */
export function findRecentTwin(db: Db, a: NewApplication, since: number): ApplicationRow | undefined {
  return db
    .prepare(
      `SELECT * FROM account_applies
       WHERE member_id = ? AND type = ? AND source IS ? AND amount_fen = ? AND bank_id = ? AND status IN (0, 1) AND created_at > ?
       LIMIT 1`,
    )
    .get(a.memberId, a.type, a.source, a.amountFen, a.bankId, since) as ApplicationRow | undefined
}

/** Moves an open application to its outcome; false when it was decided already (by anyone). */
export function closeApplication(db: Db, id: number, status: number, note: string, now: number): boolean {
  return (
    db
      .prepare('UPDATE account_applies SET status = ?, review_note = ?, decided_at = ? WHERE id = ? AND status IN (0, 1)')
      .run(status, note, now, id).changes === 1
  )
}

/** Marks a freshly filed application as under review; false unless it was just filed. */
export function startReview(db: Db, id: number): boolean {
  return db.prepare('UPDATE account_applies SET status = 1 WHERE id = ? AND status = 0').run(id).changes === 1
}

export function pageApplications(
  db: Db,
  memberId: number,
  type: number,
  page: { pageNum: number; pageSize: number },
): { rows: ApplicationRow[]; total: number } {
  const total = db.prepare('SELECT count(*) FROM account_applies WHERE member_id = ? AND type = ?').pluck().get(memberId, type) as number
  const rows = db
    .prepare('SELECT * FROM account_applies WHERE member_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(memberId, type, page.pageSize, (page.pageNum - 1) * page.pageSize) as ApplicationRow[]
  return { rows, total }
}

/** A paid online deposit as the recharge records list it. */
export interface DepositRecordRow {
  id: number
  provider: string
  amount_fen: number
  paid_at: number
}

export type RechargeRecordRow = { kind: 'apply'; row: ApplicationRow } | { kind: 'deposit'; row: DepositRecordRow }

/**
 * The member's recharge records: offline recharge applications and paid online deposits, newest
 * first. A deposit is credited at once, so it is listed as succeeded when it was paid.
 */
export function pageRechargeRecords(
  db: Db,
  memberId: number,
  page: { pageNum: number; pageSize: number },
): { rows: RechargeRecordRow[]; total: number } {
  const union = `
    SELECT 'apply' AS kind, id, created_at AS at FROM account_applies WHERE member_id = @memberId AND type = 0
    UNION ALL
    SELECT 'deposit' AS kind, id, paid_at AS at FROM payment_intents
      WHERE member_id = @memberId AND purpose = 'deposit' AND status = 1`
  const total = db.prepare(`SELECT count(*) FROM (${union})`).pluck().get({ memberId }) as number
  const keys = db
    .prepare(`${union} ORDER BY at DESC, kind, id DESC LIMIT @limit OFFSET @offset`)
    .all({ memberId, limit: page.pageSize, offset: (page.pageNum - 1) * page.pageSize }) as Array<{ kind: 'apply' | 'deposit'; id: number }>
  const deposit = db.prepare('SELECT id, provider, amount_fen, paid_at FROM payment_intents WHERE id = ?')
  const rows = keys.map((key): RechargeRecordRow =>
    key.kind === 'apply'
      ? { kind: 'apply', row: findApplication(db, key.id)! }
      : { kind: 'deposit', row: deposit.get(key.id) as DepositRecordRow },
  )
  return { rows, total }
}

/** Open applications of every member, oldest first, for the operator. */
export function listOpenApplications(db: Db): Array<ApplicationRow & { phone: string }> {
  return db
    .prepare(
      `SELECT a.*, m.phone FROM account_applies a JOIN members m ON m.id = a.member_id
       WHERE a.status IN (0, 1) ORDER BY a.created_at, a.id`,
    )
    .all() as Array<ApplicationRow & { phone: string }>
}
