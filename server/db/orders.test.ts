import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createTestServer, type TestServer } from '../testing'
import { findMemberByPhone } from './members'
import { findMemberOrder, findMemberOrderWithItems, listItemsOfOrders, listOrderItems, pageOrders, pageOrdersWithItems } from './orders'

let server: TestServer
let first: number
let second: number
beforeAll(async () => {
  server = await createTestServer()
  first = (await findMemberByPhone(server.db, server.demo[0]!.phone))!.id
  second = (await findMemberByPhone(server.db, server.demo[1]!.phone))!.id
})
afterAll(() => server.close())

describe("a member's orders read with their items", () => {
  it.each([undefined, 2])('give the rows and items the separate reads give (state %s)', async (status) => {
    const memberId = first
    const page = { pageNum: 1, pageSize: 3 }
    const together = await pageOrdersWithItems(server.db, memberId, status, page)
    const apart = await pageOrders(server.db, memberId, status, page)
    expect(together.rows.map((row) => row.id)).toEqual(apart.rows.map((row) => row.id))
    expect(together.total).toBe(apart.total)
    expect(together.rows.length).toBeGreaterThan(0)
    expect([...together.items]).toEqual([
      ...(await listItemsOfOrders(
        server.db,
        apart.rows.map((row) => row.id),
      )),
    ])
    for (const row of apart.rows) {
      const one = await findMemberOrderWithItems(server.db, memberId, row.id)
      expect(one?.order).toMatchObject((await findMemberOrder(server.db, memberId, row.id))!)
      expect(one?.items).toEqual(await listOrderItems(server.db, row.id))
    }
  })

  it("find no order of another member's", async () => {
    const [own] = (await pageOrders(server.db, first, undefined, { pageNum: 1, pageSize: 1 })).rows
    expect(await findMemberOrderWithItems(server.db, second, own!.id)).toBeUndefined()
  })
})
