// Demo data of the product screen and the lottery tab: offers (top-level categories with a unit
// price) with goods filed under them, specifications with SKUs on some goods, and a few questions.

import { insertAttribute, insertCategory, insertConsult, insertSku, setAlbumPictures, setGoodsCategory } from '../db/catalogue'

import type { Db } from '../db/connection'
import type { Clock } from '../domain/clock'
import { goodsIdByName } from '../db/demoStore'
import { inTransaction } from '../domain/tx'
import { DEMO_GOODS } from './catalogue'

import { demoPath, type DemoPart, writePictures } from './part'
import { PART_KEYS } from './marks'
import { goodsPicture, type Emblem } from './pictures'

interface DemoOffer {
  name: string
  priceFen: number
  emblem: Emblem
  colours: [from: string, to: string]
  /** names of base demo goods filed under it */
  goods: string[]
  lines: string[]
}

export const DEMO_OFFERS: DemoOffer[] = [
  {
    name: '粮油福袋',
    priceFen: 9900,
    emblem: 'grain',
    colours: ['#f6e7b0', '#c98a2b'],
    goods: ['五常稻花香大米 5kg', '山西沁州黄小米 2.5kg', '龙口粉丝 1kg', '江西油茶籽油 1L'],
    lines: ['每份随机含下列粮油 2-3 件', '产地直发,开奖结果在订单中查看'],
  },
  {
    name: '鲜果福袋',
    priceFen: 19900,
    emblem: 'fruit',
    colours: ['#ffd59e', '#f07c1e'],
    goods: ['赣南脐橙 5斤装', '烟台栖霞红富士 10斤', '蒙自石榴 8个装'],
    lines: ['当季鲜果任选其一,冷链到家', '坏果包赔,签收 48 小时内联系客服'],
  },
  {
    name: '茶饮福袋',
    priceFen: 5990,
    emblem: 'cup',
    colours: ['#cfe3c8', '#3d7a5a'],
    goods: ['云南古树普洱茶饼', '信阳毛尖明前茶 125g', '桐乡杭白菊 100g', '宜兴紫砂茶具套装'],
    lines: ['名茶小样组合,中奖可得紫砂茶具', '适合办公室与家庭冲泡'],
  },
  {
    name: '滋补干货福袋',
    priceFen: 12900,
    emblem: 'jar',
    colours: ['#ffc2b3', '#d6453a'],
    goods: [
      '宁夏中宁枸杞 250g',
      '东北秋木耳 200g',
      '新疆若羌灰枣 1kg',
      '秦岭土蜂蜜 500g',
      '临安山核桃仁 218g',
      '黑芝麻核桃丸 450g',
      '桂花酒酿 400g×2',
    ],
    lines: ['滋补干货组合,送礼自用皆宜', '独立包装,保质期均在 6 个月以上'],
  },
  {
    name: '家居好物福袋',
    priceFen: 29900,
    emblem: 'box',
    colours: ['#d6e6f7', '#2f5f9e'],
    goods: ['手工竹编收纳篮', '景德镇青花瓷碗 4只装'],
    lines: ['手作家居好物,每份一件', '易碎品加固包装发出'],
  },
]

interface DemoSpec {
  goods: string
  attributes: Array<[name: string, values: string[]]>
  /** one per SKU: the values in attribute order, price and stock */
  skus: Array<[values: string[], priceFen: number, stock: number]>
}

export const DEMO_SPECS: DemoSpec[] = [
  {
    goods: '五常稻花香大米 5kg',
    attributes: [['重量', ['5kg', '10kg']]],
    skus: [
      [['5kg'], 6990, 200],
      [['10kg'], 12900, 120],
    ],
  },
  {
    goods: '云南古树普洱茶饼',
    attributes: [
      ['年份', ['2019年', '2021年']],
      ['包装', ['单饼', '礼盒装']],
    ],
    skus: [
      [['2019年', '单饼'], 16800, 30],
      [['2019年', '礼盒装'], 19800, 20],
      [['2021年', '单饼'], 13800, 30],
      [['2021年', '礼盒装'], 16800, 0],
    ],
  },
  {
    goods: '宜兴紫砂茶具套装',
    attributes: [
      ['泥料', ['紫泥', '朱泥']],
      ['壶型', ['西施', '石瓢']],
      ['容量', ['200ml', '300ml']],
    ],
    skus: ['紫泥', '朱泥'].flatMap((clay, c) =>
      ['西施', '石瓢'].flatMap((shape, s) =>
        ['200ml', '300ml'].map((size, z): [string[], number, number] => [[clay, shape, size], 29900 + c * 6000 + s * 2000 + z * 3000, 3 + c + s + z]),
      ),
    ),
  },
  {
    goods: '赣南脐橙 5斤装',
    attributes: [['规格', ['5斤装', '10斤装']]],
    skus: [
      [['5斤装'], 3980, 300],
      [['10斤装'], 6980, 200],
    ],
  },
  // Values to choose, but one price and stock for all of them.
  { goods: '手工竹编收纳篮', attributes: [['颜色', ['原色', '深棕']]], skus: [] },
]

