// Buying under load and under a crash, against two server processes on one store (the test engine's:
// an SQLite file, or PostgreSQL when the run provides it). ORDER_TEST_SECONDS sets how long each phase
// runs (default 4).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from '../db/connection'
import {
  checkOrderBooks,
  checkStock,
  decideAftersales,
  drillThroughKill,
  emptyOrderFigures,
  formatOrderFigures,
  loginOrderMember,
  prepareGoods,
  prepareOrderMembers,
  runOrderDrill,
  startMalls,
  stopMall,
  type MallProcess,
  type OrderDrillMember,
} from '../testing/orderDrill'
import { unopenedStore } from '../testing'

const SECONDS = Number(process.env.ORDER_TEST_SECONDS ?? 4)
// A machine too busy for every kind of outcome to show in those seconds gets up to this much longer:
// the checks are about what happened, not how fast.
const OVERTIME_MS = 30_000
const MEMBERS = 10
const CONCURRENCY = 16
const PROCESSES = 2

const dir = mkdtempSync(join(tmpdir(), 'qinghe-orders-'))
let store: { address: string; drop(): Promise<void> } | undefined
let operatorDb: Db
let malls: MallProcess[] = []
let members: OrderDrillMember[]
let catalogue: { goods: number[]; offer: number }

const targets = () => malls.map((m) => ({ baseUrl: m.baseUrl }))

beforeAll(async () => {
  store = await unopenedStore(dir)
  operatorDb = await openDatabase(store.address)
  const prepared = await prepareOrderMembers(operatorDb, MEMBERS)
  malls = await startMalls({ dbAddress: store.address, uploadsDir: join(dir, 'uploads'), paySecret: 'order-drill-secret' }, PROCESSES)
  catalogue = await prepareGoods(operatorDb)
  // One after another: parallel logins from one address all write its login limit's row, which on
  // PostgreSQL can run out of serialization retries and answer with a server error.
  members = []
  for (const m of prepared) members.push(await loginOrderMember(malls[0]!, m))
}, 60_000)

afterAll(async () => {
  await Promise.all(malls.map((m) => stopMall(m)))
  await operatorDb?.close()
  await store?.drop()
  rmSync(dir, { recursive: true, force: true })
})

async function expectSoundBooks() {
  const refunds = await operatorDb.all<{ channel: string; status: number; n: number }>(
    'SELECT channel, status, count(*) AS n FROM refunds GROUP BY channel, status ORDER BY channel, status',
  )
  console.log(`refunds by channel and state: ${JSON.stringify(refunds)}`)
  expect(
    await checkOrderBooks(
      operatorDb,
      members.map((m) => m.id),
    ),
  ).toEqual([])
  expect(await checkStock(operatorDb, catalogue.goods)).toEqual([])
}

describe('buying under concurrent members, on two server processes', () => {
  it('pays each order at most once, uses each cart line once and keeps every balance to its log', async () => {
    const end = Date.now() + SECONDS * 1000
    const figures = emptyOrderFigures()
    const everyOutcomeSeen = () =>
      figures.aftersale.committed > 0 &&
      figures.ordersCreated > 0 &&
      figures.pay.committed > 0 &&
      figures.notify.committed > 0 &&
      figures.partialPayments > 0 &&
      ['购物车没有信息', '订单已支付', '余额不足'].every((refusal) => (figures.refusals[refusal] ?? 0) > 0)
    const until = () => Date.now() > end && (everyOutcomeSeen() || Date.now() > end + OVERTIME_MS)
    const [, decisions] = await Promise.all([
      runOrderDrill({ targets: targets(), members, ...catalogue, concurrency: CONCURRENCY, until, figures }),
      decideAftersales(operatorDb, until),
    ])
    console.log(`order drill, ${PROCESSES} processes, ${SECONDS} s:\n${formatOrderFigures(figures)}\nafter-sales ${JSON.stringify(decisions)}`)
    expect(figures.aftersale.committed).toBeGreaterThan(0)
    expect(decisions.approved).toBeGreaterThan(0)
    expect(figures.ordersCreated).toBeGreaterThan(0)
    expect(figures.pay.committed).toBeGreaterThan(0)
    expect(figures.notify.committed).toBeGreaterThan(0)
    // racing submissions and payments were refused, not lost
    expect(figures.refusals['购物车没有信息']).toBeGreaterThan(0)
    expect(figures.refusals['订单已支付']).toBeGreaterThan(0)
    // the small balances ran out, and orders were paid one by one as well as by number
    expect(figures.refusals['余额不足']).toBeGreaterThan(0)
    expect(figures.partialPayments).toBeGreaterThan(0)
    expect(
      figures.cart.lost +
        figures.create.lost +
        figures.pay.lost +
        figures.provider.lost +
        figures.notify.lost +
        figures.close.lost +
        figures.aftersale.lost,
    ).toBe(0)
    await expectSoundBooks()
  }, 120_000)

  it('leaves no order half-made or paid twice when one process is killed in the middle and restarted on the same store', async () => {
    const figures = emptyOrderFigures()
    let paidBeforeRestart = 0
    await drillThroughKill(
      malls,
      SECONDS,
      (until) =>
        Promise.all([
          runOrderDrill({ targets: targets(), members, ...catalogue, concurrency: CONCURRENCY, until, figures }),
          decideAftersales(operatorDb, until),
        ]),
      () => {
        paidBeforeRestart = figures.pay.committed
      },
    )
    console.log(`order drill with SIGKILL and restart of one of ${PROCESSES} processes, ${SECONDS} s:\n${formatOrderFigures(figures)}`)
    // requests to the killed process went unanswered; buying went on
    expect(
      figures.cart.lost + figures.create.lost + figures.pay.lost + figures.provider.lost + figures.notify.lost + figures.close.lost,
    ).toBeGreaterThan(0)
    expect(figures.pay.committed).toBeGreaterThan(paidBeforeRestart)
    // the restarted process serves the members' sessions again
    const detail = await fetch(`${malls[1]!.baseUrl}appmall/app/cart/addCart`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: members[0]!.token },
      body: `goodsId=${catalogue.goods[0]}&total=1`,
    })
    expect(((await detail.json()) as { status: number }).status).toBe(200)
    await Promise.all(malls.map((m) => stopMall(m)))
    malls = []
    await expectSoundBooks()
  }, 120_000)
})
