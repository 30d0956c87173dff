import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { findMemberByPhone } from '../db/members'

import { findOrder, listExpressEvents, listOrderItems } from '../db/orders'

import { EXIT, runOperator } from '../operator'
import { createTestServer, type ManualClock, type TestServer } from '../testing'
import { parseTime } from './orders'

let server: TestServer
let output: string[]
let errors: string[]
let orders: Record<'unpaid' | 'paid' | 'shipped' | 'received' | 'offer', number>

const demoOrder = async (where: string) => (await server.db.value(`SELECT id FROM orders WHERE ${where} ORDER BY id LIMIT 1`)) as number

beforeEach(async () => {
  server = await createTestServer()
  output = []
  errors = []
  orders = {
    unpaid: await demoOrder('status = 0'),
    paid: await demoOrder('status = 2 AND order_type = 0'),
    shipped: await demoOrder('status = 3'),
    received: await demoOrder('status = 4'),
    offer: await demoOrder('order_type = 1'),
  }
})
afterEach(() => server.close())

const run = (...argv: string[]) => runOperator(argv, { db: server.db, clock: server.clock, out: (l) => output.push(l), err: (l) => errors.push(l) })

describe('order:list', () => {
  it('lists orders newest first with state, member, amount and waybill, filtered by phone and state', async () => {
    expect(await run('order:list')).toBe(EXIT.ok)
    expect(output.length).toBeGreaterThanOrEqual(5)
    expect(output.join('\n')).toMatch(new RegExp(`^${orders.shipped}\\s+\\d{20}\\s+待收货\\s+会员 13800138000 .*中通快递 ZT7800123456$`, 'm'))
    output.length = 0
    expect(await run('order:list', '--phone', '13800138000', '--status', 'unpaid')).toBe(EXIT.ok)
    expect(output).toEqual([expect.stringMatching(new RegExp(`^${orders.unpaid}\\s.*待付款`))])
    output.length = 0
    expect(await run('order:list', '--phone', '13900139000')).toBe(EXIT.ok)
    expect(output).toEqual(['没有订单'])
  })

  it('writes control characters of a stored carrier name out', async () => {
    await server.db.run('UPDATE orders SET delivery_company = ? WHERE id = ?', '中通\u001b[1A快递', orders.shipped)
    expect(await run('order:list', '--status', 'shipped')).toBe(EXIT.ok)
    expect(output.join('\n')).toContain('中通\\u001b[1A快递 ZT7800123456')
    expect(output.join('\n')).not.toContain('\u001b')
  })
})

describe('order:ship and order:track', () => {
  it("ships a paid order with its first event, then adds the carrier's events to the waybill", async () => {
    const clock = server.clock as ManualClock
    expect(await run('order:ship', String(orders.paid), '--company', '圆通速递', '--sn', 'YT9000001')).toBe(EXIT.ok)
    expect(await findOrder(server.db, orders.paid)).toMatchObject({
      status: 3,
      delivery_company: '圆通速递',
      delivery_sn: 'YT9000001',
      delivery_time: clock(),
    })
    expect(await listExpressEvents(server.db, 'YT9000001')).toEqual([expect.objectContaining({ context: '商家已发货', at: clock(), signed: 0 })])

    expect(await run('order:track', 'YT9000001', '--text', '已签收', '--at', '2026-12-23 18:30', '--signed')).toBe(EXIT.ok)
    expect((await listExpressEvents(server.db, 'YT9000001'))[0]).toMatchObject({
      context: '已签收',
      at: new Date(2026, 11, 23, 18, 30).getTime(),
      signed: 1,
    })
    expect(await run('order:ship', String(orders.paid), '--company', '圆通速递', '--sn', 'YT9000002')).toBe(EXIT.failed)
    expect(errors.join('\n')).toMatch('待收货,只有待发货的订单可以发货')
  })

  it.each([
    [['order:ship', 'unpaid', '--company', '顺丰', '--sn', 'SF1'], EXIT.failed, '待付款,只有待发货的订单可以发货'],
    [['order:ship', '999999', '--company', '顺丰', '--sn', 'SF1'], EXIT.failed, '没有编号为 999999 的订单'],
    [['order:ship', 'paid', '--sn', 'SF1'], EXIT.usage, '缺少 --company'],
    [['order:ship', 'paid', '--company', '顺丰', '--sn', "SF1'; DROP TABLE orders;--"], EXIT.usage, '--sn 须为运单号'],
    [['order:ship', '--company', '顺丰', '--sn', 'SF1'], EXIT.usage, '须给出一个订单编号'],
    [['order:track', 'NOSUCH1', '--text', '到了'], EXIT.failed, '没有订单使用运单号 NOSUCH1'],
    [['order:track', 'ZT7800123456', '--text', '到了', '--at', '2026-02-30 10:00'], EXIT.usage, '--at 不是有效时间'],
    [['order:track', 'ZT7800123456'], EXIT.usage, '缺少 --text'],
  ])('refuses %j', async (argv, code, message) => {
    const resolved = argv.map((a) => (a in orders ? String(orders[a as keyof typeof orders]) : a))
    expect(await run(...resolved)).toBe(code)
    expect(errors.join('\n')).toContain(message)
    expect((await findOrder(server.db, orders.paid))!.status).toBe(2)
  })
})

