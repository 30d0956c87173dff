import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { clearCart, deleteCartLines, findCartLines, listCartLines, updateCartQuantity } from '../db/cart'

import { addMember, apiClient, createTestServer, loginToken, type TestServer } from '../testing'

let server: TestServer
let api: ReturnType<typeof apiClient>
let token: string
let otherToken: string

const goodsId = async (name: string) => (await server.db.value('SELECT id FROM goods WHERE name = ?', name)) as number
const skuOf = async (goods: string, sp1: string, sp2 = '', sp3 = '') =>
  (await server.db.value('SELECT id FROM skus WHERE goods_id = ? AND sp1 = ? AND sp2 = ? AND sp3 = ?', await goodsId(goods), sp1, sp2, sp3)) as number
const offerId = async (name: string) => (await server.db.value('SELECT id FROM categories WHERE name = ?', name)) as number
const memberId = async (phone: string) => (await server.db.value('SELECT id FROM members WHERE phone = ?', phone)) as number

beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
  token = await loginToken(server.app, '13800138000', '123456')
  otherToken = await loginToken(server.app, '13900139000', '654321')
})
afterAll(() => server.close())

describe('order.addCart', () => {
  it("puts a SKU in the member's cart at the SKU's price, with its values as the chosen ones", async () => {
    const reply = await api.post(
      'app/cart/addCart',
      { goodsId: await goodsId('云南古树普洱茶饼'), skuId: await skuOf('云南古树普洱茶饼', '2019年', '礼盒装'), total: 2 },
      token,
    )
    expect(reply.status).toBe(200)
    expect(reply.data).toMatchObject({
      productId: await goodsId('云南古树普洱茶饼'),
      productName: '云南古树普洱茶饼',
      productAttr2: '年份:2019年;包装:礼盒装',
      price: 198,
      quantity: 2,
      groupId: null,
    })
    expect(JSON.parse(reply.data.productAttr)).toEqual([
      { key: '年份', value: '2019年' },
      { key: '包装', value: '礼盒装' },
    ])
    const [row] = await findCartLines(server.db, await memberId('13800138000'), [reply.data.id])
    expect(row).toMatchObject({ kind: 0, sku_id: await skuOf('云南古树普洱茶饼', '2019年', '礼盒装'), quantity: 2, price_fen: 19800 })
  })

  it.each([
    ['no attributes, "[]"', '秦岭土蜂蜜 500g', '[]', ''],
    ['no attributes, nothing sent', '秦岭土蜂蜜 500g', undefined, ''],
    ['values without SKUs', '手工竹编收纳篮', '[{"key":"颜色","value":"深棕"}]', '颜色:深棕'],
  ])('puts a goods in at its own price: %s', async (_name, goods, productAttr, shown) => {
    const form: Record<string, string | number> = { goodsId: await goodsId(goods), total: 1 }
    if (productAttr !== undefined) form.productAttr = productAttr
    const reply = await api.post('app/cart/addCart', form, token)
    expect(reply.status).toBe(200)
    expect(reply.data.productAttr2).toBe(shown)
    const price = (await server.db.value('SELECT price_fen FROM goods WHERE id = ?', await goodsId(goods))) as number
    expect(reply.data.price).toBe(price / 100)
  })

  it.each([
    ['one attribute', '五常稻花香大米 5kg', [['重量', '10kg']], ['10kg'], 200, 129],
    [
      'two attributes, sent out of order',
      '云南古树普洱茶饼',
      [
        ['包装', '礼盒装'],
        ['年份', '2019年'],
      ],
      ['2019年', '礼盒装'],
      200,
      198,
    ],
    [
      'three attributes',
      '宜兴紫砂茶具套装',
      [
        ['泥料', '朱泥'],
        ['壶型', '石瓢'],
        ['容量', '300ml'],
      ],
      ['朱泥', '石瓢', '300ml'],
      200,
      409,
    ],
    [
      'a SKU out of stock',
      '云南古树普洱茶饼',
      [
        ['年份', '2021年'],
        ['包装', '礼盒装'],
      ],
      ['2021年', '礼盒装'],
      500,
      undefined,
    ],
  ])('a choice that names a SKU without its id is that SKU: %s', async (_name, goods, pairs, values, status, price) => {
    const productAttr = JSON.stringify(pairs.map(([key, value]) => ({ key, value })))
    const reply = await api.post('app/cart/addCart', { goodsId: await goodsId(goods), total: 1, productAttr }, token)
    expect(reply.status).toBe(status)
    if (status !== 200) return expect(reply.msg).toBe('库存不足')
    expect(reply.data).toMatchObject({ price, productSkuId: await skuOf(goods, ...(values as [string, ...string[]])) })
  })

  it("puts a lottery offer in as a line of its category, at the offer's unit price", async () => {
    const reply = await api.post('app/cart/addCart', { str1: '1', goodsId: await offerId('茶饮福袋'), total: 3 }, token)
    expect(reply.status).toBe(200)
    expect(reply.data).toMatchObject({ productId: null, groupId: await offerId('茶饮福袋'), productName: '茶饮福袋', price: 59.9, quantity: 3 })
    expect(reply.data.productPic).toMatch(/offer-3\.svg$/)
    expect((await findCartLines(server.db, await memberId('13800138000'), [reply.data.id]))[0]).toMatchObject({
      kind: 1,
      goods_id: null,
      category_id: await offerId('茶饮福袋'),
    })
  })

  it('answers each add with the line it made, so buying at once orders only what was just chosen', async () => {
    const form = { goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1 }
    const first = await api.post('app/cart/addCart', form, token)
    const second = await api.post('app/cart/addCart', form, token)
    expect(second.data.id).not.toBe(first.data.id)
    expect(second.data.quantity).toBe(1)
  })

  it.each<[string, () => Promise<Record<string, string | number>> | Record<string, string | number>, number, string]>([
    ['a quantity of 0', async () => ({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 0 }), 400, '数量超出范围'],
    ['a fractional quantity', async () => ({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: '1.5' }), 400, '数量格式有误'],
    ['a negative quantity', async () => ({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: -2 }), 400, '数量超出范围'],
    ['a word as quantity', async () => ({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 'many' }), 400, '数量格式有误'],
    ['no quantity', async () => ({ goodsId: await goodsId('秦岭土蜂蜜 500g') }), 400, '请填写数量'],
    ['no goods', () => ({ total: 1 }), 400, '请填写商品'],
    ['an unknown goods', () => ({ goodsId: 999999, total: 1 }), 404, '商品不存在'],
    ['an unknown SKU', async () => ({ goodsId: await goodsId('云南古树普洱茶饼'), skuId: 999999, total: 1 }), 404, '所选规格不存在'],
    [
      "another goods' SKU",
      async () => ({ goodsId: await goodsId('云南古树普洱茶饼'), skuId: await skuOf('五常稻花香大米 5kg', '5kg'), total: 1 }),
      404,
      '所选规格不存在',
    ],
    [
      'a SKU out of stock',
      async () => ({ goodsId: await goodsId('云南古树普洱茶饼'), skuId: await skuOf('云南古树普洱茶饼', '2021年', '礼盒装'), total: 1 }),
      500,
      '库存不足',
    ],
    [
      "more than the SKU's stock",
      async () => ({ goodsId: await goodsId('云南古树普洱茶饼'), skuId: await skuOf('云南古树普洱茶饼', '2019年', '礼盒装'), total: 21 }),
      500,
      '库存不足,最多可购买20件',
    ],
    ["more than the goods' stock", async () => ({ goodsId: await goodsId('手工竹编收纳篮'), total: 61 }), 500, '库存不足,最多可购买60件'],
    [
      'a value the goods does not have',
      async () => ({ goodsId: await goodsId('手工竹编收纳篮'), total: 1, productAttr: '[{"key":"颜色","value":"金色"}]' }),
      400,
      '所选规格不存在',
    ],
    [
      'an attribute twice',
      async () => ({
        goodsId: await goodsId('手工竹编收纳篮'),
        total: 1,
        productAttr: '[{"key":"颜色","value":"原色"},{"key":"颜色","value":"深棕"}]',
      }),
      400,
      '所选规格不存在',
    ],
    [
      'chosen values that are not JSON',
      async () => ({ goodsId: await goodsId('手工竹编收纳篮'), total: 1, productAttr: '颜色:原色' }),
      400,
      '规格格式有误',
    ],
    [
      'chosen values of the wrong shape',
      async () => ({ goodsId: await goodsId('手工竹编收纳篮'), total: 1, productAttr: '{"key":"颜色"}' }),
      400,
      '规格格式有误',
    ],
    ['an unknown offer', () => ({ str1: '1', goodsId: 999999, total: 1 }), 404, '分类不存在'],
    // A goods with SKUs is sold by SKU: a choice that names none would buy at the goods' base price.
    [
      'two of three values',
      async () => ({
        goodsId: await goodsId('宜兴紫砂茶具套装'),
        total: 1,
        productAttr: '[{"key":"泥料","value":"朱泥"},{"key":"壶型","value":"石瓢"}]',
      }),
      400,
      '请选择完整的规格',
    ],
    [
      'no values of a goods with SKUs',
      async () => ({ goodsId: await goodsId('五常稻花香大米 5kg'), total: 1, productAttr: '[]' }),
      400,
      '请选择完整的规格',
    ],
    ['nothing chosen of a goods with SKUs', async () => ({ goodsId: await goodsId('云南古树普洱茶饼'), total: 1 }), 400, '请选择完整的规格'],
  ])('refuses %s and writes nothing', async (_name, form, status, msg) => {
    const before = (await listCartLines(server.db, await memberId('13800138000'))).length
    const reply = await api.post('app/cart/addCart', await form(), token)
    expect([reply.status, reply.msg, reply.data]).toEqual([status, msg, null])
    expect(await listCartLines(server.db, await memberId('13800138000'))).toHaveLength(before)
  })

  it('refuses a sub-category as an offer, and goods taken off sale', async () => {
    const child = Number(await server.db.insert("INSERT INTO categories (parent_id, name) VALUES (?, '子类')", await offerId('粮油福袋')))
    expect((await api.post('app/cart/addCart', { str1: '1', goodsId: child, total: 1 }, token)).msg).toBe('该分类暂不可购买')
    const honey = await goodsId('秦岭土蜂蜜 500g')
    await server.db.run('UPDATE goods SET on_sale = 0 WHERE id = ?', honey)
    try {
      expect((await api.post('app/cart/addCart', { goodsId: honey, total: 1 }, token)).msg).toBe('商品已下架')
    } finally {
      await server.db.run('UPDATE goods SET on_sale = 1 WHERE id = ?', honey)
    }
  })

  it('files a line under the member of the token, whatever else is sent', async () => {
    const other = await memberId('13900139000')
    const reply = await api.post(
      'app/cart/addCart',
      { goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1, memberId: await memberId('13800138000') },
      otherToken,
    )
    expect(reply.status).toBe(200)
    expect((await listCartLines(server.db, other)).map((l) => l.id)).toEqual([reply.data.id])
  })
})

