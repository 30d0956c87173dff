// The one list of routes: a route not listed here does not exist.
import type { Component } from 'vue'
import type { RouteDef } from '../platform/stack'
import type { ScreenClass } from '../common/screen'
import { BRAND_TEXT, HINT } from '../styles/brand'
import { HOME_ROUTE, ROUTE } from '../common/routePaths'

export interface AppRoute extends RouteDef {
  /** Controller; a route without one shows an empty page with its title. */
  screen?: () => Promise<{ default: ScreenClass }>
  view?: () => Promise<{ default: Component }>
}

export { HOME_ROUTE }

// Other screens' code is reached through the page table, a chunk of its own: the lists of files each
// screen needs come with it, once the home has drawn, rather than with the entry.
const pageTable = () => import('./pageModules')
const screenIn = (file: string) => (): Promise<{ default: ScreenClass }> =>
  pageTable().then((t) => t.loadPage<{ default: ScreenClass }>(`${file}.ts`))
const viewIn = (file: string) => (): Promise<{ default: Component }> => pageTable().then((t) => t.loadPage<{ default: Component }>(`${file}.vue`))

/** A route's controller and view, `<file>.ts` and `<file>.vue` under src/pages. */
const pageIn = (file: string) => ({ screen: screenIn(file), view: viewIn(file) })

/** Fetches the page table ahead of the first screen opened after the home. */
export function preloadPageTable(): void {
  void pageTable()
}

const PULL = { pullDown: true }
const TRANSPARENT = { titleBar: 'transparent' as const }
const CUSTOM_FROM_BOTTOM = { titleBar: 'custom' as const, animation: 'slide-in-bottom' as const }

