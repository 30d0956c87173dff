// Waybills followed at a tracking provider, and the events the provider reports for them.
import type { Db } from './connection'

export const SUBSCRIPTION_STATE = { pending: 'pending', following: 'following', ended: 'ended', refused: 'refused' } as const
export type SubscriptionState = (typeof SUBSCRIPTION_STATE)[keyof typeof SUBSCRIPTION_STATE]

export interface SubscriptionRow {
  delivery_sn: string
  provider: string
  company: string
  company_code: string
  state: SubscriptionState
  due_at: number
  attempts: number
  last_error: string
  provider_state: string
  created_at: number
  subscribed_at: number
  pushed_at: number
  newest_event_at: number
}

/** Queues a waybill for the provider, due at once; a waybill already queued keeps its row. */
export async function queueSubscription(db: Db, sn: string, provider: string, company: string, now: number): Promise<void> {
  await db.run(
    `INSERT INTO express_subscriptions (delivery_sn, provider, company, due_at, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
    sn,
    provider,
    company,
    now,
    now,
  )
}

export async function findSubscription(db: Db, sn: string): Promise<SubscriptionRow | undefined> {
  return (await db.get('SELECT * FROM express_subscriptions WHERE delivery_sn = ?', sn)) as SubscriptionRow | undefined
}

export async function listSubscriptions(db: Db, sns: string[]): Promise<SubscriptionRow[]> {
  if (sns.length === 0) return []
  return (await db.all(
    `SELECT * FROM express_subscriptions WHERE delivery_sn IN (${sns.map(() => '?').join(', ')}) ORDER BY delivery_sn`,
    ...sns,
  )) as SubscriptionRow[]
}

/** Rows of one provider in a state whose turn has come, made since `since`, earliest due first. */
export async function listDueSubscriptions(
  db: Db,
  provider: string,
  state: SubscriptionState,
  now: number,
  since: number,
  limit: number,
): Promise<SubscriptionRow[]> {
  return (await db.all(
    `SELECT * FROM express_subscriptions WHERE state = ? AND due_at <= ? AND provider = ? AND created_at >= ?
     ORDER BY due_at LIMIT ?`,
    state,
    now,
    provider,
    since,
    limit,
  )) as SubscriptionRow[]
}

/**
 * Takes the row's turn: moves its due time on from the one this process read, so that a second process
 * reading the same turn finds it gone. False when another has taken it.
 */
export async function claimSubscriptionTurn(db: Db, row: SubscriptionRow, nextDueAt: number): Promise<boolean> {
  return (
    (await db.run(
      `UPDATE express_subscriptions SET due_at = ?, attempts = attempts + 1
     WHERE delivery_sn = ? AND state = ? AND due_at = ?`,
      nextDueAt,
      row.delivery_sn,
      row.state,
      row.due_at,
    )) === 1
  )
}

/** The provider took the subscription: pushes are expected from now on, an ask due if they do not come. */
export async function markSubscribed(db: Db, sn: string, now: number, dueAt: number): Promise<void> {
  await db.run(
    `UPDATE express_subscriptions SET state = 'following', subscribed_at = ?, due_at = ?, last_error = ''
     WHERE delivery_sn = ? AND state = 'pending'`,
    now,
    dueAt,
    sn,
  )
}

/** The provider will not follow the waybill; the reason stays for the operator. */
export async function markRefused(db: Db, sn: string, error: string): Promise<void> {
  await db.run(`UPDATE express_subscriptions SET state = 'refused', last_error = ? WHERE delivery_sn = ? AND state = 'pending'`, error, sn)
}

/** Nothing more to follow (the member has the parcel): no more asks. */
export async function endSubscription(db: Db, sn: string): Promise<void> {
  await db.run(`UPDATE express_subscriptions SET state = 'ended' WHERE delivery_sn = ? AND state = 'following'`, sn)
}

export async function noteSubscriptionError(db: Db, sn: string, error: string): Promise<void> {
  await db.run('UPDATE express_subscriptions SET last_error = ? WHERE delivery_sn = ?', error, sn)
}

export interface HeardReport {
  sn: string
  now: number
  /** set when the word came as a push */
  pushed: boolean
  /** the next ask, when no push comes before */
  dueAt: number
  newestEventAt: number
  providerState: string
  companyCode: string
  ended: boolean
}

/**
 * Notes a report from the provider, inside a transaction. A report older than one already taken (a
 * push that arrived late) does not bring the provider's state back; an ended row stays ended.
 */
export async function noteReport(db: Db, report: HeardReport): Promise<void> {
  await db.run(
    `UPDATE express_subscriptions SET
       state = CASE WHEN state = 'ended' OR ? = 1 THEN 'ended' WHEN state = 'pending' THEN 'following' ELSE state END,
       subscribed_at = CASE WHEN subscribed_at = 0 THEN ? ELSE subscribed_at END,
       pushed_at = CASE WHEN ? = 1 THEN ? ELSE pushed_at END,
       due_at = ?,
       provider_state = CASE WHEN ? >= newest_event_at THEN ? ELSE provider_state END,
       company_code = CASE WHEN ? <> '' THEN ? ELSE company_code END,
       newest_event_at = CASE WHEN ? > newest_event_at THEN ? ELSE newest_event_at END
     WHERE delivery_sn = ?`,
    report.ended ? 1 : 0,
    report.now,
    report.pushed ? 1 : 0,
    report.now,
    report.dueAt,
    report.newestEventAt,
    report.providerState,
    report.companyCode,
    report.companyCode,
    report.newestEventAt,
    report.newestEventAt,
    report.sn,
  )
}

/** A provider's event, kept once: the same waybill, time and text again changes nothing. */
export async function insertProviderEvent(db: Db, event: { deliverySn: string; at: number; context: string; source: string }): Promise<void> {
  await db.run(
    'INSERT INTO express_events (delivery_sn, at, context, signed, source) VALUES (?, ?, ?, 0, ?) ON CONFLICT DO NOTHING',
    event.deliverySn,
    event.at,
    event.context,
    event.source,
  )
}

/** The provider's event that says the parcel was signed for. */
export async function markProviderEventSigned(db: Db, event: { deliverySn: string; at: number; context: string; source: string }): Promise<void> {
  await db.run(
    'UPDATE express_events SET signed = 1 WHERE delivery_sn = ? AND at = ? AND context = ? AND source = ?',
    event.deliverySn,
    event.at,
    event.context,
    event.source,
  )
}
