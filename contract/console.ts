// The operator console's API: where it answers, every endpoint with what it takes and what it gives,
// the roles and what each may do, and the statuses of its refusals. The console's browser app and the
// server both read this file; it leans on nothing but the other contract files.
//
// Every reply is the envelope of replies.ts ({ status, msg, data }) as on the member API: the app looks
// at `status` only (the HTTP code is 200 for most refusals, 400 for a malformed field). The Excel
// export answers the file itself, or the envelope when it is refused (Content-Type application/json).
//
// Session: a cookie set by the server (HttpOnly, SameSite=Strict, Path=/; the app never sees it) plus
// the `csrfToken` of the session reply, sent back in the CSRF_HEADER of every POST. A POST whose Origin
// is not the console's own, or whose header token is not its session's, is refused (status 403).
// GETs change nothing and need only the cookie. Bodies are JSON (Content-Type: application/json),
// except the picture uploads (multipart). Query values are strings as in any URL.
//
// Money is in yuan (numbers with at most two decimals), times are milliseconds since the epoch.
// Paged lists take `page` (from 1) and `size` (1–100, 20 when not given) and answer PageRecord.
import { ORDER_STATUS } from './codes'
import type { PageRecord } from './replies'

/** The console's API prefix: every path below is relative to it. */
export const CONSOLE_API = '/console/api/'
/** Where the console's built app is served. */
export const CONSOLE_APP = '/console/'
/** The header that carries the session's token against cross-site forgery, on every POST. */
export const CSRF_HEADER = 'x-console-token'

/** Envelope statuses of the console (the member API's, plus the console's own refusals). */
export const CONSOLE_STATUS = {
  ok: 200,
  /** no session, or it timed out (idle or absolute) or was ended: show the login */
  notLoggedIn: 100,
  badRequest: 400,
  /** login: the two-step code is needed (or was wrong); ask for it and send the login again with `code` */
  codeRequired: 401,
  /** the role may not do this, or the forgery check failed */
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  /** the session must enrol a two-step code first (production, owner and finance): only session/me, logout and twoStep* answer */
  enrolRequired: 412,
  tooLarge: 413,
  tooManyAttempts: 429,
  refused: 500,
  unavailable: 503,
} as const

// ---- roles and rights

