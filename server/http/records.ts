// Rows of the store as the client's replies have them: field names, yuan amounts, picture addresses.
// The db modules give rows; the routes answer with these.

import { type Balances } from '../db/accounts'
import { type AddressRow } from '../db/addresses'
import { type BankCardRow } from '../db/bankCards'
import { type CartLineRow } from '../db/cart'
import { type AttributeRow, type CategoryRow, type ConsultRow, type SkuRow } from '../db/catalogue'
import { type AdvertisementRow, type BrandRow, type GoodsCardRow, type GoodsRow, type NoticeListRow, type NoticeRow } from '../db/content'
import { type FavoriteRow } from '../db/favorites'
import { type GoodsListRow } from '../db/goodsSearch'
import { type MemberRow } from '../db/members'
import { type OrderItemRow, type OrderRow, SYS_SHOP, type ShopRow } from '../db/orders'
import { type StoreSettings } from '../db/storeSettings'
import { fenToYuan } from '../domain/money'
import { type PictureUrl } from './urls'

/** The account record: both balances in yuan. */
export function toAccountRecord(balances: Balances) {
  return { redBag: fenToYuan(balances.redBagFen), energy: fenToYuan(balances.energyFen) }
}

export function toAddressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    phoneNumber: row.phone_number,
    province: row.province,
    city: row.city,
    region: row.region,
    detailAddress: row.detail_address,
    defaultStatus: row.default_status,
    longitude: row.longitude,
    latitude: row.latitude,
  }
}

export function toBankCardRecord(row: BankCardRow): BankCardRecord {
  return {
    id: row.id,
    accountName: row.account_name,
    cardNumber: row.card_number,
    cardType: row.card_type,
    bankName: row.bank_name,
    accountBank: row.account_bank,
    isDefault: row.is_default,
  }
}

export function toCartLineRecord(row: CartLineRow, picture: PictureUrl) {
  return {
    id: row.id,
    kind: row.kind,
    productId: row.goods_id,
    productSkuId: row.sku_id,
    // A lottery line's category: the order made from it belongs to this group.
    groupId: row.category_id,
    productPic: picture(row.product_pic),
    productName: row.product_name,
    productAttr: row.product_attr,
    productAttr2: row.product_attr2,
    price: fenToYuan(row.price_fen),
    quantity: row.quantity,
    createDate: row.created_at,
  }
}

export function toAttributeRecord(row: Pick<AttributeRow, 'id' | 'name' | 'input_list'>) {
  return { id: row.id, name: row.name, value: row.input_list }
}

export function toCategoryRecord(row: CategoryRow, picture: PictureUrl) {
  return {
    id: row.id,
    parentId: row.parent_id,
    name: row.name,
    // The unit price of an offer travels in `keywords`; other categories have none.
    keywords: row.price_fen === null ? '' : fenToYuan(row.price_fen),
    description: row.description,
    icon: picture(row.icon),
    sort: row.sort,
  }
}

export function toConsultRecord(row: ConsultRow) {
  return { id: row.id, goodsId: row.goods_id, nickname: row.nickname, content: row.content, answer: row.answer, createTime: row.created_at }
}

export function toProductRecord(row: GoodsRow & { category_id: number | null }, picture: PictureUrl) {
  const album = row.album_pics ? row.album_pics.split(',').filter(Boolean).map(picture) : []
  return {
    id: row.id,
    name: row.name,
    pic: picture(row.pic),
    albumPics: album.join(','),
    price: fenToYuan(row.price_fen),
    originalPrice: fenToYuan(row.original_price_fen),
    stock: row.stock,
    sale: row.sales,
    brandId: row.brand_id,
    productCategoryId: row.category_id,
    detailMobileHtml: row.detail_html,
  }
}

export function toSkuRecord(row: SkuRow, picture: PictureUrl) {
  return {
    id: row.id,
    productId: row.goods_id,
    sp1: row.sp1,
    sp2: row.sp2,
    sp3: row.sp3,
    pic: picture(row.pic),
    price: fenToYuan(row.price_fen),
    stock: row.stock,
    skuCode: row.sku_code,
  }
}

/** The notice as its detail screen shows it: the body under `html`, the time as a text under `date`. */
export function toNoticeDetail(row: NoticeRow, picture: PictureUrl) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    pic: picture(row.pic),
    date: noticeDateText(row.created_at),
    html: row.content,
    createTime: row.created_at,
  }
}

export function toAdvertRecord(row: AdvertisementRow, picture: PictureUrl) {
  return { id: row.id, pic: picture(row.pic), url: row.url, name: row.name }
}

export function toBannerRecord(row: AdvertisementRow, picture: PictureUrl) {
  return { id: row.id, pic: picture(row.pic), url: row.url, background: row.background, name: row.name }
}

export function toBrandRecord(row: BrandRow, picture: PictureUrl) {
  return { id: row.id, logo: picture(row.logo), name: row.name }
}

