// Rows of the store as the console's replies have them (contract/console.ts): field names, yuan
// amounts, picture addresses. The db modules give rows; the console's routes answer with these.
import type {
  AccountLogEntry,
  ConsoleAdvert,
  ConsoleBrand,
  ConsoleCategory,
  ConsoleGoodsCard,
  ConsoleShop,
  AppVersionRecord,
  ConsoleMember,
  ConsoleMemberDetail,
  ConsoleNotice,
  ConsoleOperator,
  ConsoleOrder,
  ConsoleOrderDetail,
  ConsoleSession,
  PaymentTrade,
  Right,
  Role,
  ShopApplication,
  StockGoods,
  WalletApplication,
} from '../../contract/console'
import { ROLE_RIGHTS } from '../../contract/console'
import type { AccountLogRow } from '../db/accounts'
import type { AppVersionRow } from '../db/appVersions'
import type { ApplicationRow } from '../db/applications'
import type { BrandRow, NoticeListRow, NoticeRow } from '../db/content'
import type { CategoryTreeRow, ConsoleAdvertRow, RecommendedRow, ShopListRow } from '../db/homeScreen'
import type { MemberRow } from '../db/members'
import type { ListedOrder } from '../db/orderLists'
import type { PaymentIntentRow } from '../db/paymentIntents'
import type { ShopApplicationRow } from '../db/shops'
import { fenToYuan } from '../domain/money'
import type { OrderDetail } from '../domain/operations/orders'
import type { MemberProfile } from '../domain/operations/members'
import { skuValues, type StockListing } from '../domain/operations/stock'
import type { LiveSession } from '../domain/operators'
import { maskAccount } from '../domain/wallet'
import type { PictureUrl } from './urls'

export function toSession(session: LiveSession, idleMs: number): ConsoleSession {
  const role = session.operator.role as Role
  const operator: ConsoleOperator = { id: session.operator.id, name: session.operator.name, role, twoStep: session.operator.totp_secret !== null }
  return {
    operator,
    rights: [...ROLE_RIGHTS[role]] as Right[],
    csrfToken: session.csrfToken,
    enrolRequired: !session.twoStepPassed,
    idleMs,
    expiresAt: session.expiresAt,
  }
}

export function toConsoleOrder(row: ListedOrder): ConsoleOrder {
  return {
    id: row.id,
    orderSn: row.order_sn,
    memberId: row.member_id,
    phone: row.phone,
    orderType: row.order_type,
    shopId: row.shop_id,
    status: row.status,
    payType: row.pay_type,
    totalAmount: fenToYuan(row.total_amount_fen),
    freightAmount: fenToYuan(row.freight_amount_fen),
    payAmount: fenToYuan(row.pay_amount_fen),
    pieces: Number(row.pieces),
    receiverName: row.receiver_name,
    createdAt: row.created_at,
    paymentTime: row.payment_time,
    deliveryTime: row.delivery_time,
    deliveryCompany: row.delivery_company,
    deliverySn: row.delivery_sn,
    drawResult: row.source_type,
  }
}

const picturesOf = (text: string, picture: PictureUrl) => text.split(',').filter(Boolean).map(picture)

export function toOrderDetail(detail: OrderDetail, picture: PictureUrl): ConsoleOrderDetail {
  const { order } = detail
  return {
    ...toConsoleOrder(order),
    receiverPhone: order.receiver_phone,
    address: [order.receiver_province, order.receiver_city, order.receiver_region, order.receiver_detail_address].filter(Boolean).join(' '),
    note: order.note,
    promotionAmount: fenToYuan(order.promotion_amount_fen),
    items: detail.items.map((item) => ({
      id: item.id,
      goodsId: item.goods_id,
      productName: item.product_name,
      productPic: picture(item.product_pic),
      productAttr: item.product_attr2,
      price: fenToYuan(item.price_fen),
      quantity: item.quantity,
      commentStatus: item.comment_status,
    })),
    payments: detail.trades.map((trade) => ({
      outTradeNo: trade.out_trade_no,
      provider: trade.provider,
      amount: fenToYuan(trade.amount_fen),
      tradeState: trade.status === 1 ? 'paid' : 'open',
      result: trade.result,
      createdAt: trade.created_at,
      paidAt: trade.paid_at,
    })),
    tracking: detail.tracking.map((event) => ({ waybill: event.waybill, at: event.at, context: event.context, signed: event.signed === 1 })),
    evaluations: detail.comments.map((comment) => ({
      itemId: comment.order_item_id,
      score: comment.score,
      content: comment.content,
      pics: picturesOf(comment.pics, picture),
      createdAt: comment.created_at,
    })),
  }
}

export function toConsoleMember(row: MemberRow): ConsoleMember {
  return {
    id: row.id,
    phone: row.phone,
    nickname: row.nickname,
    balance: fenToYuan(row.red_bag_fen),
    commission: fenToYuan(row.energy_fen),
    disabled: row.disabled_at !== null,
    createdAt: row.created_at,
  }
}

export function toMemberDetail(profile: MemberProfile, picture: PictureUrl): ConsoleMemberDetail {
  const { member } = profile
  return {
    ...toConsoleMember(member),
    icon: picture(member.icon),
    levelName: member.member_level_name,
    inviterId: member.inviter_id,
    inviterPhone: profile.inviterPhone,
    invitees: profile.invitees,
    team: profile.team,
    orderCount: profile.orders,
    disabledReason: member.disabled_reason,
    payoutAccounts: profile.cards.map((card) => ({
      id: card.id,
      cardType: card.card_type,
      accountName: card.account_name,
      cardNumber: maskAccount(card.card_number),
      bankName: card.bank_name,
      isDefault: card.is_default === 1,
    })),
  }
}