export const ROLES = ['owner', 'catalogue', 'fulfilment', 'finance', 'support', 'content'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = {
  owner: '店主',
  catalogue: '商品',
  fulfilment: '发货',
  finance: '财务',
  support: '客服',
  content: '内容',
}

export function isRole(value: unknown): value is Role {
  return (ROLES as readonly unknown[]).includes(value)
}

/** The roles that must have a two-step code in production. */
export const TWO_STEP_ROLES: readonly Role[] = ['owner', 'finance']

export const RIGHTS = [
  'dashboard.read',
  'orders.read',
  'orders.write',
  'orders.export',
  'members.read',
  'members.write',
  'money.read',
  'money.write',
  'aftersale.read',
  'aftersale.write',
  'shops.read',
  'shops.write',
  'content.read',
  'content.write',
  'catalogue.read',
  'catalogue.write',
  'home.read',
  'home.write',
  'pictures.upload',
  'operators.manage',
  'audit.read',
] as const
export type Right = (typeof RIGHTS)[number]

/**
 * What each role may do. members.write is disabling a member's login; money.write covers reviews,
 * balance and commission changes and trade queries; aftersale.write is opening, approving and refusing an
 * after-sale and sending a failed refund again; home.* is what the member's home shows (adverts, the
 * brand row, the recommended goods), which both the catalogue and the content roles keep;
 * pictures.upload is the upload any editing screen uses. The server checks these on every route.
 */
export const ROLE_RIGHTS: Record<Role, readonly Right[]> = {
  owner: RIGHTS,
  catalogue: ['dashboard.read', 'catalogue.read', 'catalogue.write', 'shops.read', 'shops.write', 'home.read', 'home.write', 'pictures.upload'],
  fulfilment: ['dashboard.read', 'orders.read', 'orders.write', 'orders.export', 'aftersale.read'],
  finance: ['dashboard.read', 'orders.read', 'orders.export', 'members.read', 'money.read', 'money.write', 'aftersale.read', 'aftersale.write'],
  support: ['dashboard.read', 'orders.read', 'members.read', 'aftersale.read'],
  content: ['dashboard.read', 'content.read', 'content.write', 'home.read', 'home.write', 'pictures.upload'],
}

export function may(role: Role, right: Right): boolean {
  return ROLE_RIGHTS[role].includes(right)
}

// ---- endpoints: [method, path (relative to CONSOLE_API), right needed (null: any live session)]

export type ConsoleVerb = 'get' | 'post'
export interface ConsoleRoute {
  method: ConsoleVerb
  path: string
  right: Right | null
}
const route = (method: ConsoleVerb, path: string, right: Right | null): ConsoleRoute => ({ method, path, right })

/** Login and the session itself; `login` needs no session. */
export const SESSION_ROUTES = {
  /** LoginRequest → ConsoleSession; codeRequired when the code is missing or wrong */
  login: route('post', 'session/login', null),
  /** → null */
  logout: route('post', 'session/logout', null),
  /** → ConsoleSession (status 100 without a session) */
  me: route('get', 'session/me', null),
  /** → TwoStepEnrolment: a new secret, shown once; refused (409) when the operator has one */
  twoStepStart: route('post', 'session/twoStep/start', null),
  /** TwoStepConfirm → ConsoleSession: the code of the secret just shown turns it on */
  twoStepConfirm: route('post', 'session/twoStep/confirm', null),
  /** PasswordChange → null: the operator's own password; every session of theirs ends, this one too */
  password: route('post', 'session/password', null),
} as const

export const CONSOLE_ROUTES = {
  /** → Dashboard */
  dashboard: route('get', 'dashboard', 'dashboard.read'),

  /** OrderQuery → PageRecord<ConsoleOrder> */
  orders: route('get', 'orders', 'orders.read'),
  /** { id } → ConsoleOrderDetail */
  orderDetail: route('get', 'orders/detail', 'orders.read'),
  /** OrderQuery (no page/size) → an .xlsx file (Content-Disposition: attachment), streamed */
  orderExport: route('get', 'orders/export', 'orders.export'),
  /** ShipRequest → ConsoleOrder */
  orderShip: route('post', 'orders/ship', 'orders.write'),
  /** { items: ShipRequest[] } (1–SHIP_MANY_MAX) → ShipManyResult: each order ships or fails on its own; send more in
   *  several calls to show progress */
  orderShipMany: route('post', 'orders/shipMany', 'orders.write'),
  /** TrackRequest → ConsoleOrder */
  orderTrack: route('post', 'orders/track', 'orders.write'),
  /** { id, result: DrawResultName } → ConsoleOrder */
  orderDraw: route('post', 'orders/draw', 'orders.write'),
  /** { id } → { opened: number } */
  orderOpenEvaluation: route('post', 'orders/openEvaluation', 'orders.write'),
  /** { id } → ConsoleOrder: an unpaid order closed, its stock back */
  orderClose: route('post', 'orders/close', 'orders.write'),

  /** MemberQuery → PageRecord<ConsoleMember> */
  members: route('get', 'members', 'members.read'),
  /** { id } → ConsoleMemberDetail */
  memberDetail: route('get', 'members/detail', 'members.read'),
  /** { id, kind?: 'balance' | 'commission', page, size } → PageRecord<AccountLogEntry> */
  memberLog: route('get', 'members/log', 'members.read'),
  /** { id, page, size } → PageRecord<TeamMember> */
  memberTeam: route('get', 'members/team', 'members.read'),
  /** BalanceChange → ConsoleMemberDetail */
  memberBalance: route('post', 'members/balance', 'money.write'),
  /** { id, disabled: boolean, reason } → ConsoleMemberDetail; disabling ends the member's sessions */
  memberDisable: route('post', 'members/disable', 'members.write'),

  /** ApplicationQuery → PageRecord<WalletApplication> */
  applications: route('get', 'money/applications', 'money.read'),
  /** { id } → WalletApplication: marks a new application 审核中 */
  applicationReview: route('post', 'money/applications/review', 'money.write'),
  /** ApplicationDecision → WalletApplication */
  applicationDecide: route('post', 'money/applications/decide', 'money.write'),
  /** TradeQuery → PageRecord<PaymentTrade> */
  trades: route('get', 'money/trades', 'money.read'),
  /** { outTradeNo } → PaymentTrade: asks the provider now */
  tradeQuery: route('post', 'money/trades/query', 'money.write'),
  /** → LedgerAudit (reads the whole ledger: a slow page) */
  ledger: route('get', 'money/ledger', 'money.read'),
  /** { phone?, page, size } → PageRecord<AccountLogEntry & { phone: string }> */
  commissions: route('get', 'money/commissions', 'money.read'),
  /** CommissionCredit → { phone, amount, commission (the member's commission after) } */
  commissionCredit: route('post', 'money/commissions/credit', 'money.write'),

  /** { state?: AftersaleStateName } → ConsoleAftersale[]: oldest first, the open ones when not told, at most AFTERSALE_LIST_MAX */
  aftersales: route('get', 'aftersale', 'aftersale.read'),
  /** { id } (an order) → OrderAftersaleRecord */
  aftersaleOrder: route('get', 'aftersale/order', 'aftersale.read'),
  /** { id (an order), reason } → ConsoleAftersale: for the member whose paid order it is; the order goes to 6 */
  aftersaleOpen: route('post', 'aftersale/open', 'aftersale.write'),
  /** AftersaleApproval → ConsoleAftersale: the refund goes back to where the money came from */
  aftersaleApprove: route('post', 'aftersale/approve', 'aftersale.write'),
  /** { id, note? } → ConsoleAftersale: the order goes back to the state it had */
  aftersaleRefuse: route('post', 'aftersale/refuse', 'aftersale.write'),
  /** { state?: RefundStateName } → ConsoleRefund[]: newest first, every state when not told, at most AFTERSALE_LIST_MAX */
  refunds: route('get', 'aftersale/refunds', 'aftersale.read'),
  /** { id } → ConsoleRefund: a refund that failed at its provider, sent again under a new refund number */
  refundRetry: route('post', 'aftersale/refunds/retry', 'aftersale.write'),

  /** { state?: ShopStateName, page, size } → PageRecord<ShopApplication> */
  shopApplications: route('get', 'shops/applications', 'shops.read'),
  /** { id } → ShopApplication */
  shopApprove: route('post', 'shops/applications/approve', 'shops.write'),
  /** { id, reason } → ShopApplication */
  shopRefuse: route('post', 'shops/applications/refuse', 'shops.write'),

  /** StockQuery → PageRecord<StockGoods> */
  stock: route('get', 'stock', 'catalogue.read'),
  /** StockChange → StockGoods: by hand, with its reason in the audit */
  stockChange: route('post', 'stock/change', 'catalogue.write'),
  /** StockQuery (no page/size) → an .xlsx file of STOCK_SHEET_COLUMNS (Content-Disposition: attachment), streamed */
  stockExport: route('get', 'stock/export', 'catalogue.read'),
  /** multipart: field "reason", file "file" (the export's columns, ≤ STOCK_IMPORT_MAX_BYTES) → StockImportResult; a
   *  sheet with a problem changes nothing and is refused (badRequest) with its StockImportResult as the data */
  stockImport: route('post', 'stock/import', 'catalogue.write'),

  /** { page, size } → PageRecord<ConsoleNotice> (content left out) */
  notices: route('get', 'content/notices', 'content.read'),
  /** { id } → ConsoleNotice */
  notice: route('get', 'content/notices/detail', 'content.read'),
  /** NoticeInput → ConsoleNotice */
  noticePublish: route('post', 'content/notices/publish', 'content.write'),
  /** NoticeInput & { id } → ConsoleNotice */
  noticeEdit: route('post', 'content/notices/edit', 'content.write'),
  /** { id } → ConsoleNotice: members no longer see it */
  noticeWithdraw: route('post', 'content/notices/withdraw', 'content.write'),
  /** → StoreSettingsRecord */
  store: route('get', 'content/store', 'content.read'),
  /** Partial<StoreSettingsRecord> → StoreSettingsRecord */
  storeSave: route('post', 'content/store', 'content.write'),
  /** multipart: field "field" (a StorePictureField), file "file" (PNG/JPEG/GIF/WebP, ≤ 5 MB) → StoreSettingsRecord */
  storePicture: route('post', 'content/store/picture', 'content.write'),
  /** multipart: file "file" (PNG/JPEG/GIF/WebP, ≤ 5 MB) → ConsolePicture: for any screen that saves a picture address */
  pictureUpload: route('post', 'pictures/upload', 'pictures.upload'),
  /** GoodsQuery → PageRecord<ConsoleGoods> */
  goods: route('get', 'goods', 'catalogue.read'),
  /** { id } → ConsoleGoodsDetail */
  goodsDetail: route('get', 'goods/detail', 'catalogue.read'),
  /** GoodsInput (without id: a new goods) → ConsoleGoodsDetail: the whole goods in one save */
  goodsSave: route('post', 'goods/save', 'catalogue.write'),
  /** { ids: number[] (1–GOODS_BATCH_MAX), onSale: boolean } → { changed: number[] } */
  goodsOnSale: route('post', 'goods/onSale', 'catalogue.write'),
  /** → { categories: Array<{ id, name, parentId }>, shops: Array<{ id, name }> }: the editor's and the filters' choices */
  goodsChoices: route('get', 'goods/choices', 'catalogue.read'),
  /** { page, size } → PageRecord<AppVersionRecord>, newest first (the first is current) */
  versions: route('get', 'content/versions', 'content.read'),
  /** AppVersionInput → Required<AppVersionInput> (as stored) */
  versionPublish: route('post', 'content/versions', 'content.write'),

  /** → ConsoleCategory[]: the whole tree, hidden ones too, parents before their children */
  categories: route('get', 'catalogue/categories', 'catalogue.read'),
  /** CategoryInput → ConsoleCategory: a new one without `id`; a top-level one with a price is a lottery offer */
  categorySave: route('post', 'catalogue/categories/save', 'catalogue.write'),
  /** { id, moveTo? } → { moved: number }: its goods go to `moveTo` first; refused while it has goods and no moveTo */
  categoryRemove: route('post', 'catalogue/categories/remove', 'catalogue.write'),
  /** → ConsoleShop[] */
  shops: route('get', 'shops', 'shops.read'),
  /** ShopInput → ConsoleShop: a new one without `id` */
  shopSave: route('post', 'shops/save', 'shops.write'),
  /** → ConsoleAdvert[]: every position, off ones and those outside their window too */
  adverts: route('get', 'home/adverts', 'home.read'),
  /** AdvertInput → ConsoleAdvert */
  advertSave: route('post', 'home/adverts/save', 'home.write'),
  /** { id } → null */
  advertRemove: route('post', 'home/adverts/remove', 'home.write'),
  /** → ConsoleBrand[] */
  brands: route('get', 'home/brands', 'home.read'),
  /** BrandInput → ConsoleBrand */
  brandSave: route('post', 'home/brands/save', 'home.write'),
  /** → ConsoleGoodsCard[]: the recommended goods in the home's order */
  recommended: route('get', 'home/recommended', 'home.read'),
  /** { goods: id[] } (at most RECOMMENDED_MAX) → ConsoleGoodsCard[]: exactly these, in this order */
  recommendedSave: route('post', 'home/recommended', 'home.write'),
  /** { q } (a part of the name, or an id) → ConsoleGoodsCard[]: at most GOODS_PICK_MAX, to pick from */
  goodsPick: route('get', 'home/goods', 'home.read'),

  /** → OperatorRecord[] */
  operators: route('get', 'system/operators', 'operators.manage'),
  /** NewOperator → OperatorRecord */
  operatorCreate: route('post', 'system/operators/create', 'operators.manage'),
  /** OperatorChange → OperatorRecord; a change of role, password or enabled ends their sessions */
  operatorUpdate: route('post', 'system/operators/update', 'operators.manage'),
  /** { id } → OperatorRecord: removes their two-step secret (they enrol again); ends their sessions */
  operatorResetTwoStep: route('post', 'system/operators/resetTwoStep', 'operators.manage'),
  /** AuditQuery → PageRecord<AuditRecord> */
  audit: route('get', 'system/audit', 'audit.read'),
} as const

export type ConsoleRouteName = keyof typeof CONSOLE_ROUTES

export const PAGE_SIZE = { default: 20, max: 100 } as const
export const SHIP_MANY_MAX = 50

// ---- session

export interface LoginRequest {
  name: string
  password: string
  /** the six digits of the authenticator app, once the operator has enrolled */
  code?: string
}

export interface ConsoleOperator {
  id: number
  name: string
  role: Role
  /** a two-step code is enrolled */
  twoStep: boolean
}

export interface ConsoleSession {
  operator: ConsoleOperator
  rights: Right[]
  /** sent back in CSRF_HEADER with every POST */
  csrfToken: string
  /** true: the session may do nothing but enrol a two-step code (TwoStepEnrolment, then confirm) */
  enrolRequired: boolean
  /** the session ends after this long without a request … */
  idleMs: number
  /** … and at this time whatever happens */
  expiresAt: number
}

export interface TwoStepEnrolment {
  /** base32; shown once, for typing into an app by hand */
  secret: string
  /** otpauth://totp/… */
  uri: string
  /** the uri as a QR code, a data:image/png address */
  qr: string
}

export interface TwoStepConfirm {
  code: string
}

export interface PasswordChange {
  oldPassword: string
  newPassword: string
}

/** Operator passwords: 8–64 characters. Login names: 2–32 letters, digits, _ . - or Chinese characters. */
export const OPERATOR_PASSWORD = { min: 8, max: 64 } as const
export const OPERATOR_NAME = /^[\w.\-\u4e00-\u9fa5]{2,32}$/

// ---- dashboard

export interface DayFigures {
  /** "2027-01-04", the server's local day */
  day: string
  orders: number
  /** yuan */
  paidAmount: number
  newMembers: number
  /** yuan: online deposits paid and recharges approved */
  deposits: number
  /** yuan: withdrawals approved */
  withdrawals: number
}

export interface Dashboard {
  today: DayFigures
  /** the last 30 days, oldest first, today last */
  days: DayFigures[]
  queues: {
    /** paid orders waiting to ship */
    toShip: number
    /** recharge and withdrawal applications not decided */
    openApplications: number
    /** shop applications under review */
    shopApplications: number
    /** after-sale requests not decided */
    aftersales: number
  }
}

// ---- orders

/** The order states the console filters and acts on: the one list both sides share. */
export const CONSOLE_ORDER_STATES = ORDER_STATUS
export const ORDER_STATE_NAMES: Record<number, string> = {
  0: '待付款',
  1: '支付中',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已完成',
  6: '维权中',
  7: '退货完成',
  8: '无效订单',
  20: '已取消',
}
export const PAY_TYPE_NAMES: Record<number, string> = { 0: '未支付', 1: '微信支付', 2: '支付宝', 10: '余额' }
export const DRAW_RESULTS = ['pending', 'lost', 'won'] as const
export type DrawResultName = (typeof DRAW_RESULTS)[number]
export const DRAW_RESULT_NAMES: Record<DrawResultName, string> = { pending: '未开奖', lost: '未中奖', won: '中奖' }

export const ORDER_SORTS = ['createdAt', 'payAmount', 'paymentTime'] as const
export type OrderSort = (typeof ORDER_SORTS)[number]

export interface OrderQuery {
  page?: number
  size?: number
  /** a state number of CONSOLE_ORDER_STATES */
  state?: number
  orderSn?: string
  /** the member's phone, exactly */
  phone?: string
  memberId?: number
  /** created at or after / before (ms) */
  from?: number
  to?: number
  payType?: number
  shopId?: number
  /** createdAt when not given; newest first unless dir is 'asc'. paymentTime lists paid orders only */
  sort?: OrderSort
  dir?: 'asc' | 'desc'
}

export interface ConsoleOrder {
  id: number
  orderSn: string
  memberId: number
  phone: string
  orderType: number
  shopId: number | null
  status: number
  payType: number
  totalAmount: number
  freightAmount: number
  payAmount: number
  pieces: number
  receiverName: string
  createdAt: number
  paymentTime: number | null
  deliveryTime: number | null
  deliveryCompany: string
  /** the waybills, "," between them */
  deliverySn: string
  /** 0 not drawn, 1 lost, 2 won */
  drawResult: number
}

export interface ConsoleOrderItem {
  id: number
  goodsId: number | null
  productName: string
  productPic: string
  productAttr: string
  price: number
  quantity: number
  /** 0 not open for comments, 1 open, 2 commented */
  commentStatus: number
}

export interface OrderPayment {
  outTradeNo: string
  provider: string
  amount: number
  /** the trade: 'paid' or 'open' (as the server has it; money/trades/query asks the provider) */
  tradeState: string
  /** this order's share: 0 waiting, 1 paid by the trade, 2 could not be paid, amount put on the balance */
  result: number
  createdAt: number
  paidAt: number | null
}

export interface ConsoleOrderDetail extends ConsoleOrder {
  receiverPhone: string
  address: string
  note: string
  promotionAmount: number
  items: ConsoleOrderItem[]
  payments: OrderPayment[]
  /** events of every waybill, newest first */
  tracking: Array<{ waybill: string; at: number; context: string; signed: boolean }>
  evaluations: Array<{ itemId: number; score: number; content: string; pics: string[]; createdAt: number }>
}

export interface ShipRequest {
  id: number
  company: string
  /** one or more waybills, "," between them */
  waybills: string
}

export interface ShipManyResult {
  results: Array<{ id: number; ok: boolean; msg: string }>
}

export interface TrackRequest {
  waybill: string
  text: string
  /** ms; now when not given */
  at?: number
  signed?: boolean
}

// ---- members

export interface MemberQuery {
  page?: number
  size?: number
  /** part of a phone number or a nickname */
  q?: string
  sort?: 'createdAt' | 'balance'
  dir?: 'asc' | 'desc'
}

export interface ConsoleMember {
  id: number
  phone: string
  nickname: string
  balance: number
  commission: number
  disabled: boolean
  createdAt: number
}

export interface PayoutAccount {
  id: number
  /** 1 WeChat, 2 Alipay, 3 debit card, 4 credit card */
  cardType: number
  accountName: string
  /** masked: only the last four characters */
  cardNumber: string
  bankName: string
  isDefault: boolean
}

export interface ConsoleMemberDetail extends ConsoleMember {
  icon: string
  levelName: string
  inviterId: number | null
  inviterPhone: string
  /** invitees, and the whole team below */
  invitees: number
  team: number
  payoutAccounts: PayoutAccount[]
  /** the member's orders, in all */
  orderCount: number
  disabledReason: string
}

export interface AccountLogEntry {
  id: number
  memberId: number
  kind: 'balance' | 'commission'
  /** signed: money in is positive */
  amount: number
  balanceAfter: number
  category: string
  note: string
  detail: string
  createdAt: number
}

export interface TeamMember {
  id: number
  phone: string
  nickname: string
  createdAt: number
}

export interface BalanceChange {
  id: number
  kind: 'balance' | 'commission'
  /** yuan, signed (money in positive), not 0; nothing goes below zero */
  delta: number
  /** required; the member reads it in the account log */
  reason: string
}

// ---- money

export const APPLICATION_TYPES = ['recharge', 'withdraw'] as const
export type ApplicationType = (typeof APPLICATION_TYPES)[number]
export const APPLICATION_STATE_NAMES: Record<number, string> = { 0: '已提交', 1: '审核中', 2: '已通过', 3: '已拒绝' }

export interface ApplicationQuery {
  page?: number
  size?: number
  type?: ApplicationType
  /** 'open' (new and under review) when not given; or 'all', or a state number 0–3 */
  state?: 'open' | 'all' | '0' | '1' | '2' | '3'
  phone?: string
}

export interface WalletApplication {
  id: number
  memberId: number
  phone: string
  type: ApplicationType
  /** withdrawals: 'balance' or 'commission' */
  source: 'balance' | 'commission' | null
  amount: number
  fee: number
  status: number
  /** the recharge's voucher picture, an address; empty for none */
  pic: string
  /** where a withdrawal is paid (in full: finance pays it) */
  accountType: string
  accountName: string
  bankName: string
  accountNumber: string
  rechargeType: string
  remarks: string
  reviewNote: string
  createdAt: number
  decidedAt: number | null
}

export interface ApplicationDecision {
  id: number
  decision: 'approve' | 'reject'
  /** required to reject; the member reads it */
  note?: string
}

export interface TradeQuery {
  page?: number
  size?: number
  outTradeNo?: string
  phone?: string
  provider?: 'wxpay' | 'alipay'
  state?: 'paid' | 'open'
}

export interface PaymentTrade {
  id: number
  outTradeNo: string
  memberId: number
  phone: string
  provider: 'wxpay' | 'alipay'
  /** 'deposit' or 'order' */
  purpose: string
  amount: number
  subject: string
  /** as the server has it */
  state: 'paid' | 'open'
  /** the provider's answer to the last query button press (tradeQuery only) */
  providerState?: 'paid' | 'open' | 'failed'
  createdAt: number
  paidAt: number | null
}

export interface LedgerAudit {
  /** yuan */
  books: Record<string, number>
  logRows: number
  /** empty when the books are sound */
  problems: string[]
}

export interface CommissionCredit {
  phone: string
  amount: number
  note?: string
}

// ---- after-sale

export const AFTERSALE_STATE_NAMES = { open: '待处理', approved: '已同意,退款中', refunded: '已退款', refused: '已拒绝', all: '全部' } as const
export type AftersaleStateName = keyof typeof AFTERSALE_STATE_NAMES
/** An after-sale's `status`: 0 open, 1 approved (refunding), 2 refunded, 3 refused. */
export const AFTERSALE_STATUS_NAMES: Record<number, string> = { 0: '待处理', 1: '已同意,退款中', 2: '已退款', 3: '已拒绝' }
export const REFUND_STATE_NAMES = { pending: '退款中', succeeded: '已退款', failed: '失败' } as const
export type RefundStateName = keyof typeof REFUND_STATE_NAMES
/** A refund's `status`: 0 waiting to be sent, 1 sent, 2 succeeded, 3 failed at the provider. */
export const REFUND_STATUS_NAMES: Record<number, string> = { 0: '待发送', 1: '退款中', 2: '已退款', 3: '失败' }
export const REFUND_CHANNEL_NAMES: Record<string, string> = { balance: '余额', wxpay: '微信支付', alipay: '支付宝' }
export const AFTERSALE_LIST_MAX = 200

export interface ConsoleAftersale {
  id: number
  orderId: number
  memberId: number
  reason: string
  /** who opened it: the member, or the operator's name */
  openedBy: string
  status: number
  /** the order's state before, where a refusal puts it back */
  priorStatus: number
  /** yuan, once approved */
  refundAmount: number
  goodsBack: boolean
  note: string
  createdAt: number
  decidedAt: number | null
  /** in the queue only */
  orderSn?: string
  phone?: string
  payAmount?: number
  payType?: number
}

export interface AftersaleApproval {
  id: number
  /** yuan; the whole paid amount when not given */
  amount?: number
  /** the goods come back: their stock is returned */
  goodsBack: boolean
  note?: string
}

export interface ConsoleRefund {
  id: number
  outRefundNo: string
  orderId: number
  memberId: number
  channel: 'balance' | 'wxpay' | 'alipay'
  aftersaleId: number | null
  /** 'aftersale', or 'late': a payment that arrived for a closed order */
  cause: 'aftersale' | 'late'
  amount: number
  status: number
  /** the provider's own word for it */
  providerState: string
  lastError: string
  createdAt: number
  finishedAt: number | null
}

export interface OrderAftersaleRecord {
  order: {
    id: number
    orderSn: string
    memberId: number
    status: number
    payType: number
    payAmount: number
    createdAt: number
    paymentTime: number | null
  }
  refunds: ConsoleRefund[]
  /** oldest first */
  history: Array<{ id: number; aftersaleId: number | null; refundId: number | null; at: number; action: string; actor: string; detail: string }>
}

// ---- shops

export const SHOP_STATES = { approved: 1, reviewing: 2, refused: 3 } as const
export type ShopStateName = keyof typeof SHOP_STATES
export const SHOP_STATE_NAMES: Record<number, string> = { 1: '已通过', 2: '审核中', 3: '已拒绝' }

export interface ShopApplication {
  id: number
  memberId: number
  phone: string
  name: string
  legalPerson: string
  contactQq: string
  contactWx: string
  servicePhone: string
  province: string
  city: string
  region: string
  address: string
  introduction: string
  /** picture addresses */
  logo: string
  businessLicense: string
  status: number
  reason: string
  createdAt: number
  reviewedAt: number | null
}

// ---- stock

/** The low-stock filter's threshold when the operator gives none. */
export const STOCK_LOW_DEFAULT = 10
/** The largest stock of a goods or SKU. */
export const STOCK_MAX = 999_999_999
export const STOCK_REASON_MAX = 200

export interface StockQuery {
  page?: number
  size?: number
  /** part of the name, or the goods' number */
  q?: string
  /** goods at or below this stock, or with a SKU at or below it */
  low?: number
}

export interface StockSku {
  id: number
  /** one value per attribute, in the attributes' order */
  values: string[]
  price: number
  stock: number
}

export interface StockGoods {
  id: number
  name: string
  pic: string
  price: number
  /** a goods with SKUs: the sum of theirs (its stock is changed through them) */
  stock: number
  onSale: boolean
  skus: StockSku[]
}

export interface StockChange {
  goodsId: number
  /** required when the goods has SKUs: their stock is what orders take */
  skuId?: number
  /** 'set': the stock becomes `amount`; 'add': `amount` (negative takes) is added */
  mode: 'set' | 'add'
  amount: number
  /** 'set': the stock the operator saw; refused (conflict) when it has moved since */
  expected?: number
  reason: string
}

/**
 * The sheet of the export and of the import, one row per goods and one per SKU, in this order. The
 * import changes 价格 and 库存 only; the others name the row (编号) or are there to read. A row whose
 * 库存 differs from its 原库存 sets the stock, and only while the stock still is 原库存 (an order
 * since refuses the sheet). The goods row of a goods with SKUs shows their sum: its stock is changed
 * on the SKU rows.
 */
export const STOCK_SHEET_COLUMNS = ['商品编号', 'SKU编号', '商品名称', '规格', '价格(元)', '库存', '原库存(勿改)'] as const
export const STOCK_IMPORT_MAX_BYTES = 10 * 1024 * 1024
export const STOCK_IMPORT_MAX_ROWS = 50_000
/** The export holds at most this many goods (with their SKUs); narrow it with the filter past that. */
export const STOCK_EXPORT_MAX_GOODS = 200_000

export interface StockImportProblem {
  /** the sheet's row number, as Excel shows it */
  row: number
  /** a column of STOCK_SHEET_COLUMNS, or '' for the row or the file */
  column: string
  reason: string
}

export interface StockImportResult {
  /** false: nothing changed, because of the problems */
  applied: boolean
  /** data rows read */
  rows: number
  /** rows that changed a price or a stock */
  changed: number
  /** the first STOCK_IMPORT_PROBLEMS_SHOWN */
  problems: StockImportProblem[]
  problemCount: number
}
export const STOCK_IMPORT_PROBLEMS_SHOWN = 200
// ---- goods

export const GOODS_SORTS = ['id', 'price', 'stock', 'sales'] as const
export type GoodsSort = (typeof GOODS_SORTS)[number]
/** "stock low": goods with at most this many pieces */
export const LOW_STOCK = 10
export const GOODS_BATCH_MAX = 100
export const MAX_GOODS_ATTRIBUTES = 3
export const MAX_GOODS_ALBUM = 9

export interface GoodsQuery {
  page?: number
  size?: number
  /** part of the name */
  q?: string
  categoryId?: number
  shopId?: number
  /** 'true' on sale, 'false' off sale */
  onSale?: 'true' | 'false'
  /** 'true': stock at most LOW_STOCK */
  lowStock?: 'true'
  /** id (newest first) when not given */
  sort?: GoodsSort
  dir?: 'asc' | 'desc'
}

export interface ConsoleGoods {
  id: number
  name: string
  /** the list picture (its thumbnail), loadable */
  pic: string
  price: number
  originalPrice: number
  stock: number
  sales: number
  onSale: boolean
  categoryId: number | null
  categoryName: string
  shopId: number | null
  shopName: string
  /** the SKUs offered */
  skus: number
  createdAt: number
}

export interface GoodsAttributeInput {
  name: string
  values: string[]
}

export interface GoodsSkuInput {
  /** one value of every attribute, in the attributes' order */
  values: string[]
  price: number
  stock: number
  /** a stored picture address; empty: the goods' own */
  pic?: string
  /** the stock the editor showed: a stock sent back unchanged keeps what orders made of it meanwhile */
  stockWas?: number
}

/** The whole goods as the editor saves it; pictures as stored addresses (ConsolePicture.address). */
export interface GoodsInput {
  /** absent: a new goods */
  id?: number
  name: string
  keywords?: string
  subTitle?: string
  categoryId?: number | null
  shopId?: number | null
  price: number
  originalPrice: number
  stock: number
  /** the stock the editor showed: a stock sent back unchanged keeps what orders made of it meanwhile */
  stockWas?: number
  /** the sales figure members see */
  sales?: number
  pic: string
  albumPics?: string[]
  /** HTML, shown to members through the app's sanitiser */
  detailHtml?: string
  onSale?: boolean
  attributes?: GoodsAttributeInput[]
  /** each combination of values at most once */
  skus?: GoodsSkuInput[]
}

export interface ConsoleGoodsSku extends Required<Omit<GoodsSkuInput, 'stockWas'>> {
  id: number
  /** the picture, loadable ('' for the goods' own) */
  picUrl: string
}

export interface ConsoleGoodsDetail extends Omit<Required<GoodsInput>, 'skus' | 'categoryId' | 'shopId' | 'stockWas'> {
  categoryId: number | null
  shopId: number | null
  /** the pictures, loadable */
  picUrl: string
  albumUrls: string[]
  skus: ConsoleGoodsSku[]
  /** SKUs no longer offered, kept for the cart and order lines that point at them */
  retiredSkus: number
  createdAt: number
}

export interface GoodsChoices {
  categories: Array<{ id: number; name: string; parentId: number }>
  shops: Array<{ id: number; name: string }>
}

// ---- content

export interface NoticeInput {
  title: string
  /** HTML; the member app shows it through its sanitiser, the console's preview through the same */
  content: string
  description?: string
}

export interface ConsoleNotice {
  id: number
  title: string
  description: string
  content?: string
  createdAt: number
  /** set once withdrawn: members no longer see it */
  withdrawnAt: number | null
}

/** The store settings record, by the names the member app reads. */
export interface StoreSettingsRecord {
  /** HTML: the user agreement */
  description: string
  /** HTML: the privacy policy */
  diyProfile: string
  /** HTML: recharge instructions */
  addressLng: string
  /** pictures (addresses): contact QR codes, the user-centre background, the download QR code */
  weixin: string
  qq: string
  ggwuser: string
  addressLat: string
  /** the service phone */
  phone: string
}
export const STORE_HTML_FIELDS = ['description', 'diyProfile', 'addressLng'] as const
export const STORE_PICTURE_FIELDS = ['weixin', 'qq', 'ggwuser', 'addressLat'] as const
export type StorePictureField = (typeof STORE_PICTURE_FIELDS)[number]
export const STORE_FIELD_NAMES: Record<keyof StoreSettingsRecord, string> = {
  description: '用户协议',
  diyProfile: '隐私政策',
  addressLng: '充值说明',
  weixin: '微信二维码',
  qq: 'QQ二维码',
  ggwuser: '个人中心背景图',
  addressLat: '下载二维码',
  phone: '客服电话',
}

/** An uploaded picture: save `address` (and `thumb` where lists show it); show `url`. */
export interface ConsolePicture {
  /** the stored address, as records keep it ("/uploads/…") */
  address: string
  /** the stored address of its small copy for lists (the picture's own when it is small already) */
  thumb: string
  /** both as the browser loads them */
  url: string
  thumbUrl: string
  width: number
  height: number
}
/** The most a console picture upload may weigh. */
export const CONSOLE_PICTURE_MAX_BYTES = 5 * 1024 * 1024

export interface AppVersionInput {
  session: string
  title: string
  /** HTML */
  text: string
  /** not empty: the update is forced */
  str1?: string
  androidUrl?: string
  androidDownUrl?: string
  appleUrl?: string
  appleDownUrl?: string
}

export interface AppVersionRecord extends Required<AppVersionInput> {
  id: number
  createdAt: number
}

// ---- catalogue: categories, lottery offers, shops

export interface ConsoleCategory {
  id: number
  /** 0: top level (the lottery tab's strip) */
  parentId: number
  name: string
  /** yuan; set on a top-level category: a lottery offer sold whole at this price */
  price: number | null
  /** HTML, the offer's presentation */
  description: string
  /** picture address */
  icon: string
  sort: number
  /** shown to members (the lottery tab and the category's goods) */
  enabled: boolean
  /** goods filed directly under it */
  goods: number
  children: number
}

export interface CategoryInput {
  id?: number
  parentId: number
  name: string
  price?: number | null
  description?: string
  icon?: string
  sort?: number
  enabled?: boolean
}

export interface ConsoleShop {
  id: number
  name: string
  /** picture address: the shop's logo beside its goods */
  pic: string
  goods: number
}

export interface ShopInput {
  id?: number
  name: string
  pic?: string
}

// ---- the member's home

/** Where an advert shows: the home carousel, the home's advertising picture, the lottery tab's carousel. */
export const ADVERT_POSITIONS = { homeCarousel: 1, homeAdvert: 2, lotteryCarousel: 3 } as const
export const ADVERT_POSITION_NAMES: Record<number, string> = { 1: '首页轮播', 2: '首页广告图', 3: '抽奖页轮播' }

export interface ConsoleAdvert {
  id: number
  position: number
  name: string
  pic: string
  /** a route of the member app, optionally ",9" for a tab (see ADVERT_LINK) */
  url: string
  /** a CSS colour behind the title bar while the banner shows */
  background: string
  sort: number
  enabled: boolean
  /** ms; null: no bound */
  startsAt: number | null
  endsAt: number | null
}

export type AdvertInput = Omit<ConsoleAdvert, 'id' | 'sort' | 'enabled' | 'background' | 'startsAt' | 'endsAt'> &
  Partial<Pick<ConsoleAdvert, 'id' | 'sort' | 'enabled' | 'background' | 'startsAt' | 'endsAt'>>

/** The links an advert may carry: a goods, a list (all goods, a brand's), a page of the app; ",9" opens a tab. */
export const ADVERT_LINK = /^$|^\/pages\/[\w/]+(\?[\w=&%.-]*)?(,9)?$/
export const advertLinks = {
  goods: (id: number) => `/pages/product/product?id=${id}`,
  allGoods: '/pages/product/list?qufen=1',
  brand: (id: number) => `/pages/product/list?id=${id}`,
  lotteryTab: '/pages/category/category,9',
} as const

export interface ConsoleBrand {
  id: number
  name: string
  logo: string
  sort: number
  enabled: boolean
}

export type BrandInput = Omit<ConsoleBrand, 'id' | 'sort' | 'enabled'> & Partial<Pick<ConsoleBrand, 'id' | 'sort' | 'enabled'>>

export interface ConsoleGoodsCard {
  id: number
  name: string
  pic: string
  price: number
  onSale: boolean
}

export const RECOMMENDED_MAX = 20
export const GOODS_PICK_MAX = 20

// ---- system

export interface OperatorRecord {
  id: number
  name: string
  role: Role
  enabled: boolean
  twoStep: boolean
  createdAt: number
  lastLoginAt: number | null
}

export interface NewOperator {
  name: string
  password: string
  role: Role
}

export interface OperatorChange {
  id: number
  role?: Role
  enabled?: boolean
  password?: string
}

export interface AuditQuery {
  page?: number
  size?: number
  /** the operator's login name, exactly ("operator-tool" for the command line) */
  operator?: string
  action?: string
  /** e.g. "order:12", "member:3" */
  target?: string
  from?: number
  to?: number
}

export interface AuditRecord {
  id: number
  /** the operator's login name; "operator-tool" for the command line */
  operator: string
  operatorId: number | null
  role: string
  action: string
  target: string
  /** what changed, as the action recorded it */
  change: Record<string, unknown>
  /** the client's address; empty for the command line */
  address: string
  at: number
}

/** The actor name of changes made from the command line. */
export const TOOL_ACTOR = 'operator-tool'

/** The actions the audit records, with their names on screen. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'operator.create': '新建操作员',
  'operator.update': '修改操作员',
  'operator.resetTwoStep': '重置两步验证',
  'operator.twoStep': '启用两步验证',
  'operator.password': '修改密码',
  'order.ship': '发货',
  'order.track': '添加物流',
  'order.draw': '设置开奖结果',
  'order.openEvaluation': '开放评价',
  'order.close': '关闭订单',
  'member.create': '新建会员',
  'member.balance': '调整余额',
  'member.disable': '禁用/启用登录',
  'member.commission': '发放佣金',
  'application.review': '开始审核',
  'application.decide': '审核申请',
  'trade.query': '查询交易',
  'aftersale.open': '发起售后',
  'aftersale.approve': '同意售后',
  'aftersale.refuse': '拒绝售后',
  'refund.retry': '重发退款',
  'shop.approve': '通过店铺申请',
  'shop.refuse': '拒绝店铺申请',
  'notice.publish': '发布公告',
  'notice.edit': '编辑公告',
  'notice.withdraw': '撤回公告',
  'store.update': '修改商城设置',
  'version.publish': '发布版本',
  'picture.upload': '上传图片',
  'catalogue.offer': '新建抽奖分类',
  'catalogue.file': '商品归类',
  'catalogue.attributes': '设置规格',
  'catalogue.sku': '添加SKU',
  'category.create': '新建分类',
  'category.update': '修改分类',
  'category.remove': '删除分类',
  'shop.create': '新建店铺',
  'shop.update': '修改店铺',
  'advert.create': '新建广告',
  'advert.update': '修改广告',
  'advert.remove': '删除广告',
  'brand.create': '新建品牌',
  'brand.update': '修改品牌',
  'home.recommended': '设置今日推荐',
  'stock.change': '修改库存',
  'stock.import': '导入库存与价格',
  'goods.create': '新建商品',
  'goods.update': '编辑商品',
  'goods.onSale': '上架/下架商品',
}

export type ConsolePage<T> = PageRecord<T>

// The console is served with the member app's security headers and CSP: its own scripts and styles
// (inline style attributes allowed, as Element Plus sets them), pictures from us, https hosts, data:
// and blob:, calls to our own origin only, no framing. Ask here if the app needs more.

/** Lists over many rows count at most this many: a `total` of LIST_COUNT_CAP means "at least". */
export const LIST_COUNT_CAP = 10_000
/** The export holds at most this many orders (the newest of the filter). */
export const EXPORT_MAX_ROWS = 100_000
