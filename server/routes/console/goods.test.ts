import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import {
  CONSOLE_ROUTES,
  CONSOLE_STATUS,
  type ConsoleGoods,
  type ConsoleGoodsDetail,
  type ConsolePicture,
  type GoodsInput,
} from '../../../contract/console'
import { apiClient, createTestServer, loginToken, type TestServer } from '../../testing'
import { addOperator, loggedIn, type ConsoleAgent } from '../../testing/console'

let server: TestServer
let catalogue: ConsoleAgent
let api: ReturnType<typeof apiClient>
let token: string
let category: number
let shop: number

function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height })
  png.data.fill(255)
  return PNG.sync.write(png)
}

async function uploaded(): Promise<ConsolePicture> {
  const reply = await catalogue.upload<ConsolePicture>(CONSOLE_ROUTES.pictureUpload.path, picture(900, 900))
  expect(reply.status).toBe(CONSOLE_STATUS.ok)
  return reply.data
}

const save = (input: Partial<GoodsInput>) => catalogue.post<ConsoleGoodsDetail>(CONSOLE_ROUTES.goodsSave.path, input)
const goodsCount = async () => Number(await server.db.value('SELECT count(*) FROM goods'))

async function tea(overrides: Partial<GoodsInput> = {}): Promise<GoodsInput> {
  const main = await uploaded()
  return {
    name: '高山云雾绿茶',
    keywords: '绿茶 春茶',
    categoryId: category,
    shopId: shop,
    price: 59,
    originalPrice: 79,
    stock: 100,
    sales: 12,
    pic: main.address,
    albumPics: [(await uploaded()).address, main.address],
    detailHtml: '<p>明前采摘</p><img src="/uploads/demo/goods-1.svg">',
    attributes: [
      { name: '规格', values: ['100g', '250g'] },
      { name: '包装', values: ['袋装', '罐装'] },
    ],
    skus: [
      { values: ['100g', '袋装'], price: 59, stock: 30 },
      { values: ['100g', '罐装'], price: 69, stock: 20 },
      { values: ['250g', '袋装'], price: 128, stock: 10 },
      { values: ['250g', '罐装'], price: 148, stock: 0 },
    ],
    ...overrides,
  }
}

beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
  token = await loginToken(server.app, '13800138000', '123456')
  await addOperator(server.db, server.clock, 'catalogue')
  catalogue = await loggedIn(server.app, 'op-catalogue')
  category = Number(await server.db.value('SELECT id FROM categories ORDER BY parent_id DESC, id LIMIT 1'))
  shop = Number(await server.db.value('SELECT id FROM shops ORDER BY id LIMIT 1'))
})
afterAll(() => server.close())

