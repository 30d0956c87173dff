// The stock screen's work apart from its view: what a change by hand sends, and the import's upload
// with its outcome (applied, or refused with the rows and why).
import {
  CONSOLE_ROUTES,
  STOCK_IMPORT_MAX_BYTES,
  STOCK_MAX,
  STOCK_REASON_MAX,
  type StockChange,
  type StockGoods,
  type StockImportResult,
  type StockSku,
} from '../contract/console'
import { call, ConsoleError, upload } from './api'

/** What a change is made to: a goods without SKUs, or one SKU of a goods. */
export interface StockTarget {
  goods: StockGoods
  sku: StockSku | null
}

export interface ChangeForm {
  mode: 'set' | 'add'
  amount: number | undefined
  reason: string
}

export function targetName(target: StockTarget): string {
  return target.sku ? `${target.goods.name}(${target.sku.values.join(' / ')})` : target.goods.name
}

export function stockOf(target: StockTarget): number {
  return target.sku ? target.sku.stock : target.goods.stock
}

/** The request of a change, or the text of what is missing from the form. */
export function changeRequest(target: StockTarget, form: ChangeForm): StockChange | string {
  const reason = form.reason.trim()
  const amount = form.amount
  if (amount === undefined || !Number.isInteger(amount)) return '请填写整数数量'
  if (form.mode === 'set' && (amount < 0 || amount > STOCK_MAX)) return `库存须为 0 到 ${STOCK_MAX} 的整数`
  if (form.mode === 'add' && amount === 0) return '增减数量不能为0'
  if (!reason) return '请填写修改原因'
  if (reason.length > STOCK_REASON_MAX) return `原因最多${STOCK_REASON_MAX}个字`
  return {
    goodsId: target.goods.id,
    ...(target.sku ? { skuId: target.sku.id } : {}),
    mode: form.mode,
    amount,
    // a set holds only while the stock is what the operator saw
    ...(form.mode === 'set' ? { expected: stockOf(target) } : {}),
    reason,
  }
}

export function sendChange(change: StockChange): Promise<StockGoods> {
  return call<StockGoods>(CONSOLE_ROUTES.stockChange, change)
}

export type ImportOutcome = { ok: true; result: StockImportResult; msg: string } | { ok: false; msg: string; result: StockImportResult | null }

function isImportResult(data: unknown): data is StockImportResult {
  return typeof data === 'object' && data !== null && 'problems' in data && Array.isArray((data as StockImportResult).problems)
}

/** Uploads a sheet; a refusal comes back with the rows it names, when it names any. */
export async function importSheet(file: File | undefined, reasonText: string): Promise<ImportOutcome> {
  const reason = reasonText.trim()
  if (!file) return { ok: false, msg: '请选择要导入的 Excel 文件', result: null }
  if (file.size > STOCK_IMPORT_MAX_BYTES) return { ok: false, msg: `文件不能超过 ${STOCK_IMPORT_MAX_BYTES / 1024 / 1024}MB,请分批导入`, result: null }
  if (!reason) return { ok: false, msg: '请填写导入原因', result: null }
  const form = new FormData()
  form.append('reason', reason)
  form.append('file', file, file.name)
  try {
    const result = await upload<StockImportResult>(CONSOLE_ROUTES.stockImport, form)
    return { ok: true, result, msg: `已导入 ${result.rows} 行,其中 ${result.changed} 行有修改` }
  } catch (e) {
    if (!(e instanceof ConsoleError)) throw e
    return { ok: false, msg: e.message, result: isImportResult(e.data) ? e.data : null }
  }
}
