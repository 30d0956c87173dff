import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { saveAddress } from '../db/addresses'
import { insertCartLine, listCartLines } from '../db/cart'
import { insertSku } from '../db/catalogue'
import { openDatabase, type Db } from '../db/connection'
import { insertGoods } from '../db/content'
import { moveOrder, ORDER_STATUS, PAYABLE } from '../db/orders'
import { addMember, manualClock, scratchStore, type ScratchStore } from '../testing'
import { Refusal } from './errors'
import { balancePayable, closeOrder, createOrders, payFromBalance } from './orders'

const clock = manualClock()
let store: ScratchStore
let one: Db
let two: Db
beforeEach(async () => {
  store = await scratchStore('qinghe-stock-')
  one = await openDatabase(store.address)
  two = await openDatabase(store.address)
})
afterEach(async () => {
  await Promise.all([one.close(), two.close()])
  await store.dispose()
})

const stockOf = async (table: 'goods' | 'skus', id: number) => (await one.value<number>(`SELECT stock FROM ${table} WHERE id = ?`, id))!

/** A member with a pay password and an address, and cart lines of the goods (or its SKU) in the quantities given. */
async function buyer(n: number, goodsId: number, quantities: number[], skuId: number | null = null) {
  const memberId = await addMember(one, clock, {
    phone: `1360000${String(n).padStart(4, '0')}`,
    password: 'x',
    passwordHash: 'x',
    payPassword: '112233',
    redBagFen: 10_000,
  })
  const addressId = await saveAddress(
    one,
    memberId,
    {
      name: '买家',
      phoneNumber: '13600000000',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
      detailAddress: '文三路1号',
      defaultStatus: 1,
      longitude: 0,
      latitude: 0,
    },
    clock(),
  )
  const lines: number[] = []
  for (const quantity of quantities) {
    lines.push(
      await insertCartLine(one, {
        memberId,
        kind: 0,
        goodsId,
        skuId,
        quantity,
        priceFen: 100,
        productName: '热销苹果',
        productPic: '',
        productAttr: [],
        createdAt: clock(),
      }),
    )
  }
  return { memberId, addressId, lines }
}

async function popularGoods(stock: number): Promise<number> {
  const id = await insertGoods(one, { name: '热销苹果', pic: '', priceFen: 100, originalPriceFen: 100, stock, sales: 0, createdAt: 0 })
  await one.run('UPDATE goods SET on_sale = 1 WHERE id = ?', id)
  return id
}

type Buyer = Awaited<ReturnType<typeof buyer>>
/** Every buyer submits each of its lines alone, the buyers side by side, each through one of the two handles in turn. */
const submitAll = (buyers: Buyer[]) =>
  Promise.all(
    buyers.flatMap((b, i) =>
      b.lines.map(async (line) => {
        try {
          return await createOrders(i % 2 === 0 ? one : two, {
            memberId: b.memberId,
            cartIds: [line],
            addressId: b.addressId,
            note: '',
            now: clock(),
          })
        } catch (error) {
          if (error instanceof Refusal) return error
          throw error
        }
      }),
    ),
  )

