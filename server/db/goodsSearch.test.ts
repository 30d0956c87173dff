import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { scratchStore, type ScratchStore } from '../testing'
import { insertCategory, listCategoryGoods, setGoodsCategory } from './catalogue'

import { openDatabase, type Db } from './connection'
import { insertGoods } from './content'

import { GOODS_ORDER, searchGoods, type GoodsOrder, type GoodsQuery } from './goodsSearch'

// Two connections on one file, as two server processes (or the server and the operator tool) have.
let store: ScratchStore
let db: Db
let other: Db
beforeEach(async () => {
  store = await scratchStore('goods-search-')
  db = await openDatabase(store.address)
  other = await openDatabase(store.address)
})
afterEach(async () => {
  await db.close()
  await other.close()
  await store.dispose()
})

const goods = (on: Db, name: string, extra: { priceFen?: number; sort?: number; sales?: number } = {}) =>
  insertGoods(on, {
    name,
    pic: '',
    priceFen: extra.priceFen ?? 1000,
    originalPriceFen: 2000,
    stock: 1,
    sales: extra.sales,
    sort: extra.sort,
    createdAt: 0,
  })
const search = (on: Db, query: Partial<GoodsQuery>) => searchGoods(on, { pageNum: 1, pageSize: 50, ...query })
const names = async (on: Db, query: Partial<GoodsQuery>) => (await search(on, query)).rows.map((row) => row.name)

// What LIKE '%text%' finds on goods on sale, the text taken literally, in a list's order: the search
// must give the same goods, page by page, with the same count.
const ORDER_BY: Record<GoodsOrder | 0, string> = {
  0: 'sort, id',
  [GOODS_ORDER.sales]: 'sales DESC, id',
  [GOODS_ORDER.priceUp]: 'price_fen, id',
  [GOODS_ORDER.priceDown]: 'price_fen DESC, id',
}
const ORDERS = [0, GOODS_ORDER.sales, GOODS_ORDER.priceUp, GOODS_ORDER.priceDown] as const
async function likeMatches(on: Db, text: string, order: GoodsOrder | 0): Promise<number[]> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
  return (await on.column(`SELECT id FROM goods WHERE on_sale = 1 AND name LIKE ? ESCAPE '\\' ORDER BY ${ORDER_BY[order]}`, pattern)).map(Number)
}
async function expectPagesAsLike(on: Db, text: string, pageSize: number, pages?: number[]) {
  for (const order of ORDERS) {
    const like = await likeMatches(on, text, order)
    for (const pageNum of pages ?? Array.from({ length: Math.ceil(like.length / pageSize) + 1 }, (_, i) => i + 1)) {
      const page = await searchGoods(on, { name: text, orderBy: order === 0 ? undefined : order, pageNum, pageSize })
      const where = `${JSON.stringify(text)} in order ${order}, page ${pageNum}`
      expect(
        page.rows.map((row) => Number(row.id)),
        where,
      ).toEqual(like.slice((pageNum - 1) * pageSize, pageNum * pageSize))
      expect(page.total, where).toBe(like.length)
    }
  }
}