describe('a waybill on orders of two members', () => {
  it("is refused, so that one member never sees the tracking of another's parcel; one member's orders may share it", async () => {
    const other = (await findMemberByPhone(server.db, '13900139000'))!
    const shippedSn = (await findOrder(server.db, orders.shipped))!.delivery_sn
    await server.db.run('UPDATE orders SET member_id = ? WHERE id = ?', other.id, orders.paid)
    expect(await run('order:ship', String(orders.paid), '--company', '中通快递', '--sn', `YT9000003,${shippedSn}`)).toBe(EXIT.failed)
    expect(errors.join('\n')).toContain(`运单号 ${shippedSn} 已用于其他会员的订单 ${orders.shipped}`)
    expect(await findOrder(server.db, orders.paid)).toMatchObject({ status: 2, delivery_sn: '' })
    expect(await listExpressEvents(server.db, 'YT9000003')).toEqual([])

    await server.db.run('UPDATE orders SET member_id = ? WHERE id = ?', (await findOrder(server.db, orders.shipped))!.member_id, orders.paid)
    expect(await run('order:ship', String(orders.paid), '--company', '中通快递', '--sn', shippedSn)).toBe(EXIT.ok)
    expect(await findOrder(server.db, orders.paid)).toMatchObject({ status: 3, delivery_sn: shippedSn })
    expect((await listExpressEvents(server.db, shippedSn)).filter((e) => e.context === '商家已发货')).toHaveLength(1)
  })
})

describe('order:draw and order:evaluable', () => {
  it.each([
    ['won', 2],
    ['lost', 1],
    ['pending', 0],
  ] as const)('sets the draw result of a paid order to %s', async (result, code) => {
    expect(await run('order:draw', String(orders.offer), '--result', result)).toBe(EXIT.ok)
    expect((await findOrder(server.db, orders.offer))!.source_type).toBe(code)
  })

  it('draws no unpaid order and knows no other result', async () => {
    expect(await run('order:draw', String(orders.unpaid), '--result', 'won')).toBe(EXIT.failed)
    expect(errors.join('\n')).toContain('只有已支付的订单可以开奖')
    expect(await run('order:draw', String(orders.paid), '--result', 'constructor')).toBe(EXIT.usage)
    expect((await findOrder(server.db, orders.unpaid))!.source_type).toBe(0)
  })

  it("opens a received order's items once, and no order before it is received", async () => {
    const member = (await findMemberByPhone(server.db, '13800138000'))!
    await server.db.run('UPDATE order_items SET comment_status = 0 WHERE order_id = ?', orders.received)
    expect(await run('order:evaluable', String(orders.received))).toBe(EXIT.ok)
    expect((await listOrderItems(server.db, orders.received)).every((i) => i.comment_status === 1)).toBe(true)
    expect(output.at(-1)).toMatch(/件商品已开放评价$/)
    expect(await run('order:evaluable', String(orders.received))).toBe(EXIT.ok)
    expect(output.at(-1)).toContain('没有可开放评价的商品')
    expect(await run('order:evaluable', String(orders.shipped))).toBe(EXIT.failed)
    expect((await listOrderItems(server.db, orders.shipped)).every((i) => i.comment_status === 0)).toBe(true)
    expect((await findOrder(server.db, orders.received))!.member_id).toBe(member.id)
  })
})

describe('parseTime', () => {
  it.each([
    ['2026-12-23 08:05', new Date(2026, 11, 23, 8, 5).getTime()],
    ['2026-12-23T08:05:09', new Date(2026, 11, 23, 8, 5, 9).getTime()],
    ['1766476800000', 1766476800000],
  ])('reads %s', (text, ms) => expect(parseTime(text)).toBe(ms))

  it.each(['2026-13-01 00:00', '2026-12-23', 'yesterday', '2026-12-23 25:00'])('refuses %s', (text) => {
    expect(() => parseTime(text)).toThrow()
  })
})
