// The console's goods: the list with its filters, one goods for the editor, the editor's save, batch
// on/off sale, and the categories and shops to choose from.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import {
  CONSOLE_ROUTES,
  GOODS_BATCH_MAX,
  GOODS_SORTS,
  LOW_STOCK,
  MAX_GOODS_ALBUM,
  MAX_GOODS_ATTRIBUTES,
  type ConsoleGoods,
  type ConsoleGoodsDetail,
  type GoodsInput,
  type GoodsQuery,
} from '../../../contract/console'
import type { ConsoleGoodsRow } from '../../db/consoleGoods'
import { Refusal } from '../../domain/errors'
import { fenToYuan } from '../../domain/money'
import {
  draftOfInput,
  goodsChoices,
  goodsPage,
  goodsToEdit,
  inputOfEdited,
  MAX_DETAIL_BYTES,
  saveGoods,
  setOnSale,
  type EditedGoods,
} from '../../domain/operations/goods'
import { ok } from '../../http/envelope'
import { requestOrigin, type PictureUrl } from '../../http/urls'
import { body, dir, htmlText, id, lineText, on, page, pageOf, pageReply, picturesOf, query, size, type ConsoleContext } from './kit'

const FILTERS = {
  q: lineText(50, '商品名称'),
  categoryId: id('分类'),
  shopId: id('店铺'),
  onSale: { type: 'string', enum: ['true', 'false'], title: '上架状态' },
  lowStock: { type: 'string', enum: ['true'], title: '库存不足' },
  sort: { type: 'string', enum: GOODS_SORTS, title: '排序' },
  dir,
} as const

const MONEY = (title: string) => ({ type: 'number', minimum: 0, maximum: 100_000_000, title }) as const
const PIECES = (title: string) => ({ type: 'integer', minimum: 0, maximum: 999_999_999, title }) as const
const PICTURE = (title: string) => ({ type: 'string', maxLength: 500, pattern: '^\\S*$', title }) as const
const NULLABLE_ID = (title: string) => ({ anyOf: [id(title), { type: 'null' }] }) as const

const GOODS_FIELDS = {
  id: id('商品'),
  name: lineText(100, '商品名称'),
  keywords: lineText(200, '关键词'),
  subTitle: lineText(200, '副标题'),
  categoryId: NULLABLE_ID('分类'),
  shopId: NULLABLE_ID('店铺'),
  price: MONEY('价格'),
  originalPrice: MONEY('原价'),
  stock: PIECES('库存'),
  stockWas: PIECES('原库存'),
  sales: PIECES('销量'),
  pic: PICTURE('主图'),
  albumPics: { type: 'array', maxItems: MAX_GOODS_ALBUM, items: PICTURE('图集'), title: '图集' },
  detailHtml: htmlText(MAX_DETAIL_BYTES, '图文详情'),
  onSale: { type: 'boolean', title: '上架' },
  attributes: {
    type: 'array',
    maxItems: MAX_GOODS_ATTRIBUTES,
    title: '规格',
    items: {
      type: 'object',
      additionalProperties: false,
      required: ['name', 'values'],
      properties: { name: lineText(20, '规格名'), values: { type: 'array', minItems: 1, maxItems: 30, items: lineText(30, '规格值') } },
    },
  },
  skus: {
    type: 'array',
    maxItems: 1000,
    title: 'SKU',
    items: {
      type: 'object',
      additionalProperties: false,
      required: ['values', 'price', 'stock'],
      properties: {
        values: { type: 'array', maxItems: MAX_GOODS_ATTRIBUTES, items: lineText(30, '规格值') },
        price: MONEY('SKU价格'),
        stock: PIECES('SKU库存'),
        stockWas: PIECES('SKU原库存'),
        pic: PICTURE('SKU图片'),
      },
    },
  },
} as const

