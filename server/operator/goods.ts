// Operator commands that stock a mall without the demo seed: pictures into the picture store, and
// goods made or changed whole from a JSON file (the console's save), or a few fields by flags.
import { readFileSync, statSync } from 'node:fs'

import type { GoodsInput } from '../../contract/console'
import { uploadsPath } from '../config'
import { toolActor } from '../domain/auditLog'
import { draftOfInput, goodsToEdit, inputOfEdited, saveGoods, setOnSale, type EditedGoods } from '../domain/operations/goods'
import { MAX_CONSOLE_PICTURE_BYTES, uploadConsolePicture } from '../domain/operations/pictures'
import { fenToYuan } from '../domain/money'
import { folderPictureStore } from '../domain/pictureStore'
import { commandGroup, idOption, parse, performed, shown, UsageError, type Options } from './kit'

const FLAGS = ['file', 'name', 'price', 'original-price', 'stock', 'sales', 'pic', 'category', 'shop', 'keywords', 'detail-file', 'on-sale'] as const

function readFile(option: string, file: string, max: number): Buffer {
  try {
    if (!statSync(file).isFile()) throw new Error('not a file')
    if (statSync(file).size > max) throw new UsageError(`--${option} 的文件过大`)
    return readFileSync(file)
  } catch (error) {
    if (error instanceof UsageError) throw error
    throw new UsageError(`--${option} 找不到文件 ${file}`)
  }
}

function numberOf(options: Options, name: string): number | undefined {
  const text = options[name]
  if (text === undefined) return undefined
  const value = Number(text)
  if (text.trim() === '' || !Number.isFinite(value)) throw new UsageError(`--${name} 须为数字,而不是 "${text}"`)
  return value
}

function idOf(options: Options, name: string): number | null | undefined {
  if (options[name] === undefined) return undefined
  if (options[name] === '') return null
  const id = idOption(options, name)
  if (Number.isNaN(id)) throw new UsageError(`--${name} 须为正整数编号`)
  return id
}

