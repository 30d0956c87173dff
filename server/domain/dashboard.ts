// The dashboard: today and the last 30 days (orders, paid amount, new members, deposits and approved
// recharges, approved withdrawals), and the queues waiting for someone. Days are the server's local
// days.
import { dailyFigure, waitingQueues, type Figure } from '../db/dashboard'
import type { Db } from '../db/connection'
import type { Clock } from './clock'

export const DASHBOARD_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

export interface DayFiguresFen {
  day: string
  orders: number
  paidFen: number
  newMembers: number
  depositFen: number
  withdrawalFen: number
}

export interface DashboardFigures {
  days: DayFiguresFen[]
  queues: { toShip: number; openApplications: number; shopApplications: number; aftersales: number }
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayName = (at: number) => {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export async function dashboardFigures(db: Db, clock: Clock): Promise<DashboardFigures> {
  const today = new Date(clock())
  today.setHours(0, 0, 0, 0)
  // Days of equal length from the first one's midnight; a daylight-saving change shifts a day's edge by an hour at most.
  const start = today.getTime() - (DASHBOARD_DAYS - 1) * DAY_MS
  const figures: Figure[] = ['orders', 'paidFen', 'newMembers', 'depositFen', 'rechargeFen', 'withdrawalFen']
  const [read, queues] = await Promise.all([
    Promise.all(figures.map(async (figure) => [figure, await dailyFigure(db, figure, start)] as const)),
    waitingQueues(db),
  ])
  const byDay = new Map(read.map(([figure, rows]) => [figure, new Map(rows.map((row) => [row.day, row.value]))]))
  const value = (figure: Figure, day: number) => byDay.get(figure)?.get(day) ?? 0
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, day) => ({
    day: dayName(start + day * DAY_MS + DAY_MS / 2),
    orders: value('orders', day),
    paidFen: value('paidFen', day),
    newMembers: value('newMembers', day),
    depositFen: value('depositFen', day) + value('rechargeFen', day),
    withdrawalFen: value('withdrawalFen', day),
  }))
  return { days, queues }
}
