// One product: pictures, prices, the rich-text description, and the sheet where the member picks a
// value of every attribute and a quantity, then adds to the cart or buys at once.
import { reactive } from 'vue'
import { HOME_ROUTE, ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import type { Query } from '../../platform/types'
import { nextSheetState, SHEET_CLOSE_MS } from '../../common/sheet'
import type { SheetState } from '../../common/sheet'
import { buildSpecChildList, matchSku, offerOf, selectedPairs, withDefaultSelection } from './sku'
import type { Attribute, Offer, Product, Sku, SpecChild, SpecPair } from './sku'

export type { Attribute, Offer, Product, Sku, SpecChild, SpecPair } from './sku'

export interface GoodsDetail {
  favorite?: boolean
  goods?: {
    goods?: Product
    productAttributeValueList?: Attribute[]
    skuStockList?: Sku[]
  }
}

export interface ConsultPage {
  list?: unknown[]
  count?: number
}

export interface ProductState {
  id: string
  xianshi: boolean
  goods: Product
  small: string[] | undefined
  desc: string
  specList: Attribute[]
  skuList: Sku[]
  specChildList: SpecChild[]
  specSelected: SpecChild[]
  productAttr: SpecPair[]
  sku: Partial<Sku>
  num: number
  specClass: SheetState
  consultList: unknown[]
  consultCount: number
  /** The first load is under way: the view shows placeholders instead of empty fields. */
  loading: boolean
}

export const CART_ROUTE = ROUTE.cart
export const CREATE_ORDER_ROUTE = ROUTE.createOrder
/** `qufen` of a product opened from the lottery tab: no bottom bar. */
export const FROM_LOTTERY = '1'

export default class ProductScreen extends Screen<ProductState> {
  state = reactive<ProductState>({
    id: '',
    xianshi: true,
    goods: {} as Product,
    small: undefined,
    desc: ' ',
    specList: [],
    skuList: [],
    specChildList: [],
    specSelected: [],
    productAttr: [],
    sku: {},
    num: 1,
    specClass: 'none',
    consultList: [],
    consultCount: 0,
    loading: false,
  })

  async onLoad(query: Query): Promise<void> {
    if (query.qufen === FROM_LOTTERY) this.state.xianshi = false
    this.state.id = query.id ?? ''
    if (!this.state.id) return
    this.state.loading = true
    await this.load()
  }

  async onPullDownRefresh(): Promise<void> {
    if (!this.state.id) {
      this.app.stopPullDownRefresh()
      return
    }
    await this.load(() => this.app.stopPullDownRefresh())
  }

  /** Fetches the product and its questions; `consulted` runs once the questions have come. */
  private async load(consulted?: () => void): Promise<void> {
    const { api, apiCall } = this.app
    const id = this.state.id
    const detail = await apiCall<GoodsDetail>('get', api.goods.goodsDetail, { id })
    this.state.loading = false
    if (!detail) return consulted?.()
    // Requested for the server's sake; nothing of it is shown.
    void apiCall('get', api.goods.evaluate, { id })
    const data = detail.data
    if (isRecord(data) && isRecord(data.goods)) this.take(data.goods)

    const consult = await apiCall<ConsultPage>('get', api.goods.consultList, { goodsId: id })
    if (consult && isRecord(consult.data)) {
      this.state.consultList = Array.isArray(consult.data.list) ? consult.data.list : []
      this.state.consultCount = Number(consult.data.count ?? 0)
    }
    consulted?.()
    if (!consult) return
    this.selectDefaults()
    this.matchSku()
  }

  private take(detail: NonNullable<GoodsDetail['goods']>): void {
    const s = this.state
    const goods = detail.goods ?? ({} as Product)
    s.goods = goods
    s.desc = goods.detailMobileHtml || ''
    s.small = goods.albumPics ? [goods.pic, ...goods.albumPics.split(',')] : [goods.pic]
    s.specList = Array.isArray(detail.productAttributeValueList) ? detail.productAttributeValueList : []
    s.skuList = Array.isArray(detail.skuStockList) ? detail.skuStockList : []
    s.specChildList = buildSpecChildList(s.specList)
    this.selectDefaults()
    if (goods.name) this.app.setTitle(goods.name)
  }

  private selectDefaults(): void {
    const s = this.state
    s.specChildList = withDefaultSelection(s.specList, s.specChildList)
    s.specSelected = s.specChildList.filter((c) => c.selected)
    s.productAttr = selectedPairs(s.specList, s.specSelected)
  }

  private matchSku(): void {
    const s = this.state
    s.sku = matchSku(
      s.specSelected.map((c) => c.name),
      s.skuList,
      s.sku,
      s.goods,
    )
  }

  /** A tap on a value (its position in `specChildList`). */
  selectSpec(index: number): void {
    const s = this.state
    const tapped = s.specChildList[index]
    if (!tapped) return
    for (const child of s.specChildList) if (child.pid === tapped.pid) child.selected = false
    tapped.selected = true
    s.specSelected = s.specChildList.filter((c) => c.selected)
    this.matchSku()
    s.productAttr = selectedPairs(s.specList, s.specSelected)
  }

  toggleSpec(): void {
    const s = this.state
    if (s.specClass === 'hide') return
    s.specClass = nextSheetState(s.specClass)
    if (s.specClass === 'hide') this.app.setTimeout(() => (s.specClass = 'none'), SHEET_CLOSE_MS)
  }

  numberChange(value: number | { number: number }): void {
    this.state.num = typeof value === 'number' ? value : value.number
  }

  /** What the sheet shows: the price and stock that the chosen values will be charged at. */
  get offer(): Offer {
    const s = this.state
    return offerOf(
      s.specSelected.map((c) => c.name),
      s.skuList,
      s.goods,
    )
  }

  get hasSku(): boolean {
    return this.state.sku.id !== undefined && this.state.sku.id !== null && this.state.sku.id !== ''
  }

  /** "立即购买" in the sheet: one cart line, then the order confirmation for it. */
  async buy(): Promise<void> {
    const s = this.state
    if (Number(s.num) > Number(s.goods.stock)) return this.app.msg('超过库存')
    if (this.hasSku) {
      if (Number(s.sku.stock) < 1) return this.app.msg('库存不够！')
      if (Number(s.num) > Number(s.sku.stock)) return this.app.msg('超过库存')
      const line = await this.addLine({ goodsId: s.id, skuId: s.sku.id, total: s.num })
      if (!line) return
      void this.app.navigateTo(`${CREATE_ORDER_ROUTE}?cartId=${line.id}&&type=1&&skuId=${s.sku.id}`)
      return
    }
    if (Number(s.goods.stock) < 1) return this.app.msg('库存不够！')
    const line = await this.addLine({ goodsId: s.id, total: s.num, productAttr: JSON.stringify(s.productAttr) })
    if (!line) return
    void this.app.navigateTo(`${CREATE_ORDER_ROUTE}?cartId=${line.id}&&type=1`)
  }

  /** "加入购物车" in the bar or the sheet; the quantity is the server's to check here. */
  async addCart(): Promise<void> {
    const s = this.state
    let sent: Record<string, unknown>
    if (this.hasSku) {
      if (Number(s.sku.stock) < 1) return this.app.msg('库存不够！')
      sent = { goodsId: s.id, skuId: s.sku.id, total: s.num }
    } else {
      if (Number(s.goods.stock) < 1) return this.app.msg('库存不够！')
      sent = { goodsId: s.id, total: s.num, productAttr: JSON.stringify(s.productAttr) }
    }
    if (await this.addLine(sent)) this.app.msg('添加购物车成功!')
  }

  /** The new cart line, or undefined when there is none (a refusal has been shown). */
  private async addLine(data: Record<string, unknown>): Promise<{ id: unknown } | undefined> {
    const res = await this.app.apiCall<{ id: number }>('post', this.app.api.order.addCart, data)
    if (!res) return undefined
    if (res.status !== 200) {
      this.app.msg(res.msg)
      return undefined
    }
    return { id: isRecord(res.data) ? res.data.id : undefined }
  }

  previewImg(index: number): void {
    const urls = this.state.small ?? []
    const url = urls[index]
    if (url) this.app.previewImg(index, url, urls)
  }

  toHome(): void {
    void this.app.switchTab(HOME_ROUTE)
  }

  toCart(): void {
    void this.app.switchTab(CART_ROUTE)
  }

  back(): void {
    void this.app.navigateBack()
  }
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
