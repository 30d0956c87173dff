// Buying under load against a real server process. ORDER_TEST_SECONDS sets how long the drill runs
// (default 4).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from './db/connection'
import {
  checkOrderBooks, checkStock, formatOrderFigures, freePort, loginOrderMember, prepareGoods, prepareOrderMembers, runOrderDrill, startMall,
  stopMall, type MallProcess, type OrderDrillMember,
} from './orderDrill'

const SECONDS = Number(process.env.ORDER_TEST_SECONDS ?? 4)
const MEMBERS = 10
const CONCURRENCY = 16

const dir = mkdtempSync(join(tmpdir(), 'qinghe-orders-'))
const env = { dbFile: join(dir, 'mall.db'), uploadsDir: join(dir, 'uploads'), port: 0, paySecret: 'order-drill-secret' }
let operatorDb: Db
let mall: MallProcess | undefined
let members: OrderDrillMember[]
let catalogue: { goods: number[]; offer: number }

beforeAll(async () => {
  env.port = await freePort()
  operatorDb = (await openDatabase(env.dbFile))
  const prepared = await prepareOrderMembers(operatorDb, MEMBERS)
  mall = await startMall(env)
  catalogue = (await prepareGoods(operatorDb))
  members = await Promise.all(prepared.map((m) => loginOrderMember(mall!.baseUrl, m)))
}, 60_000)

afterAll(async () => {
  if (mall) await stopMall(mall)
  await operatorDb?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('buying under concurrent members', () => {
  it('pays each order at most once, uses each cart line once and keeps every balance to its log', async () => {
    const end = Date.now() + SECONDS * 1000
    const figures = await runOrderDrill({
      baseUrl: mall!.baseUrl, members, ...catalogue, concurrency: CONCURRENCY, until: () => Date.now() > end,
    })
    console.log(`order drill, ${SECONDS} s:\n${formatOrderFigures(figures)}`)
    expect(figures.ordersCreated).toBeGreaterThan(0)
    expect(figures.pay.committed).toBeGreaterThan(0)
    expect(figures.notify.committed).toBeGreaterThan(0)
    // racing submissions and payments were refused, not lost
    expect(figures.refusals['购物车没有信息']).toBeGreaterThan(0)
    expect(figures.refusals['订单已支付']).toBeGreaterThan(0)
    // the small balances ran out, and orders were paid one by one as well as by number
    expect(figures.refusals['余额不足']).toBeGreaterThan(0)
    expect(figures.partialPayments).toBeGreaterThan(0)
    expect(figures.create.lost + figures.pay.lost + figures.notify.lost).toBe(0)
    const memberIds = members.map((m) => m.id)
    const refunds = (await operatorDb.value("SELECT count(*) FROM account_logs WHERE category = 'refund'")) as number
    console.log(`refunds to the balance: ${refunds}`)
    expect((await checkOrderBooks(operatorDb, memberIds))).toEqual([])
    expect((await checkStock(operatorDb, catalogue.goods))).toEqual([])
  }, 120_000)
})
