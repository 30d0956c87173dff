import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { listCartLines } from '../db/cart'

import { findOrder, listOrderItems } from '../db/orders'

import { openForComments, shipOrder, trackWaybill } from '../domain/orders'
import { addMember, apiClient, createTestServer, loginToken, uploadPicture, type TestServer } from '../testing'

let server: TestServer
let api: ReturnType<typeof apiClient>
let token: string
let otherToken: string
let noPayToken: string

const XIAOMAN = '13800138000'
const AJIE = '13900139000'
const goodsId = async (name: string) => (await server.db.value('SELECT id FROM goods WHERE name = ?', name)) as number
const offerId = async (name: string) => (await server.db.value('SELECT id FROM categories WHERE name = ?', name)) as number
const memberId = async (phone: string) => (await server.db.value('SELECT id FROM members WHERE phone = ?', phone)) as number
const defaultAddress = async (phone: string) =>
  (await server.db.value('SELECT id FROM addresses WHERE member_id = ? AND default_status = 1', await memberId(phone))) as number
const stockOf = async (goods: string) => (await server.db.value('SELECT stock FROM goods WHERE name = ?', goods)) as number
const shopOf = async (goods: string) => (await server.db.value('SELECT shop_id FROM goods WHERE name = ?', goods)) as number | null
const goodsOfShop = async (own: boolean) =>
  (await server.db.value(`SELECT name FROM goods WHERE shop_id IS ${own ? '' : 'NOT '}NULL AND stock > 10
    AND NOT EXISTS (SELECT 1 FROM skus WHERE skus.goods_id = goods.id) ORDER BY id LIMIT 1`)) as string

async function addLine(tok: string, goods: string, total = 1): Promise<number> {
  const reply = await api.post('app/cart/addCart', { goodsId: await goodsId(goods), total }, tok)
  expect(reply.status, reply.msg).toBe(200)
  return reply.data.id
}

async function addOffer(tok: string, name: string, total = 1): Promise<number> {
  const reply = await api.post('app/cart/addCart', { goodsId: await offerId(name), total, str1: '1' }, tok)
  expect(reply.status, reply.msg).toBe(200)
  return reply.data.id
}

const offerName = async () =>
  (await server.db.value('SELECT name FROM categories WHERE parent_id = 0 AND price_fen IS NOT NULL ORDER BY id LIMIT 1')) as string

async function order(tok: string, phone: string, lines: number[]): Promise<string> {
  const reply = await api.post('app/oms/createOrder', { type: 2, cartIds: lines.join(','), addressId: await defaultAddress(phone) }, tok)
  expect(reply.status, reply.msg).toBe(200)
  return reply.data.orderSn
}

beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
  token = await loginToken(server.app, XIAOMAN, '123456')
  otherToken = await loginToken(server.app, AJIE, '654321')
  await addMember(server.db, server.clock, { phone: '13700000001', password: '111111', payPassword: null })
  noPayToken = await loginToken(server.app, '13700000001', '111111')
})
afterAll(() => server.close())

describe('order.preOrder', () => {
  it('groups the lines by shop, the mall first, with amounts the server adds up', async () => {
    const own = await goodsOfShop(true)
    const other = await goodsOfShop(false)
    const lines = [await addLine(token, other, 2), await addLine(token, own, 3)]
    const reply = await api.get('app/oms/submitPreview', { type: 2, cartIds: lines.join(',') }, token)
    expect(reply.status, reply.msg).toBe(200)
    const price = async (name: string) => (await server.db.value('SELECT price_fen FROM goods WHERE name = ?', name)) as number
    const total = (await price(other)) * 2 + (await price(own)) * 3
    expect(reply.data.calcAmountVo).toEqual({ totalAmount: total / 100, freightAmount: 0, promotionAmount: 0, payAmount: total / 100 })
    const groups = reply.data.omsOrderList
    expect(groups).toHaveLength(2)
    expect(groups[0].sysShop).toMatchObject({ name: '青禾集市自营', pic: expect.stringMatching(/^http:\/\/.+\/static\/logo\.png$/) })
    expect(groups[1].sysShop.id).toBe(await shopOf(other))
    expect(groups[0].cartPromotionItemList).toEqual([expect.objectContaining({ productName: own, quantity: 3, price: (await price(own)) / 100 })])
    expect(groups[1].calcAmountVo.payAmount).toBe(((await price(other)) * 2) / 100)
  })

  it("puts a lottery offer in an order of its own, of type 1, in the offer's group", async () => {
    const line = await addOffer(token, await offerName(), 2)
    const reply = await api.get('app/oms/submitPreview', { type: 1, cartId: line }, token)
    expect(reply.data.omsOrderList).toEqual([expect.objectContaining({ orderType: 1, groupId: await offerId(await offerName()) })])
  })

  it.each([
    ['no lines', {}],
    ["another member's line", 'other'],
    ['a line that is gone', { type: 1, cartId: 999999 }],
  ])('answers "购物车没有信息" for %s', async (_name, query) => {
    const keys = query === 'other' ? { type: 1, cartId: await addLine(otherToken, await goodsOfShop(true)) } : query
    const reply = await api.get('app/oms/submitPreview', keys as Record<string, number>, token)
    expect(reply).toMatchObject({ status: 500, msg: '购物车没有信息', data: null })
  })
})