export function toGoodsCard(row: GoodsCardRow, picture: PictureUrl) {
  return { id: row.id, pic: picture(row.pic), name: row.name, price: fenToYuan(row.price_fen) }
}

export function toNoticeRecord(row: NoticeListRow, picture: PictureUrl) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    pic: picture(row.pic),
    createTime: row.created_at,
  }
}

export function toFavoriteRecord(row: FavoriteRow, picture: PictureUrl) {
  return {
    id: row.id,
    objId: row.obj_id,
    type: row.type,
    addTime: row.created_at,
    name: row.name,
    meno1: picture(row.pic),
    meno2: row.price_fen === null ? '' : fenToYuan(row.price_fen),
    meno3: row.sales === null ? '' : row.sales,
  }
}

export function toGoodsListRecord(row: GoodsListRow, picture: PictureUrl) {
  return {
    id: row.id,
    name: row.name,
    pic: picture(row.pic),
    subTitle: row.sub_title,
    price: fenToYuan(row.price_fen),
    sale: row.sales,
    brandId: row.brand_id,
  }
}

export function toMemberRecord(row: MemberRow, picture: PictureUrl): MemberRecord {
  return {
    id: row.id,
    phone: row.phone,
    nickname: row.nickname,
    icon: picture(row.icon),
    memberLevelName: row.member_level_name,
    areaId: row.area_id,
    areaName: row.area_name,
    personalizedSignature: row.personalized_signature,
  }
}

/** The order as the client reads it. */
export function toOrderRecord(row: OrderRow, items: OrderItemRow[], picture: PictureUrl) {
  return {
    id: row.id,
    orderSn: row.order_sn,
    status: row.status,
    orderType: row.order_type,
    groupId: row.group_id,
    shopId: row.shop_id ?? 0,
    payType: row.pay_type,
    supplyId: row.supply_id,
    sourceType: row.source_type,
    totalAmount: fenToYuan(row.total_amount_fen),
    freightAmount: fenToYuan(row.freight_amount_fen),
    promotionAmount: fenToYuan(row.promotion_amount_fen),
    payAmount: fenToYuan(row.pay_amount_fen),
    // the number of pieces: the list shows it as the goods count
    goodsId: items.reduce((n, item) => n + item.quantity, 0),
    receiverName: row.receiver_name,
    receiverPhone: row.receiver_phone,
    receiverProvince: row.receiver_province,
    receiverCity: row.receiver_city,
    receiverRegion: row.receiver_region,
    receiverDetailAddress: row.receiver_detail_address,
    note: row.note,
    deliveryCompany: row.delivery_company,
    deliverySn: row.delivery_sn,
    createTime: row.created_at,
    paymentTime: row.payment_time,
    deliveryTime: row.delivery_time,
    receiveTime: row.receive_time,
    closeTime: row.close_time,
    orderItemList: items.map((item) => toOrderItemRecord(item, picture)),
  }
}

export function toOrderItemRecord(row: OrderItemRow, picture: PictureUrl) {
  return {
    id: row.id,
    orderId: row.order_id,
    productId: row.goods_id ?? row.category_id,
    productSkuId: row.sku_id,
    productCategoryId: row.category_id,
    productPic: picture(row.product_pic),
    productName: row.product_name,
    productAttr2: row.product_attr2,
    productQuantity: row.quantity,
    productPrice: fenToYuan(row.price_fen),
    str1: row.comment_status,
  }
}

export function toShopRecord(shop: ShopRow | undefined, picture: PictureUrl) {
  return shop ? { id: shop.id, name: shop.name, pic: picture(shop.pic) } : { id: 0, name: SYS_SHOP.name, pic: picture(SYS_SHOP.pic) }
}

/** The picture fields become loadable addresses; the texts go out as stored. */
export function toStoreSettingsRecord(settings: StoreSettings, picture: PictureUrl): StoreSettings {
  return {
    ...settings,
    weixin: picture(settings.weixin),
    qq: picture(settings.qq),
    ggwuser: picture(settings.ggwuser),
    addressLat: picture(settings.addressLat),
  }
}

// The mall and its members are in China: notice dates read in its time, wherever the server runs.
const NOTICE_DATE = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** "2026-12-23 12:00", the notice's publishing time as the detail screen shows it. */
export function noticeDateText(ms: number): string {
  return NOTICE_DATE.format(new Date(ms))
}

/** The member as the client sees it: never any hash. */
export interface MemberRecord {
  id: number
  phone: string
  nickname: string
  icon: string
  memberLevelName: string
  areaId: number
  areaName: string
  personalizedSignature: string
}

/** The address as the client reads and sends it. */
export interface AddressRecord {
  id: number
  name: string
  phoneNumber: string
  province: string
  city: string
  region: string
  detailAddress: string
  defaultStatus: number
  longitude: number
  latitude: number
}

/** The payout account as the client reads and sends it. */
export interface BankCardRecord {
  id: number
  accountName: string
  cardNumber: string
  cardType: number
  bankName: string
  accountBank: string
  isDefault: number
}
