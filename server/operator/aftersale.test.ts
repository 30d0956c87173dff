import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { getBalances } from '../db/accounts'
import { findOrder } from '../db/orders'
import { EXIT, runOperator } from '../operator'
import { apiClient, createTestServer, newMember, type TestServer } from '../testing'

let server: TestServer
let output: string[]
let errors: string[]

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

const run = (...argv: string[]) => {
  output = []
  errors = []
  return runOperator(argv, { db: server.db, clock: server.clock, out: (l) => output.push(l), err: (l) => errors.push(l) })
}

/** An order of the member's own, paid from the balance. */
async function paidOrder() {
  const api = apiClient(server.app)
  const m = await newMember(server, { payPassword: '246810', redBagFen: 1_000_000 })
  await server.db.run(
    `INSERT INTO addresses (member_id, name, phone_number, detail_address, default_status, created_at, updated_at)
    VALUES (?, '收件人', ?, '青禾路1号', 1, 0, 0)`,
    m.id,
    m.phone,
  )
  const addressId = (await server.db.value<number>('SELECT id FROM addresses WHERE member_id = ?', m.id))!
  const goodsId = (await server.db.value<number>(
    'SELECT id FROM goods WHERE stock > 10 AND NOT EXISTS (SELECT 1 FROM skus WHERE skus.goods_id = goods.id) ORDER BY id LIMIT 1',
  ))!
  const line = (await api.post('app/cart/addCart', { goodsId, total: 1 }, m.token)).data.id
  const { orderSn } = (await api.post('app/oms/createOrder', { type: 1, cartId: line, addressId }, m.token)).data
  const id = (await server.db.value<number>('SELECT id FROM orders WHERE order_sn = ?', orderSn))!
  const fen = (await findOrder(server.db, id))!.pay_amount_fen
  expect(
    (await api.post('app/pay/redBagPay', { orderId: id, payAmount: fen / 100, payPassword: '246810', payType: 10, supplyId: 1 }, m.token)).status,
  ).toBe(200)
  return { id, member: m, fen }
}

describe('the after-sale commands', () => {
  it("open a request for a member, queue it, approve a part back to the balance and show the order's refunds and history", async () => {
    const { id, member, fen } = await paidOrder()
    expect(await run('aftersale:open', String(id), '--reason', '包装破损')).toBe(EXIT.ok)
    expect(output).toEqual([expect.stringMatching(new RegExp(`^订单 ${id} 已进入售后\\(售后 (\\d+)\\),原状态 待发货$`))])
    const aftersaleId = /售后 (\d+)/.exec(output[0]!)![1]!
    expect(await run('order:list', '--phone', member.phone)).toBe(EXIT.ok)
    expect(output[0]).toMatch(new RegExp(`^${id}\\s+\\d{20}\\s+维权中\\(售后 ${aftersaleId}\\)\\s+会员 ${member.phone}`))
    expect(await run('aftersale:list')).toBe(EXIT.ok)
    expect(output.join('\n')).toMatch(
      new RegExp(`^${aftersaleId}\\s+订单 ${id} \\d{20}\\s+会员 ${member.phone}\\s+￥${fen / 100}\\s+待处理 .*包装破损$`, 'm'),
    )

    const before = (await getBalances(server.db, member.id))!.redBagFen
    expect(await run('aftersale:approve', aftersaleId, '--amount', '0.01', '--note', '部分退款')).toBe(EXIT.ok)
    expect(output).toEqual([`售后 ${aftersaleId} 已同意: 退款 ￥0.01; 已退款`])
    expect((await getBalances(server.db, member.id))!.redBagFen).toBe(before + 1)
    expect((await findOrder(server.db, id))!.status).toBe(7)

    expect(await run('refund:show', String(id))).toBe(EXIT.ok)
    expect(output[0]).toMatch(new RegExp(`^订单 ${id} \\d{20}\\s+退货完成`))
    expect(output[1]).toMatch(/^ {2}退款 \d+\s+订单 \d+\s+余额\s+￥0.01\s+已退款/)
    expect(output.slice(2).map((line) => line.split(/\s{2,}/)[2])).toEqual(['opened', 'approved', 'refund', 'refund_succeeded', 'returned'])
  })

  it("refuses what the request's state does not allow, and what is mistyped", async () => {
    const { id } = await paidOrder()
    const historyOrder = (await server.db.value<number>('SELECT id FROM orders WHERE history = 1 AND status = 2 ORDER BY id LIMIT 1'))!
    expect(await run('aftersale:open', String(id), '--reason', '不想要了')).toBe(EXIT.ok)
    const aftersaleId = /售后 (\d+)/.exec(output[0]!)![1]!
    const cases: Array<[string[], number, RegExp]> = [
      [['aftersale:open', String(id), '--reason', '再来一次'], EXIT.failed, /售后处理中/],
      [['aftersale:open', String(historyOrder), '--reason', '旧订单'], EXIT.failed, /不支持在线售后/],
      [['aftersale:open', String(id)], EXIT.usage, /--reason 不能为空/],
      [['aftersale:approve', aftersaleId, '--amount', 'abc'], EXIT.usage, /--amount/],
      [['aftersale:approve', aftersaleId, '--amount', '100000'], EXIT.usage, /--amount 退款金额不能超过/],
      [['aftersale:list', '--status', 'nope'], EXIT.usage, /--status/],
      [['refund:retry', '99999999'], EXIT.failed, /没有编号为 99999999 的退款/],
    ]
    for (const [argv, exit, message] of cases) {
      expect(await run(...argv), argv.join(' ')).toBe(exit)
      expect(errors.join('\n'), argv.join(' ')).toMatch(message)
    }
    expect(await run('aftersale:refuse', aftersaleId, '--note', '已使用')).toBe(EXIT.ok)
    expect((await findOrder(server.db, id))!.status).toBe(2)
    expect(await run('aftersale:approve', aftersaleId)).toBe(EXIT.failed)
    expect(errors.join('\n')).toMatch(/已拒绝,不能再处理/)
  })
})
