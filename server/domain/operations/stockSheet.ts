// The stock sheet read back: the workbook's size bounded before it is opened (an .xlsx is a zip, and a
// small one can hold a great deal), its header checked, and every row turned into what it asks for or
// into the reasons it cannot be taken, with the row number Excel shows.
import ExcelJS from 'exceljs'

import { STOCK_IMPORT_MAX_BYTES, STOCK_IMPORT_MAX_ROWS, STOCK_MAX, STOCK_SHEET_COLUMNS, type StockImportProblem } from '../../../contract/console'
import { Refusal } from '../errors'
import { yuanToFen } from '../money'

/** What the sheet's inflated parts may hold in all: far more than STOCK_IMPORT_MAX_ROWS rows need. */
export const MAX_INFLATED_BYTES = 200 * 1024 * 1024

export type SheetColumn = (typeof STOCK_SHEET_COLUMNS)[number]

export interface SheetRow {
  row: number
  goodsId: number
  skuId: number | null
  priceFen: number
  stock: number
  /** the stock when the sheet was exported */
  seen: number
}

export interface ReadSheet {
  rows: SheetRow[]
  /** data rows, good and bad */
  count: number
  problems: StockImportProblem[]
}

const ZIP_END = 0x06054b50
const ZIP_ENTRY = 0x02014b50
const ZIP64 = 0xffffffff

/**
 * The sizes the zip's directory declares for its parts, summed; refused when it cannot be read. The
 * reader inflates what the directory names, so this bounds what opening the sheet may cost.
 */
export function inflatedSize(bytes: Buffer): number {
  const bad = () => new Refusal('文件不是有效的 Excel (.xlsx) 文件', 'badRequest')
  // the directory's end record sits in the last 22 bytes, or before a comment of at most 65535
  let end = -1
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (bytes.readUInt32LE(at) === ZIP_END) {
      end = at
      break
    }
  }
  if (end < 0) throw bad()
  const entries = bytes.readUInt16LE(end + 10)
  let at = bytes.readUInt32LE(end + 16)
  let total = 0
  for (let i = 0; i < entries; i++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== ZIP_ENTRY) throw bad()
    const size = bytes.readUInt32LE(at + 24)
    if (size === ZIP64) throw new Refusal('文件过大,请分批导入', 'tooLarge')
    total += size
    at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32)
  }
  return total
}

type CellText = string | number | undefined

/** A cell as text or number: formulas by their result, rich text by its characters; undefined for empty. */
function cellOf(value: ExcelJS.CellValue): CellText | null {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'number') return value
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim()
  if (typeof value === 'object' && 'result' in value) return cellOf(value.result as ExcelJS.CellValue)
  if (typeof value === 'object' && 'richText' in value) return cellOf(value.richText.map((r) => r.text).join(''))
  if (typeof value === 'object' && 'text' in value && typeof value.text === 'string') return cellOf(value.text)
  // dates, booleans, errors: nothing a number of this sheet is written as
  return null
}

function wholeNumber(cell: CellText | null, max: number): number | undefined {
  const text = typeof cell === 'number' ? String(cell) : cell
  if (text === undefined || text === null || !/^\d{1,16}$/.test(text)) return undefined
  const value = Number(text)
  return value <= max ? value : undefined
}

/** Opens the workbook, within its bounds; answers the first sheet. */
async function firstSheet(bytes: Buffer): Promise<ExcelJS.Worksheet> {
  if (bytes.length > STOCK_IMPORT_MAX_BYTES) throw new Refusal(`文件不能超过 ${STOCK_IMPORT_MAX_BYTES / 1024 / 1024}MB,请分批导入`, 'tooLarge')
  if (inflatedSize(bytes) > MAX_INFLATED_BYTES) throw new Refusal('文件过大,请分批导入', 'tooLarge')
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
  } catch {
    throw new Refusal('文件不是有效的 Excel (.xlsx) 文件', 'badRequest')
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) throw new Refusal('文件中没有工作表', 'badRequest')
  return sheet
}

/** Reads the stock sheet's rows; a row with a problem is left out of `rows` and told in `problems`. */
export async function readStockSheet(bytes: Buffer): Promise<ReadSheet> {
  const sheet = await firstSheet(bytes)
  const header = STOCK_SHEET_COLUMNS.map((_, i) => cellOf(sheet.getRow(1).getCell(i + 1).value))
  const wrong = STOCK_SHEET_COLUMNS.findIndex((name, i) => header[i] !== name)
  if (wrong >= 0) {
    return {
      rows: [],
      count: 0,
      problems: [{ row: 1, column: STOCK_SHEET_COLUMNS[wrong]!, reason: `第1行须为表头:${STOCK_SHEET_COLUMNS.join('、')}(与导出的表格一致)` }],
    }
  }
  const rows: SheetRow[] = []
  const problems: StockImportProblem[] = []
  let count = 0
  for (let number = 2; number <= sheet.rowCount; number++) {
    const cells = STOCK_SHEET_COLUMNS.map((_, i) => cellOf(sheet.getRow(number).getCell(i + 1).value))
    if (cells.every((c) => c === undefined)) continue
    count++
    if (count > STOCK_IMPORT_MAX_ROWS) {
      return { rows: [], count, problems: [{ row: number, column: '', reason: `一次最多导入 ${STOCK_IMPORT_MAX_ROWS} 行,请分批导入` }] }
    }
    const [goodsCell, skuCell, , , priceCell, stockCell, seenCell] = cells
    const mine: StockImportProblem[] = []
    const problem = (column: SheetColumn, reason: string) => mine.push({ row: number, column, reason })
    const goodsId = wholeNumber(goodsCell, Number.MAX_SAFE_INTEGER)
    if (!goodsId) problem('商品编号', '须为商品的编号(正整数)')
    const skuId = skuCell === undefined ? null : wholeNumber(skuCell, Number.MAX_SAFE_INTEGER)
    if (skuId === undefined || skuId === 0) problem('SKU编号', '须为空或SKU的编号(正整数)')
    const priceFen = priceCell === undefined || priceCell === null ? null : yuanToFen(priceCell)
    if (priceFen === null) problem('价格(元)', '须为不小于0、最多两位小数的金额')
    const stock = wholeNumber(stockCell, STOCK_MAX)
    if (stock === undefined) problem('库存', `须为 0 到 ${STOCK_MAX} 的整数`)
    const seen = wholeNumber(seenCell, STOCK_MAX)
    if (seen === undefined) problem('原库存(勿改)', '须为导出时的库存,请勿修改或删除')
    if (mine.length > 0) problems.push(...mine)
    else rows.push({ row: number, goodsId: goodsId!, skuId: skuId ?? null, priceFen: priceFen!, stock: stock!, seen: seen! })
  }
  return { rows, count, problems }
}
