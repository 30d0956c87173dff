// The dashboard's figures: per day since a start (days of equal length, numbered from 0), and the
// queues that wait for someone.
import type { Db } from './connection'

export interface DayRow {
  day: number
  value: number
}

// Each figure reads one indexed column range; the day is the whole number of days since the start
// (SQLite binds the start as a real number, so the quotient is cut to a whole one).
const FIGURES = {
  orders: 'SELECT CAST((created_at - ?) / 86400000 AS INTEGER) AS day, count(*) AS value FROM orders WHERE created_at >= ? GROUP BY 1',
  paidFen: `SELECT CAST((payment_time - ?) / 86400000 AS INTEGER) AS day, sum(pay_amount_fen) AS value FROM orders
    WHERE payment_time IS NOT NULL AND payment_time >= ? GROUP BY 1`,
  newMembers: 'SELECT CAST((created_at - ?) / 86400000 AS INTEGER) AS day, count(*) AS value FROM members WHERE created_at >= ? GROUP BY 1',
  depositFen: `SELECT CAST((paid_at - ?) / 86400000 AS INTEGER) AS day, sum(amount_fen) AS value FROM payment_intents
    WHERE paid_at IS NOT NULL AND paid_at >= ? AND purpose = 'deposit' AND status = 1 GROUP BY 1`,
  rechargeFen: `SELECT CAST((decided_at - ?) / 86400000 AS INTEGER) AS day, sum(amount_fen) AS value FROM account_applies
    WHERE decided_at IS NOT NULL AND decided_at >= ? AND type = 0 AND status = 2 GROUP BY 1`,
  withdrawalFen: `SELECT CAST((decided_at - ?) / 86400000 AS INTEGER) AS day, sum(amount_fen) AS value FROM account_applies
    WHERE decided_at IS NOT NULL AND decided_at >= ? AND type = 1 AND status = 2 GROUP BY 1`,
} as const
export type Figure = keyof typeof FIGURES

export async function dailyFigure(db: Db, figure: Figure, start: number): Promise<DayRow[]> {
  const rows = await db.all<{ day: number | string; value: number | string }>(FIGURES[figure], start, start)
  return rows.map((row) => ({ day: Number(row.day), value: Number(row.value) }))
}

export async function waitingQueues(db: Db): Promise<{ toShip: number; openApplications: number; shopApplications: number; aftersales: number }> {
  return {
    toShip: Number(await db.value('SELECT count(*) FROM orders WHERE status = 2')),
    openApplications: Number(await db.value('SELECT count(*) FROM account_applies WHERE status IN (0, 1)')),
    shopApplications: Number(await db.value('SELECT count(*) FROM shop_applications WHERE status = 2')),
    aftersales: Number(await db.value('SELECT count(*) FROM aftersales WHERE status = 0')),
  }
}
