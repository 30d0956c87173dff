import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { migrate, openDatabase, type Db } from './connection'
import { insertMember } from './members'
import { findOrderByWaybill, insertOrder, moveOrder, ORDER_STATUS, type NewOrder } from './orders'
import { countTeam, listInvitees, teamTurnoverFen } from './team'

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations')
const TEAM_MIGRATION = 16

let db: Db
beforeEach(() => {
  db = openDatabase(':memory:')
})
afterEach(() => db.close())

// The figures as the tree and the orders say, walked from scratch.
function recount(memberId: number): { teamNum: number; turnoverFen: number } {
  const team = `WITH RECURSIVE team(id) AS (
      SELECT id FROM members WHERE inviter_id = ? UNION SELECT m.id FROM members m JOIN team t ON m.inviter_id = t.id)`
  return {
    teamNum: db.prepare(`${team} SELECT count(*) FROM team`).pluck().get(memberId) as number,
    turnoverFen: db
      .prepare(`${team} SELECT coalesce(sum(pay_amount_fen), 0) FROM orders WHERE member_id IN (SELECT id FROM team) AND status BETWEEN 2 AND 5`)
      .pluck()
      .get(memberId) as number,
  }
}

function expectKeptEqualsRecount(): void {
  const ids = db.prepare('SELECT id FROM members ORDER BY id').pluck().all() as number[]
  const kept = ids.map((id) => ({ id, teamNum: countTeam(db, id), turnoverFen: teamTurnoverFen(db, id) }))
  expect(kept).toEqual(ids.map((id) => ({ id, ...recount(id) })))
}

const receiver = { name: '甲', phone: '13600136000', province: '', city: '', region: '', detailAddress: '路1号' }
let sn = 0
function order(memberId: number, totalAmountFen: number, past?: NewOrder['past']): number {
  return insertOrder(db, { memberId, orderSn: `T${++sn}`, orderType: 0, groupId: null, shopId: null, totalAmountFen, receiver, note: '', createdAt: 1, past })
}

// a: b (c (d, e), f), g (h); i alone
function tree(): Record<string, number> {
  const ids: Record<string, number> = {}
  const shape: Array<[string, string | null]> = [['a', null], ['b', 'a'], ['c', 'b'], ['d', 'c'], ['e', 'c'], ['f', 'b'], ['g', 'a'], ['h', 'g'], ['i', null]]
  shape.forEach(([name, inviter], n) => {
    ids[name] = insertMember(db, { phone: `1360013610${n}`, passwordHash: 'x', inviterId: inviter ? ids[inviter]! : null, createdAt: n })
  })
  return ids
}

describe('kept team figures', () => {
  it('equal a plain recount as members join, orders move, branches move and members leave', () => {
    const m = tree()
    const paid = { status: ORDER_STATUS.paid, payment_time: 2 }
    const unpaid = order(m.d!, 1_000)
    const toShip = order(m.e!, 2_000, paid)
    const toReturn = order(m.c!, 4_000, paid)
    order(m.h!, 8_000, { status: ORDER_STATUS.received, payment_time: 2, delivery_time: 3, receive_time: 4 })
    order(m.f!, 16_000, { status: ORDER_STATUS.cancelled, close_time: 2 })
    expectKeptEqualsRecount()

    const steps: Array<[string, () => void]> = [
      ['an order is paid', () => moveOrder(db, unpaid, [ORDER_STATUS.unpaid], ORDER_STATUS.paid, { payment_time: 5 })],
      ['an order ships (still counted once)', () => moveOrder(db, toShip, [ORDER_STATUS.paid], ORDER_STATUS.shipped, { delivery_time: 6 })],
      ['an order is returned', () => moveOrder(db, toReturn, [ORDER_STATUS.paid], ORDER_STATUS.returned)],
      ['a member joins deep down', () => insertMember(db, { phone: '13600136199', passwordHash: 'x', inviterId: m.d!, createdAt: 9 })],
      ['a branch moves to another tree', () => db.prepare('UPDATE members SET inviter_id = ? WHERE id = ?').run(m.i!, m.c!)],
      ['a branch stands alone', () => db.prepare('UPDATE members SET inviter_id = NULL WHERE id = ?').run(m.g!)],
      ['a member without orders leaves, their invitees with them', () => {
        db.prepare('DELETE FROM orders WHERE member_id = ?').run(m.f!)
        db.prepare('DELETE FROM members WHERE id = ?').run(m.b!)
      }],
      ['an order goes', () => db.prepare('DELETE FROM orders WHERE member_id = ?').run(m.h!)],
    ]
    for (const [, step] of steps) {
      step()
      expectKeptEqualsRecount()
    }
  })

  it('are built from the tree and the orders already there when they start being kept', () => {
    db.close()
    db = new Database(':memory:')
    const earlier = mkdtempSync(join(tmpdir(), 'migrations-'))
    try {
      for (const file of readdirSync(MIGRATIONS_DIR).filter((f) => Number(f.slice(0, 3)) < TEAM_MIGRATION)) {
        copyFileSync(join(MIGRATIONS_DIR, file), join(earlier, file))
      }
      migrate(db, earlier)
      const m = tree()
      order(m.e!, 3_000, { status: ORDER_STATUS.paid, payment_time: 2 })
      const shipped = order(m.h!, 5_000, { status: ORDER_STATUS.shipped, payment_time: 2, delivery_time: 3, delivery_company: '顺丰' })
      db.prepare("UPDATE orders SET delivery_sn = 'SF1,SF2' WHERE id = ?").run(shipped)
      order(m.d!, 7_000)
      migrate(db)
      expectKeptEqualsRecount()
      expect(findOrderByWaybill(db, 'SF2')?.member_id).toBe(m.h)
    } finally {
      rmSync(earlier, { recursive: true, force: true })
    }
  })

  it("list a member's invitees with each one's own team size", () => {
    const m = tree()
    expect(listInvitees(db, m.b!, { limit: 10 }).map((row) => [row.id, row.team_num])).toEqual([[m.c, 2], [m.f, 0]])
    expect(listInvitees(db, m.b!, { limit: 1 }).map((row) => row.id)).toEqual([m.c])
    expect(listInvitees(db, m.b!, { pageNum: 2, pageSize: 1 }).map((row) => row.id)).toEqual([m.f])
  })
})
