// Stock by hand and by sheet: the list of goods with their SKUs, a change with its reason, the export
// and the import that checks every row before it changes anything. Orders take a goods' stock from its
// SKU when it has SKUs (else from the goods): a goods with SKUs shows their sum and is changed through
// them. Changes move a stock by a delta or set it only while it is what was seen, so a member's order
// taking pieces at the same moment is never lost; each is audited in its own transaction.
import {
  STOCK_EXPORT_MAX_GOODS,
  STOCK_IMPORT_PROBLEMS_SHOWN,
  STOCK_MAX,
  STOCK_REASON_MAX,
  type StockImportProblem,
  type StockImportResult,
} from '../../../contract/console'
import { findGoods, findSku, type SkuRow } from '../../db/catalogue'
import type { Db } from '../../db/connection'
import {
  addStock,
  goodsHasSkus,
  pageStockGoods,
  setGoodsPrice,
  setSkuPrice,
  setStockFrom,
  skusById,
  skusOfGoods,
  stockGoodsAfter,
  stockGoodsById,
  stockNow,
  totalSkuStock,
  type StockFilter,
  type StockGoodsRow,
  type StockOf,
} from '../../db/stock'
import { recordAudit, type Actor } from '../auditLog'
import { Refusal } from '../errors'
import { inTransaction } from '../tx'
import { readStockSheet, type SheetColumn, type SheetRow } from './stockSheet'
import { invalid, positiveId, text } from './values'

export const MAX_REASON = STOCK_REASON_MAX
const EXPORT_BATCH = 1000
const LOOKUP_BATCH = 500
// Without a stock seen (the command line), a set reads the stock and sets it from there, again if an
// order moved it in between.
const SET_TRIES = 5

export type { StockFilter }

export interface StockListing extends StockGoodsRow {
  skus: SkuRow[]
}

/** The values a SKU names, one per attribute (as many as it has). */
export function skuValues(sku: SkuRow): string[] {
  const values = [sku.sp1, sku.sp2, sku.sp3]
  while (values.length > 1 && values.at(-1) === '') values.pop()
  return values
}

