// The lottery tab: each top-level category is an offer sold whole at its unit price; the member picks
// one, chooses a quantity in the sheet and goes straight to the order confirmation.
import { reactive } from 'vue'
import { HOME_ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import { nextSheetState, SHEET_CLOSE_MS } from '../../common/sheet'
import type { SheetState } from '../../common/sheet'
import { followLink, PRODUCT_ROUTE } from '../index/index'
import type { Banner } from '../index/index'
import { CREATE_ORDER_ROUTE, FROM_LOTTERY } from '../product/product'

export interface Offer {
  id: number | string
  name: string
  /** Unit price of one share. */
  keywords: number | string
  /** Presentation, HTML. */
  description?: string
  icon?: string
}

export interface OfferGoods {
  id: number | string
  pic?: string
  name: string
  price: number | string
}

export interface CategoryState {
  carouselList: Banner[]
  indicatorDots: boolean
  autoplay: boolean
  interval: number
  duration: number
  navList: Offer[]
  select_index: number
  catrgoryList: OfferGoods[]
  clickid: number | string
  danjia: number | string
  num: number
  zongjia: number
  desc: string
  pic: string | undefined
  specClass: SheetState
  /** The offers and the first one's goods are on their way: the view shows a spinner for the grid. */
  loading: boolean
}

/** `str1` that marks a cart line as a lottery offer rather than a goods. */
export const OFFER_MARK = '1'

export default class CategoryScreen extends Screen<CategoryState> {
  state = reactive<CategoryState>({
    carouselList: [],
    indicatorDots: true,
    autoplay: true,
    interval: 2000,
    duration: 500,
    navList: [],
    select_index: 0,
    catrgoryList: [],
    clickid: '',
    danjia: 0,
    num: 1,
    zongjia: 0,
    desc: '',
    pic: undefined,
    specClass: 'none',
    loading: false,
  })

  onLoad(): Promise<unknown> {
    this.state.loading = true
    return Promise.allSettled([this.getdata(), this.xinxi()])
  }

  onPullDownRefresh(): Promise<void> {
    this.state.select_index = 0
    return this.xinxi()
  }

  async getdata(): Promise<void> {
    const res = await this.app.apiCall<Banner[]>('get', this.app.api.index.findHomeAdvertiseList, {})
    if (!res || res.status !== 200) return
    this.state.carouselList = Array.isArray(res.data) ? res.data : []
  }

  /** The offers, then the goods and the fields of the first one. Ends the pull-down either way. */
  async xinxi(): Promise<void> {
    try {
      const res = await this.app.apiCall<Offer[]>('get', this.app.api.category.findCategory, { parentId: 0 })
      if (!res || res.status !== 200 || !Array.isArray(res.data)) return
      this.state.navList = res.data
      const first = res.data[0]
      if (!first) {
        this.state.catrgoryList = []
        return
      }
      const goods = await this.goodsOf(first.id)
      if (!goods) return
      this.state.catrgoryList = goods
      this.take(first)
    } finally {
      this.state.loading = false
      this.app.stopPullDownRefresh()
    }
  }

  /** A tap on an offer: the highlight moves once its goods have come. */
  async choose(index: number, id: number | string): Promise<void> {
    const goods = await this.goodsOf(id)
    if (!goods) return
    this.state.catrgoryList = goods
    const offer = this.state.navList[index]
    if (offer) this.take(offer)
    this.state.select_index = index
  }

  private async goodsOf(id: number | string): Promise<OfferGoods[] | undefined> {
    const res = await this.app.apiCall<OfferGoods[]>('get', this.app.api.category.findCategory2, { productCategoryId: id })
    if (!res || res.status !== 200 || !Array.isArray(res.data)) return undefined
    return res.data
  }

  private take(offer: Offer): void {
    const s = this.state
    s.danjia = offer.keywords
    s.zongjia = total(s.danjia, s.num)
    s.clickid = offer.id
    s.desc = offer.description ?? ''
    s.pic = offer.icon
  }

  numberChange(value: number | { number: number }): void {
    const s = this.state
    s.num = typeof value === 'number' ? value : value.number
    s.zongjia = total(s.danjia, s.num)
  }

  toggleSpec(): void {
    const s = this.state
    if (s.specClass === 'hide') return
    s.specClass = nextSheetState(s.specClass)
    if (s.specClass === 'hide') this.app.setTimeout(() => (s.specClass = 'none'), SHEET_CLOSE_MS)
  }

  /** Puts the offer in the cart as one line and opens the order confirmation for it. */
  async buynow(): Promise<void> {
    const s = this.state
    const res = await this.app.apiCall<{ id: number }>('post', this.app.api.order.addCart, {
      str1: OFFER_MARK,
      goodsId: s.clickid,
      total: s.num,
    })
    if (!res) return
    if (res.status !== 200) {
      // Shown again, with the toast's own icon, after the client's plain one.
      this.app.msg(res.msg, undefined, false, 'success')
      return
    }
    const cartId = typeof res.data === 'object' && res.data !== null ? res.data.id : undefined
    void this.app.navigateTo(`${CREATE_ORDER_ROUTE}?cartId=${cartId}&&type=1&&str1=1`)
  }

  /** A banner's link: a route to push, or "route,9" for a tab. */
  navto2(url?: string): void {
    followLink(this.app, url)
  }

  navto(id: number | string): void {
    void this.app.navigateTo(`${PRODUCT_ROUTE}?id=${id}&qufen=${FROM_LOTTERY}`)
  }

  toHome(): void {
    void this.app.switchTab(HOME_ROUTE)
  }
}

/** Unit price times quantity, in yuan to the fen: 0.1 × 3 shows as 0.3. */
export function total(unitPrice: number | string, quantity: number): number {
  return Math.round(Number(unitPrice) * quantity * 100) / 100
}