describe('console goods editor', () => {
  it('makes a goods with two attributes and four SKUs that members find at once, with its thumbnail in lists', async () => {
    const input = await tea()
    const reply = await save(input)
    expect([reply.status, reply.msg]).toEqual([CONSOLE_STATUS.ok, '已保存'])
    const saved = reply.data
    // the stock typed for the goods gives way to its SKUs' sum: orders take from them alone
    expect(saved).toMatchObject({ name: '高山云雾绿茶', keywords: '绿茶 春茶', price: 59, stock: 60, sales: 12, onSale: true, pic: input.pic })
    expect(saved.skus.map((s) => [...s.values, s.price, s.stock])).toEqual(input.skus!.map((s) => [...s.values, s.price, s.stock]))

    const detail = (await api.get('app/pms/goods/detail', { id: saved.id })).data.goods
    expect(detail.goods).toMatchObject({ name: '高山云雾绿茶', price: 59, originalPrice: 79, stock: 60 })
    expect(detail.skuStockList.map((s: Record<string, unknown>) => [s.sp1, s.sp2, s.price])).toEqual([
      ['100g', '袋装', 59],
      ['100g', '罐装', 69],
      ['250g', '袋装', 128],
      ['250g', '罐装', 148],
    ])
    // a two-character search reads the name pieces the new goods got
    const found = (await api.get('app/pms/list', { name: '云雾', pageNum: 1, pageSize: 10 })).data.records
    expect(found.map((g: { id: number }) => g.id)).toContain(saved.id)

    const listed = (await catalogue.get<{ records: ConsoleGoods[] }>('goods', { q: '云雾绿茶' })).data.records
    expect(listed).toHaveLength(1)
    expect(listed[0]).toMatchObject({ id: saved.id, skus: 4, categoryId: category, shopId: shop })
    const thumb = await server.db.value<string>('SELECT pic_thumb FROM goods WHERE id = ?', saved.id)
    expect(thumb).toMatch(/^\/uploads\/.+\.jpg$/)
    expect(listed[0]!.pic).toBe(`http://localhost:80${thumb}`)
    // the member's lists show the small copy, the product screen the picture itself
    expect(found.find((g: { id: number }) => g.id === saved.id).pic).toMatch(new RegExp(`${thumb}$`))
    expect(detail.goods.pic).toMatch(new RegExp(`${input.pic}$`))
    const audit = await server.db.get<{ action: string; target: string }>("SELECT action, target FROM audit_log WHERE action = 'goods.create'")
    expect(audit).toEqual({ action: 'goods.create', target: `goods:${saved.id}` })
  })

  it('retires a SKU a cart line points at, deletes one nobody holds, and keeps the cart line', async () => {
    const first = (await save(await tea({ name: '限量红茶' }))).data
    const held = first.skus.find((s) => s.values.join() === '100g,罐装')!
    const cart = await api.post('app/cart/addCart', { goodsId: first.id, skuId: held.id, total: 1 }, token)
    expect(cart.status).toBe(200)

    const input = await tea({ name: '限量红茶', skus: [{ values: ['100g', '袋装'], price: 49, stock: 5 }] })
    const saved = (await save({ ...input, id: first.id })).data
    expect(saved.skus.map((s) => [s.id, s.price])).toEqual([[first.skus[0]!.id, 49]])
    expect(saved.retiredSkus).toBe(1)
    const rows = await server.db.all<{ id: number; retired: number }>('SELECT id, retired FROM skus WHERE goods_id = ? ORDER BY id', first.id)
    expect(rows.map((r) => [Number(r.id), r.retired])).toEqual([
      [first.skus[0]!.id, 0],
      [held.id, 1],
    ])
    expect(await server.db.value('SELECT count(*) FROM cart_items WHERE sku_id = ?', held.id)).toBe(1)
    const detail = (await api.get('app/pms/goods/detail', { id: first.id })).data.goods
    expect(detail.skuStockList.map((s: { id: number }) => s.id)).toEqual([first.skus[0]!.id])
    // the retired SKU cannot be put in a cart again
    expect((await api.post('app/cart/addCart', { goodsId: first.id, skuId: held.id, total: 1 }, token)).status).not.toBe(200)

    // offered again: the same row comes back
    const again = (await save({ ...input, id: first.id, skus: [...input.skus!, { values: ['100g', '罐装'], price: 66, stock: 3 }] })).data
    expect(again.skus.map((s) => s.id)).toEqual([first.skus[0]!.id, held.id])
    expect(again.retiredSkus).toBe(0)
    const audit = await server.db.value<string>("SELECT change FROM audit_log WHERE action = 'goods.update' ORDER BY id LIMIT 1")
    expect(JSON.parse(audit!)).toMatchObject({ skus: { changed: 1, retired: 1, removed: 2 } })
  })

  it.each<[string, Partial<GoodsInput>]>([
    ['four attributes', { attributes: ['a', 'b', 'c', 'd'].map((name) => ({ name, values: ['x'] })), skus: [] }],
    [
      'a combination twice',
      {
        skus: [
          { values: ['100g', '袋装'], price: 1, stock: 1 },
          { values: ['100g', '袋装'], price: 2, stock: 1 },
        ],
      },
    ],
    ['a value the attribute lacks', { skus: [{ values: ['500g', '袋装'], price: 1, stock: 1 }] }],
    ['a SKU missing a value', { skus: [{ values: ['100g'], price: 1, stock: 1 }] }],
    ['a price with three decimals', { price: 1.005 }],
    ['a picture from the file system', { pic: '../../etc/passwd' }],
    ['an unknown category', { categoryId: 999_999 }],
    ['an unknown shop', { shopId: 999_999 }],
    ['a value with a comma', { attributes: [{ name: '规格', values: ['1,2'] }], skus: [] }],
  ])('refuses %s and writes nothing', async (_name, change) => {
    const before = await goodsCount()
    const reply = await save(await tea({ name: '不应保存', ...change }))
    expect(reply.status).toBe(CONSOLE_STATUS.badRequest)
    expect(reply.msg).not.toBe('')
    expect(await goodsCount()).toBe(before)
  })
})

