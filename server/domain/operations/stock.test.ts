import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { STOCK_SHEET_COLUMNS } from '../../../contract/console'
import { findSku } from '../../db/catalogue'
import { streamSheet } from '../../http/spreadsheet'
import { STOCK_SHEET } from '../../http/stockSheet'
import { createTestServer, type TestServer } from '../../testing'
import { toolActor } from '../auditLog'
import { addCartLine } from '../cart'
import { Refusal } from '../errors'
import { createOrders } from '../orders'
import { changeStock, importStockSheet, searchStock, stockExportBatches, stockListing } from './stock'
import { inflatedSize } from './stockSheet'

let server: TestServer
const tool = () => toolActor(server.clock)
const PAGE = { offset: 0, limit: 20, cap: 10_000 }

beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

const goodsNamed = async (name: string) => Number(await server.db.value('SELECT id FROM goods WHERE name = ?', name))
const stockOfGoods = async (id: number) => Number(await server.db.value('SELECT stock FROM goods WHERE id = ?', id))
const skusOf = async (goodsId: number) =>
  (await server.db.all('SELECT id, price_fen, stock FROM skus WHERE goods_id = ? ORDER BY id', goodsId)) as Array<{
    id: number
    price_fen: number
    stock: number
  }>
const audits = async (action: string): Promise<Array<Record<string, unknown>>> =>
  (
    (await server.db.all('SELECT target, change FROM audit_log WHERE action = ? ORDER BY id', action)) as Array<{ target: string; change: string }>
  ).map((r) => ({ target: r.target, ...(JSON.parse(r.change) as Record<string, unknown>) }))

async function refusalOf(work: Promise<unknown>): Promise<Refusal> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(Refusal)
  return error as Refusal
}

// Goods without SKUs (honey), and with SKUs (rice: 5kg 200, 10kg 120; its own stock the sum, 320).
let honey: number
let rice: number
beforeEach(async () => {
  honey = await goodsNamed('秦岭土蜂蜜 500g')
  rice = await goodsNamed('五常稻花香大米 5kg')
  // the demo's orders took some pieces: back to round figures
  const [small, large] = await skusOf(rice)
  await server.db.run('UPDATE skus SET stock = 200 WHERE id = ?', small!.id)
  await server.db.run('UPDATE skus SET stock = 120 WHERE id = ?', large!.id)
  await server.db.run('UPDATE goods SET stock = 320 WHERE id = ?', rice)
})

