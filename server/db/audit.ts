// The ledger audit's reads: each member's balances, the log rows in pages, the totals of every kind
// of movement, and the queries that find a movement without its log rows or a log row without its
// movement (each should find none).
import type { Db } from './connection'
import { PAY_TYPE } from './orders'

export async function memberBalances(db: Db) {
  return db.all<{ id: number; red_bag_fen: number; energy_fen: number }>('SELECT id, red_bag_fen, energy_fen FROM members')
}

export interface LedgerLogRow {
  id: number
  member_id: number
  kind: number
  direction: number
  amount_fen: number
  balance_after_fen: number
}

/** Log rows after the id given, in the order written; a large ledger is read a page at a time. */
export async function logRowsAfter(db: Db, afterId: number, limit: number): Promise<LedgerLogRow[]> {
  return db.all<LedgerLogRow>(
    'SELECT id, member_id, kind, direction, amount_fen, balance_after_fen FROM account_logs WHERE id > ? ORDER BY id LIMIT ?',
    afterId,
    limit,
  )
}

const total = async (db: Db, sql: string, ...args: unknown[]): Promise<number> => (await db.value<number | null>(sql, ...args)) ?? 0
const signedLogSum = (db: Db, category: string) =>
  total(db, 'SELECT sum(CASE direction WHEN 2 THEN amount_fen ELSE -amount_fen END) FROM account_logs WHERE category = ?', category)

export async function ledgerTotals(db: Db) {
  return {
    held: await total(db, 'SELECT sum(red_bag_fen + energy_fen) FROM members'),
    pendingWithdrawals: await total(db, 'SELECT sum(amount_fen) FROM account_applies WHERE type = 1 AND status IN (0, 1)'),
    adjusted: await signedLogSum(db, 'adjust'),
    deposited: await total(db, "SELECT sum(amount_fen) FROM payment_intents WHERE status = 1 AND purpose = 'deposit'"),
    recharged: await total(db, 'SELECT sum(amount_fen) FROM account_applies WHERE type = 0 AND status = 2'),
    commissioned: await signedLogSum(db, 'commission'),
    withdrawn: await total(db, 'SELECT sum(amount_fen) FROM account_applies WHERE type = 1 AND status = 2'),
    // provider payments put on the balance (before refunds went back to their channel) and balance-paid orders refunded
    refunded: (await signedLogSum(db, 'refund')) + (await signedLogSum(db, 'order_refund')),
    // money sent back to WeChat Pay and Alipay, and what is still on its way or failed there: outside the balances
    providerRefunded: await total(db, "SELECT sum(amount_fen) FROM refunds WHERE channel <> 'balance' AND status = 2"),
    providerRefundsOpen: await total(db, "SELECT sum(amount_fen) FROM refunds WHERE channel <> 'balance' AND status IN (0, 1)"),
    providerRefundsFailed: await total(db, "SELECT sum(amount_fen) FROM refunds WHERE channel <> 'balance' AND status = 3"),
    // not unary minus: -0 is not 0 to a deep comparison
    paid: 0 - (await signedLogSum(db, 'payment')),
  }
}

