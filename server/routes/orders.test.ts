import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { listCartLines } from '../db/cart'
import { findOrder, listOrderItems } from '../db/orders'
import { addMember, apiClient, createTestServer, loginToken, type TestServer } from '../testing'

let server: TestServer
let api: ReturnType<typeof apiClient>
let token: string
let otherToken: string
let noPayToken: string

const XIAOMAN = '13800138000'
const AJIE = '13900139000'
const goodsId = (name: string) => server.db.prepare('SELECT id FROM goods WHERE name = ?').pluck().get(name) as number
const offerId = (name: string) => server.db.prepare('SELECT id FROM categories WHERE name = ?').pluck().get(name) as number
const memberId = (phone: string) => server.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number
const defaultAddress = (phone: string) =>
  server.db.prepare('SELECT id FROM addresses WHERE member_id = ? AND default_status = 1').pluck().get(memberId(phone)) as number
const stockOf = (goods: string) => server.db.prepare('SELECT stock FROM goods WHERE name = ?').pluck().get(goods) as number
const shopOf = (goods: string) => server.db.prepare('SELECT shop_id FROM goods WHERE name = ?').pluck().get(goods) as number | null
const goodsOfShop = (own: boolean) =>
  server.db.prepare(`SELECT name FROM goods WHERE shop_id IS ${own ? '' : 'NOT '}NULL AND stock > 10 ORDER BY id LIMIT 1`).pluck().get() as string

async function addLine(tok: string, goods: string, total = 1): Promise<number> {
  const reply = await api.post('app/cart/addCart', { goodsId: goodsId(goods), total }, tok)
  expect(reply.status, reply.msg).toBe(200)
  return reply.data.id
}

async function addOffer(tok: string, name: string, total = 1): Promise<number> {
  const reply = await api.post('app/cart/addCart', { goodsId: offerId(name), total, str1: '1' }, tok)
  expect(reply.status, reply.msg).toBe(200)
  return reply.data.id
}

const offerName = () => server.db.prepare('SELECT name FROM categories WHERE parent_id = 0 AND price_fen IS NOT NULL ORDER BY id LIMIT 1').pluck().get() as string

async function order(tok: string, phone: string, lines: number[]): Promise<string> {
  const reply = await api.post('app/oms/createOrder', { type: 2, cartIds: lines.join(','), addressId: defaultAddress(phone) }, tok)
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
    const own = goodsOfShop(true)
    const other = goodsOfShop(false)
    const lines = [await addLine(token, other, 2), await addLine(token, own, 3)]
    const reply = await api.get('app/oms/submitPreview', { type: 2, cartIds: lines.join(',') }, token)
    expect(reply.status, reply.msg).toBe(200)
    const price = (name: string) => server.db.prepare('SELECT price_fen FROM goods WHERE name = ?').pluck().get(name) as number
    const total = price(other) * 2 + price(own) * 3
    expect(reply.data.calcAmountVo).toEqual({ totalAmount: total / 100, freightAmount: 0, promotionAmount: 0, payAmount: total / 100 })
    const groups = reply.data.omsOrderList
    expect(groups).toHaveLength(2)
    expect(groups[0].sysShop).toMatchObject({ name: '青禾集市自营', pic: expect.stringMatching(/^http:\/\/.+\/static\/logo\.png$/) })
    expect(groups[1].sysShop.id).toBe(shopOf(other))
    expect(groups[0].cartPromotionItemList).toEqual([expect.objectContaining({ productName: own, quantity: 3, price: price(own) / 100 })])
    expect(groups[1].calcAmountVo.payAmount).toBe(price(other) * 2 / 100)
  })

  it('puts a lottery offer in an order of its own, of type 1, in the offer\'s group', async () => {
    const line = await addOffer(token, offerName(), 2)
    const reply = await api.get('app/oms/submitPreview', { type: 1, cartId: line }, token)
    expect(reply.data.omsOrderList).toEqual([expect.objectContaining({ orderType: 1, groupId: offerId(offerName()) })])
  })

  it.each([
    ['no lines', {}],
    ['another member\'s line', 'other'],
    ['a line that is gone', { type: 1, cartId: 999999 }],
  ])('answers "购物车没有信息" for %s', async (_name, query) => {
    const keys = query === 'other' ? { type: 1, cartId: await addLine(otherToken, goodsOfShop(true)) } : query
    const reply = await api.get('app/oms/submitPreview', keys as Record<string, number>, token)
    expect(reply).toMatchObject({ status: 500, msg: '购物车没有信息', data: null })
  })
})

