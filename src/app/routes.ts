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
    screen: () => import('../pages/product/product'),
    view: () => import('../pages/product/product.vue'),
  },
  {
    path: ROUTE.search, title: '搜索',
    screen: () => import('../pages/product/search'),
    view: () => import('../pages/product/search.vue'),
  },
  {
    path: ROUTE.set, title: '设置',
    screen: () => import('../pages/set/set'),
    view: () => import('../pages/set/set.vue'),
  },
  {
    path: ROUTE.userinfo, title: '修改资料',
    screen: () => import('../pages/userinfo/userinfo'),
    view: () => import('../pages/userinfo/userinfo.vue'),
  },
  {
    path: ROUTE.cart, title: '购物车', tab: true,
    screen: () => import('../pages/cart/cart'),
    view: () => import('../pages/cart/cart.vue'),
  },
  {
    path: ROUTE.login, title: '登录', ...CUSTOM_FROM_BOTTOM,
    screen: () => import('../pages/public/login'),
    view: () => import('../pages/public/login.vue'),
  },
  {
    path: ROUTE.forget, title: '忘记密码', ...CUSTOM_FROM_BOTTOM,
    screen: () => import('../pages/public/forget'),
    view: () => import('../pages/public/forget.vue'),
  },
  {
    path: ROUTE.user, title: '我的', tab: true, ...TRANSPARENT, bounce: false,
    screen: () => import('../pages/user/user'),
    view: () => import('../pages/user/user.vue'),
  },
  {
    path: ROUTE.detail, title: '', ...TRANSPARENT,
    screen: () => import('../pages/detail/detail'),
    view: () => import('../pages/detail/detail.vue'),
  },
  {
    path: ROUTE.order, title: '我的订单', ...PULL, pullDownColor: BRAND_TEXT, reachBottomDistance: 100,
    screen: () => import('../pages/order/order'),
    view: () => import('../pages/order/order.vue'),
  },
  {
    path: ROUTE.money, title: '',
    screen: () => import('../pages/money/money'),
    view: () => import('../pages/money/money.vue'),
  },
  {
    path: ROUTE.createOrder, title: '创建订单',
    screen: () => import('../pages/order/createOrder'),
    view: () => import('../pages/order/createOrder.vue'),
  },
  {
    path: ROUTE.address, title: '收货地址',
    screen: () => import('../pages/address/address'),
    view: () => import('../pages/address/address.vue'),
  },
  {
    path: ROUTE.addressManage, title: '地址信息',
    screen: () => import('../pages/address/addressManage'),
    view: () => import('../pages/address/addressManage.vue'),
  },
  {
    path: ROUTE.pay, title: '支付',
    screen: () => import('../pages/money/pay'),
    view: () => import('../pages/money/pay.vue'),
  },
  {
    path: ROUTE.paySuccess, title: '支付成功',
    screen: () => import('../pages/money/paySuccess'),
    view: () => import('../pages/money/paySuccess.vue'),
  },
  {
    path: ROUTE.notice, title: '通知', ...PULL,
    screen: () => import('../pages/notice/notice'),
    view: () => import('../pages/notice/notice.vue'),
  },
  {
    path: ROUTE.category, title: '青禾抽奖', tab: true, ...PULL, bounce: false,
    screen: () => import('../pages/category/category'),
    view: () => import('../pages/category/category.vue'),
  },
  {
    path: ROUTE.list, title: '商品列表', ...PULL,
    screen: () => import('../pages/product/list'),
    view: () => import('../pages/product/list.vue'),
  },
  {
    path: ROUTE.collect, title: '我的收藏',
    screen: () => import('../pages/user/collect'),
    view: () => import('../pages/user/collect.vue'),
  },
  {
    path: ROUTE.orderDetail, title: '订单详情', ...PULL,
    screen: () => import('../pages/order/orderDetail'),
    view: () => import('../pages/order/orderDetail.vue'),
  },
  {
    path: ROUTE.evaluate, title: '订单评价',
    screen: () => import('../pages/order/evaluate'),
    view: () => import('../pages/order/evaluate.vue'),
  },
  {
    path: ROUTE.profile, title: '个人信息',
    screen: () => import('../pages/user/profile'),
    view: () => import('../pages/user/profile.vue'),
  },
  {
    path: ROUTE.invite, title: '邀请好友',
    screen: () => import('../pages/user/invite/invite'),
    view: () => import('../pages/user/invite/invite.vue'),
  },
  {
    path: ROUTE.inviteList, title: '邀请好友',
    screen: () => import('../pages/user/invite/inviteList'),
    view: () => import('../pages/user/invite/inviteList.vue'),
  },
  {
    path: ROUTE.editPassword, title: '修改登录密码',
    screen: () => import('../pages/userinfo/editPassword'),
    view: () => import('../pages/userinfo/passwordEditor.vue'),
  },
  {
    path: ROUTE.editPayPassword, title: '修改支付密码',
    screen: () => import('../pages/userinfo/editPayPassword'),
    view: () => import('../pages/userinfo/passwordEditor.vue'),
  },
  {
    path: ROUTE.share, title: '邀请二维码', ...PULL,
    screen: () => import('../pages/user/invite/share'),
    view: () => import('../pages/user/invite/share.vue'),
  },
  {
    path: ROUTE.inviteMoney, title: '账户明细',
    screen: () => import('../pages/user/invite/inviteMoney'),
    view: () => import('../pages/user/invite/inviteMoney.vue'),
  },
  {
    path: ROUTE.deposit, title: '账户充值', ...PULL, bounce: false,
    screen: () => import('../pages/user/money/deposit'),
    view: () => import('../pages/user/money/deposit.vue'),
  },
  {
    path: ROUTE.myBag, title: '我的钱包',
    screen: () => import('../pages/user/money/myBag'),
    view: () => import('../pages/user/money/myBag.vue'),
  },
  {
    path: ROUTE.myPurse, title: '我的提现', bounce: false,
    screen: () => import('../pages/user/money/myPurse'),
    view: () => import('../pages/user/money/myPurse.vue'),
  },
  {
    path: ROUTE.shop, title: '店铺详情展示', ...TRANSPARENT,
    screen: () => import('../pages/shop/shop'),
    view: () => import('../pages/shop/shop.vue'),
  },
  {
    path: ROUTE.shopResult, title: '店铺申请', ...TRANSPARENT,
    screen: () => import('../pages/shop/shopResult'),
    view: () => import('../pages/shop/shopResult.vue'),
  },
  {
    path: ROUTE.applyShop, title: '商户入驻',
    screen: () => import('../pages/shop/applyShop'),
    view: () => import('../pages/shop/applyShop.vue'),
  },
  {
    path: ROUTE.zhuce, title: '注册', ...CUSTOM_FROM_BOTTOM,
    screen: () => import('../pages/zhuce/zhuce'),
    view: () => import('../pages/zhuce/zhuce.vue'),
  },
  {
    path: ROUTE.shopnews, title: '店铺信息',
    screen: () => import('../pages/shopnews/shopnews'),
    view: () => import('../pages/shopnews/shopnews.vue'),
  },
  {
    path: ROUTE.recharge, title: '申请充值',
    screen: () => import('../pages/recharge/recharge'),
    view: () => import('../pages/recharge/recharge.vue'),
  },
  {
    path: ROUTE.bankcard, title: '我的银行卡',
    screen: () => import('../pages/bankcard/bankcard'),
    view: () => import('../pages/bankcard/bankcard.vue'),
  },
  {
    path: ROUTE.bankadd, title: '添加银行卡',
    screen: () => import('../pages/bankcard/bankadd'),
    view: () => import('../pages/bankcard/bankadd.vue'),
  },
  {
    path: ROUTE.record, title: '操作记录', ...PULL,
    screen: () => import('../pages/recharge/record'),
    view: () => import('../pages/recharge/record.vue'),
  },
  {
    path: ROUTE.noticedetail, title: '通知详情',
    screen: () => import('../pages/notice/noticedetail'),
    view: () => import('../pages/notice/noticedetail.vue'),
  },
  {
    path: ROUTE.myteam, title: '我的粉丝',
    screen: () => import('../pages/user/myteam'),
    view: () => import('../pages/user/myteam.vue'),
  },
  {
    path: ROUTE.contact, title: '联系我们',
    screen: () => import('../pages/user/contact'),
    view: () => import('../pages/user/contact.vue'),
  },
  {
    path: ROUTE.safeset, title: '安全设置',
    screen: () => import('../pages/user/safeset'),
    view: () => import('../pages/user/safeset.vue'),
  },
  {
    path: ROUTE.commission, title: '我的佣金',
    screen: () => import('../pages/user/money/commission'),
    view: () => import('../pages/user/money/myPurse.vue'),
  },
  {
    path: ROUTE.commissionDetail, title: '佣金明细', ...PULL,
    screen: () => import('../pages/user/money/commissionDetail'),
    view: () => import('../pages/user/money/commissionDetail.vue'),
  },
  {
    path: ROUTE.totalassets, title: '总资产', ...PULL,
    screen: () => import('../pages/user/money/totalassets'),
    view: () => import('../pages/user/money/commissionDetail.vue'),
  },
  {
    path: ROUTE.xieyi, title: '服务协议',
    screen: () => import('../pages/public/xieyi'),
    view: () => import('../pages/public/agreement.vue'),
  },
  {
    path: ROUTE.download, title: '下载APP',
    screen: () => import('../pages/set/download'),
    view: () => import('../pages/set/download.vue'),
  },
  {
    path: ROUTE.transfer, title: '转账申请',
    screen: () => import('../pages/transfer/transfer'),
    view: () => import('../pages/transfer/transfer.vue'),
  },
  {
    path: ROUTE.orderKdDetail, title: '快递查询',
    screen: () => import('../pages/order/orderKdDetail'),
    view: () => import('../pages/order/orderKdDetail.vue'),
  },
  {
    path: ROUTE.yinsi, title: '隐私协议',
    screen: () => import('../pages/public/yinsi'),
    view: () => import('../pages/public/agreement.vue'),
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
