import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { auditLedger } from '../domain/audit'
import { apiClient, createTestServer, loginToken, type TestServer } from '../testing'
import { DEMO_SPECS } from './catalogue-detail'

let server: TestServer
let api: ReturnType<typeof apiClient>

beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
})
afterAll(() => server.close())

describe('the demo orders', () => {
  it('leave the books clean', async () => {
    expect((await auditLedger(server.db)).problems).toEqual([])
  })

  it('hold the stock of the unpaid one, and its cancel gives back exactly that', async () => {
    const token = await loginToken(server.app, '13800138000', '123456')
    const unpaid = (await api.get('app/oms/order/list', { pageNum: 1, status: 0 }, token)).data.records as Array<{ id: number }>
    expect(unpaid.length).toBeGreaterThan(0)
    const skuStock = async () => (await server.db.all('SELECT id, stock FROM skus ORDER BY id')) as Array<{ id: number; stock: number }>
    const goodsStock = async () => (await server.db.all('SELECT id, stock FROM goods ORDER BY id')) as Array<{ id: number; stock: number }>
    const items = (await server.db.all(`SELECT i.sku_id, i.goods_id, i.quantity FROM order_items i JOIN orders o ON o.id = i.order_id
      WHERE o.status = 0 AND o.member_id = (SELECT id FROM members WHERE phone = '13800138000')`)) as Array<{
      sku_id: number | null
      goods_id: number
      quantity: number
    }>
    const bySku = items.find((i) => i.sku_id !== null)!
    const rice = DEMO_SPECS.find((s) => s.goods === '五常稻花香大米 5kg')!
    const seeded = rice.skus.find(([values]) => values[0] === '10kg')![2]
    const stockOf = async (id: number) => (await skuStock()).find((s) => s.id === id)!.stock
    expect((await stockOf(bySku.sku_id!)) + bySku.quantity).toBe(seeded)

    const goodsBefore = await goodsStock()
    for (const order of unpaid) expect((await api.post('app/oms/closeOrder', { orderId: order.id }, token)).status).toBe(200)
    expect(await stockOf(bySku.sku_id!)).toBe(seeded)
    const grown = (await goodsStock()).filter((g, i) => g.stock !== goodsBefore[i]!.stock)
    expect(grown.map((g) => g.id).sort()).toEqual(
      items
        .filter((i) => i.sku_id === null)
        .map((i) => i.goods_id)
        .sort(),
    )
  })
})
