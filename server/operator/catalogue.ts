// Operator commands of the catalogue: lottery offers, filing goods under categories, specifications.
import { toolActor } from '../domain/auditLog'
import { addSku, createOffer, fileGoods, setGoodsAttributes } from '../domain/operations/catalogue'
import { fenToYuan } from '../domain/money'
import { commandGroup, idOption, parse, required, shown, UsageError, yuanOption } from './kit'

/** "颜色:红色,蓝色|尺码:M,L" → [["颜色", ["红色", "蓝色"]], ["尺码", ["M", "L"]]] */
export function parseAttributes(text: string): Array<[string, string[]]> {
  const attributes = text.split('|').map((part): [string, string[]] => {
    const at = part.indexOf(':')
    const name = part.slice(0, at).trim()
    const values = part
      .slice(at + 1)
      .split(',')
      .map((v) => v.trim())
    if (at < 1 || !name || values.some((v) => !v) || new Set(values).size !== values.length) {
      throw new UsageError(`--attributes 的 "${part}" 须写成 名称:值1,值2 (值不重复、不为空)`)
    }
    return [name, values]
  })
  return attributes
}

export const catalogueCommands = commandGroup(
  `  offer:create    --name <名称> --price <单价,元> [--description <HTML>] [--icon </uploads/…或网址>]
                  a top-level category sold whole on the lottery tab
  goods:file      --goods <商品编号> --category <分类编号>
  goods:attributes      --goods <商品编号> --attributes <名称:值1,值2|名称:值1,值2>
                  replaces the goods' attributes (at most 3) and removes its SKUs (one in a cart or order is retired)
  sku:add         --goods <商品编号> --values <值1,值2…> --price <元> --stock <件数>
                  one value of every attribute, in attribute order
`,
  {
    async 'offer:create'(args, { db, clock, out }) {
      const options = parse(args, ['name', 'price', 'description', 'icon'])
      const name = required(options, 'name')
      const priceFen = yuanOption(options, 'price')
      if (priceFen === undefined) throw new UsageError('缺少 --price')
      const offer = await createOffer(db, toolActor(clock), { name, priceFen, description: options.description, icon: options.icon })
      out(`已创建抽奖分类 ${offer.id}: ${shown(offer.name)},单价 ${fenToYuan(offer.price_fen!)} 元`)
    },

    async 'goods:file'(args, { db, clock, out }) {
      const options = parse(args, ['goods', 'category'])
      const { goods, category } = await fileGoods(db, toolActor(clock), idOption(options, 'goods'), idOption(options, 'category'))
      out(`商品 ${goods.id} (${shown(goods.name)}) 已归入分类 ${category.id} (${shown(category.name)})`)
    },

    async 'goods:attributes'(args, { db, clock, out }) {
      const options = parse(args, ['goods', 'attributes'])
      const goods = idOption(options, 'goods')
      const { goods: row, attributes } = await setGoodsAttributes(db, toolActor(clock), goods, parseAttributes(required(options, 'attributes')))
      out(`商品 ${row.id} 的规格: ${attributes.map(([name, values]) => shown(`${name}(${values.join('/')})`)).join(' ')}`)
    },

    async 'sku:add'(args, { db, clock, out }) {
      const options = parse(args, ['goods', 'values', 'price', 'stock'])
      const goods = idOption(options, 'goods')
      const values = required(options, 'values').split(',')
      const priceFen = yuanOption(options, 'price')
      if (priceFen === undefined) throw new UsageError('缺少 --price')
      const stockText = required(options, 'stock')
      const stock = /^\d{1,9}$/.test(stockText) ? Number(stockText) : Number.NaN
      const sku = await addSku(db, toolActor(clock), goods, { values, priceFen, stock })
      out(
        `已添加 SKU ${sku.id}: ${shown([sku.sp1, sku.sp2, sku.sp3].slice(0, values.length).join(' '))},${fenToYuan(sku.price_fen)} 元,库存 ${sku.stock}`,
      )
    },
  },
)
