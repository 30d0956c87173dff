import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from '../db/connection'
import { insertGoods } from '../db/content'
import { scratchStore, TEST_PG, type ScratchStore } from '../testing'
import { foldSales, openStore } from './sales'

let store: ScratchStore
let address: string
let db: Db
beforeEach(async () => {
  store = await scratchStore('qinghe-sales-')
  address = store.address
  db = await openDatabase(address)
})
afterEach(async () => {
  await db.close()
  await store.dispose()
})

const goods = (name: string) => insertGoods(db, { name, pic: '', priceFen: 100, originalPriceFen: 100, stock: 10, sales: 5, createdAt: 0 })
const sales = (id: number) => db.value<number>('SELECT sales FROM goods WHERE id = ?', id)
/** What a payment leaves behind on PostgreSQL until its fold: one row per goods and order. */
const pend = (rows: Array<[goodsId: number, quantity: number]>) =>
  db.transaction(async (tx) => {
    for (const [id, q] of rows) await tx.run('INSERT INTO sales_pending (goods_id, quantity) VALUES (?, ?)', id, q)
  })

describe.runIf(TEST_PG !== undefined)('pending sales', () => {
  it('are added once each, however many folds of however many processes run at the same moment', async () => {
    const [a, b] = [await goods('甲'), await goods('乙')]
    await pend(Array.from({ length: 300 }, (_, i) => [i % 3 === 0 ? a : b, 1 + (i % 2)] as [number, number]))
    const other = await openDatabase(address)
    try {
      await Promise.all([...Array.from({ length: 5 }, () => foldSales(db)), foldSales(other), foldSales(other)])
    } finally {
      await other.close()
    }
    // 100 rows of goods a (quantities 1, 2 alternating from 1), 200 of goods b
    expect([await sales(a), await sales(b)]).toEqual([5 + 150, 5 + 300])
    expect(await db.value('SELECT count(*) FROM sales_pending')).toBe(0)
  })

  it('left by a process that stopped before its fold are added when the store is next opened', async () => {
    const a = await goods('丙')
    await pend([
      [a, 2],
      [a, 3],
    ])
    const next = await openStore(address)
    await next.close()
    expect(await sales(a)).toBe(10)
  })
})
