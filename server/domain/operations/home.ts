// What an operator does with the member's home: the adverts (carousels and the advertising picture)
// with their links, order and time windows, the brand row and the recommended goods. Members see a
// change at once: the home's counter moves with these rows (triggers), in every process.
import { ADVERT_LINK, ADVERT_POSITIONS, GOODS_PICK_MAX, RECOMMENDED_MAX } from '../../../contract/console'
import type { BrandRow } from '../../db/content'
import type { Db } from '../../db/connection'
import { searchGoods } from '../../db/goodsSearch'
import {
  allAdvertisements,
  allBrands,
  deleteAdvert,
  findAdvertisement,
  findBrand,
  goodsCard,
  insertAdvert,
  insertBrandRow,
  recommendedGoods,
  replaceRecommended,
  updateAdvert,
  updateBrand,
  type AdvertFields,
  type ConsoleAdvertRow,
  type RecommendedRow,
} from '../../db/homeScreen'
import { recordAudit, type Actor } from '../auditLog'
import { Refusal } from '../errors'
import { inTransaction } from '../tx'
import { definedOf, invalid, pictureAddress, positiveId, sortPlace, text } from './values'

export const MAX_ADVERT_NAME = 50
export const MAX_BRAND_NAME = 20
const CSS_COLOUR = /^$|^#[0-9a-f]{3,8}$|^rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*[\d.]+\s*)?\)$/i

export interface AdvertChange {
  id?: number
  position: number
  name: string
  pic: string
  url?: string
  background?: string
  sort?: number
  enabled?: boolean
  /** ms; null or absent: no bound */
  startsAt?: number | null
  endsAt?: number | null
}

const moment = (value: number | null | undefined, field: string): number | null => {
  if (value === undefined || value === null) return null
  if (!Number.isSafeInteger(value) || value < 0) throw invalid(field, '须为有效的时间')
  return value
}

function checkedAdvert(change: AdvertChange): AdvertFields {
  if (!(Object.values(ADVERT_POSITIONS) as number[]).includes(change.position)) throw invalid('position', '须为首页轮播、首页广告图或抽奖页轮播')
  const pic = pictureAddress(change.pic, 'pic')
  if (!pic) throw invalid('pic', '不能为空')
  const url = change.url?.trim() ?? ''
  if (!ADVERT_LINK.test(url)) throw invalid('url', '须为本应用的页面,如 /pages/product/product?id=1')
  const background = change.background?.trim() ?? ''
  if (!CSS_COLOUR.test(background)) throw invalid('background', '须为 #RRGGBB 或 rgb(…) 颜色')
  const startsAt = moment(change.startsAt, 'startsAt')
  const endsAt = moment(change.endsAt, 'endsAt')
  if (startsAt !== null && endsAt !== null && endsAt <= startsAt) throw invalid('endsAt', '须晚于开始时间')
  return {
    position: change.position,
    name: text(change.name, 'name', MAX_ADVERT_NAME, true),
    pic,
    url,
    background,
    sort: sortPlace(change.sort),
    enabled: change.enabled ?? true,
    startsAt,
    endsAt,
  }
}

export async function listAdverts(db: Db): Promise<ConsoleAdvertRow[]> {
  return allAdvertisements(db)
}

const advertId = (id: number) => positiveId(id, 'id', '须为广告编号(正整数)')

/** Makes an advert or changes one. Returns it. */
export async function saveAdvert(db: Db, actor: Actor, change: AdvertChange): Promise<ConsoleAdvertRow> {
  if (change.id === undefined) checkedAdvert(change)
  return inTransaction(db, async (tx) => {
    let id: number
    if (change.id === undefined) {
      const fields = checkedAdvert(change)
      id = await insertAdvert(tx, fields)
      await recordAudit(tx, actor, 'advert.create', `advert:${id}`, { ...fields })
    } else {
      const before = await findAdvertisement(tx, advertId(change.id))
      if (!before) throw new Refusal(`没有编号为 ${change.id} 的广告`, 'notFound')
      const kept: AdvertChange = {
        position: before.position,
        name: before.name,
        pic: before.pic,
        url: before.url,
        background: before.background,
        sort: before.sort,
        enabled: before.enabled === 1,
        startsAt: before.starts_at === null ? null : Number(before.starts_at),
        endsAt: before.ends_at === null ? null : Number(before.ends_at),
      }
      const fields = checkedAdvert({ ...kept, ...definedOf(change) })
      id = before.id
      await updateAdvert(tx, id, fields)
      await recordAudit(tx, actor, 'advert.update', `advert:${id}`, { before: { ...before }, after: { ...fields } })
    }
    return (await findAdvertisement(tx, id))!
  })
}

