import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { listOrderItems } from '../../db/orders'
import { createTestServer, type TestServer } from '../../testing'
import { toolActor } from '../auditLog'
import { Refusal } from '../errors'
import { addTrackingEvent, listOrders, setOrderDrawResult, shipPaidOrder, type OrderStateName } from './orders'
import { fieldOf } from './values'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

const orderIn = async (where: string) => (await server.db.value(`SELECT id FROM orders WHERE ${where} ORDER BY id LIMIT 1`)) as number

const tool = () => toolActor(server.clock)

describe('operator order actions', () => {
  it('lists each order with the pieces it holds', async () => {
    const orders = await listOrders(server.db, { phone: '13800138000' })
    expect(orders.length).toBeGreaterThan(0)
    for (const order of orders.slice(0, 3)) {
      const items = await listOrderItems(server.db, order.id)
      expect(order.pieces).toBe(items.reduce((n, item) => n + item.quantity, 0))
    }
  })

  it.each<[string, () => Promise<unknown>, Refusal['kind'], string | undefined]>([
    [
      'shipping an order nobody placed',
      () => shipPaidOrder(server.db, tool(), 999_999, { company: '顺丰', waybills: ['SF1'] }),
      'notFound',
      undefined,
    ],
    [
      'shipping an unpaid order',
      async () => shipPaidOrder(server.db, tool(), await orderIn('status = 0'), { company: '顺丰', waybills: ['SF1'] }),
      'conflict',
      undefined,
    ],
    [
      'shipping without a waybill',
      async () => shipPaidOrder(server.db, tool(), await orderIn('status = 2'), { company: '顺丰', waybills: [] }),
      'badRequest',
      'sn',
    ],
    [
      'an event on a waybill no order carries',
      () => addTrackingEvent(server.db, tool(), 'NOSUCH1', { context: '到了', at: 1, signed: false }),
      'notFound',
      undefined,
    ],
    [
      'an event with no text',
      () => addTrackingEvent(server.db, tool(), 'ZT7800123456', { context: ' ', at: 1, signed: false }),
      'badRequest',
      'text',
    ],
    [
      'a draw result there is none of',
      async () => setOrderDrawResult(server.db, tool(), await orderIn('status = 2'), 'constructor'),
      'badRequest',
      'result',
    ],
    ['drawing an unpaid order', async () => setOrderDrawResult(server.db, tool(), await orderIn('status = 0'), 'won'), 'conflict', undefined],
    ['a state there is none of', () => listOrders(server.db, { state: 'lost' as OrderStateName }), 'badRequest', 'status'],
  ])('refuses %s', async (_name, action, kind, field) => {
    const refusal = await action().then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(refusal).toBeInstanceOf(Refusal)
    expect((refusal as Refusal).kind).toBe(kind)
    expect(fieldOf(refusal as Refusal)).toBe(field)
  })
})
