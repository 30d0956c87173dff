// The operators' audit records: appended with each change, searched by the console, never changed.
import type { Db } from './connection'

export interface AuditRow {
  id: number
  operator_id: number | null
  operator_name: string
  role: string
  action: string
  target: string
  change: string
  address: string
  at: number
}

export interface NewAuditRow {
  operatorId: number | null
  operatorName: string
  role: string
  action: string
  target: string
  change: string
  address: string
  at: number
}

export async function insertAuditRow(db: Db, row: NewAuditRow): Promise<number> {
  return db.insert(
    'INSERT INTO audit_log (operator_id, operator_name, role, action, target, change, address, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    row.operatorId,
    row.operatorName,
    row.role,
    row.action,
    row.target,
    row.change,
    row.address,
    row.at,
  )
}

export interface AuditFilter {
  operator?: string
  action?: string
  target?: string
  from?: number
  to?: number
}

function where(filter: AuditFilter): { sql: string; params: unknown[] } {
  const parts: string[] = []
  const params: unknown[] = []
  if (filter.operator !== undefined) {
    parts.push('operator_name = ?')
    params.push(filter.operator)
  }
  if (filter.action !== undefined) {
    parts.push('action = ?')
    params.push(filter.action)
  }
  if (filter.target !== undefined) {
    parts.push('target = ?')
    params.push(filter.target)
  }
  if (filter.from !== undefined) {
    parts.push('at >= ?')
    params.push(filter.from)
  }
  if (filter.to !== undefined) {
    parts.push('at < ?')
    params.push(filter.to)
  }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params }
}

/** Newest first. `cap`: counting stops there. */
export async function pageAuditRows(
  db: Db,
  filter: AuditFilter,
  offset: number,
  limit: number,
  cap: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  const { sql, params } = where(filter)
  const rows = await db.all<AuditRow>(`SELECT * FROM audit_log ${sql} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`, ...params, limit, offset)
  const total = Number(await db.value(`SELECT count(*) FROM (SELECT 1 FROM audit_log ${sql} LIMIT ?) AS capped`, ...params, cap))
  return { rows, total }
}
