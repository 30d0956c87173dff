import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { scratchStore, type ScratchStore } from '../testing'
import { migrate, migrationsDir, openDatabase, type Db } from './connection'
import { isPostgresUrl } from './engine'
import { insertMember } from './members'

import { findOrderByWaybill, insertOrder, moveOrder, ORDER_STATUS, type NewOrder } from './orders'

import { openPostgres } from './postgres'
import { openSqlite } from './sqlite'
import { countTeam, listInvitees, teamTurnoverFen } from './team'

const TEAM_MIGRATION = 16

let store: ScratchStore
let address: string
let db: Db
beforeEach(async () => {
  store = await scratchStore('team-')
  address = store.address
})
afterEach(async () => {
  await db.close()
  await store.dispose()
})

// The figures as the tree and the orders say, walked from scratch.
async function recount(memberId: number): Promise<{ teamNum: number; turnoverFen: number }> {
  const team = `WITH RECURSIVE team(id) AS (
      SELECT id FROM members WHERE inviter_id = ? UNION SELECT m.id FROM members m JOIN team t ON m.inviter_id = t.id)`
  return {
    teamNum: Number(await db.value(`${team} SELECT count(*) FROM team`, memberId)),
    turnoverFen: Number(
      await db.value(
        `${team} SELECT coalesce(sum(pay_amount_fen), 0) FROM orders WHERE member_id IN (SELECT id FROM team) AND status BETWEEN 2 AND 5`,
        memberId,
      ),
    ),
  }
}

async function expectKeptEqualsRecount(): Promise<void> {
  const ids = (await db.column('SELECT id FROM members ORDER BY id')).map(Number)
  const kept = []
  const counted = []
  for (const id of ids) {
    kept.push({ id, teamNum: await countTeam(db, id), turnoverFen: await teamTurnoverFen(db, id) })
    counted.push({ id, ...(await recount(id)) })
  }
  expect(kept).toEqual(counted)
}

const receiver = { name: '甲', phone: '13600136000', province: '', city: '', region: '', detailAddress: '路1号' }
let sn = 0
function order(memberId: number, totalAmountFen: number, past?: NewOrder['past']): Promise<number> {
  return insertOrder(db, {
    memberId,
    orderSn: `T${++sn}`,
    orderType: 0,
    groupId: null,
    shopId: null,
    totalAmountFen,
    receiver,
    note: '',
    createdAt: 1,
    past,
  })
}

// a: b (c (d, e), f), g (h); i alone
async function tree(): Promise<Record<string, number>> {
  const ids: Record<string, number> = {}
  const shape: Array<[string, string | null]> = [
    ['a', null],
    ['b', 'a'],
    ['c', 'b'],
    ['d', 'c'],
    ['e', 'c'],
    ['f', 'b'],
    ['g', 'a'],
    ['h', 'g'],
    ['i', null],
  ]
  for (const [n, [name, inviter]] of shape.entries()) {
    ids[name] = await insertMember(db, { phone: `1360013610${n}`, passwordHash: 'x', inviterId: inviter ? ids[inviter]! : null, createdAt: n })
  }
  return ids
}

describe('kept team figures', () => {
  it('equal a plain recount as members join, orders move, branches move and members leave', async () => {
    db = await openDatabase(address)
    const m = await tree()
    const paid = { status: ORDER_STATUS.paid, payment_time: 2 }
    const unpaid = await order(m.d!, 1_000)
    const toShip = await order(m.e!, 2_000, paid)
    const toReturn = await order(m.c!, 4_000, paid)
    await order(m.h!, 8_000, { status: ORDER_STATUS.received, payment_time: 2, delivery_time: 3, receive_time: 4 })
    await order(m.f!, 16_000, { status: ORDER_STATUS.cancelled, close_time: 2 })
    await expectKeptEqualsRecount()

    const steps: Array<[string, () => Promise<unknown>]> = [
      ['an order is paid', () => moveOrder(db, unpaid, [ORDER_STATUS.unpaid], ORDER_STATUS.paid, { payment_time: 5 })],
      ['an order ships (still counted once)', () => moveOrder(db, toShip, [ORDER_STATUS.paid], ORDER_STATUS.shipped, { delivery_time: 6 })],
      ['an order is returned', () => moveOrder(db, toReturn, [ORDER_STATUS.paid], ORDER_STATUS.returned)],
      ['a member joins deep down', () => insertMember(db, { phone: '13600136199', passwordHash: 'x', inviterId: m.d!, createdAt: 9 })],
      ['a branch moves to another tree', () => db.run('UPDATE members SET inviter_id = ? WHERE id = ?', m.i!, m.c!)],
      ['a branch stands alone', () => db.run('UPDATE members SET inviter_id = NULL WHERE id = ?', m.g!)],
      [
        'a member without orders leaves, their invitees with them',
        async () => {
          await db.run('DELETE FROM orders WHERE member_id = ?', m.f!)
          await db.run('DELETE FROM members WHERE id = ?', m.b!)
        },
      ],
      ['an order goes', () => db.run('DELETE FROM orders WHERE member_id = ?', m.h!)],
    ]
    for (const [, step] of steps) {
      await step()
      await expectKeptEqualsRecount()
    }
  })

  it('are built from the tree and the orders already there when they start being kept', async () => {
    db = isPostgresUrl(address) ? openPostgres(address) : openSqlite(address)
    const earlier = mkdtempSync(join(tmpdir(), 'migrations-'))
    try {
      const all = migrationsDir(db.engine)
      for (const file of readdirSync(all).filter((f) => /^\d+_/.test(f) && Number(f.slice(0, 3)) < TEAM_MIGRATION)) {
        copyFileSync(join(all, file), join(earlier, file))
      }
      await migrate(db, earlier)
      const m = await tree()
      await order(m.e!, 3_000, { status: ORDER_STATUS.paid, payment_time: 2 })
      const shipped = await order(m.h!, 5_000, { status: ORDER_STATUS.shipped, payment_time: 2, delivery_time: 3, delivery_company: '顺丰' })
      await db.run("UPDATE orders SET delivery_sn = 'SF1,SF2' WHERE id = ?", shipped)
      await order(m.d!, 7_000)
      await migrate(db)
      await expectKeptEqualsRecount()
      expect((await findOrderByWaybill(db, 'SF2'))?.member_id).toBe(m.h)
    } finally {
      rmSync(earlier, { recursive: true, force: true })
    }
  })

  it("list a member's invitees with each one's own team size", async () => {
    db = await openDatabase(address)
    const m = await tree()
    const listed = async (page: Parameters<typeof listInvitees>[2]) =>
      (await listInvitees(db, m.b!, page)).map((row) => [row.id, Number(row.team_num)])
    expect(await listed({ limit: 10 })).toEqual([
      [m.c, 2],
      [m.f, 0],
    ])
    expect(await listed({ limit: 1 })).toEqual([[m.c, 2]])
    expect(await listed({ pageNum: 2, pageSize: 1 })).toEqual([[m.f, 0]])
  })
})
