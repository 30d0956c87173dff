import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { insertGoods } from '../db/content'

import { apiClient, createTestServer, type TestServer } from '../testing'

let server: TestServer
let api: ReturnType<typeof apiClient>
beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
})
afterAll(() => server.close())

type Goods = { id: number; name: string; price: number; sale: number; subTitle: string; pic: string; brandId: number | null }

const count = async (sql: string, ...args: unknown[]) => (await server.db.value(sql, ...args)) as number
const brandId = (name: string) => count('SELECT id FROM brands WHERE name = ?', name)

/** Every page of a query, as the list screens fetch them, with the totals each page reported. */
async function allPages(query: Record<string, string | number>, pageSize: number) {
  const pages: Goods[][] = []
  const totals = new Set<number>()
  for (let pageNum = 1; pageNum < 20; pageNum++) {
    const { status, data } = await api.get('app/pms/list', { ...query, pageNum, pageSize })
    expect(status).toBe(200)
    totals.add(data.total)
    if (data.records.length === 0) break
    pages.push(data.records)
  }
  expect(totals.size).toBe(1)
  return { pages, goods: pages.flat(), total: [...totals][0]! }
}

function insertPlain(name: string, priceFen = 1000) {
  return insertGoods(server.db, { name, pic: '', priceFen, originalPriceFen: priceFen, stock: 1, createdAt: 0 })
}

describe('index.search paging', () => {
  type Case = { what: string; query: Record<string, string>; pageSize: number; all: () => Promise<number> }
  it.each<Case>([
    {
      what: 'an empty name: all goods by 5',
      query: { name: '' },
      pageSize: 5,
      all: async () => await count('SELECT count(*) FROM goods WHERE on_sale = 1'),
    },
    { what: 'all goods by 6', query: {}, pageSize: 6, all: async () => await count('SELECT count(*) FROM goods WHERE on_sale = 1') },
    {
      what: 'a brand by 6',
      query: { brandId: '青禾优选' },
      pageSize: 6,
      all: async () => await count('SELECT count(*) FROM goods WHERE brand_id = ?', await brandId('青禾优选')),
    },
    { what: 'a word by 5', query: { name: '茶' }, pageSize: 5, all: async () => await count("SELECT count(*) FROM goods WHERE name LIKE '%茶%'") },
  ])('$what: each match once, the last page short', async ({ query, pageSize, all }) => {
    const asked = 'brandId' in query ? { brandId: await brandId(query.brandId!) } : query
    const { pages, goods, total } = await allPages(asked, pageSize)
    expect(total).toBe(await all())
    expect(goods.length).toBe(total)
    expect(new Set(goods.map((g) => g.id)).size).toBe(total)
    // The demo store is meant to end each of these on a short page.
    expect(pages.length).toBeGreaterThan(1)
    expect(pages.at(-1)!.length).toBeLessThan(pageSize)
    expect(pages.slice(0, -1).every((p) => p.length === pageSize)).toBe(true)
  })

  it('answers an empty page past the end, with the total', async () => {
    const { status, data } = await api.get('app/pms/list', { name: '茶', pageNum: 50, pageSize: 5 })
    expect(status).toBe(200)
    expect(data.records).toEqual([])
    expect(data.total).toBeGreaterThan(0)
  })

  it('gives each goods the list fields, price in yuan, with a sub title', async () => {
    const { data } = await api.get('app/pms/list', { name: '五常', pageNum: 1, pageSize: 5 })
    expect(data.records).toEqual([
      expect.objectContaining({
        id: expect.any(Number),
        name: expect.stringContaining('五常'),
        subTitle: expect.any(String),
        price: expect.any(Number),
      }),
    ])
    const [rice] = data.records
    expect(rice.subTitle).not.toBe('')
    expect(rice.pic).toMatch(/^http:\/\/.+\/uploads\/demo\//)
    expect(rice.price).toBe((await count('SELECT price_fen FROM goods WHERE id = ?', rice.id)) / 100)
  })

  it('leaves out goods taken off sale', async () => {
    const id = await insertPlain('下架的测试茶')
    await server.db.run('UPDATE goods SET on_sale = 0 WHERE id = ?', id)
    const { data } = await api.get('app/pms/list', { name: '下架的测试茶' })
    expect(data).toMatchObject({ records: [], total: 0 })
  })
})

describe('index.search order', () => {
  const byFields = (goods: Goods[], key: 'price' | 'sale', down: boolean) =>
    [...goods].sort((a, b) => (down ? b[key] - a[key] : a[key] - b[key]) || a.id - b.id)

  it.each([
    { orderBy: 1, key: 'sale' as const, down: true },
    { orderBy: 2, key: 'price' as const, down: false },
    { orderBy: 3, key: 'price' as const, down: true },
  ])('orderBy $orderBy sorts by $key across pages', async ({ orderBy, key, down }) => {
    const { goods } = await allPages({ orderBy }, 6)
    expect(goods.map((g) => g.id)).toEqual(byFields(goods, key, down).map((g) => g.id))
  })

  it('without orderBy keeps the store order, and a brand list only has that brand', async () => {
    const brand = await brandId('茶语轩')
    const { goods } = await allPages({ brandId: brand }, 6)
    expect(goods.length).toBeGreaterThan(0)
    expect(goods.every((g) => g.brandId === brand)).toBe(true)
    const expected = await server.db.column('SELECT id FROM goods WHERE brand_id = ? AND on_sale = 1 ORDER BY sort, id', brand)
    expect(goods.map((g) => g.id)).toEqual(expected)
  })

  it('a brand without goods gives an empty list', async () => {
    const { data } = await api.get('app/pms/list', { brandId: 999999 })
    expect(data).toMatchObject({ records: [], total: 0 })
  })
})

describe('index.search names are plain text', () => {
  beforeAll(async () => {
    for (const name of ['百分百%纯果汁', '百分百纯果汁', 'a_b 礼盒', 'axb 礼盒', "O'Neil 坚果", '反斜\\杠']) await insertPlain(name)
  })

  it.each([
    { name: '%', found: ['百分百%纯果汁'] },
    { name: '百%纯', found: ['百分百%纯果汁'] },
    { name: '_', found: ['a_b 礼盒'] },
    { name: 'a_b', found: ['a_b 礼盒'] },
    { name: "O'Neil", found: ["O'Neil 坚果"] },
    { name: "' OR '1'='1", found: [] },
    { name: '"', found: [] },
    { name: '\\', found: ['反斜\\杠'] },
  ])('$name finds $found', async ({ name, found }) => {
    const { status, data } = await api.get('app/pms/list', { name, pageSize: 50 })
    expect(status).toBe(200)
    expect(data.records.map((g: Goods) => g.name)).toEqual(found)
    expect(data.total).toBe(found.length)
  })
})

describe('index.search bad input', () => {
  it.each<{ query: Record<string, string | number>; msg: string }>([
    { query: { orderBy: 4 }, msg: '排序方式' },
    { query: { orderBy: 'price' }, msg: '排序方式' },
    { query: { orderBy: '' }, msg: '排序方式' },
    { query: { brandId: 0 }, msg: '品牌' },
    { query: { brandId: 'x' }, msg: '品牌' },
    { query: { pageNum: 0 }, msg: '页码' },
    { query: { pageSize: 101 }, msg: '每页条数' },
    { query: { name: '茶'.repeat(51) }, msg: '名称' },
  ])('refuses $query', async ({ query, msg }) => {
    const reply = await api.get('app/pms/list', query)
    expect(reply.status).toBe(400)
    expect(reply.msg).toContain(msg)
    expect(reply.data).toBeNull()
  })
})
