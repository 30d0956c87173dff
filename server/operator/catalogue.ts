// Operator commands of the catalogue: lottery offers, filing goods under categories, specifications.
import {
  findCategory, findGoods, findSkuByValues, insertCategory, insertSku, listAttributes, setGoodsCategory,
} from '../db/catalogue'
import { replaceAttributes } from '../domain/catalogue'

import type { Db } from '../db/connection'
import { fenToYuan } from '../domain/money'
import { CommandError, parse, required, UsageError, WEB_ADDRESS, yuanOption, type CommandGroup, type Options } from './kit'

const ID = /^[1-9]\d{0,15}$/
const UPLOADED = /^\/uploads\/[\w./-]+$/
const MAX_ATTRIBUTES = 3

function idOption(options: Options, name: string): number {
  const text = required(options, name)
  if (!ID.test(text)) throw new UsageError(`--${name} 须为正整数编号`)
  return Number(text)
}

async function goodsOf(db: Db, options: Options) {
  const id = idOption(options, 'goods')
  const goods = await findGoods(db, id)
  if (!goods) throw new CommandError(`没有编号为 ${id} 的商品`)
  return goods
}

/** "颜色:红色,蓝色|尺码:M,L" → [["颜色", ["红色", "蓝色"]], ["尺码", ["M", "L"]]] */
export function parseAttributes(text: string): Array<[string, string[]]> {
  const attributes = text.split('|').map((part): [string, string[]] => {
    const at = part.indexOf(':')
    const name = part.slice(0, at).trim()
    const values = part.slice(at + 1).split(',').map((v) => v.trim())
    if (at < 1 || !name || values.some((v) => !v) || new Set(values).size !== values.length) {
      throw new UsageError(`--attributes 的 "${part}" 须写成 名称:值1,值2 (值不重复、不为空)`)
    }
    return [name, values]
  })
  if (attributes.length > MAX_ATTRIBUTES) throw new UsageError(`--attributes 最多${MAX_ATTRIBUTES}个属性`)
  if (new Set(attributes.map(([name]) => name)).size !== attributes.length) throw new UsageError('--attributes 的属性名不能重复')
  return attributes
}

export const catalogueCommands: CommandGroup = {
  help: `  offer:create    --name <名称> --price <单价,元> [--description <HTML>] [--icon </uploads/…或网址>]
                  a top-level category sold whole on the lottery tab
  goods:file      --goods <商品编号> --category <分类编号>
  goods:attributes      --goods <商品编号> --attributes <名称:值1,值2|名称:值1,值2>
                  replaces the goods' attributes (at most 3) and removes its SKUs
  sku:add         --goods <商品编号> --values <值1,值2…> --price <元> --stock <件数>
                  one value of every attribute, in attribute order
`,
  commands: {
    async 'offer:create'(args, { db, out }) {
      const options = parse(args, ['name', 'price', 'description', 'icon'])
      const name = required(options, 'name')
      if (name.length > 20) throw new UsageError('--name 最多20个字')
      const priceFen = yuanOption(options, 'price')
      if (priceFen === undefined) throw new UsageError('缺少 --price')
      const icon = options.icon?.trim() ?? ''
      if (icon && !UPLOADED.test(icon) && !WEB_ADDRESS.test(icon)) throw new UsageError('--icon 须为 /uploads/ 下的图片或 http(s) 地址')
      const id = await insertCategory(db, { name, priceFen, description: options.description?.trim() ?? '', icon })
      out(`已创建抽奖分类 ${id}: ${name},单价 ${fenToYuan(priceFen)} 元`)
    },

    async 'goods:file'(args, { db, out }) {
      const options = parse(args, ['goods', 'category'])
      const goods = await goodsOf(db, options)
      const categoryId = idOption(options, 'category')
      const category = await findCategory(db, categoryId)
      if (!category) throw new CommandError(`没有编号为 ${categoryId} 的分类`)
      await setGoodsCategory(db, goods.id, category.id)
      out(`商品 ${goods.id} (${goods.name}) 已归入分类 ${category.id} (${category.name})`)
    },

    async 'goods:attributes'(args, { db, out }) {
      const options = parse(args, ['goods', 'attributes'])
      const goods = await goodsOf(db, options)
      const attributes = parseAttributes(required(options, 'attributes'))
      await replaceAttributes(db, goods.id, attributes)
      out(`商品 ${goods.id} 的规格: ${attributes.map(([name, values]) => `${name}(${values.join('/')})`).join(' ')}`)
    },

    async 'sku:add'(args, { db, out }) {
      const options = parse(args, ['goods', 'values', 'price', 'stock'])
      const goods = await goodsOf(db, options)
      const values = required(options, 'values').split(',').map((v) => v.trim())
      const priceFen = yuanOption(options, 'price')
      if (priceFen === undefined) throw new UsageError('缺少 --price')
      const stockText = required(options, 'stock')
      if (!/^\d{1,9}$/.test(stockText)) throw new UsageError('--stock 须为不小于0的整数')
      const attributes = (await listAttributes(db, goods.id))
      if (attributes.length === 0) throw new CommandError(`商品 ${goods.id} 还没有规格,请先用 goods:attributes 设置`)
      if (values.length !== attributes.length) throw new UsageError(`--values 须有 ${attributes.length} 个值,依次为 ${attributes.map((a) => a.name).join('、')}`)
      values.forEach((value, i) => {
        const attribute = attributes[i]!
        if (!attribute.input_list.split(',').includes(value)) throw new UsageError(`"${value}" 不是${attribute.name}的值`)
      })
      const taken = (await findSkuByValues(db, goods.id, values))
      if (taken) throw new CommandError(`该规格组合已有 SKU ${taken.id}`)
      const id = (await insertSku(db, goods.id, { values, priceFen, stock: Number(stockText) }))
      out(`已添加 SKU ${id}: ${values.join(' ')},${fenToYuan(priceFen)} 元,库存 ${stockText}`)
    },
  },
}