export async function removeAdvert(db: Db, actor: Actor, id: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const before = await findAdvertisement(tx, advertId(id))
    if (!before || !(await deleteAdvert(tx, before.id))) throw new Refusal(`没有编号为 ${id} 的广告`, 'notFound')
    await recordAudit(tx, actor, 'advert.remove', `advert:${id}`, { before: { ...before } })
  })
}

// ---- the brand row

export interface BrandChange {
  id?: number
  name: string
  logo: string
  sort?: number
  enabled?: boolean
}

export async function listBrandRow(db: Db): Promise<BrandRow[]> {
  return allBrands(db)
}

/** Makes a brand or changes one (the row shows those that are on, in their order). Returns it. */
function checkedBrand(change: BrandChange) {
  return {
    name: text(change.name, 'name', MAX_BRAND_NAME, true),
    logo: pictureAddress(change.logo, 'logo'),
    sort: sortPlace(change.sort),
    enabled: change.enabled ?? true,
  }
}

export async function saveBrand(db: Db, actor: Actor, change: BrandChange): Promise<BrandRow> {
  if (change.id === undefined) checkedBrand(change)
  return inTransaction(db, async (tx) => {
    let id: number
    if (change.id === undefined) {
      const fields = checkedBrand(change)
      id = await insertBrandRow(tx, fields)
      await recordAudit(tx, actor, 'brand.create', `brand:${id}`, fields)
    } else {
      const before = await findBrand(tx, positiveId(change.id, 'id', '须为品牌编号(正整数)'))
      if (!before) throw new Refusal(`没有编号为 ${change.id} 的品牌`, 'notFound')
      const kept: BrandChange = { name: before.name, logo: before.logo, sort: before.sort, enabled: before.enabled === 1 }
      const fields = checkedBrand({ ...kept, ...definedOf(change) })
      id = before.id
      await updateBrand(tx, id, fields)
      await recordAudit(tx, actor, 'brand.update', `brand:${id}`, { before: { ...before }, after: fields })
    }
    return (await findBrand(tx, id))!
  })
}

// ---- 今日推荐

export async function listRecommended(db: Db): Promise<RecommendedRow[]> {
  return recommendedGoods(db)
}

/** Makes exactly these goods the recommended ones, in this order. Returns them. */
export async function setRecommended(db: Db, actor: Actor, goodsIds: number[]): Promise<RecommendedRow[]> {
  goodsIds.forEach((id) => positiveId(id, 'goods', '须为商品编号(正整数)'))
  if (new Set(goodsIds).size !== goodsIds.length) throw invalid('goods', '不能重复')
  if (goodsIds.length > RECOMMENDED_MAX) throw invalid('goods', `最多${RECOMMENDED_MAX}件`)
  return inTransaction(db, async (tx) => {
    const before = (await recommendedGoods(tx)).map((row) => row.id)
    const found = await replaceRecommended(tx, goodsIds)
    if (found !== goodsIds.length) throw new Refusal('所选商品有的已不存在,请刷新后重选', 'notFound')
    await recordAudit(tx, actor, 'home.recommended', 'home:recommended', { before, after: goodsIds })
    return recommendedGoods(tx)
  })
}

/** Goods to pick for the home: the one of that id, and those on sale whose name holds the text (the members' search). */
export async function pickGoods(db: Db, q: string): Promise<RecommendedRow[]> {
  const wanted = text(q, 'q', 50)
  if (!wanted) return []
  const byId = /^\d{1,15}$/.test(wanted) ? await goodsCard(db, Number(wanted)) : undefined
  const { rows } = await searchGoods(db, { name: wanted, pageNum: 1, pageSize: GOODS_PICK_MAX })
  const named = rows
    .filter((row) => row.id !== byId?.id)
    .map((row) => ({ id: row.id, pic: row.pic, name: row.name, price_fen: row.price_fen, on_sale: 1 }))
  return [...(byId ? [byId] : []), ...named].slice(0, GOODS_PICK_MAX)
}
