// The stock sheet's columns, for the console's export and the operator tool's alike; the import reads
// them back by their headers (STOCK_SHEET_COLUMNS), in the same order.
import { STOCK_SHEET_COLUMNS } from '../../contract/console'
import { fenToYuan } from '../domain/money'
import type { StockSheetEntry } from '../domain/operations/stock'
import type { Column } from './spreadsheet'

const [GOODS_ID, SKU_ID, NAME, VARIANT, PRICE, STOCK, SEEN] = STOCK_SHEET_COLUMNS

export const STOCK_SHEET: Column<StockSheetEntry>[] = [
  { header: GOODS_ID, value: (e) => e.goodsId, width: 10 },
  { header: SKU_ID, value: (e) => e.skuId, width: 10 },
  { header: NAME, value: (e) => e.name, width: 32 },
  { header: VARIANT, value: (e) => e.variant, width: 24 },
  { header: PRICE, value: (e) => fenToYuan(e.priceFen), width: 12 },
  { header: STOCK, value: (e) => e.stock, width: 10 },
  // the stock the import checks a changed 库存 against
  { header: SEEN, value: (e) => e.stock, width: 14 },
]