describe('console goods stock while the editor is open', () => {
  it('keeps the stock that orders moved when the operator left it as shown, and sets the one typed', async () => {
    const shown = (await save(await tea({ name: '秋茶礼盒' }))).data
    // a member's order takes pieces meanwhile
    await server.db.run('UPDATE goods SET stock = stock - 3 WHERE id = ?', shown.id)
    await server.db.run('UPDATE skus SET stock = stock - 2 WHERE id = ?', shown.skus[0]!.id)
    const input = await tea({ name: '秋茶礼盒', price: 55 })
    const skus = shown.skus.map((sku, i) => ({ values: sku.values, price: sku.price, stock: i === 1 ? 99 : sku.stock, stockWas: sku.stock }))
    const saved = (await save({ ...input, id: shown.id, stock: shown.stock, stockWas: shown.stock, skus })).data
    expect(saved.price).toBe(55)
    expect(saved.skus.map((s) => s.stock)).toEqual([shown.skus[0]!.stock - 2, 99, ...shown.skus.slice(2).map((s) => s.stock)])
    expect(saved.stock).toBe(saved.skus.reduce((sum, s) => sum + s.stock, 0))
  })

  it('keeps the stock of a goods without SKUs that orders moved, and sets the one typed', async () => {
    const shown = (await save(await tea({ name: '散装秋茶', attributes: [], skus: [] }))).data
    await server.db.run('UPDATE goods SET stock = stock - 3 WHERE id = ?', shown.id)
    const input = await tea({ name: '散装秋茶', attributes: [], skus: [], price: 55 })
    const kept = (await save({ ...input, id: shown.id, stock: shown.stock, stockWas: shown.stock })).data
    expect([kept.price, kept.stock]).toEqual([55, shown.stock - 3])
    const typed = (await save({ ...input, id: shown.id, stock: 7, stockWas: kept.stock })).data
    expect(typed.stock).toBe(7)
  })

  it('shows members and the goods list the pieces its SKUs hold together once orders have taken some', async () => {
    const saved = (await save(await tea({ name: '冬茶礼盒' }))).data
    // an order takes from the SKU alone
    await server.db.run('UPDATE skus SET stock = stock - 4 WHERE id = ?', saved.skus[0]!.id)
    const detail = (await api.get('app/pms/goods/detail', { id: saved.id })).data.goods
    expect(detail.goods.stock).toBe(saved.stock - 4)
    expect(detail.skuStockList.reduce((sum: number, s: { stock: number }) => sum + s.stock, 0)).toBe(saved.stock - 4)
    const listed = (await catalogue.get<{ records: ConsoleGoods[] }>('goods', { q: '冬茶礼盒' })).data.records
    expect(listed.map((g) => g.stock)).toEqual([saved.stock - 4])
  })

  it("finds a goods low in stock by its SKUs' sum, whatever its own figure says", async () => {
    const lowIds = async () =>
      (await catalogue.get<{ records: ConsoleGoods[] }>('goods', { lowStock: 'true', size: 100 })).data.records.map((g) => g.id)
    const saved = (await save(await tea({ name: '秋茶小罐' }))).data
    expect(await lowIds()).not.toContain(saved.id)
    // orders sell every SKU down to 2 pieces but one, which keeps 5: 11 in all is not low
    const [first, ...rest] = saved.skus
    for (const sku of rest) await server.db.run('UPDATE skus SET stock = 2 WHERE id = ?', sku.id)
    await server.db.run('UPDATE skus SET stock = ? WHERE id = ?', 11 - 2 * rest.length, first!.id)
    expect(await lowIds()).not.toContain(saved.id)
    await server.db.run('UPDATE skus SET stock = stock - 1 WHERE id = ?', first!.id)
    expect(await lowIds()).toContain(saved.id)
    // the goods' own column no longer decides for a goods with SKUs
    await server.db.run('UPDATE goods SET stock = 0 WHERE id = ?', saved.id)
    await server.db.run('UPDATE skus SET stock = 50 WHERE goods_id = ?', saved.id)
    expect(await lowIds()).not.toContain(saved.id)
  })
})

