import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { EXIT, runOperator } from '../operator'
import { apiClient, createTestServer, loginToken, type TestServer } from '../testing'

let server: TestServer
let output: string[]
let errors: string[]
beforeEach(async () => {
  server = await createTestServer()
  output = []
  errors = []
})
afterEach(() => server.close())

const run = (...argv: string[]) => runOperator(argv, { db: server.db, clock: server.clock, out: (l) => output.push(l), err: (l) => errors.push(l) })
const api = () => apiClient(server.app)
const honey = async () => (await server.db.value("SELECT id FROM goods WHERE name = '秦岭土蜂蜜 500g'")) as number

describe('offer:create and goods:file', () => {
  it('adds an offer after the others; goods filed under it show on the lottery tab', async () => {
    expect(
      await run('offer:create', '--name', '蜂蜜福袋', '--price', '88.8', '--description', '<p>百花蜜</p>', '--icon', '/uploads/demo/goods-9.svg'),
    ).toBe(EXIT.ok)
    const offers = (await api().get('app/category/findCategory', { parentId: 0 })).data
    const offer = offers.at(-1)
    expect(offer).toMatchObject({ name: '蜂蜜福袋', keywords: 88.8, description: '<p>百花蜜</p>' })
    expect(offer.icon).toMatch(/\/uploads\/demo\/goods-9\.svg$/)

    expect(await run('goods:file', '--goods', String(await honey()), '--category', String(offer.id))).toBe(EXIT.ok)
    const goods = (await api().get('app/pms/findProductByCategory', { productCategoryId: offer.id })).data
    expect(goods.map((g: { name: string }) => g.name)).toEqual(['秦岭土蜂蜜 500g'])
  })

  it.each([
    [['offer:create', '--name', '福袋'], EXIT.usage, '缺少 --price'],
    [['offer:create', '--name', '福袋', '--price', '-1'], EXIT.usage, '--price'],
    [['offer:create', '--name', '福袋', '--price', '9', '--icon', 'javascript:alert(1)'], EXIT.usage, '--icon'],
    [['goods:file', '--goods', '999999', '--category', '1'], EXIT.failed, '没有编号为 999999 的商品'],
    [['goods:file', '--goods', '1', '--category', '999999'], EXIT.failed, '没有编号为 999999 的分类'],
    [['goods:file', '--goods', 'x', '--category', '1'], EXIT.usage, '--goods 须为正整数编号'],
  ])('%j exits %i', async (argv, code, message) => {
    expect(await run(...argv)).toBe(code)
    expect(errors.join('\n')).toContain(message)
  })
})

describe('goods:attributes and sku:add', () => {
  it('gives a goods attributes and SKUs that the product screen and the cart take', async () => {
    const id = String(await honey())
    expect(await run('goods:attributes', '--goods', id, '--attributes', '规格:250g,500g|包装:瓶装,礼盒')).toBe(EXIT.ok)
    expect(await run('sku:add', '--goods', id, '--values', '500g,礼盒', '--price', '98', '--stock', '4')).toBe(EXIT.ok)
    const { data } = await api().get('app/pms/goods/detail', { id })
    expect(data.goods.productAttributeValueList.map((a: { name: string; value: string }) => [a.name, a.value])).toEqual([
      ['规格', '250g,500g'],
      ['包装', '瓶装,礼盒'],
    ])
    expect(data.goods.skuStockList.map((s: Record<string, unknown>) => [s.sp1, s.sp2, s.price, s.stock])).toEqual([['500g', '礼盒', 98, 4]])
  })

  it('new attributes drop the SKUs of the old ones, retiring those a cart line holds', async () => {
    const rice = (await server.db.value("SELECT id FROM goods WHERE name = '五常稻花香大米 5kg'")) as number
    const skus = (await server.db.column('SELECT id FROM skus WHERE goods_id = ? ORDER BY id', rice)).map(Number)
    expect(skus.length).toBeGreaterThan(0)
    const token = await loginToken(server.app, '13800138000', '123456')
    expect((await api().post('app/cart/addCart', { goodsId: rice, skuId: skus[0]!, total: 1 }, token)).status).toBe(200)
    expect(await run('goods:attributes', '--goods', String(rice), '--attributes', '产地:五常')).toBe(EXIT.ok)
    expect(await server.db.value('SELECT count(*) FROM skus WHERE goods_id = ? AND retired = 0', rice)).toBe(0)
    expect(await server.db.value('SELECT count(*) FROM cart_items WHERE sku_id = ?', skus[0]!)).toBe(1)
    expect((await api().get('app/pms/goods/detail', { id: rice })).data.goods.skuStockList).toEqual([])
    // the combination can be sold again
    expect(await run('sku:add', '--goods', String(rice), '--values', '五常', '--price', '59', '--stock', '3')).toBe(EXIT.ok)
  })

  it.each([
    ['a value twice', ['goods:attributes', '--attributes', '规格:250g,250g'], EXIT.usage, '值不重复'],
    ['no values', ['goods:attributes', '--attributes', '规格:'], EXIT.usage, '名称:值1,值2'],
    ['four attributes', ['goods:attributes', '--attributes', 'a:1|b:1|c:1|d:1'], EXIT.usage, '最多3个属性'],
    ['an attribute twice', ['goods:attributes', '--attributes', 'a:1|a:2'], EXIT.usage, '属性名不能重复'],
    ['a SKU before any attribute', ['sku:add', '--values', '500g', '--price', '1', '--stock', '1'], EXIT.failed, '还没有规格'],
  ])('refuses %s', async (_name, [command, ...rest], code, message) => {
    expect(await run(command!, '--goods', String(await honey()), ...rest)).toBe(code)
    expect(errors.join('\n')).toContain(message)
  })

  it.each([
    ['too few values', '500g', '须有 2 个值'],
    ['a value the attribute lacks', '1kg,礼盒', '"1kg" 不是规格的值'],
    ['values in the wrong order', '礼盒,500g', '不是规格的值'],
  ])('sku:add refuses %s', async (_name, values, message) => {
    await run('goods:attributes', '--goods', String(await honey()), '--attributes', '规格:250g,500g|包装:瓶装,礼盒')
    expect(await run('sku:add', '--goods', String(await honey()), '--values', values, '--price', '1', '--stock', '1')).toBe(EXIT.usage)
    expect(errors.join('\n')).toContain(message)
  })

  it('sku:add refuses a combination that has a SKU already, and a negative stock', async () => {
    const id = String(await honey())
    await run('goods:attributes', '--goods', id, '--attributes', '规格:250g,500g')
    expect(await run('sku:add', '--goods', id, '--values', '250g', '--price', '1', '--stock', '1')).toBe(EXIT.ok)
    expect(await run('sku:add', '--goods', id, '--values', '250g', '--price', '2', '--stock', '1')).toBe(EXIT.failed)
    expect(await run('sku:add', '--goods', id, '--values', '500g', '--price', '2', '--stock', '-1')).toBe(EXIT.usage)
    expect(errors.join('\n')).toMatch(/已有 SKU \d+[\s\S]*--stock/)
  })
})