const CONSULTS: Array<[goods: string, nickname: string, question: string, answer: string]> = [
  ['五常稻花香大米 5kg', '米**饭', '是今年的新米吗?', '是的,当季新米,现磨现发。'],
  ['五常稻花香大米 5kg', '禾**友', '10kg 装是一袋还是两袋?', '两袋 5kg 真空包装。'],
  ['宜兴紫砂茶具套装', '茶**客', '朱泥和紫泥怎么选?', '朱泥适合乌龙与红茶,紫泥百搭,新手推荐紫泥。'],
]

const DAY_MS = 24 * 60 * 60 * 1000

function offerDescription(offer: DemoOffer): string {
  return (
    `<h3>${offer.name}</h3>${offer.lines.map((l) => `<p>${l}</p>`).join('')}` +
    `<p><strong>单价 ¥${offer.priceFen / 100}</strong>,数量不限,整单开奖。</p>`
  )
}

/** One extra picture per value of the first attribute, so the carousel has something to turn to. */
function albumPictures(pictures: Map<string, string>): Map<string, string[]> {
  const albums = new Map<string, string[]>()
  DEMO_SPECS.forEach((entry, i) => {
    const look = DEMO_GOODS.find((g) => g.name === entry.goods)
    const first = entry.attributes[0]
    if (!look || !first) return
    const [name, values] = first
    albums.set(
      entry.goods,
      values.map((value, k) => {
        const file = `album-${i + 1}-${k + 1}.svg`
        // Colours swapped, so the extra pictures are told apart from the main one at a glance.
        pictures.set(file, goodsPicture(`${name}:${value}`, look.colours[1], look.colours[0], look.emblem))
        return demoPath(file)
      }),
    )
  })
  return albums
}

async function seed(db: Db, { uploadsDir, clock }: { uploadsDir: string; clock: Clock }): Promise<void> {
  const pictures = new Map<string, string>()
  DEMO_OFFERS.forEach((o, i) => pictures.set(`offer-${i + 1}.svg`, goodsPicture(o.name, ...o.colours, o.emblem)))
  const albums = albumPictures(pictures)
  await writePictures(uploadsDir, pictures)
  const now = clock()

  await inTransaction(db, async (tx) => {
    for (const [i, offer] of DEMO_OFFERS.entries()) {
      const id = await insertCategory(tx, {
        name: offer.name,
        priceFen: offer.priceFen,
        description: offerDescription(offer),
        icon: demoPath(`offer-${i + 1}.svg`),
        sort: i,
      })
      for (const name of offer.goods) {
        const goodsId = await goodsIdByName(tx, name)
        if (goodsId !== undefined) await setGoodsCategory(tx, goodsId, id)
      }
    }
    for (const entry of DEMO_SPECS) {
      const goodsId = await goodsIdByName(tx, entry.goods)
      if (goodsId === undefined) continue // the operator renamed or removed it
      for (const [i, [name, values]] of entry.attributes.entries()) await insertAttribute(tx, goodsId, name, values, i)
      const album = albums.get(entry.goods)
      if (album) await setAlbumPictures(tx, goodsId, album)
      for (const [values, priceFen, stock] of entry.skus) await insertSku(tx, goodsId, { values, priceFen, stock })
    }
    for (const [i, [name, nickname, content, answer]] of CONSULTS.entries()) {
      const goodsId = await goodsIdByName(tx, name)
      if (goodsId !== undefined) await insertConsult(tx, { goodsId, nickname, content, answer, createdAt: now - (i + 1) * DAY_MS })
    }
  })
}

export const catalogueDetailPart: DemoPart = { key: PART_KEYS.catalogueDetail, seed }
