// Server settings, the endpoint table and the one request operation every screen uses.
import type { HttpMethod, HttpRequest, Platform, StorageApi } from '../platform/types'
import { ROUTE } from './routePaths'

const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null'
  ? location.origin
  : 'http://127.0.0.1:8080'
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/'
}

export interface ApiSettings {
  /** API base address; endpoint paths are appended to it as they stand. Ends in "/". */
  BASEURI: string
  BaseUploadUrl: string
  /** Base address of the web edition, for share and invitation links. Ends in "/". */
  BaseApp: string
  BaseMallName: string
  /** Sent with every request as the `storeId` header. */
  BASESTOREID: string | null
}

export function makeSettings(serverRoot: string, overrides: Partial<ApiSettings> = {}): ApiSettings {
  const BASEURI = withSlash(overrides.BASEURI ?? withSlash(serverRoot) + 'appmall/')
  return {
    BASEURI,
    BaseUploadUrl: overrides.BaseUploadUrl ?? BASEURI + 'upload/pic/singleUpload',
    BaseApp: withSlash(overrides.BaseApp ?? withSlash(serverRoot)),
    BaseMallName: overrides.BaseMallName ?? '青禾集市',
    BASESTOREID: overrides.BASESTOREID ?? null,
  }
}

/** This deployment's settings: the bundled server by default, a deployment's own through Vite env. */
export const settings: ApiSettings = makeSettings(origin, {
  ...(env.VITE_BASEURI ? { BASEURI: env.VITE_BASEURI } : {}),
  ...(env.VITE_BASE_APP ? { BaseApp: env.VITE_BASE_APP } : {}),
  ...(env.VITE_STORE_ID ? { BASESTOREID: env.VITE_STORE_ID } : {}),
})

export const { BASEURI, BaseUploadUrl, BaseApp, BaseMallName, BASESTOREID } = settings

/** Endpoint paths, relative to `BASEURI`. The three in `order` that begin with "/" are meant so. */
export const api = {
  login: {
    index: 'user/login',
    reg: 'user/reg',
    spendSmsCode: 'user/spendSmsCode',
    spendForgetSmsCode: 'user/spendForgetSmsCode',
    resetPassword: 'user/resetPassword',
    appLogin: 'user/appLogin',
    getWxPhone: 'user/getWxPhone',
    appletLogin_by_weixin: 'user/appletWxLogin',
    storeAgreement: 'user/storeAgreement',
    version: 'user/version',
    logout: 'user/logout',
  },
  index: {
    home: 'app/home/content',
    search: 'app/pms/list',
    findHomeAdvertiseList: 'app/home/findHomeAdvertiseList',
  },
  sms: {
    findBoard: 'app/board/list',
    getBoard: 'app/board',
  },
  goods: {
    goodsDetail: 'app/pms/goods/detail',
    consultList: 'app/pms/consult/list',
    favoriteSave: 'app/pms/collection/favoriteSave',
    viewList: 'app/pms/viewList',
    evaluate: 'app/pms/consult/list',
  },
  category: {
    findCategory: 'app/category/findCategory',
    findCategory2: 'app/pms/findProductByCategory',
  },
  order: {
    promotionCartList: 'app/cart/list/promotion',
    updateQuantity: 'app/cart/update/quantity',
    addCart: 'app/cart/addCart',
    cartList: 'app/cart/list',
    deleteCart: 'app/cart/delete',
    clearCart: 'app/cart/clear',
    orderList: 'app/oms/order/list',
    preOrder: 'app/oms/submitPreview',
    createOrder: 'app/oms/createOrder',
    orderDetail: 'app/oms/detail',
    closeOrder: 'app/oms/closeOrder',
    pmscomment: 'app/oms/pmscomment',
    confimDelivery: 'app/pay/confimDelivery',
    applyRefund: 'app/pay/applyRefund',
    accountApply: '/app/accountApply/apply',
    accountApplyList: '/app/accountApply/list',
    zhuanzhang: '/app/pay/changeRedBag',
    /** Tracking events of one of the member's waybills, read by the express tracking view. */
    expressTrack: 'app/oms/express/track',
  },
  pay: {
    redBagPay: 'app/pay/redBagPay',
    paytype: 'app/pay/chooseOrderPayType',
    alipay: 'app/alipay/aliPaySubmitOrder',
    aliPaySubmitApply: 'app/alipay/aliPaySubmitApply',
    weixinpay: 'app/weixingpay/wxPaySubmitOrder',
    wxPaySubmitApply: 'app/weixingpay/wxPaySubmitApply',
    getWxCode: 'app/weixingpay/getWxCode',
    saveLocalUrl: 'app/weixingpay/saveLocalUrl',
  },
  ums: {
    listAddress: 'app/ums/address/list',
    deleteAddress: 'app/ums/address/delete',
    addressSave: 'app/ums/address/save',
    setDefaultAddress: 'app/ums/address/addressSetDefault',
    getAddrDefautl: 'app/ums/address/getAddrDefault',
    favoriteSave: 'app/ums/favorite/save',
    favoriteDelete: 'app/ums/favorite/delete',
    favoriteDeleteList: 'app/ums/favorite/deleteList',
    listCollect: 'app/ums/favorite/list',
    userInfo: 'app/ums/userInfo',
    user: 'app/ums/userInfo/user',
    updateMemberInfo: 'app/ums/userInfo/updateMemberInfo',
    getInviteData: 'app/ums/userInfo/getInviteData',
    inviteUser: 'app/ums/userInfo/inviteUser',
    resetPassword: 'app/ums/userInfo/updatePassword2',
    inviteMoney: 'app/ums/userInfo/inviteMoney',
    userAccount: 'app/ums/userInfo/userAccount',
    listBankcard: 'app/ums/bankcard/list',
    deleteBankcard: 'app/ums/bankcard/delete',
    bankcardSave: 'app/ums/bankcard/save',
    setDefaultBankcard: 'app/ums/bankcard/bankcardsSetDefault',
    getBankDefautl: 'app/ums/bankcard/getBankCardsDefault',
    spendSmsCode: 'app/ums/userInfo/spendSmsCode',
    accountLogList: 'app/ums/userInfo/accountLogList',
  },
  shop: {
    shopReult: 'app/shop/result',
    applyStore: 'app/shop/applyStore',
  },
} as const