describe('stock by hand', () => {
  it('sets and adds with the reason, before and after in the audit', async () => {
    await changeStock(server.db, tool(), { goodsId: honey, mode: 'set', amount: 40, reason: '盘点' })
    const listed = await changeStock(server.db, tool(), { goodsId: honey, mode: 'add', amount: -15, reason: '破损' })
    expect(listed.stock).toBe(25)
    expect(await audits('stock.change')).toEqual([
      { target: `goods:${honey}`, sku: null, mode: 'set', amount: 40, before: 150, after: 40, reason: '盘点' },
      { target: `goods:${honey}`, sku: null, mode: 'add', amount: -15, before: 40, after: 25, reason: '破损' },
    ])
  })

  it("changes a SKU and keeps the goods' stock the sum of its SKUs", async () => {
    const [small] = await skusOf(rice)
    const listed = await changeStock(server.db, tool(), { goodsId: rice, skuId: small!.id, mode: 'add', amount: 30, reason: '到货' })
    expect(listed.skus.map((s) => s.stock)).toEqual([230, 120])
    expect(await stockOfGoods(rice)).toBe(350)
    expect(await audits('stock.change')).toMatchObject([{ target: `goods:${rice}`, sku: small!.id, before: 200, after: 230 }])
  })

  it.each<[string, () => Promise<unknown>, Refusal['kind'], RegExp]>([
    [
      'the whole of a goods with SKUs',
      () => changeStock(server.db, tool(), { goodsId: rice, mode: 'set', amount: 5, reason: '盘点' }),
      'conflict',
      /SKU/,
    ],
    [
      'more pieces away than there are',
      () => changeStock(server.db, tool(), { goodsId: honey, mode: 'add', amount: -151, reason: '破损' }),
      'refused',
      /现有 150 件/,
    ],
    [
      'a set from a stock that has moved',
      () => changeStock(server.db, tool(), { goodsId: honey, mode: 'set', amount: 9, expected: 149, reason: '盘点' }),
      'conflict',
      /现为 150 件/,
    ],
    [
      'a SKU of another goods',
      async () => changeStock(server.db, tool(), { goodsId: honey, skuId: (await skusOf(rice))[0]!.id, mode: 'add', amount: 1, reason: 'x' }),
      'notFound',
      /SKU/,
    ],
    [
      'a change without a reason',
      () => changeStock(server.db, tool(), { goodsId: honey, mode: 'add', amount: 1, reason: '  ' }),
      'badRequest',
      /不能为空/,
    ],
    ['a negative stock', () => changeStock(server.db, tool(), { goodsId: honey, mode: 'set', amount: -1, reason: 'x' }), 'badRequest', /0 到/],
  ])('refuses %s and changes nothing', async (_name, action, kind, message) => {
    const refusal = await refusalOf(action())
    expect([refusal.kind, refusal.message]).toEqual([kind, expect.stringMatching(message)])
    expect([await stockOfGoods(honey), await stockOfGoods(rice), (await skusOf(rice)).map((s) => s.stock)]).toEqual([150, 320, [200, 120]])
    expect(await audits('stock.change')).toEqual([])
  })

  it('loses no piece to orders taking stock at the same moment', async () => {
    const member = Number(await server.db.value("SELECT id FROM members WHERE phone = '13800138000'"))
    const addressId = Number(await server.db.value('SELECT id FROM addresses WHERE member_id = ? AND default_status = 1', member))
    const [small] = await skusOf(rice)
    const rounds = 6
    for (let i = 0; i < rounds; i++) {
      const start = await stockOfGoods(honey)
      const honeyLine = await addCartLine(server.db, member, { goodsId: honey, total: 2 }, server.clock())
      const riceLine = await addCartLine(server.db, member, { goodsId: rice, skuId: small!.id, total: 3 }, server.clock())
      const [, set] = await Promise.all([
        createOrders(server.db, { memberId: member, cartIds: [honeyLine, riceLine], addressId, note: '', now: server.clock() }),
        changeStock(server.db, tool(), { goodsId: honey, mode: 'set', amount: 100, reason: '盘点' }),
        changeStock(server.db, tool(), { goodsId: rice, skuId: small!.id, mode: 'add', amount: -1, reason: '破损' }),
        changeStock(server.db, tool(), { goodsId: rice, skuId: small!.id, mode: 'add', amount: 5, reason: '到货' }),
      ])
      // The set saw the order's pieces gone (before = start - 2, and 100 stays), or came first and the
      // order took its 2 from the 100; a lost update would leave 100 with a "before" of start.
      const before = Number((await audits('stock.change')).filter((c) => c.target === `goods:${honey}`).at(-1)!.before)
      expect([start - 2, start]).toContain(before)
      expect(set.stock === 100 || set.stock === 98).toBe(true)
      expect(await stockOfGoods(honey)).toBe(before === start ? 98 : 100)
    }
    expect((await findSku(server.db, small!.id))!.stock).toBe(200 + rounds * (5 - 1 - 3))
    // the goods shows the sum of its SKUs, whatever order the writes came in
    expect((await stockListing(server.db, rice)).stock).toBe(320 + rounds * (5 - 1 - 3))
  })
})

/** The export as a workbook, to edit as an operator would. */
async function exported(filter = {}): Promise<ExcelJS.Workbook> {
  const parts: Buffer[] = []
  for await (const chunk of streamSheet('库存', STOCK_SHEET, stockExportBatches(server.db, filter))) parts.push(chunk as Buffer)
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(Buffer.concat(parts) as unknown as ArrayBuffer)
  return workbook
}