export function toLogEntry(row: AccountLogRow): AccountLogEntry {
  return {
    id: row.id,
    memberId: row.member_id,
    kind: row.kind === 1 ? 'commission' : 'balance',
    amount: fenToYuan(row.direction === 2 ? row.amount_fen : -row.amount_fen),
    balanceAfter: fenToYuan(row.balance_after_fen),
    category: row.category,
    note: row.note,
    detail: row.detail,
    createdAt: row.created_at,
  }
}

export function toApplication(row: ApplicationRow & { phone: string }, picture: PictureUrl): WalletApplication {
  return {
    id: row.id,
    memberId: row.member_id,
    phone: row.phone,
    type: row.type === 0 ? 'recharge' : 'withdraw',
    source: row.source === null ? null : row.source === 1 ? 'commission' : 'balance',
    amount: fenToYuan(row.amount_fen),
    fee: fenToYuan(row.fee_fen),
    status: row.status,
    pic: picture(row.pic),
    accountType: row.account_type,
    accountName: row.account_name,
    bankName: row.bank_name,
    accountNumber: row.bank_id,
    rechargeType: row.recharge_type,
    remarks: row.remarks,
    reviewNote: row.review_note,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
  }
}

export function toTrade(row: PaymentIntentRow & { phone: string }): PaymentTrade {
  return {
    id: row.id,
    outTradeNo: row.out_trade_no,
    memberId: row.member_id,
    phone: row.phone,
    provider: row.provider,
    purpose: row.purpose,
    amount: fenToYuan(row.amount_fen),
    subject: row.subject,
    state: row.status === 1 ? 'paid' : 'open',
    createdAt: row.created_at,
    paidAt: row.paid_at,
  }
}

export function toShopApplication(row: ShopApplicationRow & { phone: string }, picture: PictureUrl): ShopApplication {
  return {
    id: row.id,
    memberId: row.member_id,
    phone: row.phone,
    name: row.name,
    legalPerson: row.legal_person,
    contactQq: row.contact_qq,
    contactWx: row.contact_wx,
    servicePhone: row.service_phone,
    province: row.province,
    city: row.city,
    region: row.region,
    address: row.address,
    introduction: row.introduction,
    logo: picture(row.logo),
    businessLicense: picture(row.business_license),
    status: row.status,
    reason: row.reason,
    createdAt: row.created_at,
    reviewedAt: row.reviewed_at,
  }
}

export function toNotice(row: NoticeListRow | NoticeRow): ConsoleNotice {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    createdAt: row.created_at,
    withdrawnAt: row.withdrawn_at,
    ...('content' in row ? { content: row.content } : {}),
  }
}

export function toVersion(row: AppVersionRow): AppVersionRecord {
  return { ...row }
}

// ---- the catalogue and the member's home. Pictures are sent as stored (`/uploads/…` or https), which
// is what a save sends back, with the address to show beside them.

export function toConsoleCategory(row: CategoryTreeRow, picture: PictureUrl): ConsoleCategory & { iconUrl: string } {
  return {
    id: row.id,
    parentId: row.parent_id,
    name: row.name,
    price: row.price_fen === null ? null : fenToYuan(row.price_fen),
    description: row.description,
    icon: row.icon,
    iconUrl: picture(row.icon),
    sort: row.sort,
    enabled: row.enabled === 1,
    goods: row.goods,
    children: row.children,
  }
}

export function toConsoleShop(row: ShopListRow, picture: PictureUrl): ConsoleShop & { picUrl: string } {
  return { id: row.id, name: row.name, pic: row.pic, picUrl: picture(row.pic), goods: row.goods }
}

export function toConsoleAdvert(row: ConsoleAdvertRow, picture: PictureUrl): ConsoleAdvert & { picUrl: string } {
  return {
    id: row.id,
    position: row.position,
    name: row.name,
    pic: row.pic,
    picUrl: picture(row.pic),
    url: row.url,
    background: row.background,
    sort: row.sort,
    enabled: row.enabled === 1,
    startsAt: row.starts_at === null ? null : Number(row.starts_at),
    endsAt: row.ends_at === null ? null : Number(row.ends_at),
  }
}

export function toConsoleBrand(row: BrandRow, picture: PictureUrl): ConsoleBrand & { logoUrl: string } {
  return { id: row.id, name: row.name, logo: row.logo, logoUrl: picture(row.logo), sort: row.sort, enabled: row.enabled === 1 }
}

export function toConsoleGoodsCard(row: RecommendedRow, picture: PictureUrl): ConsoleGoodsCard {
  return { id: row.id, name: row.name, pic: picture(row.pic), price: fenToYuan(row.price_fen), onSale: row.on_sale === 1 }
}
export function toStockGoods(listing: StockListing, picture: PictureUrl): StockGoods {
  return {
    id: listing.id,
    name: listing.name,
    pic: picture(listing.pic),
    price: fenToYuan(listing.price_fen),
    stock: listing.stock,
    onSale: listing.on_sale === 1,
    skus: listing.skus.map((sku) => ({ id: sku.id, values: skuValues(sku), price: fenToYuan(sku.price_fen), stock: sku.stock })),
  }
}
