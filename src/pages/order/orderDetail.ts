// One order in full, with the moves its state allows; opened from the order list with the list's tab.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import type { Query } from '../../platform/types'
import { detailedOrder, ORDER_LIST_ROUTE, toEvaluate, toExpress, toPay, toProduct } from './orderRecord'
import type { OrderAction, OrderItem, OrderRecord, ShownOrder } from './orderRecord'

export interface OrderDetailState {
  /** The tab of the order list that opened this screen. */
  op: string | undefined
  /** Empty until the order has come. */
  orderInfo: Partial<ShownOrder>
}

export default class OrderDetailScreen extends Screen<OrderDetailState> {
  state = reactive<OrderDetailState>({ op: undefined, orderInfo: {} })
  /** For the view: the order is on its way. */
  readonly progress = reactive({ loading: false })

  private id: string | undefined

  async onLoad(query: Query): Promise<void> {
    if (query.op !== undefined && query.op !== '') this.state.op = query.op
    this.id = query.id
    // Without an id there is no order to ask for: the card stays empty.
    if (!this.id) return
    await this.load()
  }

  private async load(): Promise<void> {
    this.progress.loading = true
    const res = await this.app
      .apiCall<OrderRecord>('get', `${this.app.api.order.orderDetail}/${this.id}`, { id: this.id })
      .finally(() => (this.progress.loading = false))
    if (!res || res.status !== 200) return
    const data: unknown = res.data
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return
    this.state.orderInfo = detailedOrder(data as OrderRecord)
  }

  /** The route has the gesture; nothing here is reloaded by it. */
  onPullDownRefresh(): void {
    this.app.stopPullDownRefresh()
  }

  /** The order's id as loaded, else the one the screen was opened with. */
  private get orderId(): number | string | undefined {
    return this.state.orderInfo.id ?? this.id
  }

  act(action: OrderAction): Promise<void> | void {
    if (action === 'cancel') return this.cancelOrder()
    if (action === 'pay') return this.payOrder()
    if (action === 'express') return this.express()
    if (action === 'evaluate') return this.evaluate()
    return this.confirmReceipt()
  }

  async cancelOrder(): Promise<void> {
    const res = await this.app.apiCall('post', this.app.api.order.closeOrder, { orderId: this.orderId }, true)
    if (!res) return
    if (res.status !== 200) {
      this.app.msg(res.msg)
      return
    }
    if (this.state.op === undefined) {
      this.app.msg('删除成功')
      return
    }
    // The list's waiting indicator would replace a toast shown before it: show it on top.
    await this.app.navigateTo(`${ORDER_LIST_ROUTE}?state=${this.state.op}`)
    this.app.msg('删除成功')
  }

  payOrder(): void {
    const id = this.orderId
    if (id !== undefined) toPay(this.app, { id: Number(id) })
  }

  express(): void {
    toExpress(this.app, this.state.orderInfo)
  }

  evaluate(): void {
    const id = this.orderId
    if (id !== undefined) toEvaluate(this.app, { id: Number(id) })
  }

  /** Once received, the card shows the order as the server now has it (state and buttons). */
  async confirmReceipt(): Promise<void> {
    const res = await this.app.apiCall('post', this.app.api.order.confimDelivery, { id: this.orderId }, true)
    if (!res) return
    this.app.msg(res.msg)
    if (res.status === 200 && this.id) await this.load()
  }

  navToProduct(item: Pick<OrderItem, 'productId'>): void {
    toProduct(this.app, { orderType: Number(this.state.orderInfo.orderType) }, item)
  }
}