/** The goods of the JSON file (if any) with the flags over it. */
function inputOf(options: Options, base: Partial<GoodsInput>): GoodsInput {
  let input: Partial<GoodsInput> = { ...base }
  if (options.file !== undefined) {
    let parsed: unknown
    try {
      parsed = JSON.parse(readFile('file', options.file, 8 * 1024 * 1024).toString('utf8'))
    } catch (error) {
      if (error instanceof UsageError) throw error
      throw new UsageError(`--file 不是有效的JSON: ${error instanceof Error ? error.message : String(error)}`)
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new UsageError('--file 须为一个商品的JSON对象')
    input = { ...input, ...(parsed as Partial<GoodsInput>) }
  }
  const flags: Partial<GoodsInput> = {
    name: options.name,
    price: numberOf(options, 'price'),
    originalPrice: numberOf(options, 'original-price'),
    stock: numberOf(options, 'stock'),
    sales: numberOf(options, 'sales'),
    pic: options.pic,
    categoryId: idOf(options, 'category'),
    shopId: idOf(options, 'shop'),
    keywords: options.keywords,
    detailHtml: options['detail-file'] === undefined ? undefined : readFile('detail-file', options['detail-file'], 1024 * 1024).toString('utf8'),
    onSale: options['on-sale'] === undefined ? undefined : onSaleOf(options['on-sale']),
  }
  for (const [key, value] of Object.entries(flags)) if (value !== undefined) (input as Record<string, unknown>)[key] = value
  input.price ??= input.originalPrice
  input.originalPrice ??= input.price
  if (input.name === undefined) throw new UsageError('缺少 --name (或 --file 中的 name)')
  if (input.price === undefined) throw new UsageError('缺少 --price')
  if (input.stock === undefined) throw new UsageError('缺少 --stock')
  if (input.pic === undefined) throw new UsageError('缺少 --pic (先用 picture:upload 上传)')
  return input as GoodsInput
}

function onSaleOf(text: string): boolean {
  if (text === 'yes') return true
  if (text === 'no') return false
  throw new UsageError('--on-sale 须为 yes 或 no')
}

function summary(saved: EditedGoods): string {
  const { goods } = saved
  const skus = saved.skus.map((s) => `${[s.sp1, s.sp2, s.sp3].filter(Boolean).join('/')} ¥${fenToYuan(s.price_fen)}×${s.stock}`)
  return (
    `商品 ${goods.id}: ${shown(goods.name)},¥${fenToYuan(goods.price_fen)},库存 ${goods.stock},${goods.on_sale ? '已上架' : '未上架'}` +
    (skus.length ? `\n  SKU: ${shown(skus.join('; '))}` : '') +
    (saved.retiredSkus ? `\n  已停用SKU ${saved.retiredSkus} 个(仍被购物车或订单引用)` : '')
  )
}

// the option that carries each field a refusal names
const OPTION_OF = {
  categoryId: 'category',
  shopId: 'shop',
  detailHtml: 'detail-file',
  albumPics: 'file',
  attributes: 'file',
  skus: 'file',
  subTitle: 'file',
}

const FILE_HELP = '--file <商品JSON: name, price, originalPrice, stock, pic, albumPics, detailHtml, attributes, skus …>'

export const goodsCommands = commandGroup(
  `  picture:upload  --file <PNG/JPEG/GIF/WebP,≤5MB>
                  keeps a picture (and its thumbnail) in MALL_UPLOADS; prints the address to use
  goods:create    [${FILE_HELP}]
                  [--name <名称>] [--price <元>] [--original-price <元>] [--stock <件数>] [--sales <件数>]
                  [--pic </uploads/…>] [--category <分类编号>] [--shop <店铺编号>] [--keywords <词>]
                  [--detail-file <HTML文件>] [--on-sale yes|no]
                  a new goods (on sale unless told); the flags go over the file's fields
  goods:update    --goods <商品编号> [the same as goods:create]
                  changes the fields given, keeps the rest; attributes and skus as given replace the old
                  (a SKU in a cart or order is retired, not deleted)
  goods:on-sale   --goods <编号,编号…> --on-sale yes|no
`,
  {
    async 'picture:upload'(args, { db, clock, out }) {
      const options = parse(args, ['file'])
      if (!options.file) throw new UsageError('缺少 --file')
      const bytes = readFile('file', options.file, MAX_CONSOLE_PICTURE_BYTES)
      const uploaded = await uploadConsolePicture(db, toolActor(clock), folderPictureStore(uploadsPath()), bytes)
      out(`已上传 ${uploaded.width}×${uploaded.height}: ${uploaded.address}`)
      out(`缩略图: ${uploaded.thumb}`)
    },

    async 'goods:create'(args, { db, clock, out }) {
      const options = parse(args, [...FLAGS])
      const input = inputOf(options, {})
      const saved = await performed(saveGoods(db, toolActor(clock), folderPictureStore(uploadsPath()), draftOfInput(input)), OPTION_OF)
      out(`已创建${summary(saved)}`)
    },

    async 'goods:update'(args, { db, clock, out }) {
      const options = parse(args, ['goods', ...FLAGS])
      const id = idOption(options, 'goods')
      const { id: _id, ...current } = inputOfEdited(await goodsToEdit(db, id))
      // a stock not given stays what it is at the save, whatever orders do in between
      const base = { ...current, stockWas: current.stock, skus: current.skus?.map((sku) => ({ ...sku, stockWas: sku.stock })) }
      const input = inputOf(options, base)
      const saved = await performed(saveGoods(db, toolActor(clock), folderPictureStore(uploadsPath()), draftOfInput(input), id), OPTION_OF)
      out(`已更新${summary(saved)}`)
    },

    async 'goods:on-sale'(args, { db, clock, out }) {
      const options = parse(args, ['goods', 'on-sale'])
      const ids = (options.goods ?? '').split(',').map((text) => (/^[1-9]\d{0,15}$/.test(text.trim()) ? Number(text.trim()) : Number.NaN))
      if (!options['on-sale']) throw new UsageError('缺少 --on-sale')
      const onSale = onSaleOf(options['on-sale'])
      const changed = await performed(setOnSale(db, toolActor(clock), ids, onSale), { ids: 'goods' })
      out(`${onSale ? '已上架' : '已下架'} ${changed.length} 件商品${changed.length ? `: ${changed.join(', ')}` : ''}`)
    },
  },
)
