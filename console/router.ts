// The console's screens by area, each behind the right it needs, and the address bar's hash as the
// one place that says which shows.
import { Goods, Money, Odometer, Reading, Setting, Shop, Tickets, User } from '@element-plus/icons-vue'
import { reactive, type Component } from 'vue'

import type { Right } from '../contract/console'

export interface Screen {
  path: string
  title: string
  area: string
  right: Right
  view: () => Promise<{ default: Component }>
}

export const SCREENS: Screen[] = [
  { path: '/dashboard', title: '数据概览', area: '概览', right: 'dashboard.read', view: () => import('./views/DashboardView.vue') },
  { path: '/orders', title: '订单管理', area: '订单', right: 'orders.read', view: () => import('./views/OrdersView.vue') },
  { path: '/aftersale', title: '售后', area: '订单', right: 'aftersale.read', view: () => import('./views/AftersaleView.vue') },
  { path: '/aftersale/refunds', title: '退款记录', area: '订单', right: 'aftersale.read', view: () => import('./views/RefundsView.vue') },
  { path: '/members', title: '会员管理', area: '会员', right: 'members.read', view: () => import('./views/MembersView.vue') },
  { path: '/money/applications', title: '充值提现申请', area: '资金', right: 'money.read', view: () => import('./views/ApplicationsView.vue') },
  { path: '/money/trades', title: '支付交易', area: '资金', right: 'money.read', view: () => import('./views/TradesView.vue') },
  { path: '/money/ledger', title: '账务核对', area: '资金', right: 'money.read', view: () => import('./views/LedgerView.vue') },
  { path: '/money/commissions', title: '佣金发放', area: '资金', right: 'money.read', view: () => import('./views/CommissionsView.vue') },
  { path: '/goods', title: '商品管理', area: '商品', right: 'catalogue.read', view: () => import('./views/GoodsView.vue') },
  { path: '/catalogue/categories', title: '商品分类', area: '商品', right: 'catalogue.read', view: () => import('./views/CategoriesView.vue') },
  { path: '/catalogue/offers', title: '抽奖商品', area: '商品', right: 'catalogue.read', view: () => import('./views/OffersView.vue') },
  { path: '/shops/list', title: '店铺管理', area: '店铺', right: 'shops.read', view: () => import('./views/ShopListView.vue') },
  { path: '/catalogue/stock', title: '库存', area: '商品', right: 'catalogue.read', view: () => import('./views/StockView.vue') },
  { path: '/shops', title: '店铺入驻申请', area: '店铺', right: 'shops.read', view: () => import('./views/ShopsView.vue') },
  { path: '/home', title: '首页装修', area: '内容', right: 'home.read', view: () => import('./views/HomeView.vue') },
  { path: '/content/notices', title: '公告管理', area: '内容', right: 'content.read', view: () => import('./views/NoticesView.vue') },
  { path: '/content/store', title: '商城设置', area: '内容', right: 'content.read', view: () => import('./views/StoreView.vue') },
  { path: '/content/versions', title: '版本管理', area: '内容', right: 'content.read', view: () => import('./views/VersionsView.vue') },
  { path: '/system/operators', title: '操作员与角色', area: '系统', right: 'operators.manage', view: () => import('./views/OperatorsView.vue') },
  { path: '/system/audit', title: '操作审计', area: '系统', right: 'audit.read', view: () => import('./views/AuditView.vue') },
]

export const ACCOUNT_PATH = '/account'

export interface Area {
  name: string
  screens: Screen[]
}

/** The side menu's areas in order, each with its icon. */
export const AREA_ICONS: Record<string, Component> = {
  概览: Odometer,
  订单: Tickets,
  会员: User,
  资金: Money,
  商品: Goods,
  店铺: Shop,
  内容: Reading,
  系统: Setting,
}

/** The side menu: the areas in order, with only the screens the rights allow; empty areas go. */
export function menuFor(allowed: (right: Right) => boolean): Area[] {
  const areas: Area[] = []
  for (const screen of SCREENS) {
    if (!allowed(screen.right)) continue
    const area = areas.find((a) => a.name === screen.area)
    if (area) area.screens.push(screen)
    else areas.push({ name: screen.area, screens: [screen] })
  }
  return areas
}

export type RouteQuery = Record<string, string>

export interface Location {
  path: string
  query: RouteQuery
}

export function parseHash(hash: string): Location {
  const text = hash.replace(/^#/, '')
  const [path = '', search = ''] = text.split('?', 2)
  return { path: path || '/', query: Object.fromEntries(new URLSearchParams(search)) }
}

export function hashOf(path: string, query: RouteQuery = {}): string {
  const search = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== '')).toString()
  return '#' + path + (search ? '?' + search : '')
}

export const current = reactive<Location>(parseHash(typeof location === 'undefined' ? '' : location.hash))

if (typeof window !== 'undefined') {
  window.addEventListener('hashchange', () => Object.assign(current, parseHash(location.hash)))
}

export function go(path: string, query: RouteQuery = {}): void {
  location.hash = hashOf(path, query)
}

/** The screen for a path if the rights allow it; otherwise the first one they do (none: undefined). */
export function screenFor(path: string, allowed: (right: Right) => boolean): Screen | undefined {
  const wanted = SCREENS.find((s) => s.path === path)
  if (wanted && allowed(wanted.right)) return wanted
  return SCREENS.find((s) => allowed(s.right))
}
