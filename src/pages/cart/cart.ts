// The cart tab: the member's cart lines as the server keeps them, with tick marks that live on the
// phone only and are set again on every reload.
import { reactive } from 'vue'
import { HOME_ROUTE, ROUTE } from '../../common/routePaths'
import type { Envelope } from '../../common/api'
import { Screen } from '../../common/screen'

/** A cart line as the server sends it, plus the screen's own tick mark. */
export interface CartLine {
  id: number
  /** Absent for lottery lines: they have no product screen. */
  productId: number | null
  productPic: string
  productName: string
  productAttr2: string
  price: number | string
  quantity: number
  checked: boolean | string
}

export interface CartState {
  cartList: CartLine[]
  total: number
  allChecked: boolean
  empty: boolean
  /** A reload is under way: the view shows a spinner rather than an empty page before the first lines. */
  loading: boolean
}

export const PRODUCT_ROUTE = ROUTE.product
export const CREATE_ORDER_ROUTE = ROUTE.createOrder
export const CLEAR_QUESTION = '清空购物车？'

function isTicked(line: CartLine): boolean {
  return line.checked === true || line.checked === '1'
}

export default class CartScreen extends Screen<CartState> {
  state = reactive<CartState>({ cartList: [], total: 0, allChecked: false, empty: false, loading: false })

  // Only the latest reload may fill the list: an older reply arriving late would show a stale cart.
  private loadSeq = 0

  onShow(): Promise<void> {
    return this.loadData()
  }

  async loadData(): Promise<void> {
    const seq = ++this.loadSeq
    this.state.loading = true
    const res = await this.app.apiCall<Omit<CartLine, 'checked'>[]>('post', this.app.api.order.cartList)
    if (seq !== this.loadSeq) return
    this.state.loading = false
    if (!res || !Array.isArray(res.data)) return
    this.state.cartList = res.data.map((line) => ({ ...line, checked: true }))
    this.calcTotal()
  }

  calcTotal(): void {
    const list = this.state.cartList
    // Nothing left: the bar must not keep charging for lines that are gone, nor offer "清空".
    if (list.length === 0) {
      Object.assign(this.state, { empty: true, total: 0, allChecked: false })
      return
    }
    this.state.empty = false
    let total = 0
    for (const line of list) {
      if (isTicked(line)) total += Number(line.price) * Number(line.quantity)
    }
    this.state.total = Number(total.toFixed(2))
    this.state.allChecked = list.every(isTicked)
  }

  /** One line's mark. */
  check(index: number): void {
    const line = this.state.cartList[index]
    if (!line) return
    line.checked = !isTicked(line)
    this.calcTotal()
  }

  /** Every line to the opposite of the current all-mark. */
  checkAll(): void {
    const value = !this.state.allChecked
    for (const line of this.state.cartList) line.checked = value
    this.state.allChecked = value
    this.calcTotal()
  }

  /** The number box: shows at once; a refusal (already toasted) brings back what the server holds. */
  numberChange({ number, index }: { number: number; index: number }): void {
    const line = this.state.cartList[index]
    if (!line) return
    line.quantity = number
    this.reloadIfRefused(this.app.apiCall('get', this.app.api.order.updateQuantity, { id: line.id, quantity: number }))
    this.calcTotal()
  }

  deleteCartItem(index: number): void {
    const line = this.state.cartList[index]
    if (!line) return
    this.reloadIfRefused(this.app.apiCall('post', this.app.api.order.deleteCart, { cart_id_list: line.id }))
    this.state.cartList.splice(index, 1)
    this.calcTotal()
  }

  async clearCart(): Promise<void> {
    const answer = await this.app.showModal({ content: CLEAR_QUESTION, showCancel: true })
    if (!answer.confirm) return
    this.reloadIfRefused(this.app.apiCall('post', this.app.api.order.clearCart))
    this.state.cartList = []
    this.calcTotal()
  }

  /** "去结算": the ticked ids, last line first. No guard: the confirmation and its server decide. */
  createOrder(): void {
    let ids = ''
    for (const line of this.state.cartList) {
      if (isTicked(line)) ids = `${line.id},${ids}`
    }
    ids = ids.replace(/,$/, '')
    void this.app.navigateTo(`${CREATE_ORDER_ROUTE}?cartIds=${ids}&&type=2`)
  }

  navToProduct(line: CartLine): void {
    if (line.productId === null || line.productId === undefined) return
    void this.app.navigateTo(`${PRODUCT_ROUTE}?id=${line.productId}`)
  }

  navToHome(): void {
    void this.app.switchTab(HOME_ROUTE)
  }

  private reloadIfRefused(request: Promise<Envelope | undefined>): void {
    void request.then((res) => {
      if (res && res.status !== 200) return this.loadData()
    })
  }
}
