// Checks the books: every log row belongs to a movement, each member's log rows replay to its balances,
// and all balances together are what came in minus what went out.
import type { Db } from '../db/connection'

export interface Books {
  /** balances of all members, both kinds, plus withdrawals taken but not yet decided */
  held: number
  /** operator adjustments and opening balances (net), deposits paid, recharges approved, commission credited */
  adjusted: number
  deposited: number
  recharged: number
  commissioned: number
  /** provider payments for orders that could no longer be paid, put on the balance */
  refunded: number
  /** approved withdrawals (the gross amount: the fee stays with the mall) and payments */
  withdrawn: number
  paid: number
  pendingWithdrawals: number
  logRows: number
}

export interface AuditResult {
  books: Books
  /** empty when the books are sound; otherwise one line per fault, for people */
  problems: string[]
}

const sum = async (db: Db, sql: string, ...args: unknown[]): Promise<number> => ((await db.value(sql, ...args)) as number | null) ?? 0

function signedLogSum(db: Db, category: string): Promise<number> {
  return sum(db, 'SELECT sum(CASE direction WHEN 2 THEN amount_fen ELSE -amount_fen END) FROM account_logs WHERE category = ?', category)
}

/** Rows of a query that should find none, described for the report. */
async function expectNone(db: Db, problems: string[], what: string, sql: string): Promise<void> {
  const rows = (await db.all(sql)) as Array<Record<string, unknown>>
  for (const row of rows.slice(0, 5)) problems.push(`${what}: ${JSON.stringify(row)}`)
  if (rows.length > 5) problems.push(`${what}: ${rows.length - 5} more`)
}

