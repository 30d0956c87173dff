// The console's stock: goods with their SKUs and stock, a change by hand with its reason, and the
// sheet out (streamed) and back in (all rows or none).
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import { CONSOLE_ROUTES, STOCK_IMPORT_MAX_BYTES, STOCK_MAX, type StockChange, type StockQuery } from '../../../contract/console'
import { Refusal } from '../../domain/errors'
import { changeStock, importStockSheet, MAX_REASON, searchStock, stockExportBatches } from '../../domain/operations/stock'
import { toStockGoods } from '../../http/consoleRecords'
import { ok } from '../../http/envelope'
import { CONTROL_CHARACTERS } from '../../http/input'
import { streamSheet } from '../../http/spreadsheet'
import { STOCK_SHEET } from '../../http/stockSheet'
import { body, id, lineText, on, page, pageOf, pageReply, picturesOf, query, size, type ConsoleContext } from './kit'

const FILTERS = {
  q: { type: 'string', maxLength: 50, title: '搜索' },
  low: { type: 'integer', minimum: 0, maximum: STOCK_MAX, title: '低库存' },
} as const

const stockAmount = (title: string) => ({ type: 'integer', minimum: -STOCK_MAX, maximum: STOCK_MAX, title }) as const

const TOO_LARGE = `文件不能超过 ${STOCK_IMPORT_MAX_BYTES / 1024 / 1024}MB,请分批导入`
const CONTROL = new RegExp(`[${CONTROL_CHARACTERS}]`, 'u')

async function sheetForm(request: FastifyRequest): Promise<{ reason: string; bytes: Buffer }> {
  if (!request.isMultipart()) throw new Refusal('请以表单方式上传 Excel 文件', 'unsupported')
  let reason = ''
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field' && part.fieldname === 'reason') reason = String(part.value)
      else if (part.type === 'file' && part.fieldname === 'file') bytes = await part.toBuffer()
      else if (part.type === 'file') await part.toBuffer()
    }
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : ''
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(TOO_LARGE, 'tooLarge')
    if (error instanceof Error && /multipart|premature|FST_/i.test(`${error.message} ${code}`)) {
      throw new Refusal('上传内容格式有误,请重新上传', 'badRequest')
    }
    throw error
  }
  if (CONTROL.test(reason)) throw new Refusal('原因不能含有控制字符', 'badRequest')
  if (!bytes || bytes.length === 0) throw new Refusal('请选择要导入的 Excel 文件', 'badRequest')
  return { reason, bytes }
}

const stockRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  const { db } = context
  // the reason is a field of its own; its text is held to MAX_REASON characters by the action
  await app.register(multipart, { limits: { fileSize: STOCK_IMPORT_MAX_BYTES, files: 1, fields: 1, fieldSize: MAX_REASON * 4, parts: 2 } })

  on(app, context, CONSOLE_ROUTES.stock, query({ ...FILTERS, page, size }), async (request) => {
    const asked = request.query as StockQuery
    const picture = picturesOf(request, context)
    return ok(pageReply(await searchStock(db, { q: asked.q, low: asked.low }, pageOf(asked)), (row) => toStockGoods(row, picture)))
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.stockChange,
    body(
      {
        goodsId: id('商品'),
        skuId: id('SKU'),
        mode: { type: 'string', enum: ['set', 'add'], title: '方式' },
        amount: stockAmount('数量'),
        expected: { type: 'integer', minimum: 0, maximum: STOCK_MAX, title: '原库存' },
        reason: { ...lineText(MAX_REASON, '原因'), minLength: 1 },
      },
      ['goodsId', 'mode', 'amount', 'reason'],
    ),
    async (request) => {
      const change = request.body as StockChange
      const listing = await changeStock(db, context.guard.actor(request), change)
      return ok(toStockGoods(listing, picturesOf(request, context)), '库存已修改')
    },
  )

  on(app, context, CONSOLE_ROUTES.stockExport, query(FILTERS), async (request, reply) => {
    const asked = request.query as StockQuery
    const stamp = new Date(context.clock()).toISOString().slice(0, 10)
    const batches = stockExportBatches(db, { q: asked.q, low: asked.low })
    reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="stock-${stamp}.xlsx"`)
      .header('cache-control', 'no-store')
    return reply.send(streamSheet('库存', STOCK_SHEET, batches))
  })

  on(app, context, CONSOLE_ROUTES.stockImport, undefined, async (request) => {
    const { reason, bytes } = await sheetForm(request)
    const result = await importStockSheet(db, context.guard.actor(request), bytes, reason)
    if (!result.applied) throw new Refusal(`未导入:${result.problemCount} 处有误,没有任何修改`, 'badRequest', result)
    return ok(result, `已导入 ${result.rows} 行,其中 ${result.changed} 行有修改`)
  })
}

export default stockRoutes