describe('name search', () => {
  const NAMES = [
    '云南普洱茶饼',
    '普洱',
    'Green TEA 500g',
    'green tea',
    '100% 果汁',
    '100 果汁',
    'a_b 礼盒',
    'axb 礼盒',
    '"引号"茶',
    '茶',
    '茶茶茶 三罐',
    'ÄPFEL äpfel',
    '𠀀茶𠀀 古字',
    'a\\b 反斜线',
    '  两个空格',
    'TeA',
    '礼盒茶',
  ]
  beforeEach(async () => {
    // each name three times, with sorts, prices and sales that tie and cross, and some off sale
    for (let i = 0; i < NAMES.length * 3; i++) {
      const id = await goods(db, NAMES[i % NAMES.length]!, { sort: i % 4, priceFen: 100 * (i % 5), sales: i % 3 })
      if (i % 7 === 3) await db.run('UPDATE goods SET on_sale = 0 WHERE id = ?', id)
    }
  })

  it.each([
    '普洱茶',
    '普洱',
    '茶',
    'TEA 5',
    'green',
    '100%',
    '0% ',
    'a_b',
    '_',
    '"引号"',
    '引号"茶',
    '礼盒',
    'xyz',
    '%',
    '\\',
    // one and two characters: ASCII letters in either case, letters beyond ASCII, a character beyond
    // the BMP, a character repeated in a name, spaces
    't',
    'T',
    'te',
    'tE',
    'ä',
    'Ä',
    'äp',
    '𠀀',
    '𠀀茶',
    '茶茶',
    '茶 ',
    ' ',
    '  ',
    'g',
    '0%',
    'a_',
    '\\b',
    '无',
    // longer, with matches whose sales tie
    'b 礼盒',
  ])('finds %j as LIKE does, in every sort and page', async (text) => {
    await expectPagesAsLike(db, text, 3)
  })

  it('pages a name with more matches than are kept, counting them all', async () => {
    await db.run(
      `INSERT INTO goods (name, pic, price_fen, original_price_fen, stock, sales, sort, created_at)
       SELECT '批量普洱茶 ' || n, '', 100 * (n % 13), 2000, 1, n % 17, 100 + n, 0 FROM (
         WITH RECURSIVE count_up(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM count_up WHERE n < 5000) SELECT n FROM count_up
       ) AS numbers`,
    )
    await db.run("UPDATE goods SET on_sale = 0 WHERE name LIKE '批量普洱茶 %7'")
    const page = await searchGoods(db, { name: '批量普洱', pageNum: 3, pageSize: 10 })
    expect(page.total).toBe(4501)
    expect(page.rows.map((row) => row.name)).toEqual([
      '批量普洱茶 22',
      '批量普洱茶 23',
      '批量普洱茶 24',
      '批量普洱茶 25',
      '批量普洱茶 26',
      '批量普洱茶 28',
      '批量普洱茶 29',
      '批量普洱茶 30',
      '批量普洱茶 31',
      '批量普洱茶 32',
    ])
    await goods(db, '批量普洱茶 多一件')
    // first, middle and last pages, and one past the end, of long and short names
    for (const text of ['批量普洱', '量普洱茶 1', '批', '洱茶', '1']) await expectPagesAsLike(db, text, 10, [1, 2, 227, 450, 451, 452])
  })
})

