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

export async function insertApplication(db: Db, a: NewApplication): Promise<number> {
  const result = await db.insert(
    `INSERT INTO account_applies (member_id, type, source, amount_fen, fee_fen, pic, account_bank, bank_id, bank_name, account_name,
         recharge_type, str3, account_type, remarks, created_at)
       VALUES (@memberId, @type, @source, @amountFen, @feeFen, @pic, @accountBank, @bankId, @bankName, @accountName,
         @rechargeType, @str3, @accountType, @remarks, @createdAt)`,
    a,
  )
  return Number(result)
}

export async function findApplication(db: Db, id: number): Promise<ApplicationRow | undefined> {
  return (await db.get('SELECT * FROM account_applies WHERE id = ?', id)) as ApplicationRow | undefined
}

/** An open application of the member with the same type, source, amount and account, filed since `since`. */
export async function findRecentTwin(db: Db, a: NewApplication, since: number): Promise<ApplicationRow | undefined> {
  return (await db.get(
    `SELECT * FROM account_applies
       WHERE member_id = ? AND type = ? AND source IS NOT DISTINCT FROM ? AND amount_fen = ? AND bank_id = ? AND status IN (0, 1) AND created_at > ?
       LIMIT 1`,
    a.memberId,
    a.type,
    a.source,
    a.amountFen,
    a.bankId,
    since,
  )) as ApplicationRow | undefined
}

/** Moves an open application to its outcome; false when it was decided already (by anyone). */
export async function closeApplication(db: Db, id: number, status: number, note: string, now: number): Promise<boolean> {
  return (
    (await db.run(
      'UPDATE account_applies SET status = ?, review_note = ?, decided_at = ? WHERE id = ? AND status IN (0, 1)',
      status,
      note,
      now,
      id,
    )) === 1
  )
}

/** Marks a freshly filed application as under review; false unless it was just filed. */
export async function startReview(db: Db, id: number): Promise<boolean> {
  return (await db.run('UPDATE account_applies SET status = 1 WHERE id = ? AND status = 0', id)) === 1
}

export async function pageApplications(
  db: Db,
  memberId: number,
  type: number,
  page: { pageNum: number; pageSize: number },
): Promise<{ rows: ApplicationRow[]; total: number }> {
  const total = (await db.value('SELECT count(*) FROM account_applies WHERE member_id = ? AND type = ?', memberId, type)) as number
  const rows = (await db.all(
    'SELECT * FROM account_applies WHERE member_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    memberId,
    type,
    page.pageSize,
    (page.pageNum - 1) * page.pageSize,
  )) as ApplicationRow[]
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
export async function pageRechargeRecords(
  db: Db,
  memberId: number,
  page: { pageNum: number; pageSize: number },
): Promise<{ rows: RechargeRecordRow[]; total: number }> {
  const union = `
    SELECT 'apply' AS kind, id, created_at AS at FROM account_applies WHERE member_id = @memberId AND type = 0
    UNION ALL
    SELECT 'deposit' AS kind, id, paid_at AS at FROM payment_intents
      WHERE member_id = @memberId AND purpose = 'deposit' AND status = 1`
  const values = { memberId, limit: page.pageSize, offset: (page.pageNum - 1) * page.pageSize }
  const ordered = `${union} ORDER BY at DESC, kind, id DESC LIMIT @limit OFFSET @offset`
  type Key = { kind: 'apply' | 'deposit'; id: number }
  let keys: Key[]
  let total: number
  if (db.engine === 'sqlite') {
    total = (await db.value(`SELECT count(*) FROM (${union}) AS records`, { memberId })) as number
    keys = (await db.all(ordered, values)) as Key[]
  } else {
    // the count rides along with the page: one round trip
    const found = (await db.all(
      `SELECT (SELECT count(*) FROM (${union}) AS records) AS page_total, page.* FROM (${ordered}) AS page`,
      values,
    )) as Array<Key & { page_total: number }>
    total = found.length > 0 ? Number(found[0]!.page_total) : Number(await db.value(`SELECT count(*) FROM (${union}) AS records`, { memberId }))
    keys = found
  }
  // each kind's rows of the page in one query
  const idsOf = (kind: Key['kind']) => keys.filter((key) => key.kind === kind).map((key) => key.id)
  const marks = (ids: number[]) => ids.map(() => '?').join(', ')
  const applyIds = idsOf('apply')
  const depositIds = idsOf('deposit')
  const applies = new Map(
    applyIds.length === 0
      ? []
      : (
          (await db.all(
            `SELECT * FROM account_applies WHERE id IN (${marks(applyIds)}) AND member_id = ?`,
            ...applyIds,
            memberId,
          )) as ApplicationRow[]
        ).map((row) => [row.id, row]),
  )
  const deposits = new Map(
    depositIds.length === 0
      ? []
      : (
          (await db.all(
            `SELECT id, provider, amount_fen, paid_at FROM payment_intents WHERE id IN (${marks(depositIds)}) AND member_id = ?`,
            ...depositIds,
            memberId,
          )) as DepositRecordRow[]
        ).map((row) => [row.id, row]),
  )
  const rows = keys.map((key): RechargeRecordRow =>
    key.kind === 'apply' ? { kind: 'apply', row: applies.get(key.id)! } : { kind: 'deposit', row: deposits.get(key.id)! },
  )
  return { rows, total }
}

/** Open applications of every member, oldest first, for the operator. */
export async function listOpenApplications(db: Db): Promise<Array<ApplicationRow & { phone: string }>> {
  return (await db.all(`SELECT a.*, m.phone FROM account_applies a JOIN members m ON m.id = a.member_id
       WHERE a.status IN (0, 1) ORDER BY a.created_at, a.id`)) as Array<ApplicationRow & { phone: string }>
}
