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
const viewIn = (file: string) => (): Promise<{ default: Component }> =>
  pageTable().then((t) => t.loadPage<{ default: Component }>(`${file}.vue`))

/** Fetches the page table ahead of the first screen opened after the home. */
export function preloadPageTable(): void {
  void pageTable()
}

const PULL = { pullDown: true }
const TRANSPARENT = { titleBar: 'transparent' as const }
const CUSTOM_FROM_BOTTOM = { titleBar: 'custom' as const, animation: 'slide-in-bottom' as const }

export const routes: AppRoute[] = [
  {
    path: ROUTE.index, title: '青禾集市', tab: true, ...PULL, ...TRANSPARENT,
    screen: () => import('../pages/index/index'),
    view: () => import('../pages/index/index.vue'),
  },
  {
    path: ROUTE.product, title: '详情展示', ...PULL, ...TRANSPARENT,
    screen: screenIn('product/product'),
    view: viewIn('product/product'),
  },
  {
    path: ROUTE.search, title: '搜索',
    screen: screenIn('product/search'),
    view: viewIn('product/search'),
  },
  {
    path: ROUTE.set, title: '设置',
    screen: screenIn('set/set'),
    view: viewIn('set/set'),
  },
  {
    path: ROUTE.userinfo, title: '修改资料',
    screen: screenIn('userinfo/userinfo'),
    view: viewIn('userinfo/userinfo'),
  },
  {
    path: ROUTE.cart, title: '购物车', tab: true,
    screen: screenIn('cart/cart'),
    view: viewIn('cart/cart'),
  },
  {
    path: ROUTE.login, title: '登录', ...CUSTOM_FROM_BOTTOM,
    screen: screenIn('public/login'),
    view: viewIn('public/login'),
  },
  {
    path: ROUTE.forget, title: '忘记密码', ...CUSTOM_FROM_BOTTOM,
    screen: screenIn('public/forget'),
    view: viewIn('public/forget'),
  },
  {
    path: ROUTE.user, title: '我的', tab: true, ...TRANSPARENT, bounce: false,
    screen: screenIn('user/user'),
    view: viewIn('user/user'),
  },
  {
    path: ROUTE.detail, title: '', ...TRANSPARENT,
    screen: screenIn('detail/detail'),
    view: viewIn('detail/detail'),
  },
  {
    path: ROUTE.order, title: '我的订单', ...PULL, pullDownColor: BRAND_TEXT, reachBottomDistance: 100,
    screen: screenIn('order/order'),
    view: viewIn('order/order'),
  },
  {
    path: ROUTE.money, title: '',
    screen: screenIn('money/money'),
    view: viewIn('money/money'),
  },
  {
    path: ROUTE.createOrder, title: '创建订单',
    screen: screenIn('order/createOrder'),
    view: viewIn('order/createOrder'),
  },
  {
    path: ROUTE.address, title: '收货地址',
    screen: screenIn('address/address'),
    view: viewIn('address/address'),
  },
  {
    path: ROUTE.addressManage, title: '地址信息',
    screen: screenIn('address/addressManage'),
    view: viewIn('address/addressManage'),
  },
  {
    path: ROUTE.pay, title: '支付',
    screen: screenIn('money/pay'),
    view: viewIn('money/pay'),
  },
  {
    path: ROUTE.paySuccess, title: '支付成功',
    screen: screenIn('money/paySuccess'),
    view: viewIn('money/paySuccess'),
  },
  {
    path: ROUTE.notice, title: '通知', ...PULL,
    screen: screenIn('notice/notice'),
    view: viewIn('notice/notice'),
  },
  {
    path: ROUTE.category, title: '青禾抽奖', tab: true, ...PULL, bounce: false,
    screen: screenIn('category/category'),
    view: viewIn('category/category'),
  },
  {
    path: ROUTE.list, title: '商品列表', ...PULL,
    screen: screenIn('product/list'),
    view: viewIn('product/list'),
  },
  {
    path: ROUTE.collect, title: '我的收藏',
    screen: screenIn('user/collect'),
    view: viewIn('user/collect'),
  },
  {
    path: ROUTE.orderDetail, title: '订单详情', ...PULL,
    screen: screenIn('order/orderDetail'),
    view: viewIn('order/orderDetail'),
  },
  {
    path: ROUTE.evaluate, title: '订单评价',
    screen: screenIn('order/evaluate'),
    view: viewIn('order/evaluate'),
  },
  {
    path: ROUTE.profile, title: '个人信息',
    screen: screenIn('user/profile'),
    view: viewIn('user/profile'),
  },
  {
    path: ROUTE.invite, title: '邀请好友',
    screen: screenIn('user/invite/invite'),
    view: viewIn('user/invite/invite'),
  },
  {
    path: ROUTE.inviteList, title: '邀请好友',
    screen: screenIn('user/invite/inviteList'),
    view: viewIn('user/invite/inviteList'),
  },
  {
    path: ROUTE.editPassword, title: '修改登录密码',
    screen: screenIn('userinfo/editPassword'),
    view: viewIn('userinfo/passwordEditor'),
  },
  {
    path: ROUTE.editPayPassword, title: '修改支付密码',
    screen: screenIn('userinfo/editPayPassword'),
    view: viewIn('userinfo/passwordEditor'),
  },
  {
    path: ROUTE.share, title: '邀请二维码', ...PULL,
    screen: screenIn('user/invite/share'),
    view: viewIn('user/invite/share'),
  },
  {
    path: ROUTE.inviteMoney, title: '账户明细',
    screen: screenIn('user/invite/inviteMoney'),
    view: viewIn('user/invite/inviteMoney'),
  },
  {
    path: ROUTE.deposit, title: '账户充值', ...PULL, bounce: false,
    screen: screenIn('user/money/deposit'),
    view: viewIn('user/money/deposit'),
  },
  {
    path: ROUTE.myBag, title: '我的钱包',
    screen: screenIn('user/money/myBag'),
    view: viewIn('user/money/myBag'),
  },
  {
    path: ROUTE.myPurse, title: '我的提现', bounce: false,
    screen: screenIn('user/money/myPurse'),
    view: viewIn('user/money/myPurse'),
  },
  {
    path: ROUTE.shop, title: '店铺详情展示', ...TRANSPARENT,
    screen: screenIn('shop/shop'),
    view: viewIn('shop/shop'),
  },
  {
    path: ROUTE.shopResult, title: '店铺申请', ...TRANSPARENT,
    screen: screenIn('shop/shopResult'),
    view: viewIn('shop/shopResult'),
  },
  {
    path: ROUTE.applyShop, title: '商户入驻',
    screen: screenIn('shop/applyShop'),
    view: viewIn('shop/applyShop'),
  },
  {
    path: ROUTE.zhuce, title: '注册', ...CUSTOM_FROM_BOTTOM,
    screen: screenIn('zhuce/zhuce'),
    view: viewIn('zhuce/zhuce'),
  },
  {
    path: ROUTE.shopnews, title: '店铺信息',
    screen: screenIn('shopnews/shopnews'),
    view: viewIn('shopnews/shopnews'),
  },
  {
    path: ROUTE.recharge, title: '申请充值',
    screen: screenIn('recharge/recharge'),
    view: viewIn('recharge/recharge'),
  },
  {
    path: ROUTE.bankcard, title: '我的银行卡',
    screen: screenIn('bankcard/bankcard'),
    view: viewIn('bankcard/bankcard'),
  },
  {
    path: ROUTE.bankadd, title: '添加银行卡',
    screen: screenIn('bankcard/bankadd'),
    view: viewIn('bankcard/bankadd'),
  },
  {
    path: ROUTE.record, title: '操作记录', ...PULL,
    screen: screenIn('recharge/record'),
    view: viewIn('recharge/record'),
  },
  {
    path: ROUTE.noticedetail, title: '通知详情',
    screen: screenIn('notice/noticedetail'),
    view: viewIn('notice/noticedetail'),
  },
  {
    path: ROUTE.myteam, title: '我的粉丝',
    screen: screenIn('user/myteam'),
    view: viewIn('user/myteam'),
  },
  {
    path: ROUTE.contact, title: '联系我们',
    screen: screenIn('user/contact'),
    view: viewIn('user/contact'),
  },
  {
    path: ROUTE.safeset, title: '安全设置',
    screen: screenIn('user/safeset'),
    view: viewIn('user/safeset'),
  },
  {
    path: ROUTE.commission, title: '我的佣金',
    screen: screenIn('user/money/commission'),
    view: viewIn('user/money/myPurse'),
  },
  {
    path: ROUTE.commissionDetail, title: '佣金明细', ...PULL,
    screen: screenIn('user/money/commissionDetail'),
    view: viewIn('user/money/commissionDetail'),
  },
  {
    path: ROUTE.totalassets, title: '总资产', ...PULL,
    screen: screenIn('user/money/totalassets'),
    view: viewIn('user/money/commissionDetail'),
  },
  {
    path: ROUTE.xieyi, title: '服务协议',
    screen: screenIn('public/xieyi'),
    view: viewIn('public/agreement'),
  },
  {
    path: ROUTE.download, title: '下载APP',
    screen: screenIn('set/download'),
    view: viewIn('set/download'),
  },
  {
    path: ROUTE.transfer, title: '转账申请',
    screen: screenIn('transfer/transfer'),
    view: viewIn('transfer/transfer'),
  },
  {
    path: ROUTE.orderKdDetail, title: '快递查询',
    screen: screenIn('order/orderKdDetail'),
    view: viewIn('order/orderKdDetail'),
  },
  {
    path: ROUTE.yinsi, title: '隐私协议',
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
