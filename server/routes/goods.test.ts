import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { apiClient, createTestServer, loginToken, type TestServer } from '../testing'

let server: TestServer
let api: ReturnType<typeof apiClient>
const idOf = async (name: string) => (await server.db.value('SELECT id FROM goods WHERE name = ?', name)) as number

beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
})
afterAll(() => server.close())

describe('goods.goodsDetail', () => {
  it('answers the product with its attributes (values joined by ",") and SKUs', async () => {
    const { status, data } = await api.get('app/pms/goods/detail', { id: await idOf('云南古树普洱茶饼') })
    expect(status).toBe(200)
    expect(data.favorite).toBe(false)
    expect(data.goods.goods).toMatchObject({ name: '云南古树普洱茶饼', price: 168, originalPrice: 218, stock: 80 })
    expect(data.goods.goods.pic).toMatch(/^http:\/\/.+\/uploads\/demo\/goods-\d+\.jpg$/)
    expect(data.goods.goods.detailMobileHtml).toContain('<p>')
    const album: string[] = data.goods.goods.albumPics.split(',')
    expect(album).toHaveLength(2)
    for (const address of album) {
      expect(address).toMatch(/^http:\/\/.+\/uploads\/demo\/album-\d+-\d+\.svg$/)
      expect((await server.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode).toBe(200)
    }
    expect(data.goods.productAttributeValueList.map((a: { name: string; value: string }) => [a.name, a.value])).toEqual([
      ['年份', '2019年,2021年'],
      ['包装', '单饼,礼盒装'],
    ])
    expect(data.goods.skuStockList.map((s: Record<string, unknown>) => [s.sp1, s.sp2, s.sp3, s.price, s.stock])).toEqual([
      ['2019年', '单饼', '', 168, 30],
      ['2019年', '礼盒装', '', 198, 20],
      ['2021年', '单饼', '', 138, 30],
      ['2021年', '礼盒装', '', 168, 0],
    ])
    // every field as its own type (read in one query with the goods, the values come through JSON)
    expect(data.goods.productAttributeValueList[0]).toEqual({ id: expect.any(Number), name: '年份', value: '2019年,2021年' })
    expect(data.goods.skuStockList[0]).toEqual({
      id: expect.any(Number),
      productId: data.goods.goods.id,
      sp1: '2019年',
      sp2: '单饼',
      sp3: '',
      pic: expect.any(String),
      price: 168,
      stock: 30,
      skuCode: expect.any(String),
    })
    const skuIds = data.goods.skuStockList.map((s: { id: number }) => s.id)
    expect(skuIds).toEqual([...skuIds].sort((a, b) => a - b))
  })

  it.each([
    ['one attribute', '五常稻花香大米 5kg', 1, 2],
    ['three attributes', '宜兴紫砂茶具套装', 3, 8],
    ['attributes without SKUs', '手工竹编收纳篮', 1, 0],
    ['no attributes', '秦岭土蜂蜜 500g', 0, 0],
  ])('%s', async (_name, goods, attributes, skus) => {
    const { data } = await api.get('app/pms/goods/detail', { id: await idOf(goods) })
    expect(data.goods.productAttributeValueList).toHaveLength(attributes)
    expect(data.goods.skuStockList).toHaveLength(skus)
  })

  it('tells a logged-in member whether the goods is among their favourites', async () => {
    const token = await loginToken(server.app, '13800138000', '123456')
    const id = await idOf('秦岭土蜂蜜 500g')
    const member = await server.db.value("SELECT id FROM members WHERE phone = '13800138000'")
    await server.db.run('DELETE FROM favorites WHERE member_id = ? AND type = 1 AND obj_id = ?', member, id)
    expect((await api.get('app/pms/goods/detail', { id }, token)).data.favorite).toBe(false)
    await server.db.run("INSERT INTO favorites (member_id, type, obj_id, name, created_at) VALUES (?, 1, ?, '秦岭土蜂蜜', 0)", member, id)
    expect((await api.get('app/pms/goods/detail', { id }, token)).data.favorite).toBe(true)
    expect((await api.get('app/pms/goods/detail', { id })).data.favorite).toBe(false)
  })

  it.each([
    [{ id: 999999 }, 404, '商品不存在'],
    [{ id: 0 }, 400, '商品超出范围'],
    [{ id: 'abc' }, 400, '商品格式有误'],
    [{}, 400, '请填写商品'],
  ])('refuses %j', async (query, status, msg) => {
    const reply = await api.get('app/pms/goods/detail', query)
    expect([reply.status, reply.msg, reply.data]).toEqual([status, msg, null])
  })

  it('refuses goods taken off sale', async () => {
    const id = await idOf('龙口粉丝 1kg')
    await server.db.run('UPDATE goods SET on_sale = 0 WHERE id = ?', id)
    try {
      expect((await api.get('app/pms/goods/detail', { id })).msg).toBe('商品已下架')
    } finally {
      await server.db.run('UPDATE goods SET on_sale = 1 WHERE id = ?', id)
    }
  })
})

describe('goods.consultList and goods.evaluate (one path)', () => {
  it('answers the questions of a goods newest first, by goodsId or by id', async () => {
    const id = await idOf('五常稻花香大米 5kg')
    const byGoodsId = await api.get('app/pms/consult/list', { goodsId: id })
    expect(byGoodsId.status).toBe(200)
    expect(byGoodsId.data.count).toBe(2)
    expect(byGoodsId.data.list.map((c: { content: string }) => c.content)).toEqual(['是今年的新米吗?', '10kg 装是一袋还是两袋?'])
    expect(await api.get('app/pms/consult/list', { id })).toEqual(byGoodsId)
  })

  it('pages, and counts all of them', async () => {
    const { data } = await api.get('app/pms/consult/list', { goodsId: await idOf('五常稻花香大米 5kg'), pageNum: 2, pageSize: 1 })
    expect(data.count).toBe(2)
    expect(data.list.map((c: { content: string }) => c.content)).toEqual(['10kg 装是一袋还是两袋?'])
  })

  it('answers an empty list for a goods nobody asked about', async () => {
    const { status, data } = await api.get('app/pms/consult/list', { goodsId: await idOf('秦岭土蜂蜜 500g') })
    expect([status, data.list, data.count]).toEqual([200, [], 0])
  })

  it.each([
    [{}, 400, '请填写商品编号'],
    [{ goodsId: 999999 }, 404, '商品不存在'],
    [{ goodsId: -3 }, 400, '商品超出范围'],
    [{ goodsId: 1, pageSize: 1000 }, 400, '每页条数超出范围'],
  ])('refuses %j', async (query, status, msg) => {
    const reply = await api.get('app/pms/consult/list', query)
    expect([reply.status, reply.msg]).toEqual([status, msg])
  })
})