describe('console goods list', () => {
  it('filters by sale state and low stock and sorts by price on the server', async () => {
    const cheap = (await save(await tea({ name: '滤网茶包', price: 1, stock: 3, onSale: false, attributes: [], skus: [] }))).data
    const offSale = (await catalogue.get<{ records: ConsoleGoods[] }>('goods', { onSale: 'false', size: 100 })).data.records
    expect(offSale.map((g) => g.id)).toContain(cheap.id)
    expect(offSale.every((g) => !g.onSale)).toBe(true)
    const low = (await catalogue.get<{ records: ConsoleGoods[] }>('goods', { lowStock: 'true', size: 100 })).data.records
    expect(low.length).toBeGreaterThan(0)
    expect(low.every((g) => g.stock <= 10)).toBe(true)
    const byPrice = (await catalogue.get<{ records: ConsoleGoods[] }>('goods', { sort: 'price', dir: 'asc', size: 100 })).data.records
    expect(byPrice.map((g) => g.price)).toEqual([...byPrice.map((g) => g.price)].sort((a, b) => a - b))
    const inShop = (await catalogue.get<{ records: ConsoleGoods[] }>('goods', { shopId: shop, size: 100 })).data.records
    expect(inShop.every((g) => g.shopId === shop)).toBe(true)
  })

  it('puts goods on sale in a batch, all or none, and audits each', async () => {
    const ids = (await catalogue.get<{ records: ConsoleGoods[] }>('goods', { onSale: 'true', size: 2 })).data.records.map((g) => g.id)
    expect((await catalogue.post('goods/onSale', { ids: [...ids, 999_999], onSale: false })).status).toBe(CONSOLE_STATUS.notFound)
    expect(await server.db.column('SELECT on_sale FROM goods WHERE id IN (?, ?)', ...ids)).toEqual([1, 1])
    const reply = await catalogue.post<{ changed: number[] }>('goods/onSale', { ids, onSale: false })
    expect(reply.data.changed.sort()).toEqual([...ids].sort())
    expect(await server.db.column('SELECT on_sale FROM goods WHERE id IN (?, ?)', ...ids)).toEqual([0, 0])
    const audited = await server.db.column("SELECT target FROM audit_log WHERE action = 'goods.onSale'")
    expect(audited).toEqual(expect.arrayContaining(ids.map((id) => `goods:${id}`)))
    // on the member's side they are gone from the lists at once
    const detail = await api.get('app/pms/list', { pageNum: 1, pageSize: 100 })
    expect(detail.data.records.map((g: { id: number }) => g.id)).not.toContain(ids[0])
  })
})
