// Who did what: every change an operator makes, from the console or the command line, leaves one
// record, written in the transaction of the change itself, so there is never a change without its
// record or a record of a change that did not happen. Records are never changed or removed (the
// database refuses it).
import { TOOL_ACTOR } from '../../contract/console'
import { insertAuditRow, pageAuditRows, type AuditFilter, type AuditRow } from '../db/auditLog'
import type { Db } from '../db/connection'
import type { Clock } from './clock'

/** Who is acting, from where, and when. */
export interface Actor {
  /** null for the command line */
  operatorId: number | null
  name: string
  role: string
  /** the client's address; empty for the command line */
  address: string
  at: number
}

/** The command line acting now, on the server machine. */
export function toolActor(clock: Clock): Actor {
  return { operatorId: null, name: TOOL_ACTOR, role: 'tool', address: '', at: clock() }
}

/** Writes the record of a change; `tx` is the change's own transaction. */
export async function recordAudit(tx: Db, actor: Actor, action: string, target: string, change: Record<string, unknown>): Promise<void> {
  if (!tx.inTransaction) throw new Error('an audit record is written in the transaction of its change')
  await insertAuditRow(tx, {
    operatorId: actor.operatorId,
    operatorName: actor.name,
    role: actor.role,
    action,
    target,
    change: JSON.stringify(change),
    address: actor.address,
    at: actor.at,
  })
}

export interface AuditEntry {
  id: number
  operator: string
  operatorId: number | null
  role: string
  action: string
  target: string
  change: Record<string, unknown>
  address: string
  at: number
}

function entryOf(row: AuditRow): AuditEntry {
  let change: Record<string, unknown>
  try {
    change = JSON.parse(row.change) as Record<string, unknown>
  } catch {
    change = { text: row.change }
  }
  return {
    id: row.id,
    operator: row.operator_name,
    operatorId: row.operator_id,
    role: row.role,
    action: row.action,
    target: row.target,
    change,
    address: row.address,
    at: row.at,
  }
}

export async function searchAudit(
  db: Db,
  filter: AuditFilter,
  page: { offset: number; limit: number; cap: number },
): Promise<{ records: AuditEntry[]; total: number }> {
  const { rows, total } = await pageAuditRows(db, filter, page.offset, page.limit, page.cap)
  return { records: rows.map(entryOf), total }
}
