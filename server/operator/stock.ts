// Operator commands of the stock: a change by hand with its reason, and the stock sheet out and in.
import { createWriteStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import { parseArgs } from 'node:util'

import { STOCK_IMPORT_MAX_BYTES } from '../../contract/console'
import { toolActor } from '../domain/auditLog'
import { Refusal } from '../domain/errors'
import { changeStock, importStockSheet, skuValues, stockExportBatches } from '../domain/operations/stock'
import { streamSheet } from '../http/spreadsheet'
import { STOCK_SHEET } from '../http/stockSheet'
import { commandGroup, idOption, required, shown, UsageError, type Options } from './kit'

function parseWithFile(args: string[], names: string[]): { file: string; options: Options } {
  const options = Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]))
  let parsed: { positionals: string[]; values: Options }
  try {
    parsed = parseArgs({ args, options, strict: true, allowPositionals: true }) as { positionals: string[]; values: Options }
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error))
  }
  const [file, ...rest] = parsed.positionals
  if (!file || rest.length > 0) throw new UsageError('须给出一个文件名(.xlsx)')
  return { file, options: parsed.values }
}

function parseOptions(args: string[], names: string[]): Options {
  const options = Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]))
  try {
    return parseArgs({ args, options, strict: true, allowPositionals: false }).values as Options
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error))
  }
}

function wholeOption(options: Options, name: string, signed = false): number {
  const text = required(options, name)
  if (!(signed ? /^[+-]?\d{1,10}$/ : /^\d{1,10}$/).test(text)) throw new UsageError(`--${name} 须为${signed ? '' : '不小于0的'}整数,而不是 "${text}"`)
  return Number(text)
}

export const stockCommands = commandGroup(
  `  stock:set       --goods <商品编号> [--sku <SKU编号>] (--stock <件数> | --add=<±件数>) --reason <原因>
                  a goods with SKUs is changed per SKU; recorded in the audit with the reason
  stock:export    <文件.xlsx> [--q <名称或编号>] [--low <件数>]
                  the goods and their SKUs, one row each (--low: at or below that stock)
  stock:import    <文件.xlsx> --reason <原因>
                  the export's sheet with 价格 and 库存 changed: every row is checked, then all applied or none
`,
  {
    async 'stock:set'(args, { db, clock, out }) {
      const options = parseOptions(args, ['goods', 'sku', 'stock', 'add', 'reason'])
      if ((options.stock === undefined) === (options.add === undefined)) throw new UsageError('须给出 --stock 或 --add 之一')
      const mode = options.stock !== undefined ? 'set' : 'add'
      const listing = await changeStock(db, toolActor(clock), {
        goodsId: idOption(options, 'goods'),
        skuId: options.sku === undefined ? undefined : idOption(options, 'sku'),
        mode,
        amount: mode === 'set' ? wholeOption(options, 'stock') : wholeOption(options, 'add', true),
        reason: required(options, 'reason'),
      })
      const sku = options.sku === undefined ? undefined : listing.skus.find((s) => s.id === Number(options.sku))
      out(
        sku
          ? `商品 ${listing.id} (${shown(listing.name)}) 的 SKU ${sku.id} (${shown(skuValues(sku).join(' '))}) 库存 ${sku.stock},商品合计 ${listing.stock}`
          : `商品 ${listing.id} (${shown(listing.name)}) 库存 ${listing.stock}`,
      )
    },

    async 'stock:export'(args, { db, out }) {
      const { file, options } = parseWithFile(args, ['q', 'low'])
      const low = options.low === undefined ? undefined : wholeOption(options, 'low')
      let rows = 0
      const counted = async function* () {
        for await (const batch of stockExportBatches(db, { q: options.q, low })) {
          rows += batch.length
          yield batch
        }
      }
      await pipeline(streamSheet('库存', STOCK_SHEET, counted()), createWriteStream(file))
      out(`已导出 ${rows} 行到 ${file}`)
    },

    async 'stock:import'(args, { db, clock, out, err }) {
      const { file, options } = parseWithFile(args, ['reason'])
      const reason = required(options, 'reason')
      const size = await stat(file).then(
        (s) => s.size,
        () => {
          throw new UsageError(`无法读取文件 ${file}`)
        },
      )
      if (size > STOCK_IMPORT_MAX_BYTES) throw new Refusal(`文件不能超过 ${STOCK_IMPORT_MAX_BYTES / 1024 / 1024}MB,请分批导入`, 'tooLarge')
      const result = await importStockSheet(db, toolActor(clock), await readFile(file), reason)
      if (!result.applied) {
        for (const p of result.problems) err(`第 ${p.row} 行${p.column ? ` ${p.column}` : ''}: ${p.reason}`)
        if (result.problemCount > result.problems.length) err(`…共 ${result.problemCount} 处有误`)
        throw new Refusal(`未导入:${result.problemCount} 处有误,没有任何修改`, 'refused')
      }
      out(`已导入 ${result.rows} 行,其中 ${result.changed} 行有修改`)
    },
  },
)