describe('cart lines of one member only', () => {
  it("change, delete and clear touch only the member's own lines", async () => {
    const me = await memberId('13800138000')
    const other = await memberId('13900139000')
    const mine = (await api.post('app/cart/addCart', { goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1 }, token)).data.id
    const theirs = (await api.post('app/cart/addCart', { goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1 }, otherToken)).data.id

    expect(await updateCartQuantity(server.db, me, theirs, 5, 1)).toBe(false)
    expect(await updateCartQuantity(server.db, me, mine, 5, 1)).toBe(true)
    expect((await findCartLines(server.db, me, [mine, theirs])).map((l) => [l.id, l.quantity])).toEqual([[mine, 5]])
    expect(await deleteCartLines(server.db, me, [theirs, mine])).toBe(1)
    expect(await findCartLines(server.db, other, [theirs])).toHaveLength(1)
    await clearCart(server.db, me)
    expect(await listCartLines(server.db, me)).toEqual([])
    expect((await listCartLines(server.db, other)).length).toBeGreaterThan(0)
  })
})

describe('cart list, quantity, removal, clearing', () => {
  let me: string
  let them: string
  const add = async (form: Record<string, string | number>, as = me) => (await api.post('app/cart/addCart', form, as)).data.id as number
  const lines = async (as = me) => (await api.post('app/cart/list', {}, as)).data as Array<{ id: number; quantity: number }>

  beforeAll(async () => {
    const phone = (n: number) => `1370013${String(7100 + n)}`
    for (const n of [1, 2]) await addMember(server.db, server.clock, { phone: phone(n), password: '135790' })
    me = await loginToken(server.app, phone(1), '135790')
    them = await loginToken(server.app, phone(2), '135790')
  })
  // The list merges lines of the same goods: each case starts from an empty cart.
  beforeEach(async () => {
    for (const as of [me, them]) await api.post('app/cart/clear', {}, as)
  })

  it("lists the member's own lines oldest first, as cart-line records", async () => {
    const honey = await add({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 2 })
    const offer = await add({ str1: '1', goodsId: await offerId('茶饮福袋'), total: 1 })
    await add({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1 }, them)
    const reply = await api.post('app/cart/list', {}, me)
    expect(reply.status).toBe(200)
    expect(reply.data.map((l: { id: number }) => l.id)).toEqual([honey, offer])
    expect(reply.data[0]).toMatchObject({
      productId: await goodsId('秦岭土蜂蜜 500g'),
      productName: '秦岭土蜂蜜 500g',
      quantity: 2,
      productAttr2: '',
    })
    expect(reply.data[0].productPic).toMatch(/^http:\/\/.+\/uploads\//)
    expect(reply.data[1]).toMatchObject({ productId: null, productName: '茶饮福袋', price: 59.9 })
  })

  it.each<[string, () => Promise<Record<string, string | number>> | Record<string, string | number>, number, number, string]>([
    ["within the goods' stock", async () => ({ goodsId: await goodsId('手工竹编收纳篮'), total: 1 }), 60, 200, '修改成功'],
    ["above the goods' stock", async () => ({ goodsId: await goodsId('手工竹编收纳篮'), total: 1 }), 61, 500, '库存不足,最多可购买60件'],
    [
      "above the SKU's stock",
      async () => ({ goodsId: await goodsId('云南古树普洱茶饼'), skuId: await skuOf('云南古树普洱茶饼', '2019年', '礼盒装'), total: 1 }),
      21,
      500,
      '库存不足,最多可购买20件',
    ],
    ['a lottery line up to the maximum', async () => ({ str1: '1', goodsId: await offerId('茶饮福袋'), total: 1 }), 9999, 200, '修改成功'],
    ['past the maximum', async () => ({ str1: '1', goodsId: await offerId('茶饮福袋'), total: 1 }), 10000, 400, '数量超出范围'],
    ['to 0', async () => ({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1 }), 0, 400, '数量超出范围'],
  ])('changes a quantity %s, or refuses it and keeps the line', async (_name, form, quantity, status, msg) => {
    const id = await add(await form())
    const reply = await api.get('app/cart/update/quantity', { id, quantity }, me)
    expect([reply.status, reply.msg]).toEqual([status, msg])
    const line = (await lines()).find((l) => l.id === id)!
    expect(line.quantity).toBe(status === 200 ? quantity : 1)
  })

  it.each<[string, Array<() => Promise<Record<string, string | number>> | Record<string, string | number>>, number[]]>([
    [
      'the same goods twice',
      [async () => ({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1 }), async () => ({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 2 })],
      [3],
    ],
    [
      'the same values twice, up to the stock',
      [
        async () => ({ goodsId: await goodsId('手工竹编收纳篮'), total: 50, productAttr: '[{"key":"颜色","value":"原色"}]' }),
        async () => ({ goodsId: await goodsId('手工竹编收纳篮'), total: 20, productAttr: '[{"key":"颜色","value":"原色"}]' }),
      ],
      [60],
    ],
    [
      'other values',
      [
        async () => ({ goodsId: await goodsId('手工竹编收纳篮'), total: 1, productAttr: '[{"key":"颜色","value":"原色"}]' }),
        async () => ({ goodsId: await goodsId('手工竹编收纳篮'), total: 1, productAttr: '[{"key":"颜色","value":"深棕"}]' }),
      ],
      [1, 1],
    ],
    [
      'one SKU by its id and by its values',
      [
        async () => ({ goodsId: await goodsId('云南古树普洱茶饼'), skuId: await skuOf('云南古树普洱茶饼', '2019年', '礼盒装'), total: 1 }),
        async () => ({
          goodsId: await goodsId('云南古树普洱茶饼'),
          total: 1,
          productAttr: '[{"key":"年份","value":"2019年"},{"key":"包装","value":"礼盒装"}]',
        }),
      ],
      [2],
    ],
    [
      'two SKUs',
      [
        async () => ({ goodsId: await goodsId('云南古树普洱茶饼'), skuId: await skuOf('云南古树普洱茶饼', '2019年', '礼盒装'), total: 1 }),
        async () => ({ goodsId: await goodsId('云南古树普洱茶饼'), skuId: await skuOf('云南古树普洱茶饼', '2019年', '单饼'), total: 1 }),
      ],
      [1, 1],
    ],
    [
      'a lottery offer twice',
      [
        async () => ({ str1: '1', goodsId: await offerId('茶饮福袋'), total: 1 }),
        async () => ({ str1: '1', goodsId: await offerId('茶饮福袋'), total: 4 }),
      ],
      [5],
    ],
  ])('lists %s as one line per goods and choice, in the place of the first', async (_name, forms, quantities) => {
    const ids: number[] = []
    for (const form of forms) ids.push(await add(await form()))
    const listed = await lines()
    expect(listed.map((l) => l.quantity)).toEqual(quantities)
    expect(listed[0]!.id).toBe(ids[0])
  })

  it('refuses a quantity change of goods taken off sale', async () => {
    const id = await add({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1 })
    await server.db.run('UPDATE goods SET on_sale = 0 WHERE id = ?', await goodsId('秦岭土蜂蜜 500g'))
    try {
      expect((await api.get('app/cart/update/quantity', { id, quantity: 2 }, me)).msg).toBe('商品已下架')
    } finally {
      await server.db.run('UPDATE goods SET on_sale = 1 WHERE id = ?', await goodsId('秦岭土蜂蜜 500g'))
    }
  })

  it("refuses another member's line for a change or a removal and leaves it as it was", async () => {
    const theirs = await add({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1 }, them)
    const mine = await add({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1 })
    const change = await api.get('app/cart/update/quantity', { id: theirs, quantity: 3 }, me)
    expect([change.status, change.msg, change.data]).toEqual([404, '购物车商品不存在', null])
    const removal = await api.post('app/cart/delete', { cart_id_list: `${mine},${theirs}` }, me)
    expect([removal.status, removal.msg]).toEqual([404, '购物车商品不存在'])
    expect((await lines(them)).find((l) => l.id === theirs)).toMatchObject({ quantity: 1 })
    // All or nothing: the member's own line named beside it stays too.
    expect((await lines()).some((l) => l.id === mine)).toBe(true)
  })

  it('removes the named lines, given as ids joined by ","', async () => {
    const a = await add({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1 })
    const b = await add({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1 })
    const c = await add({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1 })
    expect((await api.post('app/cart/delete', { cart_id_list: `${a},${c}` }, me)).status).toBe(200)
    const left = (await lines()).map((l) => l.id)
    expect(left).toContain(b)
    expect(left).not.toContain(a)
    expect(left).not.toContain(c)
  })

  it.each([
    ['nothing', undefined, '请填写购物车商品'],
    ['the empty text', '', '请选择要删除的商品'],
    ['only commas', ',,', '请选择要删除的商品'],
    ['a word', 'abc', '购物车商品格式有误'],
    ['a negative id', '-3', '购物车商品格式有误'],
    ['an id of 0', '0', '购物车商品编号有误'],
  ])('refuses a removal naming %s', async (_name, list, msg) => {
    const reply = await api.post('app/cart/delete', list === undefined ? {} : { cart_id_list: list }, me)
    expect([reply.status, reply.msg]).toEqual([400, msg])
  })

  it("clears the member's cart only", async () => {
    await add({ goodsId: await goodsId('秦岭土蜂蜜 500g'), total: 1 }, them)
    expect((await api.post('app/cart/clear', {}, me)).status).toBe(200)
    expect(await lines()).toEqual([])
    expect((await lines(them)).length).toBeGreaterThan(0)
  })
})