async function withSkus(db: Db, rows: StockGoodsRow[]): Promise<StockListing[]> {
  const skus = await skusOfGoods(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((row) => {
    const own = skus.filter((s) => s.goods_id === row.id)
    // orders take from the SKUs alone: their sum is the goods' stock
    return own.length === 0 ? { ...row, skus: own } : { ...row, stock: own.reduce((sum, s) => sum + s.stock, 0), skus: own }
  })
}

function checkedFilter(filter: StockFilter): StockFilter {
  const q = filter.q?.trim() || undefined
  if (q !== undefined && q.length > 50) throw invalid('q', '最多50个字')
  if (filter.low !== undefined && (!Number.isSafeInteger(filter.low) || filter.low < 0 || filter.low > STOCK_MAX)) {
    throw invalid('low', '须为不小于0的整数')
  }
  return { q, low: filter.low }
}

/** One page of goods with their SKUs, in the goods' order. */
export async function searchStock(
  db: Db,
  filter: StockFilter,
  page: { offset: number; limit: number; cap: number },
): Promise<{ rows: StockListing[]; total: number }> {
  const { rows, total } = await pageStockGoods(db, checkedFilter(filter), page.offset, page.limit, page.cap)
  return { rows: await withSkus(db, rows), total }
}

export async function stockListing(db: Db, goodsId: number): Promise<StockListing> {
  const [row] = await stockGoodsById(db, [goodsId])
  if (!row) throw new Refusal(`没有编号为 ${goodsId} 的商品`, 'notFound')
  return (await withSkus(db, [row]))[0]!
}

export interface StockChange {
  goodsId: number
  skuId?: number
  mode: 'set' | 'add'
  amount: number
  /** set: the stock the operator saw */
  expected?: number
  reason: string
}

function checkedChange(change: StockChange): StockChange {
  const reason = text(change.reason, 'reason', MAX_REASON, true)
  positiveId(change.goodsId, 'goods', '须为正整数编号')
  if (change.skuId !== undefined) positiveId(change.skuId, 'sku', '须为正整数编号')
  const { mode, amount } = change
  if (mode !== 'set' && mode !== 'add') throw invalid('mode', '须为 set 或 add')
  if (!Number.isSafeInteger(amount)) throw invalid('amount', '须为整数')
  if (mode === 'set' && (amount < 0 || amount > STOCK_MAX)) throw invalid('amount', `须为 0 到 ${STOCK_MAX} 的整数`)
  if (mode === 'add' && (amount === 0 || Math.abs(amount) > STOCK_MAX)) throw invalid('amount', '须为不为0的整数')
  if (change.expected !== undefined && (!Number.isSafeInteger(change.expected) || change.expected < 0)) {
    throw invalid('expected', '须为不小于0的整数')
  }
  return { ...change, reason }
}

const SKU_MANAGED = '该商品按SKU管理库存,请修改各SKU的库存'
const MOVED = (now: number) => `库存已变化(现为 ${now} 件),请刷新后重试`

/** Sets a stock from the one seen, or from the one read now (again when an order moves it between). */
async function setStock(tx: Db, of: StockOf, stock: number, expected: number | undefined): Promise<number> {
  for (let i = 0; i < SET_TRIES; i++) {
    const seen = expected ?? (await stockNow(tx, of))
    if (seen === undefined) throw new Refusal('该商品或SKU已不存在', 'notFound')
    if (await setStockFrom(tx, of, seen, stock)) return seen
    if (expected !== undefined) throw new Refusal(MOVED((await stockNow(tx, of)) ?? 0), 'conflict')
  }
  throw new Refusal(MOVED((await stockNow(tx, of)) ?? 0), 'conflict')
}

/** A stock changed by hand, with its reason in the audit (before and after). Answers the goods as listed. */
export async function changeStock(db: Db, actor: Actor, asked: StockChange): Promise<StockListing> {
  const change = checkedChange(asked)
  return inTransaction(
    db,
    async (tx) => {
      const goods = await findGoods(tx, change.goodsId)
      if (!goods) throw new Refusal(`没有编号为 ${change.goodsId} 的商品`, 'notFound')
      let of: StockOf = { table: 'goods', id: goods.id }
      if (change.skuId !== undefined) {
        const sku = await findSku(tx, change.skuId)
        if (!sku || sku.goods_id !== goods.id) throw new Refusal(`商品 ${goods.id} 没有编号为 ${change.skuId} 的SKU`, 'notFound')
        of = { table: 'skus', id: sku.id }
      } else if (await goodsHasSkus(tx, goods.id)) {
        throw new Refusal(SKU_MANAGED, 'conflict')
      }
      let before: number
      let after: number
      if (change.mode === 'add') {
        const moved = await addStock(tx, of, change.amount, STOCK_MAX)
        if (moved === undefined) {
          const now = (await stockNow(tx, of)) ?? 0
          throw new Refusal(change.amount < 0 ? `库存不足:现有 ${now} 件,不能减少 ${-change.amount} 件` : `库存最多 ${STOCK_MAX} 件`, 'refused')
        }
        after = moved
        before = moved - change.amount
      } else {
        before = await setStock(tx, of, change.amount, change.expected)
        after = change.amount
      }
      if (of.table === 'skus') await totalSkuStock(tx, goods.id)
      await recordAudit(tx, actor, 'stock.change', `goods:${goods.id}`, {
        sku: of.table === 'skus' ? of.id : null,
        mode: change.mode,
        amount: change.amount,
        before,
        after,
        reason: change.reason,
      })
      return stockListing(tx, goods.id)
    },
    { lockedRows: true },
  )
}

/** One row of the stock sheet: a goods, or one SKU of it. */
export interface StockSheetEntry {
  goodsId: number
  skuId: number | null
  name: string
  variant: string
  priceFen: number
  stock: number
}

function entriesOf(listing: StockListing): StockSheetEntry[] {
  const goods: StockSheetEntry = {
    goodsId: listing.id,
    skuId: null,
    name: listing.name,
    variant: '',
    priceFen: listing.price_fen,
    stock: listing.stock,
  }
  return [
    goods,
    ...listing.skus.map((sku) => ({
      goodsId: listing.id,
      skuId: sku.id,
      name: listing.name,
      variant: skuValues(sku).join(' / '),
      priceFen: sku.price_fen,
      stock: sku.stock,
    })),
  ]
}

/** The sheet's rows in batches, the goods in their order, each followed by its SKUs. */
export async function* stockExportBatches(db: Db, filter: StockFilter, maxGoods = STOCK_EXPORT_MAX_GOODS): AsyncGenerator<StockSheetEntry[]> {
  const checked = checkedFilter(filter)
  let after = 0
  for (let left = maxGoods; left > 0;) {
    const batch = await stockGoodsAfter(db, checked, after, Math.min(EXPORT_BATCH, left))
    if (batch.length === 0) return
    yield (await withSkus(db, batch)).flatMap(entriesOf)
    left -= batch.length
    after = batch.at(-1)!.id
  }
}

interface Planned {
  row: SheetRow
  of: StockOf
  goodsId: number
  priceBefore: number
  stockBefore: number
}

async function byIds<T extends { id: number }>(ids: number[], read: (ids: number[]) => Promise<T[]>): Promise<Map<number, T>> {
  const found = new Map<number, T>()
  const unique = [...new Set(ids)]
  for (let i = 0; i < unique.length; i += LOOKUP_BATCH) for (const row of await read(unique.slice(i, i + LOOKUP_BATCH))) found.set(row.id, row)
  return found
}

/** Each row against the store as it is: what it names exists, once, and a stock it sets is the one exported. */
async function plan(tx: Db, rows: SheetRow[]): Promise<{ planned: Planned[]; problems: StockImportProblem[] }> {
  const goods = await byIds(
    rows.map((r) => r.goodsId),
    (ids) => stockGoodsById(tx, ids),
  )
  const skus = await byIds(
    rows.flatMap((r) => (r.skuId === null ? [] : [r.skuId])),
    (ids) => skusById(tx, ids),
  )
  const withSkus = new Set((await byIds([...goods.keys()], async (ids) => (await skusOfGoods(tx, ids)).map((s) => ({ id: s.goods_id })))).keys())
  const problems: StockImportProblem[] = []
  const planned: Planned[] = []
  const seenRows = new Map<string, number>()
  for (const row of rows) {
    const problem = (column: SheetColumn | '', reason: string) => problems.push({ row: row.row, column, reason })
    const key = `${row.goodsId}:${row.skuId ?? ''}`
    const earlier = seenRows.get(key)
    if (earlier !== undefined) {
      problem(row.skuId === null ? '商品编号' : 'SKU编号', `与第 ${earlier} 行重复`)
      continue
    }
    seenRows.set(key, row.row)
    const g = goods.get(row.goodsId)
    if (!g) {
      problem('商品编号', `没有编号为 ${row.goodsId} 的商品`)
      continue
    }
    let of: StockOf = { table: 'goods', id: g.id }
    let priceBefore = g.price_fen
    let stockBefore = g.stock
    if (row.skuId !== null) {
      const sku = skus.get(row.skuId)
      if (!sku || sku.goods_id !== g.id) {
        problem('SKU编号', `商品 ${g.id} 没有编号为 ${row.skuId} 的SKU`)
        continue
      }
      of = { table: 'skus', id: sku.id }
      priceBefore = sku.price_fen
      stockBefore = sku.stock
    }
    if (row.stock !== row.seen) {
      if (of.table === 'goods' && withSkus.has(g.id)) {
        problem('库存', '该商品按SKU管理库存,请在其SKU行修改')
        continue
      }
      if (stockBefore !== row.seen) {
        problem('库存', `导出后库存已变化(导出时 ${row.seen} 件,现为 ${stockBefore} 件),请重新导出后再改`)
        continue
      }
    }
    planned.push({ row, of, goodsId: g.id, priceBefore, stockBefore })
  }
  return { planned, problems }
}

class SheetMoved extends Error {
  constructor(readonly problem: StockImportProblem) {
    super(problem.reason)
  }
}

function result(count: number, changed: number, problems: StockImportProblem[]): StockImportResult {
  return {
    applied: problems.length === 0,
    rows: count,
    changed,
    problems: problems.slice(0, STOCK_IMPORT_PROBLEMS_SHOWN),
    problemCount: problems.length,
  }
}

/**
 * Takes a stock sheet: every row is checked first, and only when none has a problem are all of them
 * applied, in one transaction, each change audited with the reason. Answers what happened; with
 * problems nothing has changed.
 */
export async function importStockSheet(db: Db, actor: Actor, bytes: Buffer, reasonText: string): Promise<StockImportResult> {
  const reason = text(reasonText, 'reason', MAX_REASON, true)
  const sheet = await readStockSheet(bytes)
  if (sheet.problems.length > 0) return result(sheet.count, 0, sheet.problems)
  if (sheet.count === 0) throw new Refusal('表格中没有要导入的行', 'badRequest')
  try {
    return await inTransaction(
      db,
      async (tx) => {
        const { planned, problems } = await plan(tx, sheet.rows)
        if (problems.length > 0) return result(sheet.count, 0, problems)
        // rows in a fixed order (goods, then SKUs, by number), so two writers never wait on each other crosswise
        const ordered = [...planned].sort((a, b) => (a.of.table === b.of.table ? a.of.id - b.of.id : a.of.table === 'goods' ? -1 : 1))
        const totals = new Set<number>()
        let changed = 0
        for (const { row, of, goodsId, priceBefore, stockBefore } of ordered) {
          const change: Record<string, unknown> = { sku: of.table === 'skus' ? of.id : null, row: row.row, reason }
          if (row.priceFen !== priceBefore) {
            if (of.table === 'skus') await setSkuPrice(tx, of.id, row.priceFen)
            else await setGoodsPrice(tx, of.id, row.priceFen)
            change.price = { before: priceBefore, after: row.priceFen }
          }
          if (row.stock !== row.seen) {
            if (!(await setStockFrom(tx, of, row.seen, row.stock))) {
              throw new SheetMoved({ row: row.row, column: '库存', reason: `导出后库存已变化(导出时 ${row.seen} 件),请重新导出后再改` })
            }
            change.stock = { before: stockBefore, after: row.stock }
            if (of.table === 'skus') totals.add(goodsId)
          }
          if (change.price === undefined && change.stock === undefined) continue
          changed++
          await recordAudit(tx, actor, 'stock.import', `goods:${goodsId}`, change)
        }
        for (const goodsId of totals) await totalSkuStock(tx, goodsId)
        return result(sheet.count, changed, [])
      },
      { lockedRows: true },
    )
  } catch (error) {
    // an order took pieces of a row between its check and its change: the whole sheet rolled back
    if (error instanceof SheetMoved) return result(sheet.count, 0, [error.problem])
    throw error
  }
}
