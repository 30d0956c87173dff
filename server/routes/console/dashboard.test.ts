import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { insertMember } from '../../db/members'
import { createTestServer, manualClock, type ManualClock, type TestServer } from '../../testing'
import { addOperator, loggedIn } from '../../testing/console'

let server: TestServer
let clock: ManualClock
beforeEach(async () => {
  clock = manualClock(new Date(2027, 0, 4, 15, 30).getTime())
  server = await createTestServer({ seed: false, clock })
})
afterEach(() => server.close())

const DAY = 24 * 60 * 60 * 1000
const midnight = new Date(2027, 0, 4).getTime()

async function order(memberId: number, createdAt: number, status: number, payFen: number, paidAt: number | null) {
  await server.db.run(
    `INSERT INTO orders (member_id, order_sn, order_type, status, total_amount_fen, pay_amount_fen, receiver_name, receiver_phone,
      receiver_detail_address, created_at, payment_time) VALUES (?, ?, 0, ?, ?, ?, '张三', '13800138000', '某路1号', ?, ?)`,
    memberId,
    `T${createdAt}${status}`,
    status,
    payFen,
    payFen,
    createdAt,
    paidAt,
  )
}

describe('the dashboard', () => {
  it('counts each figure on its own local day, today last, and the queues that wait', async () => {
    const today = await insertMember(server.db, { phone: '13800138000', passwordHash: 'x', createdAt: midnight + 60_000 })
    await insertMember(server.db, { phone: '13800138001', passwordHash: 'x', createdAt: midnight - 1 })
    await insertMember(server.db, { phone: '13800138002', passwordHash: 'x', createdAt: midnight - 30 * DAY })
    await order(today, midnight + 1000, 2, 12_50, midnight + 2000)
    await order(today, midnight - DAY + 5, 2, 20_00, midnight - 1)
    await order(today, midnight - 5 * DAY, 0, 9_99, null)
    await server.db.run(
      `INSERT INTO account_applies (member_id, type, amount_fen, status, created_at, decided_at) VALUES (?, 0, 30000, 2, ?, ?)`,
      today,
      midnight - 10,
      midnight + 10,
    )
    await server.db.run(
      `INSERT INTO account_applies (member_id, type, source, amount_fen, status, created_at, decided_at) VALUES (?, 1, 0, 5000, 2, ?, ?)`,
      today,
      midnight - 10,
      midnight + 20,
    )
    await server.db.run(
      `INSERT INTO account_applies (member_id, type, source, amount_fen, status, created_at) VALUES (?, 1, 0, 100, 0, ?)`,
      today,
      midnight,
    )

    await addOperator(server.db, clock, 'support', 'helper')
    const { data } = await (await loggedIn(server.app, 'helper')).get('dashboard')
    expect(data.days).toHaveLength(30)
    expect(data.today).toEqual({ day: '2027-01-04', orders: 1, paidAmount: 12.5, newMembers: 1, deposits: 300, withdrawals: 50 })
    expect(data.days.at(-2)).toEqual({ day: '2027-01-03', orders: 1, paidAmount: 20, newMembers: 1, deposits: 0, withdrawals: 0 })
    expect(data.days.at(-6)).toMatchObject({ day: '2026-12-30', orders: 1, paidAmount: 0 })
    expect(data.days[0].day).toBe('2026-12-06')
    expect(data.days.reduce((n: number, d: { newMembers: number }) => n + d.newMembers, 0)).toBe(2)
    expect(data.queues).toEqual({ toShip: 2, openApplications: 1, shopApplications: 0, aftersales: 0 })
  })
})