const bytesOf = async (workbook: ExcelJS.Workbook) => Buffer.from(await workbook.xlsx.writeBuffer())

/** The sheet row of a goods (skuId null) or SKU. */
function rowOf(workbook: ExcelJS.Workbook, goodsId: number, skuId: number | null): ExcelJS.Row {
  const sheet = workbook.worksheets[0]!
  for (let i = 2; i <= sheet.rowCount; i++) {
    const row = sheet.getRow(i)
    if (row.getCell(1).value === goodsId && (row.getCell(2).value ?? null) === skuId) return row
  }
  throw new Error(`no row of ${goodsId}/${skuId}`)
}

const PRICE = STOCK_SHEET_COLUMNS.indexOf('价格(元)') + 1
const STOCK = STOCK_SHEET_COLUMNS.indexOf('库存') + 1

describe('the stock sheet', () => {
  it('exports every goods followed by its SKUs, with the columns the import reads', async () => {
    const workbook = await exported({ q: '五常' })
    const sheet = workbook.worksheets[0]!
    expect(sheet.getRow(1).values).toEqual([undefined, ...STOCK_SHEET_COLUMNS])
    const [small, large] = await skusOf(rice)
    expect([2, 3, 4].map((i) => (sheet.getRow(i).values as unknown[]).slice(1))).toEqual([
      [rice, undefined, '五常稻花香大米 5kg', undefined, 69.9, 320, 320],
      [rice, small!.id, '五常稻花香大米 5kg', '5kg', 69.9, 200, 200],
      [rice, large!.id, '五常稻花香大米 5kg', '10kg', 129, 120, 120],
    ])
  })

  it('applies a good sheet whole: prices, stocks and the SKU sum, each change audited with the reason', async () => {
    const workbook = await exported()
    const [small] = await skusOf(rice)
    rowOf(workbook, honey, null).getCell(STOCK).value = 90
    rowOf(workbook, honey, null).getCell(PRICE).value = 66.6
    rowOf(workbook, rice, small!.id).getCell(STOCK).value = 150
    const result = await importStockSheet(server.db, tool(), await bytesOf(workbook), '月底盘点')
    expect(result).toMatchObject({ applied: true, changed: 2, problemCount: 0 })
    expect(await server.db.get('SELECT price_fen, stock FROM goods WHERE id = ?', honey)).toEqual({ price_fen: 6660, stock: 90 })
    expect((await skusOf(rice)).map((s) => s.stock)).toEqual([150, 120])
    expect(await stockOfGoods(rice)).toBe(270)
    expect(await audits('stock.import')).toEqual([
      expect.objectContaining({
        target: `goods:${honey}`,
        sku: null,
        reason: '月底盘点',
        price: { before: 6800, after: 6660 },
        stock: { before: 150, after: 90 },
      }),
      expect.objectContaining({ target: `goods:${rice}`, sku: small!.id, reason: '月底盘点', stock: { before: 200, after: 150 } }),
    ])
  })

  it('changes nothing when one row is bad, and names that row, its column and why', async () => {
    const workbook = await exported()
    rowOf(workbook, honey, null).getCell(STOCK).value = 90
    const bad = rowOf(workbook, rice, (await skusOf(rice))[1]!.id)
    bad.getCell(STOCK).value = -3
    const result = await importStockSheet(server.db, tool(), await bytesOf(workbook), '盘点')
    expect(result).toMatchObject({
      applied: false,
      changed: 0,
      problems: [{ row: bad.number, column: '库存', reason: expect.stringContaining('整数') }],
    })
    expect(await stockOfGoods(honey)).toBe(150)
    expect(await audits('stock.import')).toEqual([])
  })

  it.each<[string, (workbook: ExcelJS.Workbook) => Promise<ExcelJS.Row>, string, RegExp]>([
    [
      'a goods nobody listed',
      async (w) => {
        const row = rowOf(w, honey, null)
        row.getCell(1).value = 999_999
        return row
      },
      '商品编号',
      /没有编号为 999999/,
    ],
    [
      'a SKU of another goods',
      async (w) => {
        const row = rowOf(w, honey, null)
        row.getCell(2).value = (await skusOf(rice))[0]!.id
        return row
      },
      'SKU编号',
      /没有编号为/,
    ],
    [
      'the sum of a goods with SKUs',
      async (w) => {
        const row = rowOf(w, rice, null)
        row.getCell(STOCK).value = 1
        return row
      },
      '库存',
      /SKU行/,
    ],
    [
      'a price of a fraction of a fen',
      async (w) => {
        const row = rowOf(w, honey, null)
        row.getCell(PRICE).value = '1.234'
        return row
      },
      '价格(元)',
      /两位小数/,
    ],
    [
      'a row given twice',
      async (w) => {
        const row = w.worksheets[0]!.addRow((rowOf(w, honey, null).values as unknown[]).slice(1))
        return row
      },
      '商品编号',
      /重复/,
    ],
    [
      'a stock an order moved since the export',
      async (w) => {
        const row = rowOf(w, honey, null)
        row.getCell(STOCK).value = 10
        await server.db.run('UPDATE goods SET stock = stock - 1 WHERE id = ?', honey)
        return row
      },
      '库存',
      /已变化/,
    ],
  ])('refuses %s', async (_name, spoil, column, reason) => {
    const workbook = await exported()
    rowOf(workbook, honey, null).getCell(PRICE).value = 1
    const row = await spoil(workbook)
    const result = await importStockSheet(server.db, tool(), await bytesOf(workbook), '盘点')
    expect(result.applied).toBe(false)
    expect(result.problems).toContainEqual({ row: row.number, column, reason: expect.stringMatching(reason) })
    expect(Number(await server.db.value('SELECT price_fen FROM goods WHERE id = ?', honey))).toBe(6800)
  })

  it('refuses a sheet of other headers, a file that is no workbook, and one that inflates past its bound', async () => {
    const other = new ExcelJS.Workbook()
    other.addWorksheet('x').addRow(['编号', '库存'])
    expect((await importStockSheet(server.db, tool(), await bytesOf(other), '盘点')).problems).toEqual([
      expect.objectContaining({ row: 1, column: '商品编号' }),
    ])
    expect((await refusalOf(importStockSheet(server.db, tool(), Buffer.from('not a zip at all, just text'), '盘点'))).kind).toBe('badRequest')
    // a zip directory that declares 4 GB less one byte in one part
    const bomb = await bytesOf(await exported({ q: '蜂蜜' }))
    const directory = bomb.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]))
    bomb.writeUInt32LE(0xfffffffe, directory + 24)
    expect(inflatedSize(bomb)).toBeGreaterThan(0xfffffffe - 1)
    expect((await refusalOf(importStockSheet(server.db, tool(), bomb, '盘点'))).kind).toBe('tooLarge')
  })
})

describe('the stock list', () => {
  it('finds goods by a part of the name or the number, and the low ones by their own or a SKU’s stock', async () => {
    const names = async (filter: { q?: string; low?: number }) => (await searchStock(server.db, filter, PAGE)).rows.map((r) => r.name)
    expect(await names({ q: '普洱' })).toEqual(['云南古树普洱茶饼'])
    expect(await names({ q: String(honey) })).toContain('秦岭土蜂蜜 500g')
    // 普洱 has a SKU at 0; 紫砂 SKUs of 3 and more; 桂花 none below 220
    const low = await names({ low: 3 })
    expect(low).toEqual(expect.arrayContaining(['云南古树普洱茶饼', '宜兴紫砂茶具套装']))
    expect(low).not.toContain('桂花酒酿 400g×2')
    const { rows } = await searchStock(server.db, { q: '五常' }, PAGE)
    expect(rows[0]!.skus.map((s) => [s.sp1, s.stock])).toEqual([
      ['5kg', 200],
      ['10kg', 120],
    ])
  })
})