describe('order.createOrder', () => {
  it('makes one order per shop under one number, takes the stock and the lines, copies the address', async () => {
    const own = goodsOfShop(true)
    const other = goodsOfShop(false)
    const before = [stockOf(own), stockOf(other)]
    const lines = [await addLine(token, own, 2), await addLine(token, other, 1)]
    const sn = await order(token, XIAOMAN, lines)
    expect(sn).toMatch(/^\d{20}$/)
    expect([stockOf(own), stockOf(other)]).toEqual([before[0]! - 2, before[1]! - 1])
    expect(listCartLines(server.db, memberId(XIAOMAN)).map((l) => l.id)).not.toContain(lines[0])

    const detail = await api.get('app/oms/detail', { orderSn: sn }, token)
    expect(detail.status).toBe(200)
    const orders = detail.data.omsOrderList
    expect(orders).toHaveLength(2)
    expect(new Set(orders.map((o: { id: number }) => o.id)).size).toBe(2)
    expect(detail.data.amountVo.payAmount).toBeCloseTo(orders[0].payAmount + orders[1].payAmount, 2)
    expect(detail.data.account).toEqual({ redBag: expect.any(Number), energy: expect.any(Number) })
    expect(orders[0]).toMatchObject({
      orderSn: sn, status: 0, orderType: 0, supplyId: 0, sourceType: 0, goodsId: 2, receiverName: '林小禾', paymentTime: null,
      orderItemList: [expect.objectContaining({ productName: own, productQuantity: 2, str1: 0 })],
    })
  })

  it('cannot order the same lines twice, also when two requests race', async () => {
    const lines = [await addLine(token, goodsOfShop(true))]
    const form = { type: 2, cartIds: lines.join(','), addressId: defaultAddress(XIAOMAN) }
    const replies = await Promise.all([1, 2, 3].map(() => api.post('app/oms/createOrder', form, token)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(['购物车没有信息', '购物车没有信息'])
    const count = server.db.prepare('SELECT count(*) FROM order_items WHERE cart_item_id = ?').pluck().get(lines[0]) as number
    expect(count).toBe(1)
  })

  it('leaves everything as it was when one line lacks stock', async () => {
    const own = goodsOfShop(true)
    const lines = [await addLine(token, own, 1), await addLine(token, own, 5)]
    const stock = stockOf(own)
    server.db.prepare('UPDATE goods SET stock = 3 WHERE name = ?').run(own)
    const reply = await api.post('app/oms/createOrder', { type: 2, cartIds: lines.join(','), addressId: defaultAddress(XIAOMAN) }, token)
    expect(reply).toMatchObject({ status: 500, msg: `${own} 库存不足` })
    expect(stockOf(own)).toBe(3)
    expect(listCartLines(server.db, memberId(XIAOMAN)).map((l) => l.id)).toEqual(expect.arrayContaining(lines))
    server.db.prepare('UPDATE goods SET stock = ? WHERE name = ?').run(stock, own)
  })

  it('makes a lottery line an order of type 1 in its group, taking no stock', async () => {
    const sn = await order(token, XIAOMAN, [await addOffer(token, offerName(), 3)])
    const detail = await api.get('app/oms/detail', { orderSn: sn }, token)
    expect(detail.data.omsOrderList).toEqual([expect.objectContaining({ orderType: 1, groupId: offerId(offerName()), goodsId: 3 })])
  })

  it.each([
    ['no address', XIAOMAN, (keys: Record<string, number>) => keys, 400, '请选择收货地址'],
    ['another member\'s address', XIAOMAN, (keys: Record<string, number>) => ({ ...keys, addressId: defaultAddress(AJIE) }), 404, '收货地址不存在'],
    ['no pay password yet', '13700000001', (keys: Record<string, number>) => ({ ...keys, addressId: 1 }), 604, '请先设置支付密码'],
  ])('refuses an order with %s and keeps the line', async (_name, phone, withAddress, status, msg) => {
    const tok = phone === XIAOMAN ? token : noPayToken
    const line = await addLine(tok, goodsOfShop(true))
    const reply = await api.post('app/oms/createOrder', withAddress({ type: 1, cartId: line }), tok)
    expect(reply).toMatchObject({ status, msg })
    expect(listCartLines(server.db, memberId(phone)).map((l) => l.id)).toContain(line)
  })
})

describe('order.orderDetail and order.orderList', () => {
  it('answers the order record by id, and refuses another member\'s order in every form', async () => {
    const sn = await order(token, XIAOMAN, [await addLine(token, goodsOfShop(true))])
    const id = (await api.get('app/oms/detail', { orderSn: sn }, token)).data.omsOrderList[0].id
    const record = await api.get(`app/oms/detail/${id}`, { id }, token)
    expect(record.data).toMatchObject({ id, orderSn: sn, status: 0, orderItemList: [expect.objectContaining({ productQuantity: 1 })] })
    expect((await api.get('app/oms/detail', { orderId: id }, token)).data.omsOrderList[0].id).toBe(id)
    for (const reply of [
      await api.get(`app/oms/detail/${id}`, { id }, otherToken),
      await api.get('app/oms/detail', { orderId: id }, otherToken),
      await api.get('app/oms/detail', { orderSn: sn }, otherToken),
    ]) expect(reply).toMatchObject({ status: 404, msg: '订单不存在', data: null })
  })

  it('pages the member\'s orders newest first, ten a page, by state', async () => {
    const fresh = await addMember(server.db, server.clock, { phone: '13700000002', password: '222222', payPassword: '222222' })
    server.db.prepare(`INSERT INTO addresses (member_id, name, phone_number, detail_address, default_status, created_at, updated_at)
      VALUES (?, '收件人', '13700000002', '某路1号', 1, 0, 0)`).run(fresh)
    const tok = await loginToken(server.app, '13700000002', '222222')
    const sns: string[] = []
    for (let i = 0; i < 12; i++) {
      ;(server.clock as unknown as { advance(ms: number): void }).advance(1000)
      sns.push(await order(tok, '13700000002', [await addLine(tok, goodsOfShop(true))]))
    }
    const first = await api.get('app/oms/order/list', { pageNum: 1, status: 100 }, tok)
    expect(first.data.total).toBe(12)
    expect(first.data.records.map((r: { orderSn: string }) => r.orderSn)).toEqual(sns.slice(2).reverse())
    const second = await api.get('app/oms/order/list', { pageNum: 2, status: 100 }, tok)
    expect(second.data.records.map((r: { orderSn: string }) => r.orderSn)).toEqual(sns.slice(0, 2).reverse())
    const paid = await api.get('app/oms/order/list', { pageNum: 1, status: 2 }, tok)
    expect(paid.data).toMatchObject({ records: [], total: 0 })
    expect((await api.get('app/oms/order/list', { pageNum: 1, status: 0 }, otherToken)).data.records
      .every((r: { orderSn: string }) => !sns.includes(r.orderSn))).toBe(true)
  })
})

describe('order.closeOrder and order.confimDelivery', () => {
  it('cancels an unpaid order once and gives its stock back', async () => {
    const own = goodsOfShop(true)
    const stock = stockOf(own)
    const sn = await order(token, XIAOMAN, [await addLine(token, own, 4)])
    const id = (await api.get('app/oms/detail', { orderSn: sn }, token)).data.omsOrderList[0].id
    expect(await api.post('app/oms/closeOrder', { orderId: id }, otherToken)).toMatchObject({ status: 404, msg: '订单不存在' })
    expect((await api.post('app/oms/closeOrder', { orderId: id }, token)).status).toBe(200)
    expect(findOrder(server.db, id)).toMatchObject({ status: 20, close_time: server.clock() })
    expect(stockOf(own)).toBe(stock)
    expect(await api.post('app/oms/closeOrder', { orderId: id }, token)).toMatchObject({ status: 500, msg: '该订单已取消' })
    expect(stockOf(own)).toBe(stock)
  })

  it.each([
    [2, '该订单已支付,不能取消', '该订单还未发货'],
    [3, '该订单已支付,不能取消', undefined],
    [4, '该订单已支付,不能取消', '该订单已确认收货'],
  ])('in state %i: cancel says "%s", receipt says "%s"', async (status, cancelMsg, receiptMsg) => {
    const sn = await order(token, XIAOMAN, [await addLine(token, goodsOfShop(true))])
    const id = (await api.get('app/oms/detail', { orderSn: sn }, token)).data.omsOrderList[0].id
    server.db.prepare('UPDATE orders SET status = ?, payment_time = 1, delivery_time = CASE WHEN ? > 2 THEN 2 END, pay_type = 2 WHERE id = ?')
      .run(status, status, id)
    expect(await api.post('app/oms/closeOrder', { orderId: id }, token)).toMatchObject({ status: 500, msg: cancelMsg })
    const receipt = await api.post('app/pay/confimDelivery', { id }, token)
    if (receiptMsg) expect(receipt).toMatchObject({ status: 500, msg: receiptMsg })
    else {
      expect(receipt).toMatchObject({ status: 200, msg: '确认收货成功' })
      expect(findOrder(server.db, id)).toMatchObject({ status: 4, receive_time: server.clock() })
      expect(await api.post('app/pay/confimDelivery', { id }, otherToken)).toMatchObject({ status: 404 })
    }
    expect(listOrderItems(server.db, id)).toHaveLength(1)
  })
})
