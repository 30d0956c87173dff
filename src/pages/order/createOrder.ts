// Order confirmation: the delivery address, a preview of the cart lines grouped by shop, and the
// order itself. Every amount comes from the server; nothing is added up here.
import { reactive } from 'vue'
import { HOME_ROUTE, ROUTE } from '../../common/routePaths'
import { PayPasswordJump } from '../../common/payPassword'
import { Screen } from '../../common/screen'
import type { Query } from '../../platform/types'

/** An address as the address list keeps it. */
export interface AddressRecord {
  id?: number
  name: string
  phoneNumber: string
  province: string
  city: string
  region: string
  detailAddress: string
  /** 1 for the default address; a new, never switched one carries the text "0". */
  defaultStatus: number | string
  longitude?: number
  latitude?: number
}

export interface CalcAmount {
  totalAmount: number | string
  freightAmount: number | string
  promotionAmount: number | string
  payAmount: number | string
}

export interface PreviewLine {
  productPic?: string
  productName: string
  /** The chosen options as text (重量:10kg …); may be empty. */
  productAttr2?: string
  price: number | string
  quantity: number
}

export interface ShopGroup {
  sysShop: { pic?: string; name: string }
  cartPromotionItemList: PreviewLine[]
  calcAmountVo: CalcAmount
}

export interface OrderPreview {
  calcAmountVo: CalcAmount
  omsOrderList: ShopGroup[]
}

export interface CreatedOrder {
  orderSn: string
}

/** What the address section shows. */
export const ADDRESS_SHOWN = 1
export const NO_DEFAULT_ADDRESS = 2
export const NO_ADDRESS = 3
export type Xianshi = typeof ADDRESS_SHOWN | typeof NO_DEFAULT_ADDRESS | typeof NO_ADDRESS

export const ONE_LINE = 1
export const SEVERAL_LINES = 2

export interface CreateOrderState {
  type: number
  cartId: string | undefined
  cartIds: string | undefined
  addressId: number | undefined
  addressData: AddressRecord
  xianshi: Xianshi
  calcAmount: CalcAmount
  omsOrderList: ShopGroup[]
  /** No coupon is ever chosen here. */
  couponId: number | undefined
  /** The remark; there is no field for it, so it stays empty. */
  desc: string
  /** Until the first address and preview replies are in, the screen shows that it is loading. */
  loading: boolean
}

/** The server's words when the cart lines are gone (already ordered, or removed). */
export const CART_EMPTY_MSG = '购物车没有信息'
export const HOME_JUMP_MS = 1500
export const PAY_PASSWORD_JUMP_MS = 3000

export const ADDRESS_LIST_ROUTE = `${ROUTE.address}?source=1`
export const PAY_ROUTE = ROUTE.pay

export function emptyAddress(): AddressRecord {
  return { name: '', phoneNumber: '', province: '', city: '', region: '', detailAddress: '', defaultStatus: '1' }
}

function zeroAmounts(): CalcAmount {
  return { totalAmount: 0, freightAmount: 0, promotionAmount: 0, payAmount: 0 }
}

/** The detailed address alone when there is no area, else area and street joined by "-". */
export function addressLine(address: Pick<AddressRecord, 'province' | 'city' | 'region' | 'detailAddress'>): string {
  if (address.province === '') return address.detailAddress
  return [address.province, address.city, address.region, address.detailAddress].join('-')
}

/** A handed-over address text, when it holds a record. */
function parseAddress(text: string | undefined): AddressRecord | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AddressRecord) : undefined
  } catch {
    return undefined
  }
}

function isDefault(address: AddressRecord): boolean {
  return Number(address.defaultStatus) === 1
}

export default class CreateOrderScreen extends Screen<CreateOrderState> {
  state = reactive<CreateOrderState>({
    type: ONE_LINE,
    cartId: undefined,
    cartIds: undefined,
    addressId: undefined,
    addressData: emptyAddress(),
    xianshi: ADDRESS_SHOWN,
    calcAmount: zeroAmounts(),
    omsOrderList: [],
    couponId: undefined,
    desc: '',
    loading: true,
  })