export type Api = typeof api

export const REQUEST_TIMEOUT_MS = 30000
export const DOWNLOAD_TIMEOUT_MS = 60000
export const NOT_LOGGED_IN = 100
export const LOGIN_ROUTE = ROUTE.login

/** Every reply of the mall server. */
export interface Envelope<T = any> {
  status: number
  msg: string
  data: T
}

export type ApiCall = <T = any>(
  method: 'get' | 'post',
  path: string,
  data?: Record<string, unknown>,
  indicator?: boolean,
) => Promise<Envelope<T> | undefined>

export interface ApiClientDeps {
  platform: Platform
  settings: ApiSettings
  /** The toast service. */
  msg(text: string): void
  /** Opens the login screen on top of whatever shows. */
  openLogin(): void
}

export function requestUrl(settings: ApiSettings, path: string): string {
  return path.indexOf('http') === 0 ? path : settings.BASEURI + path
}

/** Where the stored token is read from: the platform's storage, or anything that reads it alike. */
export interface TokenSource {
  storage: Pick<StorageApi, 'getSync'>
}

export function authorization(platform: TokenSource): string {
  const token = platform.storage.getSync('jcToken')
  return typeof token === 'string' ? token : ''
}

/** The request `apiCall` sends: address, the three headers, parameters and time-out. */
export function requestFor(
  platform: TokenSource,
  settings: ApiSettings,
  method: 'get' | 'post',
  path: string,
  data?: Record<string, unknown>,
): HttpRequest {
  return {
    method: method.toUpperCase() as HttpMethod,
    url: requestUrl(settings, path),
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      storeId: settings.BASESTOREID ?? '',
      Authorization: authorization(platform),
    },
    data: data ?? {},
    timeout: REQUEST_TIMEOUT_MS,
  }
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/** What became of one request: the reply to act on, and whether none came at all. */
export interface ApiOutcome<T = any> {
  reply: Envelope<T> | undefined
  /** No reply came: no network, time-out, or a body that is not a reply record. */
  noReply: boolean
}

export type ApiRequest = <T = any>(
  method: 'get' | 'post',
  path: string,
  data?: Record<string, unknown>,
  indicator?: boolean,
) => Promise<ApiOutcome<T>>

/** The request behind `apiCall`, telling a missing reply apart from one not to act on. */
export function createApiRequest(deps: ApiClientDeps): ApiRequest {
  const { platform } = deps
  return async (method, path, data, indicator = false) => {
    if (indicator) platform.feedback.showLoading({ title: '请稍候', mask: true })
    let body: unknown
    try {
      const reply = await platform.http.request(requestFor(platform, deps.settings, method, path, data))
      body = reply.data
    } catch {
      if (indicator) platform.feedback.hideLoading()
      return { reply: undefined, noReply: true }
    }
    if (indicator) platform.feedback.hideLoading()
    if (!isEnvelope(body)) return { reply: undefined, noReply: true }
    if (body.status === 200) return { reply: body, noReply: false }
    if (body.status === NOT_LOGGED_IN) {
      deps.msg('您没有登录或者登录过期')
      deps.openLogin()
      return { reply: undefined, noReply: false }
    }
    deps.msg(typeof body.msg === 'string' ? body.msg : '')
    return { reply: body, noReply: false }
  }
}

/** `apiCall` over a request. */
export function apiCallOf(request: ApiRequest): ApiCall {
  return async (method, path, data, indicator) => (await request(method, path, data, indicator)).reply
}

/**
 * Resolves to the reply, or to undefined when there is none for the caller to act on: no network,
 * time-out, a body that is not a reply record, or "not logged in" (which opens the login screen).
 */
export function createApiCall(deps: ApiClientDeps): ApiCall {
  return apiCallOf(createApiRequest(deps))
}