export const routes: AppRoute[] = [
  {
    path: ROUTE.index,
    title: '青禾集市',
    tab: true,
    ...PULL,
    ...TRANSPARENT,
    screen: () => import('../pages/index/index'),
    view: () => import('../pages/index/index.vue'),
  },
  {
    path: ROUTE.product,
    title: '详情展示',
    ...PULL,
    ...TRANSPARENT,
    ...pageIn('product/product'),
  },
  {
    path: ROUTE.search,
    title: '搜索',
    ...pageIn('product/search'),
  },
  {
    path: ROUTE.set,
    title: '设置',
    ...pageIn('set/set'),
  },
  {
    path: ROUTE.userinfo,
    title: '修改资料',
    ...pageIn('userinfo/userinfo'),
  },
  {
    path: ROUTE.cart,
    title: '购物车',
    tab: true,
    ...pageIn('cart/cart'),
  },
  {
    path: ROUTE.login,
    title: '登录',
    ...CUSTOM_FROM_BOTTOM,
    ...pageIn('public/login'),
  },
  {
    path: ROUTE.forget,
    title: '忘记密码',
    ...CUSTOM_FROM_BOTTOM,
    ...pageIn('public/forget'),
  },
  {
    path: ROUTE.user,
    title: '我的',
    tab: true,
    ...TRANSPARENT,
    bounce: false,
    ...pageIn('user/user'),
  },
  {
    path: ROUTE.detail,
    title: '',
    ...TRANSPARENT,
    ...pageIn('detail/detail'),
  },
  {
    path: ROUTE.order,
    title: '我的订单',
    ...PULL,
    pullDownColor: BRAND_TEXT,
    reachBottomDistance: 100,
    ...pageIn('order/order'),
  },
  {
    path: ROUTE.money,
    title: '',
    ...pageIn('money/money'),
  },
  {
    path: ROUTE.createOrder,
    title: '创建订单',
    ...pageIn('order/createOrder'),
  },
  {
    path: ROUTE.address,
    title: '收货地址',
    ...pageIn('address/address'),
  },
  {
    path: ROUTE.addressManage,
    title: '地址信息',
    ...pageIn('address/addressManage'),
  },
  {
    path: ROUTE.pay,
    title: '支付',
    ...pageIn('money/pay'),
  },
  {
    path: ROUTE.paySuccess,
    title: '支付成功',
    ...pageIn('money/paySuccess'),
  },
  {
    path: ROUTE.notice,
    title: '通知',
    ...PULL,
    ...pageIn('notice/notice'),
  },
  {
    path: ROUTE.category,
    title: '青禾抽奖',
    tab: true,
    ...PULL,
    bounce: false,
    ...pageIn('category/category'),
  },
  {
    path: ROUTE.list,
    title: '商品列表',
    ...PULL,
    ...pageIn('product/list'),
  },
  {
    path: ROUTE.collect,
    title: '我的收藏',
    ...pageIn('user/collect'),
  },
  {
    path: ROUTE.orderDetail,
    title: '订单详情',
    ...PULL,
    ...pageIn('order/orderDetail'),
  },
  {
    path: ROUTE.evaluate,
    title: '订单评价',
    ...pageIn('order/evaluate'),
  },
  {
    path: ROUTE.profile,
    title: '个人信息',
    ...pageIn('user/profile'),
  },
  {
    path: ROUTE.invite,
    title: '邀请好友',
    ...pageIn('user/invite/invite'),
  },
  {
    path: ROUTE.inviteList,
    title: '邀请好友',
    ...pageIn('user/invite/inviteList'),
  },
  {
    path: ROUTE.editPassword,
    title: '修改登录密码',
    screen: screenIn('userinfo/editPassword'),
    view: viewIn('userinfo/passwordEditor'),
  },
  {
    path: ROUTE.editPayPassword,
    title: '修改支付密码',
    screen: screenIn('userinfo/editPayPassword'),
    view: viewIn('userinfo/passwordEditor'),
  },
  {
    path: ROUTE.share,
    title: '邀请二维码',
    ...PULL,
    ...pageIn('user/invite/share'),
  },
  {
    path: ROUTE.inviteMoney,
    title: '账户明细',
    ...pageIn('user/invite/inviteMoney'),
  },
  {
    path: ROUTE.deposit,
    title: '账户充值',
    ...PULL,
    bounce: false,
    ...pageIn('user/money/deposit'),
  },
  {
    path: ROUTE.myBag,
    title: '我的钱包',
    ...pageIn('user/money/myBag'),
  },
  {
    path: ROUTE.myPurse,
    title: '我的提现',
    bounce: false,
    ...pageIn('user/money/myPurse'),
  },
  {
    path: ROUTE.shop,
    title: '店铺详情展示',
    ...TRANSPARENT,
    ...pageIn('shop/shop'),
  },
  {
    path: ROUTE.shopResult,
    title: '店铺申请',
    ...TRANSPARENT,
    ...pageIn('shop/shopResult'),
  },
  {
    path: ROUTE.applyShop,
    title: '商户入驻',
    ...pageIn('shop/applyShop'),
  },
  {
    path: ROUTE.zhuce,
    title: '注册',
    ...CUSTOM_FROM_BOTTOM,
    ...pageIn('zhuce/zhuce'),
  },
  {
    path: ROUTE.shopnews,
    title: '店铺信息',
    ...pageIn('shopnews/shopnews'),
  },
  {
    path: ROUTE.recharge,
    title: '申请充值',
    ...pageIn('recharge/recharge'),
  },
  {
    path: ROUTE.bankcard,
    title: '我的银行卡',
    ...pageIn('bankcard/bankcard'),
  },
  {
    path: ROUTE.bankadd,
    title: '添加银行卡',
    ...pageIn('bankcard/bankadd'),
  },
  {
    path: ROUTE.record,
    title: '操作记录',
    ...PULL,
    ...pageIn('recharge/record'),
  },
  {
    path: ROUTE.noticedetail,
    title: '通知详情',
    ...pageIn('notice/noticedetail'),
  },
  {
    path: ROUTE.myteam,
    title: '我的粉丝',
    ...pageIn('user/myteam'),
  },
  {
    path: ROUTE.contact,
    title: '联系我们',
    ...pageIn('user/contact'),
  },
  {
    path: ROUTE.safeset,
    title: '安全设置',
    ...pageIn('user/safeset'),
  },
  {
    path: ROUTE.commission,
    title: '我的佣金',
    screen: screenIn('user/money/commission'),
    view: viewIn('user/money/myPurse'),
  },
  {
    path: ROUTE.commissionDetail,
    title: '佣金明细',
    ...PULL,
    ...pageIn('user/money/commissionDetail'),
  },
  {
    path: ROUTE.totalassets,
    title: '总资产',
    ...PULL,
    screen: screenIn('user/money/totalassets'),
    view: viewIn('user/money/commissionDetail'),
  },
  {
    path: ROUTE.xieyi,
    title: '服务协议',
    screen: screenIn('public/xieyi'),
    view: viewIn('public/agreement'),
  },
  {
    path: ROUTE.download,
    title: '下载APP',
    ...pageIn('set/download'),
  },
  {
    path: ROUTE.transfer,
    title: '转账申请',
    ...pageIn('transfer/transfer'),
  },
  {
    path: ROUTE.orderKdDetail,
    title: '快递查询',
    ...pageIn('order/orderKdDetail'),
  },
  {
    path: ROUTE.yinsi,
    title: '隐私协议',
    screen: screenIn('public/yinsi'),
    view: viewIn('public/agreement'),
  },
]

export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_COLOR = HINT
export const TAB_SELECTED_COLOR = BRAND_TEXT

export const tabBar: TabItem[] = [
  { route: ROUTE.index, text: '首页', icon: '/static/tab-home.png', selectedIcon: '/static/tab-home-current.png' },
  { route: ROUTE.category, text: '青禾抽奖', icon: '/static/tab-cate.png', selectedIcon: '/static/tab-cate-current.png' },
  { route: ROUTE.cart, text: '购物车', icon: '/static/tab-cart.png', selectedIcon: '/static/tab-cart-current.png' },
  { route: ROUTE.user, text: '我的', icon: '/static/tab-my.png', selectedIcon: '/static/tab-my-current.png' },
]

/** App identity. */
export const APP_NAME = '青禾集市'
export const PAGE_BACKGROUND = '#f8f8f8'
