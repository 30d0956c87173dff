// "我的订单": the member's orders under five tabs by state, a page at a time, with the moves each
// order's state allows.
import { reactive } from 'vue'
import { ALL_ORDER_STATES, ORDER_STATUS } from '../../../contract/codes'
import { Screen } from '../../common/screen'
import { PagedList, pageOf } from '../../common/paging'
import type { Query } from '../../platform/types'
import { listedOrder, ORDER_DETAIL_ROUTE, toEvaluate, toExpress, toPay, toProduct } from './orderRecord'
import type { OrderAction, OrderItem, OrderRecord, ShownOrder } from './orderRecord'

export type LoadingType = 'more' | 'nomore'
export type LoadMode = 'add' | 'refresh'

export interface NavTab {
  /** State code asked from the server; 100 means every state. */
  state: number
  text: string
  orderList: ShownOrder[]
  /** The footer of this tab's own list. */
  loadingType: LoadingType
}

export interface OrderState {
  tabCurrentIndex: number
  pageNum: number
  orderList: ShownOrder[]
  loadingType: LoadingType
  navList: NavTab[]
}

export const ALL_STATES = ALL_ORDER_STATES
export const TAB_DONE = 4

const TABS: [number, string][] = [
  [ALL_STATES, '全部'],
  [ORDER_STATUS.unpaid, '待付款'],
  [ORDER_STATUS.paid, '待发货'],
  [ORDER_STATUS.shipped, '待收货'],
  [ORDER_STATUS.received, '已完成'],
]

/** The tab the query names, or the first one for anything that is not a tab's index. */
export function tabIndexOf(value: string | undefined): number {
  const index = Number(value)
  return Number.isInteger(index) && index >= 0 && index < TABS.length ? index : 0
}

export default class OrderScreen extends Screen<OrderState> {
  /** The current tab's orders; every tab change starts it afresh. */
  private readonly pages = new PagedList<OrderRecord>({
    area: 'own',
    fetch: async (pageNum) => {
      const res = await this.app.apiCall('get', this.app.api.order.orderList, { pageNum, status: this.currentTab().state }, this.indicator)
      if (res && res.status !== 200) this.app.msg(res.msg)
      return pageOf<OrderRecord>(res)
    },
  })
  /** Whether the page on its way shows the waiting indicator. */
  private indicator = true
  private hidden = false
  /** For the footer: a page is on its way. */
  readonly progress = reactive({ loading: false })

  state = reactive<OrderState>({
    tabCurrentIndex: 0,
    pageNum: 1,
    orderList: [],
    loadingType: 'more',
    navList: TABS.map(([state, text]) => ({ state, text, orderList: [], loadingType: 'more' as LoadingType })),
  })

  onLoad(query: Query): Promise<void> {
    this.state.tabCurrentIndex = tabIndexOf(query.state)
    return this.loadData('add')
  }

  /**
   * Back from a screen on top (payment, the detail, the evaluation) or from another app: the orders
   * may have changed state there, so the tab shown is asked again from its first page. The old rows
   * stay until the new page replaces them; the first showing is onLoad's alone.
   */
  onShow(): Promise<void> | undefined {
    if (!this.hidden) return undefined
    this.hidden = false
    this.state.pageNum = 1
    return this.loadData('refresh', false)
  }

  onHide(): void {
    this.hidden = true
  }

  onPullDownRefresh(): Promise<void> {
    this.state.pageNum = 1
    return this.loadData('refresh')
  }

  onReachBottom(): Promise<void> {
    this.state.pageNum = 1
    return this.loadData('refresh')
  }

  /** The current tab's list was scrolled to its end. */
  loadMore(): Promise<void> | undefined {
    // One page at a time: the end of the list is reached again and again while a page is coming.
    if (this.pages.loading) return undefined
    return this.loadData('add')
  }

  /**
   * Makes a tab current and loads it afresh from its first page. After an action the page comes
   * without the waiting indicator: the indicator would replace the action's message at once.
   */
  changeTab(index: number, indicator = true): Promise<void> {
    this.state.tabCurrentIndex = tabIndexOf(String(index))
    this.state.pageNum = 1
    return this.loadData('refresh', indicator)
  }

  private currentTab(): NavTab {
    return this.state.navList[this.state.tabCurrentIndex]!
  }

  async loadData(mode: LoadMode, indicator = true): Promise<void> {
    const s = this.state
    const tab = this.currentTab()
    this.indicator = indicator
    this.progress.loading = true
    // A fresh start wins over any page still coming for the list it replaces. A list scrolled to
    // its end after the last page asks again: the server may have more orders by now.
    const outcome = await (mode === 'refresh' ? this.pages.restart() : this.pages.more(true))
    this.progress.loading = this.pages.loading
    // Also when the page was refused: the gesture must not spin on.
    if (mode === 'refresh') this.app.stopPullDownRefresh()
    if (outcome.kind !== 'page') return
    const kept = outcome.page.records.map(listedOrder).filter((order) => tab.state === ALL_STATES || Number(order.status) === tab.state)
    if (outcome.fresh) {
      s.orderList = []
      tab.orderList = []
    }
    s.orderList.push(...kept)
    tab.orderList.push(...kept)
    // The footer counts the orders shown: those of another state do not fill the tab.
    s.loadingType = s.orderList.length >= outcome.page.total ? 'nomore' : 'more'
    tab.loadingType = s.loadingType
    s.pageNum = this.pages.nextPage
  }

  /** A button of the order's action row. */
  act(order: OrderRecord, action: OrderAction): Promise<void> | void {
    if (action === 'cancel') return this.cancelOrder(order)
    if (action === 'pay') return this.payOrder(order)
    if (action === 'express') return this.express(order)
    if (action === 'evaluate') return toEvaluate(this.app, order)
    return this.confirmReceipt(order)
  }

  async cancelOrder(order: Pick<OrderRecord, 'id'>): Promise<void> {
    const res = await this.app.apiCall('post', this.app.api.order.closeOrder, { orderId: order.id }, true)
    if (!res) return
    if (res.status !== 200) {
      this.app.msg(res.msg)
      return
    }
    this.app.msg('删除成功')
    await this.changeTab(TAB_DONE, false)
  }

  payOrder(order: Pick<OrderRecord, 'id'>): void {
    toPay(this.app, order)
  }

  express(order: Pick<OrderRecord, 'deliverySn'>): void {
    toExpress(this.app, order)
  }

  async confirmReceipt(order: Pick<OrderRecord, 'id'>): Promise<void> {
    const res = await this.app.apiCall('post', this.app.api.order.confimDelivery, { id: order.id }, true)
    if (!res) return
    this.app.msg(res.msg)
    await this.changeTab(TAB_DONE, false)
  }

  navToDetail(order: Pick<OrderRecord, 'id'>): void {
    void this.app.navigateTo(`${ORDER_DETAIL_ROUTE}?id=${order.id}&&op=${this.state.tabCurrentIndex}`)
  }

  navToProduct(order: Pick<OrderRecord, 'orderType'>, item: Pick<OrderItem, 'productId'>): void {
    toProduct(this.app, order, item)
  }
}