/** What each check finds wrong, and the query that finds it. */
const FAULT_CHECKS: ReadonlyArray<readonly [what: string, sql: string]> = [
  [
    'paid deposit without exactly one matching log row',
    `
    SELECT i.id FROM payment_intents i WHERE i.status = 1 AND i.purpose = 'deposit' AND 1 <> (
      SELECT count(*) FROM account_logs l WHERE l.category = 'deposit' AND l.ref_id = i.id
        AND l.member_id = i.member_id AND l.kind = 0 AND l.direction = 2 AND l.amount_fen = i.amount_fen)`,
  ],
  [
    'deposit log row without a paid deposit',
    `
    SELECT l.id FROM account_logs l WHERE l.category = 'deposit' AND NOT EXISTS (
      SELECT 1 FROM payment_intents i WHERE i.id = l.ref_id AND i.status = 1 AND i.purpose = 'deposit')`,
  ],
  [
    'approved recharge without exactly one credit',
    `
    SELECT a.id FROM account_applies a WHERE a.type = 0 AND a.status = 2 AND 1 <> (
      SELECT count(*) FROM account_logs l WHERE l.category = 'recharge' AND l.ref_id = a.id
        AND l.member_id = a.member_id AND l.kind = 0 AND l.direction = 2 AND l.amount_fen = a.amount_fen)`,
  ],
  [
    'recharge log row without an approved recharge',
    `
    SELECT l.id FROM account_logs l WHERE l.category = 'recharge' AND NOT EXISTS (
      SELECT 1 FROM account_applies a WHERE a.id = l.ref_id AND a.type = 0 AND a.status = 2)`,
  ],
  [
    'withdrawal without exactly one debit',
    `
    SELECT a.id FROM account_applies a WHERE a.type = 1 AND 1 <> (
      SELECT count(*) FROM account_logs l WHERE l.category = 'withdraw' AND l.ref_id = a.id
        AND l.member_id = a.member_id AND l.kind = a.source AND l.direction = 1 AND l.amount_fen = a.amount_fen)`,
  ],
  [
    'rejected withdrawal not given back exactly once, or another given back',
    `
    SELECT a.id, a.status FROM account_applies a WHERE a.type = 1 AND (a.status = 3) <> (1 = (
      SELECT count(*) FROM account_logs l WHERE l.category = 'withdraw_refund' AND l.ref_id = a.id
        AND l.member_id = a.member_id AND l.kind = a.source AND l.direction = 2 AND l.amount_fen = a.amount_fen))`,
  ],
  [
    'withdrawal log row without its application',
    `
    SELECT l.id FROM account_logs l WHERE l.category IN ('withdraw', 'withdraw_refund') AND NOT EXISTS (
      SELECT 1 FROM account_applies a WHERE a.id = l.ref_id AND a.type = 1)`,
  ],
  [
    'refund log rows beyond one per application',
    `
    SELECT ref_id, count(*) AS n FROM account_logs WHERE category = 'withdraw_refund' GROUP BY ref_id HAVING count(*) > 1`,
  ],
  [
    'transfer without its two log rows',
    `
    SELECT t.id FROM transfers t WHERE
      1 <> (SELECT count(*) FROM account_logs l WHERE l.category = 'transfer' AND l.ref_id = t.id
        AND l.member_id = t.from_member_id AND l.direction = 1 AND l.kind = 0 AND l.amount_fen = t.amount_fen)
      OR 1 <> (SELECT count(*) FROM account_logs l WHERE l.category = 'transfer' AND l.ref_id = t.id
        AND l.member_id = t.to_member_id AND l.direction = 2 AND l.kind = 0 AND l.amount_fen = t.amount_fen)`,
  ],
  [
    'transfer log row without its transfer',
    `
    SELECT l.id FROM account_logs l WHERE l.category = 'transfer' AND (
      (SELECT count(*) FROM account_logs o WHERE o.category = 'transfer' AND o.ref_id = l.ref_id) <> 2
      OR NOT EXISTS (SELECT 1 FROM transfers t WHERE t.id = l.ref_id))`,
  ],
  [
    'balance-paid order without exactly one payment row',
    `
    SELECT o.id FROM orders o WHERE o.pay_type = ${PAY_TYPE.balance} AND o.payment_time IS NOT NULL AND o.history = 0
      AND (o.pay_amount_fen > 0) <> (1 = (
        SELECT count(*) FROM account_logs l WHERE l.category = 'payment' AND l.ref_id = o.id
          AND l.member_id = o.member_id AND l.kind = 0 AND l.direction = 1 AND l.amount_fen = o.pay_amount_fen))`,
  ],
  [
    'payment log row without its balance-paid order',
    `
    SELECT l.id FROM account_logs l WHERE l.category = 'payment' AND (
      (SELECT count(*) FROM account_logs o WHERE o.category = 'payment' AND o.ref_id = l.ref_id) <> 1
      OR NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = l.ref_id AND o.pay_type = ${PAY_TYPE.balance} AND o.payment_time IS NOT NULL AND o.history = 0))`,
  ],
  [
    'provider-paid order without exactly one paying trade',
    `
    SELECT o.id FROM orders o WHERE o.pay_type IN (${PAY_TYPE.wxpay}, ${PAY_TYPE.alipay}) AND o.payment_time IS NOT NULL AND o.history = 0 AND 1 <> (
      SELECT count(*) FROM order_payments p JOIN payment_intents i ON i.id = p.intent_id
      WHERE p.order_id = o.id AND p.result = 1 AND i.status = 1)`,
  ],
  [
    'settled order trade with an order left unsettled',
    `
    SELECT p.intent_id, p.order_id FROM order_payments p JOIN payment_intents i ON i.id = p.intent_id
    WHERE (i.status = 1) <> (p.result <> 0)`,
  ],
  [
    'order trade whose orders do not add up to its amount',
    `
    SELECT i.id FROM payment_intents i WHERE i.purpose = 'order'
      AND i.amount_fen <> (SELECT coalesce(sum(p.amount_fen), 0) FROM order_payments p WHERE p.intent_id = i.id)`,
  ],
  // Trades settled before refunds went back to their channel put the unpayable orders' money on the balance.
  [
    'order trade refunded other than what its unpayable orders came to',
    `
    SELECT i.id FROM payment_intents i WHERE i.purpose = 'order' AND i.status = 1
      AND EXISTS (SELECT 1 FROM account_logs l WHERE l.category = 'refund' AND l.ref_id = i.id)
      AND (SELECT coalesce(sum(p.amount_fen), 0) FROM order_payments p WHERE p.intent_id = i.id AND p.result = 2) <> (
        SELECT coalesce(sum(l.amount_fen), 0) FROM account_logs l WHERE l.category = 'refund' AND l.ref_id = i.id
          AND l.member_id = i.member_id AND l.kind = 0 AND l.direction = 2)`,
  ],
  [
    'refund log row without its paid order trade',
    `
    SELECT l.id FROM account_logs l WHERE l.category = 'refund' AND (
      (SELECT count(*) FROM account_logs o WHERE o.category = 'refund' AND o.ref_id = l.ref_id) <> 1
      OR NOT EXISTS (SELECT 1 FROM payment_intents i WHERE i.id = l.ref_id AND i.purpose = 'order' AND i.status = 1))`,
  ],
  [
    'late payment for a closed order without exactly one refund to its channel',
    `
    SELECT p.intent_id, p.order_id FROM order_payments p JOIN payment_intents i ON i.id = p.intent_id
    WHERE p.result = 2 AND p.amount_fen > 0
      AND NOT EXISTS (SELECT 1 FROM account_logs l WHERE l.category = 'refund' AND l.ref_id = i.id)
      AND 1 <> (SELECT count(*) FROM refunds r WHERE r.intent_id = p.intent_id AND r.order_id = p.order_id
        AND r.cause = 'late' AND r.channel = i.provider AND r.amount_fen = p.amount_fen)`,
  ],
  [
    'late refund without its unpayable order',
    `
    SELECT r.id FROM refunds r WHERE r.cause = 'late' AND NOT EXISTS (
      SELECT 1 FROM order_payments p WHERE p.intent_id = r.intent_id AND p.order_id = r.order_id AND p.result = 2)`,
  ],
  [
    'provider refund not of the paid trade of its channel',
    `
    SELECT r.id FROM refunds r WHERE r.channel <> 'balance' AND NOT EXISTS (
      SELECT 1 FROM payment_intents i WHERE i.id = r.intent_id AND i.status = 1 AND i.provider = r.channel AND i.member_id = r.member_id)`,
  ],
  [
    'trade refunded beyond what it took',
    `
    SELECT r.intent_id, sum(r.amount_fen) AS refunded FROM refunds r JOIN payment_intents i ON i.id = r.intent_id
    WHERE r.status IN (0, 1, 2) GROUP BY r.intent_id, i.amount_fen HAVING sum(r.amount_fen) > i.amount_fen`,
  ],
  [
    'balance refund without exactly one credit',
    `
    SELECT r.id FROM refunds r WHERE r.channel = 'balance' AND (r.status = 2) <> (1 = (
      SELECT count(*) FROM account_logs l WHERE l.category = 'order_refund' AND l.ref_id = r.id
        AND l.member_id = r.member_id AND l.kind = 0 AND l.direction = 2 AND l.amount_fen = r.amount_fen))`,
  ],
  [
    'order refund log row without its balance refund',
    `
    SELECT l.id FROM account_logs l WHERE l.category = 'order_refund' AND (
      (SELECT count(*) FROM account_logs o WHERE o.category = 'order_refund' AND o.ref_id = l.ref_id) <> 1
      OR NOT EXISTS (SELECT 1 FROM refunds r WHERE r.id = l.ref_id AND r.channel = 'balance' AND r.status = 2))`,
  ],
  [
    'balance refund of an order not paid from the balance',
    `
    SELECT r.id FROM refunds r JOIN orders o ON o.id = r.order_id
    WHERE r.channel = 'balance' AND (o.pay_type <> ${PAY_TYPE.balance} OR o.member_id <> r.member_id)`,
  ],
  [
    'order refunded by after-sales beyond what it paid',
    `
    SELECT r.order_id, sum(r.amount_fen) AS refunded FROM refunds r JOIN orders o ON o.id = r.order_id
    WHERE r.cause = 'aftersale' AND r.status IN (0, 1, 2) GROUP BY r.order_id, o.pay_amount_fen HAVING sum(r.amount_fen) > o.pay_amount_fen`,
  ],
  [
    'returned order without a finished after-sale',
    `
    SELECT o.id FROM orders o WHERE o.status = 7 AND NOT EXISTS (SELECT 1 FROM aftersales a WHERE a.order_id = o.id AND a.status = 2)`,
  ],
]

/** The checks that found rows, with their first rows. */
export async function ledgerFaults(db: Db, shown = 5): Promise<Array<{ what: string; rows: Array<Record<string, unknown>>; count: number }>> {
  const faults = []
  for (const [what, sql] of FAULT_CHECKS) {
    const rows = await db.all<Record<string, unknown>>(sql)
    if (rows.length > 0) faults.push({ what, rows: rows.slice(0, shown), count: rows.length })
  }
  return faults
}
