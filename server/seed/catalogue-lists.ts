// Demo data for searching, listing and favourites: sub titles, a few more goods (so that searching by 5,
// listing by 6 and the notices by 3 each end on a short page), a notice with a picture, and favourites
// of every kind for the demo members.

import type { Db } from '../db/connection'
import { insertGoods, insertNotice } from '../db/content'

import { FAVORITE_TYPE, insertFavorite, type FavoriteType } from '../db/favorites'

import { findMemberByPhone } from '../db/members'

import { brandByName, fillGoodsSubTitle, goodsByName, nextGoodsSort, setGoodsSubTitle } from '../db/demoStore'
import { inTransaction } from '../domain/tx'
import { DEMO_GOODS, type DemoGoods } from './catalogue'

import { demoPath, writePictures, type DemoPart } from './part'
import { PART_KEYS } from './marks'
import { avatarPicture, bannerPicture, goodsPicture } from './pictures'
import { goodsDetail, noticeBody } from './texts'

export const CATALOGUE_LISTS_KEY = PART_KEYS.catalogueLists

const HOUR_MS = 60 * 60 * 1000

/** Goods of 青禾优选, three with 茶 in the name: searching 茶 gives two pages of 5. */
export const MORE_GOODS: Array<DemoGoods & { subTitle: string }> = [
  {
    name: '青禾桂花乌龙茶 150g',
    brand: 0,
    priceFen: 5600,
    originalPriceFen: 6800,
    stock: 160,
    sales: 215,
    isNew: false,
    emblem: 'cup',
    colours: ['#fbe6b0', '#c28a1e'],
    blurb: '高山乌龙窨入金桂,花香馥郁,回甘绵长。',
    subTitle: '金桂窨制 花香回甘',
  },
  {
    name: '青禾红糖姜茶 12袋',
    brand: 0,
    priceFen: 2980,
    originalPriceFen: 3580,
    stock: 420,
    sales: 1530,
    isNew: false,
    emblem: 'box',
    colours: ['#ffd3c2', '#b5452a'],
    blurb: '云南古法红糖配小黄姜,冲泡即饮,暖身暖胃。',
    subTitle: '古法红糖 冲泡即饮',
  },
  {
    name: '青禾有机绿茶礼盒',
    brand: 0,
    priceFen: 19800,
    originalPriceFen: 25800,
    stock: 50,
    sales: 0,
    isNew: false,
    emblem: 'leaf',
    colours: ['#d8f0c8', '#3f8a3a'],
    blurb: '有机茶园头采嫩芽,两罐装礼盒,送礼体面。',
    subTitle: '有机头采 两罐礼盒',
  },
]

export const PICTURE_NOTICE = {
  title: '年货节开场:青禾礼盒上新',
  description: '桂花乌龙、红糖姜茶与有机绿茶礼盒今日上架,会员下单即享产地直发。',
}

const GOODS_FAVORITES = ['五常稻花香大米 5kg', '云南古树普洱茶饼', '秦岭土蜂蜜 500g', '青禾有机绿茶礼盒', '赣南脐橙 5斤装']
const SHOP_FAVORITES = ['青禾优选', '茶语轩']

type Favorite = { type: FavoriteType; objId: number; name: string; pic: string; priceFen?: number; sales?: number }

async function seedCatalogueLists(db: Db, options: { uploadsDir: string; clock: () => number }): Promise<void> {
  const pictures = new Map<string, string>()
  MORE_GOODS.forEach((g, i) => pictures.set(`goods-more-${i + 1}.svg`, goodsPicture(g.name, ...g.colours, g.emblem)))
  pictures.set('notice-1.svg', bannerPicture('年货节开场', '青禾礼盒 今日上新', '#ffb59e', '#d6453a', 'box'))
  pictures.set('live-1.svg', avatarPicture('播', '#ff9fb5', '#fa436a'))
  await writePictures(options.uploadsDir, pictures)
  const now = options.clock()

  await inTransaction(db, async (tx) => {
    for (const g of DEMO_GOODS) await fillGoodsSubTitle(tx, g.name, g.blurb)

    const firstBrand = (await brandByName(tx, '青禾优选'))?.id ?? null
    const sortAfter = await nextGoodsSort(tx)
    for (const [i, g] of MORE_GOODS.entries()) {
      const id = await insertGoods(tx, {
        name: g.name,
        pic: demoPath(`goods-more-${i + 1}.svg`),
        albumPics: [demoPath(`goods-more-${i + 1}.svg`)],
        priceFen: g.priceFen,
        originalPriceFen: g.originalPriceFen,
        stock: g.stock,
        sales: g.sales,
        brandId: firstBrand,
        isNew: g.isNew,
        detailHtml: goodsDetail(g.name, g.blurb),
        sort: sortAfter + i,
        createdAt: now,
      })
      await setGoodsSubTitle(tx, id, g.subTitle)
    }

    await insertNotice(tx, {
      ...PICTURE_NOTICE,
      pic: demoPath('notice-1.svg'),
      content: noticeBody(PICTURE_NOTICE.title, PICTURE_NOTICE.description),
      // Among the recent ones, not on top: the newest notice stays the store's own.
      createdAt: now - 36 * HOUR_MS,
    })

    const goodsFavorite = async (name: string): Promise<Favorite[]> => {
      const row = await goodsByName(tx, name)
      return row ? [{ type: FAVORITE_TYPE.goods, objId: row.id, name: row.name, pic: row.pic, priceFen: row.price_fen, sales: row.sales }] : []
    }
    const shops: Favorite[] = []
    for (const name of SHOP_FAVORITES) {
      const row = await brandByName(tx, name)
      if (row) shops.push({ type: FAVORITE_TYPE.shop, objId: row.id, name: `${row.name}旗舰店`, pic: row.logo })
    }
    const goodsFavorites: Favorite[] = []
    for (const name of GOODS_FAVORITES) goodsFavorites.push(...(await goodsFavorite(name)))
    const byPhone: Record<string, Favorite[]> = {
      '13800138000': [
        ...goodsFavorites,
        // The showcase article of the app's article screen.
        { type: FAVORITE_TYPE.article, objId: 1, name: '青禾时令 · 冬日暖食指南', pic: '/static/temp/detail-1.svg' },
        ...shops,
        { type: FAVORITE_TYPE.live, objId: 1, name: '禾田直播间 · 每晚八点', pic: demoPath('live-1.svg') },
      ],
      '13900139000': await goodsFavorite('新疆若羌灰枣 1kg'),
    }
    for (const [phone, favorites] of Object.entries(byPhone)) {
      const member = await findMemberByPhone(tx, phone)
      if (!member) continue
      for (const [i, f] of favorites.entries()) await insertFavorite(tx, { memberId: member.id, ...f, createdAt: now - i * HOUR_MS })
    }
  })
}

export const catalogueLists: DemoPart = { key: CATALOGUE_LISTS_KEY, seed: seedCatalogueLists }
