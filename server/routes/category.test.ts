import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { insertCategory } from '../db/catalogue'

import { apiClient, createTestServer, type TestServer } from '../testing'
import { CATEGORY_GOODS_SHOWN } from './category'

let server: TestServer
let api: ReturnType<typeof apiClient>
beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
})
afterAll(() => server.close())

describe('category.findCategory', () => {
  it('answers the top-level offers with their unit price in keywords, HTML description and icon', async () => {
    const { status, data } = await api.get('app/category/findCategory', { parentId: 0 })
    expect(status).toBe(200)
    expect(data.map((c: { name: string; keywords: number }) => [c.name, c.keywords])).toEqual([
      ['粮油福袋', 99],
      ['鲜果福袋', 199],
      ['茶饮福袋', 59.9],
      ['滋补干货福袋', 129],
      ['家居好物福袋', 299],
    ])
    for (const offer of data) {
      expect(offer.description).toMatch(/^<h3>/)
      expect(offer.icon).toMatch(/\/uploads\/demo\/offer-\d\.svg$/)
    }
  })

  it('lists the children of a category, which carry no price', async () => {
    const [first] = (await api.get('app/category/findCategory', { parentId: 0 })).data
    const child = await insertCategory(server.db, { parentId: first.id, name: '东北大米' })
    const { data } = await api.get('app/category/findCategory', { parentId: first.id })
    expect(data).toEqual([expect.objectContaining({ id: child, parentId: first.id, name: '东北大米', keywords: '' })])
    await server.db.run('DELETE FROM categories WHERE id = ?', child)
  })

  it.each([
    [{ parentId: 999999 }, 404, '分类不存在'],
    [{ parentId: -1 }, 400, '分类超出范围'],
    [{ parentId: 'x' }, 400, '分类格式有误'],
  ])('refuses %j', async (query, status, msg) => {
    const reply = await api.get('app/category/findCategory', query)
    expect([reply.status, reply.msg]).toEqual([status, msg])
  })
})

describe('category.findCategory2', () => {
  const offerId = async (name: string) =>
    (await api.get('app/category/findCategory', { parentId: 0 })).data.find((c: { name: string }) => c.name === name).id

  it('answers the goods filed under an offer as cards, a goods without a picture with an empty pic', async () => {
    const beans = await server.db.insert(
      "INSERT INTO goods (name, pic, price_fen, original_price_fen, stock, sort, created_at, category_id) VALUES ('东北黄豆 1kg', '', 1990, 1990, 50, 100, 0, ?)",
      await offerId('粮油福袋'),
    )
    const { status, data } = await api.get('app/pms/findProductByCategory', { productCategoryId: await offerId('粮油福袋') })
    expect(status).toBe(200)
    expect(data.map((g: { name: string }) => g.name)).toEqual([
      '五常稻花香大米 5kg',
      '山西沁州黄小米 2.5kg',
      '江西油茶籽油 1L',
      '龙口粉丝 1kg',
      '东北黄豆 1kg',
    ])
    expect(Object.keys(data[0]).sort()).toEqual(['id', 'name', 'pic', 'price'])
    expect(data[0].price).toBe(69.9)
    expect(data.at(-1).pic).toBe('')
    await server.db.run('DELETE FROM goods WHERE id = ?', beans)
  })

  it('takes in the goods of its sub-categories and leaves out goods off sale', async () => {
    const parent = await offerId('家居好物福袋')
    const child = await insertCategory(server.db, { parentId: parent, name: '茶具' })
    const teaSet = (await server.db.value("SELECT id FROM goods WHERE name = '宜兴紫砂茶具套装'")) as number
    const bowls = (await server.db.value("SELECT id FROM goods WHERE name = '景德镇青花瓷碗 4只装'")) as number
    const before = await server.db.value('SELECT category_id FROM goods WHERE id = ?', teaSet)
    await server.db.run('UPDATE goods SET category_id = ? WHERE id = ?', child, teaSet)
    await server.db.run('UPDATE goods SET on_sale = 0 WHERE id = ?', bowls)
    try {
      const { data } = await api.get('app/pms/findProductByCategory', { productCategoryId: parent })
      expect(data.map((g: { name: string }) => g.name)).toEqual(['手工竹编收纳篮', '宜兴紫砂茶具套装'])
    } finally {
      await server.db.run('UPDATE goods SET category_id = ? WHERE id = ?', before, teaSet)
      await server.db.run('UPDATE goods SET on_sale = 1 WHERE id = ?', bowls)
      await server.db.run('DELETE FROM categories WHERE id = ?', child)
    }
  })

  it('answers a large category with its first goods in the store order, up to the shown number', async () => {
    const top = await insertCategory(server.db, { name: '大类', priceFen: 100 })
    const sub = await insertCategory(server.db, { parentId: top, name: '小类' })
    for (let i = 0; i <= CATEGORY_GOODS_SHOWN; i++) {
      await server.db.run(
        'INSERT INTO goods (name, pic, price_fen, original_price_fen, stock, sort, created_at, category_id) VALUES (?, ?, 100, 100, 1, ?, 0, ?)',
        `大类商品 ${i}`,
        'x.png',
        CATEGORY_GOODS_SHOWN - i,
        i % 2 ? top : sub,
      )
    }
    try {
      const { data } = await api.get('app/pms/findProductByCategory', { productCategoryId: top })
      expect(data).toHaveLength(CATEGORY_GOODS_SHOWN)
      expect(data[0].name).toBe(`大类商品 ${CATEGORY_GOODS_SHOWN}`)
      expect(data.at(-1).name).toBe('大类商品 1')
    } finally {
      await server.db.run('DELETE FROM goods WHERE category_id IN (?, ?)', top, sub)
      await server.db.run('DELETE FROM categories WHERE id IN (?, ?)', sub, top)
    }
  })

  it.each([
    [{ productCategoryId: 999999 }, 404, '分类不存在'],
    [{}, 400, '请填写分类'],
    [{ productCategoryId: '1 OR 1=1' }, 400, '分类格式有误'],
  ])('refuses %j', async (query, status, msg) => {
    const reply = await api.get('app/pms/findProductByCategory', query)
    expect([reply.status, reply.msg]).toEqual([status, msg])
  })
})