  /** Set by the address list in choose mode: the picked address as JSON text. It stays once set. */
  addressData: string | undefined
  /** Set with `addressData`: the picked address's id. */
  addressId: number | undefined

  private creating = false
  private readonly payPasswordJump = new PayPasswordJump(PAY_PASSWORD_JUMP_MS)
  /** Each show counts; a reply of an earlier show must not undo what a later one took. */
  private showing = 0

  onLoad(query: Query): void {
    if (query.type !== undefined) this.state.type = Number(query.type)
    this.state.cartId = query.cartId
    this.state.cartIds = query.cartIds
  }

  onShow(): Promise<unknown> {
    const showing = ++this.showing
    const picked = parseAddress(this.addressData ?? this.handover.addressData)
    let address: Promise<void> = Promise.resolve()
    if (picked) {
      this.state.addressData = picked
      this.state.addressId = picked.id ?? this.addressId
      this.state.xianshi = ADDRESS_SHOWN
    } else {
      this.state.addressId = undefined
      address = this.findAddress(showing)
    }
    return Promise.allSettled([address, this.loadPreview()]).finally(() => {
      this.state.loading = false
    })
  }

  /** The footer's amount as a number: "12.50" shows as 12.5. */
  get payAmount(): number {
    return Number(this.state.calcAmount.payAmount) || 0
  }

  chooseAddress(): void {
    void this.app.navigateTo(ADDRESS_LIST_ROUTE)
  }

  private async findAddress(showing: number): Promise<void> {
    const res = await this.app.apiCall<AddressRecord[]>('get', this.app.api.ums.listAddress, {})
    if (!res || res.status !== 200 || showing !== this.showing) return
    const list = Array.isArray(res.data) ? res.data : []
    if (list.length === 0) {
      this.state.xianshi = NO_ADDRESS
      return
    }
    const chosen = list.find(isDefault)
    if (!chosen) {
      this.state.xianshi = NO_DEFAULT_ADDRESS
      return
    }
    this.state.addressData = chosen
    this.state.addressId = chosen.id
    this.state.xianshi = ADDRESS_SHOWN
  }

  private previewParams(): Record<string, unknown> {
    const { type } = this.state
    return type === SEVERAL_LINES ? { cartIds: this.state.cartIds, type } : { cartId: this.state.cartId, type }
  }

  private async loadPreview(): Promise<void> {
    const res = await this.app.apiCall<OrderPreview | null>('get', this.app.api.order.preOrder, this.previewParams())
    if (!res) return
    if (res.status !== 200) {
      this.app.msg(res.msg)
      if (res.msg === CART_EMPTY_MSG) this.app.setTimeout(() => void this.app.switchTab(HOME_ROUTE), HOME_JUMP_MS)
      return
    }
    if (!res.data) {
      this.app.msg('该订单已经处理')
      return
    }
    this.state.calcAmount = res.data.calcAmountVo ?? zeroAmounts()
    this.state.omsOrderList = Array.isArray(res.data.omsOrderList) ? res.data.omsOrderList : []
  }

  private orderParams(): Record<string, unknown> {
    const s = this.state
    if (s.type === SEVERAL_LINES) {
      return { orderType: 1, type: SEVERAL_LINES, cartIds: s.cartIds, addressId: s.addressId, couponId: s.couponId, content: s.desc }
    }
    return { type: ONE_LINE, cartId: s.cartId, addressId: s.addressId }
  }

  /** "提交订单": one order request at a time, and none before the address and the goods are known. */
  async submit(): Promise<void> {
    if (this.creating || this.state.loading) return
    if (this.state.addressId === undefined) return this.app.msg('请选择收货地址')
    this.creating = true
    try {
      const res = await this.app.apiCall<CreatedOrder>('post', this.app.api.order.createOrder, this.orderParams(), true)
      if (!res) return
      if (res.status === 200) {
        if (res.data?.orderSn) await this.app.navigateTo(`${PAY_ROUTE}?orderSn=${res.data.orderSn}`)
        return
      }
      if (!this.payPasswordJump.handle(this.app, res)) this.app.msg(res.msg)
    } finally {
      this.creating = false
    }
  }
}