export async function auditLedger(db: Db): Promise<AuditResult> {
  const problems: string[] = []

  // Each member's rows, in the order written, replay from zero to the balance the member holds.
  const balances = new Map<string, number>()
  for (const m of (await db.all('SELECT id, red_bag_fen, energy_fen FROM members')) as Iterable<{ id: number; red_bag_fen: number; energy_fen: number }>) {
    if (m.red_bag_fen < 0 || m.energy_fen < 0) problems.push(`member ${m.id} has a negative balance`)
    balances.set(`${m.id}:0`, m.red_bag_fen)
    balances.set(`${m.id}:1`, m.energy_fen)
  }
  const running = new Map<string, number>()
  let logRows = 0
  type LogRow = { id: number; member_id: number; kind: number; direction: number; amount_fen: number; balance_after_fen: number }
  // Read in pages by id: a large ledger is never held in memory at once.
  for (let after = 0, page: LogRow[]; (page = await db.all<LogRow>(
    'SELECT id, member_id, kind, direction, amount_fen, balance_after_fen FROM account_logs WHERE id > ? ORDER BY id LIMIT 5000', after,
  )).length > 0; after = page.at(-1)!.id) for (const row of page) {
    logRows++
    const key = `${row.member_id}:${row.kind}`
    const next = (running.get(key) ?? 0) + (row.direction === 2 ? row.amount_fen : -row.amount_fen)
    if (next !== row.balance_after_fen) problems.push(`log ${row.id}: balance after should be ${next}, says ${row.balance_after_fen}`)
    running.set(key, next)
  }
  for (const [key, balance] of balances) {
    if ((running.get(key) ?? 0) !== balance) problems.push(`member:kind ${key}: logs replay to ${running.get(key) ?? 0}, balance is ${balance}`)
  }

  // Every movement has its log rows, and every log row its movement.
  await expectNone(db, problems, 'paid deposit without exactly one matching log row', `
    SELECT i.id FROM payment_intents i WHERE i.status = 1 AND i.purpose = 'deposit' AND 1 <> (
      SELECT count(*) FROM account_logs l WHERE l.category = 'deposit' AND l.ref_id = i.id
        AND l.member_id = i.member_id AND l.kind = 0 AND l.direction = 2 AND l.amount_fen = i.amount_fen)`)
  await expectNone(db, problems, 'deposit log row without a paid deposit', `
    SELECT l.id FROM account_logs l WHERE l.category = 'deposit' AND NOT EXISTS (
      SELECT 1 FROM payment_intents i WHERE i.id = l.ref_id AND i.status = 1 AND i.purpose = 'deposit')`)
  await expectNone(db, problems, 'approved recharge without exactly one credit', `
    SELECT a.id FROM account_applies a WHERE a.type = 0 AND a.status = 2 AND 1 <> (
      SELECT count(*) FROM account_logs l WHERE l.category = 'recharge' AND l.ref_id = a.id
        AND l.member_id = a.member_id AND l.kind = 0 AND l.direction = 2 AND l.amount_fen = a.amount_fen)`)
  await expectNone(db, problems, 'recharge log row without an approved recharge', `
    SELECT l.id FROM account_logs l WHERE l.category = 'recharge' AND NOT EXISTS (
      SELECT 1 FROM account_applies a WHERE a.id = l.ref_id AND a.type = 0 AND a.status = 2)`)
  await expectNone(db, problems, 'withdrawal without exactly one debit', `
    SELECT a.id FROM account_applies a WHERE a.type = 1 AND 1 <> (
      SELECT count(*) FROM account_logs l WHERE l.category = 'withdraw' AND l.ref_id = a.id
        AND l.member_id = a.member_id AND l.kind = a.source AND l.direction = 1 AND l.amount_fen = a.amount_fen)`)
  await expectNone(db, problems, 'rejected withdrawal not given back exactly once, or another given back', `
    SELECT a.id, a.status FROM account_applies a WHERE a.type = 1 AND (a.status = 3) <> (1 = (
      SELECT count(*) FROM account_logs l WHERE l.category = 'withdraw_refund' AND l.ref_id = a.id
        AND l.member_id = a.member_id AND l.kind = a.source AND l.direction = 2 AND l.amount_fen = a.amount_fen))`)
  await expectNone(db, problems, 'withdrawal log row without its application', `
    SELECT l.id FROM account_logs l WHERE l.category IN ('withdraw', 'withdraw_refund') AND NOT EXISTS (
      SELECT 1 FROM account_applies a WHERE a.id = l.ref_id AND a.type = 1)`)
  await expectNone(db, problems, 'refund log rows beyond one per application', `
    SELECT ref_id, count(*) AS n FROM account_logs WHERE category = 'withdraw_refund' GROUP BY ref_id HAVING n > 1`)
  await expectNone(db, problems, 'transfer without its two log rows', `
    SELECT t.id FROM transfers t WHERE
      1 <> (SELECT count(*) FROM account_logs l WHERE l.category = 'transfer' AND l.ref_id = t.id
        AND l.member_id = t.from_member_id AND l.direction = 1 AND l.kind = 0 AND l.amount_fen = t.amount_fen)
      OR 1 <> (SELECT count(*) FROM account_logs l WHERE l.category = 'transfer' AND l.ref_id = t.id
        AND l.member_id = t.to_member_id AND l.direction = 2 AND l.kind = 0 AND l.amount_fen = t.amount_fen)`)
  await expectNone(db, problems, 'transfer log row without its transfer', `
    SELECT l.id FROM account_logs l WHERE l.category = 'transfer' AND (
      (SELECT count(*) FROM account_logs o WHERE o.category = 'transfer' AND o.ref_id = l.ref_id) <> 2
      OR NOT EXISTS (SELECT 1 FROM transfers t WHERE t.id = l.ref_id))`)

  // Orders paid from the balance: one debit each (none for a free order), the order's own amount.
  // Demo history orders were paid before the ledger and carry no row.
  await expectNone(db, problems, 'balance-paid order without exactly one payment row', `
    SELECT o.id FROM orders o WHERE o.pay_type = 10 AND o.payment_time IS NOT NULL AND o.history = 0
      AND (o.pay_amount_fen > 0) <> (1 = (
        SELECT count(*) FROM account_logs l WHERE l.category = 'payment' AND l.ref_id = o.id
          AND l.member_id = o.member_id AND l.kind = 0 AND l.direction = 1 AND l.amount_fen = o.pay_amount_fen))`)
  await expectNone(db, problems, 'payment log row without its balance-paid order', `
    SELECT l.id FROM account_logs l WHERE l.category = 'payment' AND (
      (SELECT count(*) FROM account_logs o WHERE o.category = 'payment' AND o.ref_id = l.ref_id) <> 1
      OR NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = l.ref_id AND o.pay_type = 10 AND o.payment_time IS NOT NULL AND o.history = 0))`)
  // Orders paid by WeChat Pay or Alipay: exactly one paid trade each.
  await expectNone(db, problems, 'provider-paid order without exactly one paying trade', `
    SELECT o.id FROM orders o WHERE o.pay_type IN (1, 2) AND o.payment_time IS NOT NULL AND o.history = 0 AND 1 <> (
      SELECT count(*) FROM order_payments p JOIN payment_intents i ON i.id = p.intent_id
      WHERE p.order_id = o.id AND p.result = 1 AND i.status = 1)`)
  await expectNone(db, problems, 'settled order trade with an order left unsettled', `
    SELECT p.intent_id, p.order_id FROM order_payments p JOIN payment_intents i ON i.id = p.intent_id
    WHERE (i.status = 1) <> (p.result <> 0)`)
  await expectNone(db, problems, 'order trade whose orders do not add up to its amount', `
    SELECT i.id FROM payment_intents i WHERE i.purpose = 'order'
      AND i.amount_fen <> (SELECT coalesce(sum(p.amount_fen), 0) FROM order_payments p WHERE p.intent_id = i.id)`)
  await expectNone(db, problems, 'order trade refunded other than what its unpayable orders came to', `
    SELECT i.id FROM payment_intents i WHERE i.purpose = 'order' AND i.status = 1
      AND (SELECT coalesce(sum(p.amount_fen), 0) FROM order_payments p WHERE p.intent_id = i.id AND p.result = 2) <> (
        SELECT coalesce(sum(l.amount_fen), 0) FROM account_logs l WHERE l.category = 'refund' AND l.ref_id = i.id
          AND l.member_id = i.member_id AND l.kind = 0 AND l.direction = 2)`)
  await expectNone(db, problems, 'refund log row without its paid order trade', `
    SELECT l.id FROM account_logs l WHERE l.category = 'refund' AND (
      (SELECT count(*) FROM account_logs o WHERE o.category = 'refund' AND o.ref_id = l.ref_id) <> 1
      OR NOT EXISTS (SELECT 1 FROM payment_intents i WHERE i.id = l.ref_id AND i.purpose = 'order' AND i.status = 1))`)

  const books: Books = {
    held: await sum(db, 'SELECT sum(red_bag_fen + energy_fen) FROM members'),
    pendingWithdrawals: await sum(db, 'SELECT sum(amount_fen) FROM account_applies WHERE type = 1 AND status IN (0, 1)'),
    adjusted: await signedLogSum(db, 'adjust'),
    deposited: await sum(db, "SELECT sum(amount_fen) FROM payment_intents WHERE status = 1 AND purpose = 'deposit'"),
    recharged: await sum(db, 'SELECT sum(amount_fen) FROM account_applies WHERE type = 0 AND status = 2'),
    commissioned: await signedLogSum(db, 'commission'),
    withdrawn: await sum(db, 'SELECT sum(amount_fen) FROM account_applies WHERE type = 1 AND status = 2'),
    refunded: await signedLogSum(db, 'refund'),
    paid: 0 - await signedLogSum(db, 'payment'), // not unary minus: -0 is not 0 to a deep comparison
    logRows,
  }
  const inflow = books.adjusted + books.deposited + books.recharged + books.commissioned + books.refunded
  const outflow = books.withdrawn + books.paid
  if (books.held + books.pendingWithdrawals !== inflow - outflow) {
    problems.push(`books: held ${books.held} + pending withdrawals ${books.pendingWithdrawals} <> in ${inflow} - out ${outflow}`)
  }
  return { books, problems }
}