describe('creating orders of one popular goods from two handles', () => {
  it('never sells more than the stock, takes exactly what the made orders hold, and a refused one takes nothing', async () => {
    const goods = await popularGoods(30)
    // 12 buyers asking 1, 2 and 3 pieces: 72 pieces asked for, 30 there
    const buyers = await Promise.all(Array.from({ length: 12 }, (_, n) => buyer(n, goods, [1, 2, 3])))
    const outcomes = await submitAll(buyers)

    const refusals = outcomes.filter((o) => o instanceof Refusal)
    expect(new Set(refusals.map((r) => r.message))).toEqual(new Set(['热销苹果 库存不足']))
    const ordered = await one.value<number>(
      'SELECT coalesce(sum(i.quantity), 0) FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.goods_id = ?',
      goods,
    )
    const left = await stockOf('goods', goods)
    expect(left).toBeGreaterThanOrEqual(0)
    expect(left + ordered!).toBe(30)
    // only a line of more pieces than were left can have been refused
    expect(left).toBeLessThan(3)
    expect(await one.value('SELECT count(*) FROM orders')).toBe(outcomes.length - refusals.length)
    // a refused submission keeps its line in the cart; a made one has taken it
    const inCarts = (await Promise.all(buyers.map((b) => listCartLines(one, b.memberId)))).flat()
    expect(inCarts).toHaveLength(refusals.length)
  })

  it('refuses goods taken off sale since they went into the cart, taking nothing', async () => {
    const goods = await popularGoods(10)
    const b = await buyer(1, goods, [2])
    await one.run('UPDATE goods SET on_sale = 0 WHERE id = ?', goods)
    await expect(createOrders(two, { memberId: b.memberId, cartIds: b.lines, addressId: b.addressId, note: '', now: clock() })).rejects.toThrow(
      '热销苹果 已下架',
    )
    expect(await stockOf('goods', goods)).toBe(10)
    expect(await listCartLines(one, b.memberId)).toHaveLength(1)
  })

  it("gives every closed order's pieces back, closed from either handle at once, to the goods or the SKU they came from", async () => {
    const goods = await popularGoods(500)
    const sku = await insertSku(one, goods, { values: ['大'], priceFen: 100, stock: 200 })
    const buyers = await Promise.all([
      ...Array.from({ length: 6 }, (_, n) => buyer(n, goods, [2, 3])),
      ...Array.from({ length: 6 }, (_, n) => buyer(n + 6, goods, [1, 4], sku)),
    ])
    const outcomes = await submitAll(buyers)
    expect(outcomes.filter((o) => o instanceof Refusal)).toEqual([])
    expect([await stockOf('goods', goods), await stockOf('skus', sku)]).toEqual([500 - 30, 200 - 30])

    const orders = await one.all<{ id: number; member_id: number }>('SELECT id, member_id FROM orders ORDER BY id')
    await Promise.all(orders.map((o, i) => closeOrder(i % 2 === 0 ? two : one, o.member_id, o.id, clock())))
    expect([await stockOf('goods', goods), await stockOf('skus', sku)]).toEqual([500, 200])
    // a second close changes nothing
    await expect(closeOrder(one, orders[0]!.member_id, orders[0]!.id, clock())).rejects.toThrow('该订单已取消')
    expect(await stockOf('goods', goods)).toBe(500)
  })
})

describe('a balance payment', () => {
  it('whose order a provider paid meanwhile is refused with its debit undone', async () => {
    const goods = await popularGoods(10)
    const b = await buyer(1, goods, [2])
    const { orderSn, orderIds } = await createOrders(one, { memberId: b.memberId, cartIds: b.lines, addressId: b.addressId, note: '', now: clock() })
    const payment = { memberId: b.memberId, key: { orderSn }, payAmountFen: 200, supplyId: 1, now: clock() }
    const open = await balancePayable(one, payment)
    // the provider's notice lands between the pin's check and the move
    expect(await moveOrder(two, orderIds[0]!, PAYABLE, ORDER_STATUS.paid, { payment_time: clock() })).toBe(true)
    await expect(payFromBalance(one, payment, open)).rejects.toThrow('订单已支付')
    expect(await one.value('SELECT red_bag_fen FROM members WHERE id = ?', b.memberId)).toBe(10_000)
    expect(await one.value("SELECT count(*) FROM account_logs WHERE member_id = ? AND category = 'payment'", b.memberId)).toBe(0)

    const other = await buyer(2, goods, [1])
    const second = await createOrders(two, { memberId: other.memberId, cartIds: other.lines, addressId: other.addressId, note: '', now: clock() })
    await payFromBalance(two, { ...payment, memberId: other.memberId, key: { orderSn: second.orderSn }, payAmountFen: 100 })
    expect(await one.value('SELECT status FROM orders WHERE id = ?', second.orderIds[0])).toBe(ORDER_STATUS.paid)
    expect(await one.value('SELECT red_bag_fen FROM members WHERE id = ?', other.memberId)).toBe(9_900)
  })
})
