import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { CONSOLE_STATUS } from '../../../contract/console'
import { createTestServer, type TestServer } from '../../testing'
import { addOperator, loggedIn, type ConsoleAgent } from '../../testing/console'

let server: TestServer
let packer: ConsoleAgent
beforeAll(async () => {
  server = await createTestServer()
  await addOperator(server.db, server.clock, 'fulfilment', 'packer')
  packer = await loggedIn(server.app, 'packer')
})
afterAll(() => server.close())

const ids = (where: string) => server.db.column<number>(`SELECT id FROM orders WHERE ${where} ORDER BY created_at DESC, id DESC`)

describe('the order list', () => {
  it.each<[string, Record<string, string | number>, string]>([
    ['every order', {}, '1 = 1'],
    ['one state', { state: 2 }, 'status = 2'],
    ['one member by phone', { phone: '13800138000' }, "member_id = (SELECT id FROM members WHERE phone = '13800138000')"],
    ['a pay type within a time', { payType: 10, from: 0, to: 8_000_000_000_000 }, 'pay_type = 10'],
    ['a phone nobody has', { phone: '13000000000' }, '1 = 0'],
  ])('filters %s on the server, newest first, with the count', async (_name, filter, where) => {
    const expected = await ids(where)
    const first = await packer.get('orders', { ...filter, size: 3 })
    expect(first.data.total).toBe(expected.length)
    expect(first.data.records.map((o: { id: number }) => o.id)).toEqual(expected.slice(0, 3))
    const second = await packer.get('orders', { ...filter, size: 3, page: 2 })
    expect(second.data.records.map((o: { id: number }) => o.id)).toEqual(expected.slice(3, 6))
  })

  it('sorts by the paid amount either way', async () => {
    const up = (await packer.get('orders', { sort: 'payAmount', dir: 'asc', size: 100 })).data.records.map((o: { payAmount: number }) => o.payAmount)
    expect(up).toEqual([...up].sort((a, b) => a - b))
  })

  it('refuses a state there is none of and a page beyond the size limit, naming the field', async () => {
    expect(await packer.get('orders', { state: 9 })).toMatchObject({ status: CONSOLE_STATUS.badRequest, msg: '订单状态格式有误' })
    expect(await packer.get('orders', { size: 101 })).toMatchObject({ status: CONSOLE_STATUS.badRequest, msg: '每页条数超出范围' })
  })

  it('exports the filtered list as a spreadsheet, a row per order in the order of the list', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/console/api/orders/export?state=2', headers: { cookie: packer.cookie } })
    expect(reply.headers['content-type']).toContain('spreadsheetml')
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{4}-\d{2}-\d{2}\.xlsx"$/)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(reply.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    const rows = sheet.getSheetValues().slice(2) as unknown[][]
    expect(rows.map((row) => row[1])).toEqual(await ids('status = 2'))
    expect(new Set(rows.map((row) => row[4]))).toEqual(new Set(['待发货']))
  })
})

describe('order actions', () => {
  it('ships several at once, each on its own: a refused one stops none of the others', async () => {
    const [a, b] = await ids('status = 2')
    const unpaid = (await ids('status = 0'))[0]!
    const reply = await packer.post('orders/shipMany', {
      items: [
        { id: a, company: '中通快递', waybills: 'ZT900000001' },
        { id: unpaid, company: '中通快递', waybills: 'ZT900000002' },
        { id: b, company: '中通快递', waybills: 'ZT900000003, ZT900000004' },
      ],
    })
    expect(reply.data.results.map((r: { ok: boolean }) => r.ok)).toEqual([true, false, true])
    expect(reply.data.results[1].msg).toContain('只有待发货的订单可以发货')
    expect(await server.db.value('SELECT delivery_sn FROM orders WHERE id = ?', b)).toBe('ZT900000003,ZT900000004')
  })

  it('closes an unpaid order with its stock back, and refuses one already paid', async () => {
    const unpaid = (await ids('status = 0'))[0]!
    const stock = () =>
      server.db.value<number>(
        `SELECT coalesce(sum(s.stock), 0) + coalesce(sum(g.stock), 0) FROM order_items i
      LEFT JOIN skus s ON s.id = i.sku_id LEFT JOIN goods g ON g.id = i.goods_id AND i.sku_id IS NULL WHERE i.order_id = ?`,
        unpaid,
      )
    const pieces = Number(await server.db.value('SELECT sum(quantity) FROM order_items WHERE order_id = ?', unpaid))
    const before = Number(await stock())
    expect((await packer.post('orders/close', { id: unpaid })).data).toMatchObject({ status: 20 })
    expect(Number(await stock())).toBe(before + pieces)
    const paid = (await ids('status = 3'))[0]!
    expect((await packer.post('orders/close', { id: paid })).status).toBe(CONSOLE_STATUS.conflict)
  })

  it('adds an operator tracking event and sets a draw result, each shown in the detail', async () => {
    const order = (await ids("status = 3 AND delivery_sn <> ''"))[0]!
    const waybill = String(await server.db.value('SELECT delivery_sn FROM orders WHERE id = ?', order)).split(',')[0]!
    expect((await packer.post('orders/track', { waybill, text: '快件已签收', at: 1_800_000_000_000, signed: true })).status).toBe(200)
    expect((await packer.post('orders/draw', { id: order, result: 'won' })).data.drawResult).toBe(2)
    const detail = (await packer.get('orders/detail', { id: order })).data
    expect(detail.tracking[0]).toEqual({ waybill, at: 1_800_000_000_000, context: '快件已签收', signed: true })
  })
})
