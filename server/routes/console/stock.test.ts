import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { CONSOLE_STATUS, CSRF_HEADER, STOCK_IMPORT_MAX_BYTES, STOCK_SHEET_COLUMNS, type StockGoods } from '../../../contract/console'
import { createTestServer, type TestServer } from '../../testing'
import { addOperator, CONSOLE_ORIGIN, loggedIn, type ConsoleAgent } from '../../testing/console'

let server: TestServer
let clerk: ConsoleAgent
let owner: ConsoleAgent
let honey: number

beforeAll(async () => {
  server = await createTestServer()
  await addOperator(server.db, server.clock, 'catalogue', '库管小李')
  await addOperator(server.db, server.clock, 'owner')
  clerk = await loggedIn(server.app, '库管小李')
  owner = await loggedIn(server.app, 'op-owner')
  honey = Number(await server.db.value("SELECT id FROM goods WHERE name = '秦岭土蜂蜜 500g'"))
})
afterAll(() => server.close())

async function upload(agent: ConsoleAgent, file: Buffer | undefined, reason: string | undefined) {
  const boundary = 'qinghe-stock-boundary'
  const parts: Buffer[] = []
  if (reason !== undefined) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="reason"\r\n\r\n${reason}\r\n`))
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="stock.xlsx"\r\nContent-Type: application/vnd.openxmlformats-officedocument.spreadsheetml.sheet\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  const reply = await server.app.inject({
    method: 'POST',
    url: '/console/api/stock/import',
    payload: Buffer.concat(parts),
    headers: {
      cookie: agent.cookie,
      origin: CONSOLE_ORIGIN,
      [CSRF_HEADER]: agent.session.csrfToken,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
  })
  return reply.json() as { status: number; msg: string; data: any }
}

/** The export, its honey row's 库存 set to `stock` (and the rows given appended). */
async function editedExport(stock: number | string, extra: unknown[][] = []): Promise<Buffer> {
  const file = await clerk.get('stock/export', { q: '蜂蜜' })
  expect(file.status).toBe(200)
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(file.data as ArrayBuffer)
  const sheet = workbook.worksheets[0]!
  sheet.getRow(2).getCell(STOCK_SHEET_COLUMNS.indexOf('库存') + 1).value = stock
  for (const row of extra) sheet.addRow(row)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

const honeyStock = async () => Number(await server.db.value('SELECT stock FROM goods WHERE id = ?', honey))

describe('console stock', () => {
  it('lists goods with their SKUs, by name, number and low stock, paged', async () => {
    const found = await clerk.get('stock', { q: '普洱' })
    expect(found.data.total).toBe(1)
    const puer = found.data.records[0] as StockGoods
    expect(puer.skus.map((s) => s.values)).toEqual([
      ['2019年', '单饼'],
      ['2019年', '礼盒装'],
      ['2021年', '单饼'],
      ['2021年', '礼盒装'],
    ])
    expect(puer.stock).toBe(puer.skus.reduce((sum, s) => sum + s.stock, 0))
    const low = await clerk.get('stock', { low: 0, size: 5 })
    expect(low.data.records.map((g: StockGoods) => g.name)).toContain('云南古树普洱茶饼')
    expect((await clerk.get('stock', { low: -1 })).status).toBe(CONSOLE_STATUS.badRequest)
    const page2 = await clerk.get('stock', { page: 2, size: 5 })
    expect(page2.data.records).toHaveLength(5)
    expect(page2.data.records[0].id).toBeGreaterThan((await clerk.get('stock', { size: 5 })).data.records[4].id)
  })

  it('changes a stock with its reason, found in the audit under the operator', async () => {
    const changed = await clerk.post('stock/change', { goodsId: honey, mode: 'set', amount: 77, expected: 150, reason: '仓库盘点' })
    expect([changed.status, changed.data.stock]).toEqual([200, 77])
    const again = await clerk.post('stock/change', { goodsId: honey, mode: 'set', amount: 5, expected: 150, reason: '仓库盘点' })
    expect([again.status, again.msg]).toEqual([CONSOLE_STATUS.conflict, '库存已变化(现为 77 件),请刷新后重试'])
    expect((await clerk.post('stock/change', { goodsId: honey, mode: 'add', amount: 3 })).status).toBe(CONSOLE_STATUS.badRequest)
    const audit = await owner.get('system/audit', { action: 'stock.change', target: `goods:${honey}` })
    expect(audit.data.records).toEqual([
      expect.objectContaining({
        operator: '库管小李',
        role: 'catalogue',
        change: expect.objectContaining({ before: 150, after: 77, reason: '仓库盘点' }),
      }),
    ])
  })

  it('imports a good sheet, and refuses one with a bad row naming it, changing nothing', async () => {
    const before = await honeyStock()
    const bad = await upload(clerk, await editedExport(before + 10, [[honey, 999_999, '', '', 1, 1, 1]]), '到货')
    expect(bad.status).toBe(CONSOLE_STATUS.badRequest)
    expect(bad.data).toMatchObject({ applied: false, problems: [{ row: 3, column: 'SKU编号', reason: expect.stringContaining('999999') }] })
    expect(await honeyStock()).toBe(before)

    const good = await upload(clerk, await editedExport(before + 10), '到货')
    expect([good.status, good.data.applied, good.data.changed]).toEqual([200, true, 1])
    expect(await honeyStock()).toBe(before + 10)
  })

  it.each<[string, () => Promise<Buffer | undefined>, string | undefined, number]>([
    ['no file', async () => undefined, '到货', CONSOLE_STATUS.badRequest],
    ['no reason', () => editedExport(1), undefined, CONSOLE_STATUS.badRequest],
    ['a reason with a control character', () => editedExport(1), '到\u0007货', CONSOLE_STATUS.badRequest],
    ['a file past the bound', async () => Buffer.alloc(STOCK_IMPORT_MAX_BYTES + 1, 1), '到货', CONSOLE_STATUS.tooLarge],
  ])('refuses an import with %s', async (_name, file, reason, status) => {
    const before = await honeyStock()
    expect((await upload(clerk, await file(), reason)).status).toBe(status)
    expect(await honeyStock()).toBe(before)
  })
})
