import ExcelJS from 'exceljs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { EXIT, runOperator } from '../operator'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
let output: string[]
let errors: string[]
beforeEach(async () => {
  server = await createTestServer()
  output = []
  errors = []
})
afterEach(() => server.close())

const run = (...argv: string[]) => runOperator(argv, { db: server.db, clock: server.clock, out: (l) => output.push(l), err: (l) => errors.push(l) })
const honey = async () => Number(await server.db.value("SELECT id FROM goods WHERE name = '秦岭土蜂蜜 500g'"))
const stockOf = async (id: number) => Number(await server.db.value('SELECT stock FROM goods WHERE id = ?', id))

describe('stock commands', () => {
  it('sets and adds by hand, audited as the tool with the reason', async () => {
    const id = await honey()
    expect(await run('stock:set', '--goods', String(id), '--stock', '40', '--reason', '盘点')).toBe(EXIT.ok)
    expect(await run('stock:set', '--goods', String(id), '--add=-5', '--reason', '破损')).toBe(EXIT.ok)
    expect(output.at(-1)).toBe(`商品 ${id} (秦岭土蜂蜜 500g) 库存 35`)
    const audit = await server.db.all<{ operator_name: string; change: string }>(
      "SELECT operator_name, change FROM audit_log WHERE action = 'stock.change'",
    )
    expect(audit.map((a) => [a.operator_name, JSON.parse(a.change).reason])).toEqual([
      ['operator-tool', '盘点'],
      ['operator-tool', '破损'],
    ])
  })

  it.each([
    [['stock:set', '--goods', '1', '--stock', '4'], EXIT.usage, '缺少 --reason'],
    [['stock:set', '--goods', '1', '--stock', '4', '--add', '1', '--reason', 'x'], EXIT.usage, '--stock 或 --add'],
    [['stock:set', '--goods', '1', '--stock', '-4', '--reason', 'x'], EXIT.usage, '--stock'],
    [['stock:import', '--reason', 'x'], EXIT.usage, '文件名'],
  ])('%j exits %i', async (argv, code, message) => {
    expect(await run(...argv)).toBe(code)
    expect(errors.join('\n')).toContain(message)
  })

  it('exports a sheet, and imports it back edited: a bad row names itself and changes nothing', async () => {
    const id = await honey()
    const file = join(server.dir, 'stock.xlsx')
    expect(await run('stock:export', file, '--q', '蜂蜜')).toBe(EXIT.ok)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.readFile(file)
    const row = workbook.worksheets[0]!.getRow(2)
    expect(row.getCell(1).value).toBe(id)
    row.getCell(6).value = 12
    row.getCell(5).value = 'abc'
    await workbook.xlsx.writeFile(file)
    expect(await run('stock:import', file, '--reason', '盘点')).toBe(EXIT.failed)
    expect(errors).toContain('第 2 行 价格(元): 须为不小于0、最多两位小数的金额')
    expect(await stockOf(id)).toBe(150)

    row.getCell(5).value = 68
    await workbook.xlsx.writeFile(file)
    expect(await run('stock:import', file, '--reason', '盘点')).toBe(EXIT.ok)
    expect(await stockOf(id)).toBe(12)
  })
})