// The validator would read true or "7" in a number field as 1 or 7: amounts and counts are held to written numbers.
function writtenNumbers(request: FastifyRequest): void {
  const input = request.body as Record<string, unknown> | undefined
  if (!input || typeof input !== 'object') return
  const items = Array.isArray(input.skus) ? (input.skus as unknown[]) : []
  const records = [input, ...items.filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')]
  for (const record of records) {
    const prefix = record === input ? '' : 'SKU'
    for (const [field, title] of [
      ['price', '价格'],
      ['originalPrice', '原价'],
      ['stock', '库存'],
      ['sales', '销量'],
    ] as const) {
      if (record[field] !== undefined && typeof record[field] !== 'number') throw new Refusal(`${prefix}${title}格式有误`, 'badRequest')
    }
  }
}

/** A picture sent back as the address the console was shown is the stored one. */
function storedOf(request: FastifyRequest, context: ConsoleContext, address: string): string {
  if (!address) return ''
  const key = context.pictures.keyOf(address, requestOrigin(request, context.publicBaseUrl))
  if (key) return context.pictures.url(key)
  // a picture of this server's own (the demo's) as the browser loaded it
  const origin = requestOrigin(request, context.publicBaseUrl)
  return address.startsWith(`${origin}/uploads/`) ? address.slice(origin.length) : address
}

function goodsRecord(row: ConsoleGoodsRow, picture: PictureUrl): ConsoleGoods {
  return {
    id: Number(row.id),
    name: row.name,
    pic: picture(row.pic_thumb || row.pic),
    price: fenToYuan(row.price_fen),
    originalPrice: fenToYuan(row.original_price_fen),
    stock: row.stock,
    sales: row.sales,
    onSale: row.on_sale === 1,
    categoryId: row.category_id === null ? null : Number(row.category_id),
    categoryName: row.category_name ?? '',
    shopId: row.shop_id === null ? null : Number(row.shop_id),
    shopName: row.shop_name ?? '',
    skus: Number(row.skus),
    createdAt: Number(row.created_at),
  }
}

function detailRecord(edited: EditedGoods, picture: PictureUrl): ConsoleGoodsDetail {
  // what a save takes, with the addresses to show beside the stored pictures
  const input = inputOfEdited(edited)
  return {
    ...input,
    picUrl: picture(input.pic),
    albumUrls: input.albumPics.map((p) => picture(p)),
    skus: input.skus.map((sku, i) => ({
      id: Number(edited.skus[i]!.id),
      values: sku.values,
      price: sku.price,
      stock: sku.stock,
      pic: sku.pic,
      picUrl: sku.pic ? picture(sku.pic) : '',
    })),
    retiredSkus: edited.retiredSkus,
    createdAt: Number(edited.goods.created_at),
  }
}

const goodsRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  const { db, pictures } = context

  on(app, context, CONSOLE_ROUTES.goods, query({ ...FILTERS, page, size }), async (request) => {
    const asked = request.query as GoodsQuery
    const result = await goodsPage(
      db,
      {
        name: asked.q?.trim() || undefined,
        categoryId: asked.categoryId,
        shopId: asked.shopId,
        onSale: asked.onSale === undefined ? undefined : asked.onSale === 'true',
        stockAtMost: asked.lowStock ? LOW_STOCK : undefined,
        sort: asked.sort,
        ascending: asked.dir === 'asc',
      },
      pageOf(asked),
    )
    const picture = picturesOf(request, context)
    return ok(pageReply(result, (row) => goodsRecord(row, picture)))
  })

  on(app, context, CONSOLE_ROUTES.goodsDetail, query({ id: id('商品') }, ['id']), async (request) => {
    return ok(detailRecord(await goodsToEdit(db, (request.query as { id: number }).id), picturesOf(request, context)))
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.goodsSave,
    body(GOODS_FIELDS, ['name', 'price', 'originalPrice', 'stock', 'pic']),
    async (request) => {
      const input = request.body as GoodsInput
      const saved = await saveGoods(
        db,
        context.guard.actor(request),
        pictures,
        draftOfInput(input, (address) => storedOf(request, context, address)),
        input.id,
      )
      return ok(detailRecord(saved, picturesOf(request, context)), '已保存')
    },
    { checkRaw: writtenNumbers },
  )

  on(
    app,
    context,
    CONSOLE_ROUTES.goodsOnSale,
    body({ ids: { type: 'array', minItems: 1, maxItems: GOODS_BATCH_MAX, items: id('商品') }, onSale: { type: 'boolean', title: '上架' } }, [
      'ids',
      'onSale',
    ]),
    async (request) => {
      const { ids, onSale } = request.body as { ids: number[]; onSale: boolean }
      const changed = await setOnSale(db, context.guard.actor(request), ids, onSale)
      return ok({ changed }, onSale ? '已上架' : '已下架')
    },
  )

  on(app, context, CONSOLE_ROUTES.goodsChoices, undefined, async () => ok(await goodsChoices(db)))
}

export default goodsRoutes