describe('kept results', () => {
  type Change = { what: string; query: Partial<GoodsQuery>; change: (on: Db, ids: number[]) => Promise<unknown>; expected: string[]; total?: number }
  it.each<Change>([
    { what: 'a new goods', query: { name: '普洱' }, change: (on) => goods(on, '新普洱', { sort: 9 }), expected: ['老普洱', '普洱砖', '新普洱'] },
    {
      what: 'a goods off sale',
      query: { name: '普洱' },
      change: (on, [id]) => on.run('UPDATE goods SET on_sale = 0 WHERE id = ?', id),
      expected: ['普洱砖'],
    },
    {
      what: 'a renamed goods',
      query: { name: '普洱' },
      change: (on, [, id]) => on.run("UPDATE goods SET name = '红茶' WHERE id = ?", id),
      expected: ['老普洱'],
    },
    { what: 'a goods gone', query: {}, change: (on, [id]) => on.run('DELETE FROM goods WHERE id = ?', id), expected: ['普洱砖', '白茶'] },
    {
      what: 'a new place in the store order',
      query: { name: '普洱' },
      change: (on, [id]) => on.run('UPDATE goods SET sort = 99 WHERE id = ?', id),
      expected: ['普洱砖', '老普洱'],
    },
    {
      what: 'a new price',
      query: { name: '普洱', orderBy: GOODS_ORDER.priceUp },
      change: (on, [id]) => on.run('UPDATE goods SET price_fen = 1 WHERE id = ?', id),
      expected: ['老普洱', '普洱砖'],
    },
    // sales are not followed by the catalogue counter: that order is read afresh each time
    {
      what: 'new sales',
      query: { name: '普洱', orderBy: GOODS_ORDER.sales, pageSize: 1 },
      change: (on, [id]) => on.run('UPDATE goods SET sales = 500 WHERE id = ?', id),
      expected: ['老普洱'],
      total: 2,
    },
  ])('follow $what made by another connection', async ({ query, change, expected, total }) => {
    const ids = [
      await goods(db, '老普洱', { sort: 1, priceFen: 3000, sales: 1 }),
      await goods(db, '普洱砖', { sort: 2, priceFen: 2000, sales: 9 }),
      await goods(db, '白茶', { sort: 3 }),
    ]
    await names(db, query)
    await change(other, ids)
    expect(await names(db, query)).toEqual(expected)
    expect((await search(db, query)).total).toBe(total ?? expected.length)
  })

  // the order of sales is kept on SQLite and follows the changes one by one, or is read again after many
  it.each([1, 2500, 10_001])('follow the sales of %i goods changed in another connection', async (changed) => {
    await db.run(
      `INSERT INTO goods (name, pic, price_fen, original_price_fen, stock, sales, sort, created_at)
       SELECT '普洱 ' || n, '', 1000, 2000, 1, n % 7, n, 0 FROM (
         WITH RECURSIVE count_up(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM count_up WHERE n < ?) SELECT n FROM count_up
       ) AS numbers`,
      changed + 20,
    )
    const bySales = { name: '普洱', orderBy: GOODS_ORDER.sales, pageSize: 10 }
    await names(db, bySales)
    await other.run('UPDATE goods SET sales = sales + 1 + id % 5 WHERE id IN (SELECT id FROM goods ORDER BY id LIMIT ?)', changed)
    const like = await likeMatches(db, '普洱', GOODS_ORDER.sales)
    for (const pageNum of [Math.ceil(like.length / 10), 1, 2]) {
      expect(
        (await search(db, { ...bySales, pageNum })).rows.map((row) => Number(row.id)),
        `page ${pageNum}`,
      ).toEqual(like.slice((pageNum - 1) * 10, pageNum * 10))
    }
  })

  it("follow a category's goods as they and the categories change in another connection", async () => {
    const top = await insertCategory(db, { name: '茶叶专区', priceFen: 9900 })
    const sub = await insertCategory(db, { parentId: top, name: '普洱' })
    const [a, b] = [await goods(db, '甲茶', { sort: 1 }), await goods(db, '乙茶', { sort: 2 })]
    await setGoodsCategory(db, a, top)
    await setGoodsCategory(db, b, sub)
    const listed = async () => (await listCategoryGoods(db, top, 10)).map((row) => row.name)
    expect(await listed()).toEqual(['甲茶', '乙茶'])
    await other.run('UPDATE categories SET enabled = 0 WHERE id = ?', sub)
    expect(await listed()).toEqual(['甲茶'])
    await other.run("UPDATE goods SET pic = '/uploads/new.png' WHERE id = ?", a)
    expect((await listCategoryGoods(db, top, 10))[0]!.pic).toBe('/uploads/new.png')
    expect((await listCategoryGoods(db, top, 1)).map((row) => row.name)).toEqual(['甲茶'])
  })

  it('are not kept from inside a transaction that rolls back', async () => {
    await goods(db, '老普洱')
    await expect(
      db.transaction(async (tx) => {
        await goods(tx, '回滚普洱')
        expect(await names(tx, { name: '普洱' })).toEqual(['老普洱', '回滚普洱'])
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    // the counter moves to the number it had inside the transaction, over different goods
    await other.run("UPDATE goods SET name = '红茶'")
    expect(await search(db, { name: '普洱' })).toEqual({ rows: [], total: 0 })
  })
})