describe('order.createOrder', () => {
  it('makes one order per shop under one number, takes the stock and the lines, copies the address', async () => {
    const own = await goodsOfShop(true)
    const other = await goodsOfShop(false)
    const before = [await stockOf(own), await stockOf(other)]
    const lines = [await addLine(token, own, 2), await addLine(token, other, 1)]
    const sn = await order(token, XIAOMAN, lines)
    expect(sn).toMatch(/^\d{20}$/)
    expect([await stockOf(own), await stockOf(other)]).toEqual([before[0]! - 2, before[1]! - 1])
    expect((await listCartLines(server.db, await memberId(XIAOMAN))).map((l) => l.id)).not.toContain(lines[0])

    const detail = await api.get('app/oms/detail', { orderSn: sn }, token)
    expect(detail.status).toBe(200)
    const orders = detail.data.omsOrderList
    expect(orders).toHaveLength(2)
    expect(new Set(orders.map((o: { id: number }) => o.id)).size).toBe(2)
    expect(detail.data.amountVo.payAmount).toBeCloseTo(orders[0].payAmount + orders[1].payAmount, 2)
    expect(detail.data.account).toEqual({ redBag: expect.any(Number), energy: expect.any(Number) })
    expect(orders[0]).toMatchObject({
      orderSn: sn,
      status: 0,
      orderType: 0,
      supplyId: 0,
      sourceType: 0,
      goodsId: 2,
      receiverName: '林小禾',
      paymentTime: null,
      orderItemList: [expect.objectContaining({ productName: own, productQuantity: 2, str1: 0 })],
    })
  })

  it('buys at once just the line and quantity chosen, beside the same goods in the cart', async () => {
    await api.post('app/cart/clear', {}, token)
    const goods = await goodsOfShop(true)
    const inCart = await addLine(token, goods, 2)
    const now = await addLine(token, goods, 1)
    const reply = await api.post('app/oms/createOrder', { type: 1, cartId: now, addressId: await defaultAddress(XIAOMAN) }, token)
    expect(reply.status, reply.msg).toBe(200)
    const detail = await api.get('app/oms/detail', { orderSn: reply.data.orderSn }, token)
    expect(detail.data.omsOrderList[0].orderItemList).toMatchObject([{ productName: goods, productQuantity: 1 }])
    const cart = (await api.post('app/cart/list', {}, token)).data
    expect(cart.map((l: { id: number; quantity: number }) => [l.id, l.quantity])).toEqual([[inCart, 2]])
  })

  it('cannot order the same lines twice, also when two requests race', async () => {
    const lines = [await addLine(token, await goodsOfShop(true))]
    const form = { type: 2, cartIds: lines.join(','), addressId: await defaultAddress(XIAOMAN) }
    const replies = await Promise.all([1, 2, 3].map(async () => api.post('app/oms/createOrder', form, token)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(['购物车没有信息', '购物车没有信息'])
    const count = (await server.db.value('SELECT count(*) FROM order_items WHERE cart_item_id = ?', lines[0])) as number
    expect(count).toBe(1)
  })

  it('leaves everything as it was when one line lacks stock', async () => {
    const own = await goodsOfShop(true)
    const lines = [await addLine(token, own, 1), await addLine(token, own, 5)]
    const stock = await stockOf(own)
    await server.db.run('UPDATE goods SET stock = 3 WHERE name = ?', own)
    const reply = await api.post('app/oms/createOrder', { type: 2, cartIds: lines.join(','), addressId: await defaultAddress(XIAOMAN) }, token)
    expect(reply).toMatchObject({ status: 500, msg: `${own} 库存不足` })
    expect(await stockOf(own)).toBe(3)
    expect((await listCartLines(server.db, await memberId(XIAOMAN))).map((l) => l.id)).toEqual(expect.arrayContaining(lines))
    await server.db.run('UPDATE goods SET stock = ? WHERE name = ?', stock, own)
  })

  it("takes a SKU's pieces from the SKU's stock, and a cancel puts them back there", async () => {
    const goods = '五常稻花香大米 5kg'
    const sku = (await server.db.value("SELECT id FROM skus WHERE goods_id = ? AND sp1 = '10kg'", await goodsId(goods))) as number
    const skuStock = async () => (await server.db.value('SELECT stock FROM skus WHERE id = ?', sku)) as number
    const [before, goodsBefore] = [await skuStock(), await stockOf(goods)]
    const line = (await api.post('app/cart/addCart', { goodsId: await goodsId(goods), skuId: sku, total: 2 }, token)).data.id
    const sn = await order(token, XIAOMAN, [line])
    expect([await skuStock(), await stockOf(goods)]).toEqual([before - 2, goodsBefore])
    const id = (await api.get('app/oms/detail', { orderSn: sn }, token)).data.omsOrderList[0].id
    expect((await api.post('app/oms/closeOrder', { orderId: id }, token)).status).toBe(200)
    expect([await skuStock(), await stockOf(goods)]).toEqual([before, goodsBefore])
  })

  it('makes a lottery line an order of type 1 in its group, taking no stock', async () => {
    const sn = await order(token, XIAOMAN, [await addOffer(token, await offerName(), 3)])
    const detail = await api.get('app/oms/detail', { orderSn: sn }, token)
    expect(detail.data.omsOrderList).toEqual([expect.objectContaining({ orderType: 1, groupId: await offerId(await offerName()), goodsId: 3 })])
  })

  it.each([
    ['no address', XIAOMAN, (keys: Record<string, number>) => keys, 400, '请选择收货地址'],
    [
      "another member's address",
      XIAOMAN,
      async (keys: Record<string, number>) => ({ ...keys, addressId: await defaultAddress(AJIE) }),
      404,
      '收货地址不存在',
    ],
    ['no pay password yet', '13700000001', (keys: Record<string, number>) => ({ ...keys, addressId: 1 }), 604, '请先设置支付密码'],
  ])('refuses an order with %s and keeps the line', async (_name, phone, withAddress, status, msg) => {
    const tok = phone === XIAOMAN ? token : noPayToken
    const line = await addLine(tok, await goodsOfShop(true))
    const reply = await api.post('app/oms/createOrder', await withAddress({ type: 1, cartId: line }), tok)
    expect(reply).toMatchObject({ status, msg })
    expect((await listCartLines(server.db, await memberId(phone))).map((l) => l.id)).toContain(line)
  })
})

describe('order.orderDetail and order.orderList', () => {
  it("answers the order record by id, and refuses another member's order in every form", async () => {
    const sn = await order(token, XIAOMAN, [await addLine(token, await goodsOfShop(true))])
    const id = (await api.get('app/oms/detail', { orderSn: sn }, token)).data.omsOrderList[0].id
    const record = await api.get(`app/oms/detail/${id}`, { id }, token)
    expect(record.data).toMatchObject({ id, orderSn: sn, status: 0, orderItemList: [expect.objectContaining({ productQuantity: 1 })] })
    expect((await api.get('app/oms/detail', { orderId: id }, token)).data.omsOrderList[0].id).toBe(id)
    for (const reply of [
      await api.get(`app/oms/detail/${id}`, { id }, otherToken),
      await api.get('app/oms/detail', { orderId: id }, otherToken),
      await api.get('app/oms/detail', { orderSn: sn }, otherToken),
    ])
      expect(reply).toMatchObject({ status: 404, msg: '订单不存在', data: null })
  })

  it("pages the member's orders newest first, ten a page, by state", async () => {
    const fresh = await addMember(server.db, server.clock, { phone: '13700000002', password: '222222', payPassword: '222222' })
    await server.db.run(
      `INSERT INTO addresses (member_id, name, phone_number, detail_address, default_status, created_at, updated_at)
      VALUES (?, '收件人', '13700000002', '某路1号', 1, 0, 0)`,
      fresh,
    )
    const tok = await loginToken(server.app, '13700000002', '222222')
    const sns: string[] = []
    for (let i = 0; i < 12; i++) {
      ;(server.clock as unknown as { advance(ms: number): void }).advance(1000)
      sns.push(await order(tok, '13700000002', [await addLine(tok, await goodsOfShop(true))]))
    }
    const first = await api.get('app/oms/order/list', { pageNum: 1, status: 100 }, tok)
    expect(first.data.total).toBe(12)
    expect(first.data.records.map((r: { orderSn: string }) => r.orderSn)).toEqual(sns.slice(2).reverse())
    const second = await api.get('app/oms/order/list', { pageNum: 2, status: 100 }, tok)
    expect(second.data.records.map((r: { orderSn: string }) => r.orderSn)).toEqual(sns.slice(0, 2).reverse())
    expect(second.data.total).toBe(12)
    // past the last page: no rows, the count still told
    expect((await api.get('app/oms/order/list', { pageNum: 3, status: 100 }, tok)).data).toMatchObject({ records: [], total: 12 })
    // each order carries its own items, as its detail does
    for (const record of [...first.data.records, ...second.data.records]) {
      expect(record.orderItemList.length).toBe(1)
      expect(record.orderItemList.every((item: { orderId: number }) => item.orderId === record.id)).toBe(true)
      expect(record).toEqual((await api.get(`app/oms/detail/${record.id}`, {}, tok)).data)
    }
    const paid = await api.get('app/oms/order/list', { pageNum: 1, status: 2 }, tok)
    expect(paid.data).toMatchObject({ records: [], total: 0 })
    expect(
      (await api.get('app/oms/order/list', { pageNum: 1, status: 0 }, otherToken)).data.records.every(
        (r: { orderSn: string }) => !sns.includes(r.orderSn),
      ),
    ).toBe(true)
  })
})

describe('order.closeOrder and order.confimDelivery', () => {
  it('cancels an unpaid order once and gives its stock back', async () => {
    const own = await goodsOfShop(true)
    const stock = await stockOf(own)
    const sn = await order(token, XIAOMAN, [await addLine(token, own, 4)])
    const id = (await api.get('app/oms/detail', { orderSn: sn }, token)).data.omsOrderList[0].id
    expect(await api.post('app/oms/closeOrder', { orderId: id }, otherToken)).toMatchObject({ status: 404, msg: '订单不存在' })
    expect((await api.post('app/oms/closeOrder', { orderId: id }, token)).status).toBe(200)
    expect(await findOrder(server.db, id)).toMatchObject({ status: 20, close_time: server.clock() })
    expect(await stockOf(own)).toBe(stock)
    expect(await api.post('app/oms/closeOrder', { orderId: id }, token)).toMatchObject({ status: 500, msg: '该订单已取消' })
    expect(await stockOf(own)).toBe(stock)
  })

  it.each([
    [2, '该订单已支付,不能取消', '该订单还未发货'],
    [3, '该订单已支付,不能取消', undefined],
    [4, '该订单已支付,不能取消', '该订单已确认收货'],
  ])('in state %i: cancel says "%s", receipt says "%s"', async (status, cancelMsg, receiptMsg) => {
    const sn = await order(token, XIAOMAN, [await addLine(token, await goodsOfShop(true))])
    const id = (await api.get('app/oms/detail', { orderSn: sn }, token)).data.omsOrderList[0].id
    await server.db.run(
      'UPDATE orders SET status = ?, payment_time = 1, delivery_time = CASE WHEN ? > 2 THEN 2 END, pay_type = 2 WHERE id = ?',
      status,
      status,
      id,
    )
    expect(await api.post('app/oms/closeOrder', { orderId: id }, token)).toMatchObject({ status: 500, msg: cancelMsg })
    const receipt = await api.post('app/pay/confimDelivery', { id }, token)
    if (receiptMsg) expect(receipt).toMatchObject({ status: 500, msg: receiptMsg })
    else {
      expect(receipt).toMatchObject({ status: 200, msg: '确认收货成功' })
      expect(await findOrder(server.db, id)).toMatchObject({ status: 4, receive_time: server.clock() })
      expect(await api.post('app/pay/confimDelivery', { id }, otherToken)).toMatchObject({ status: 404 })
    }
    expect(await listOrderItems(server.db, id)).toHaveLength(1)
  })
})

/** An order of the demo member, taken to the received state with its items open for comments. */
async function receivedOrder(goods: string[]): Promise<{ id: number; items: number[] }> {
  const lines: number[] = []
  for (const name of goods) lines.push(await addLine(token, name))
  const sn = await order(token, XIAOMAN, lines)
  const detail = (await api.get('app/oms/detail', { orderSn: sn }, token)).data.omsOrderList[0]
  const pay = await api.post(
    'app/pay/redBagPay',
    { orderSn: sn, payPassword: '112233', payType: 10, payAmount: detail.payAmount, supplyId: 2 },
    token,
  )
  expect(pay.status, pay.msg).toBe(200)
  await shipOrder(server.db, detail.id, '顺丰速运', [`SF${detail.id}0001`], server.clock())
  expect((await api.post('app/pay/confimDelivery', { id: detail.id }, token)).status).toBe(200)
  await openForComments(server.db, detail.id)
  return { id: detail.id, items: detail.orderItemList.map((i: { id: number }) => i.id) }
}

const comment = (itemId: number, extra: Record<string, unknown> = {}) => ({ goodsId: itemId, images: '', score: 5, textarea: '', ...extra })

describe('order.pmscomment', () => {
  it("stores each open item's score, text and own pictures once, and closes the items", async () => {
    const { id, items } = await receivedOrder([await goodsOfShop(true), await goodsOfShop(true)])
    const pictures = [await uploadPicture(server.app, token), await uploadPicture(server.app, token)]
    const detail = await api.get('app/oms/detail', { orderId: id }, token)
    expect(detail.data.omsOrderList[0].orderItemList.map((i: { str1: number }) => i.str1)).toEqual([1, 1])
    const reply = await api.post(
      'app/oms/pmscomment',
      {
        orderId: id,
        items: JSON.stringify([
          comment(items[0]!, { images: pictures.map((p) => `${p},`).join(''), score: 4, textarea: '  很新鲜  ' }),
          comment(items[1]!),
        ]),
      },
      token,
    )
    expect(reply).toMatchObject({ status: 200 })
    const rows = await server.db.all(
      'SELECT order_item_id, score, content, pics FROM order_comments WHERE order_item_id IN (?, ?) ORDER BY order_item_id',
      ...items,
    )
    expect(rows).toEqual([
      { order_item_id: items[0], score: 4, content: '很新鲜', pics: pictures.map((p) => new URL(p).pathname).join(',') },
      { order_item_id: items[1], score: 5, content: '', pics: '' },
    ])
    expect((await listOrderItems(server.db, id)).map((i) => i.comment_status)).toEqual([2, 2])
    const again = await api.post('app/oms/pmscomment', { orderId: id, items: JSON.stringify([comment(items[0]!)]) }, token)
    expect(again).toMatchObject({ status: 500, msg: expect.stringContaining('已评价过') })
  })

  it.each([
    ['an item of another order', (own: number[], other: number[]) => [comment(own[0]!), comment(other[0]!)], '评价的商品不在该订单中'],
    ['a score of 6', (own: number[]) => [comment(own[0]!, { score: 6 })], '评分须为1到5星'],
    ['a score of 0', (own: number[]) => [comment(own[0]!, { score: 0 })], '评分须为1到5星'],
    ['a text over 500 characters', (own: number[]) => [comment(own[0]!, { textarea: '好'.repeat(501) })], '评价内容最多500个字'],
    [
      'three pictures',
      (own: number[], _o: number[], pics: string[]) => [comment(own[0]!, { images: `${pics[0]},${pics[0]},${pics[0]},` })],
      '每件商品最多上传2张图片',
    ],
    [
      "another member's picture",
      (own: number[], _o: number[], pics: string[]) => [comment(own[0]!, { images: `${pics[1]},` })],
      '评价图片无效,请重新上传',
    ],
    ['a picture from elsewhere', (own: number[]) => [comment(own[0]!, { images: 'https://evil.example/x.png,' })], '评价图片无效,请重新上传'],
    ['the same item twice', (own: number[]) => [comment(own[0]!), comment(own[0]!)], '同一件商品只能评价一次'],
    ['no items', () => [], '请填写评价内容'],
    ['not a list', () => ({ goodsId: 1 }), '请填写评价内容'],
  ])('refuses %s and stores nothing', async (_name, build, msg) => {
    const own = await receivedOrder([await goodsOfShop(true), await goodsOfShop(true)])
    const other = await receivedOrder([await goodsOfShop(true)])
    const pics = [await uploadPicture(server.app, token), await uploadPicture(server.app, otherToken)]
    const reply = await api.post('app/oms/pmscomment', { orderId: own.id, items: JSON.stringify(build(own.items, other.items, pics)) }, token)
    expect(reply).toMatchObject({ status: 400, msg })
    expect((await listOrderItems(server.db, own.id)).map((i) => i.comment_status)).toEqual([1, 1])
  })

  it.each([
    ['items not open for comments', 'closed', 500, '暂不能评价'],
    ["another member's order", 'other', 404, '订单不存在'],
    ['text that is not JSON', 'text', 400, '评价内容格式有误'],
  ])('refuses %s', async (_name, kind, status, msg) => {
    const sn = await order(token, XIAOMAN, [await addLine(token, await goodsOfShop(true))])
    const o = (await api.get('app/oms/detail', { orderSn: sn }, token)).data.omsOrderList[0]
    const items = kind === 'text' ? '{oops' : JSON.stringify([comment(o.orderItemList[0].id)])
    const reply = await api.post('app/oms/pmscomment', { orderId: o.id, items }, kind === 'other' ? otherToken : token)
    expect(reply).toMatchObject({ status, msg: expect.stringContaining(msg) })
  })
})

describe('express tracking', () => {
  it("answers the waybill's events newest first, in transit until signed for", async () => {
    const sn = await order(token, XIAOMAN, [await addLine(token, await goodsOfShop(true))])
    const o = (await api.get('app/oms/detail', { orderSn: sn }, token)).data.omsOrderList[0]
    await api.post('app/pay/redBagPay', { orderSn: sn, payPassword: '112233', payType: 10, payAmount: o.payAmount, supplyId: 1 }, token)
    const t0 = server.clock()
    await shipOrder(server.db, o.id, '中通快递', ['ZT100', 'ZT101'], t0)
    await trackWaybill(server.db, 'ZT101', '【杭州转运中心】已发出', t0 + 1000, false)

    const track = (deliverySn: string, tok = token) => api.get('app/oms/express/track', { deliverySn }, tok)
    expect((await track('ZT101')).data).toEqual({
      deliverySn: 'ZT101',
      deliveryCompany: '中通快递',
      state: 1,
      list: [
        { time: t0 + 1000, context: '【杭州转运中心】已发出' },
        { time: t0, context: '商家已发货' },
      ],
    })
    expect((await track('ZT100')).data.list).toEqual([{ time: t0, context: '商家已发货' }])
    await trackWaybill(server.db, 'ZT101', '已签收', t0 + 2000, true)
    expect((await track('ZT101')).data.state).toBe(2)
    expect((await track('ZT100')).data.state).toBe(1)
    await api.post('app/pay/confimDelivery', { id: o.id }, token)
    expect((await track('ZT100')).data.state).toBe(2)

    for (const reply of [await track('ZT101', otherToken), await track('ZT10'), await track('T101')]) {
      expect(reply).toMatchObject({ status: 404, msg: '未找到该运单信息', data: null })
    }
  })
})
