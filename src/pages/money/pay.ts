// Paying an order (or every order of one submission): from the balance behind the six-digit pay
// password, or by WeChat Pay or Alipay. Ordinary orders also take the lucky-number choice here.
import { reactive } from 'vue'
import { PAY_TYPE } from '../../../contract/codes'
import { PAY_PASSWORD_ROUTE, PayPasswordJump } from '../../common/payPassword'
import { ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import { deleteDigit, PAY_PASSWORD_LENGTH, typeDigit } from '../../components/PayKeypad'
import type { PaymentProvider, PaymentResult, Query } from '../../platform/types'

export interface OrderItem {
  id: number
  productId?: number
  productPic?: string
  productName: string
  productAttr2?: string
  productQuantity: number
  productPrice: number | string
  /** 1 open for evaluation, 2 evaluated, 0 otherwise. */
  str1?: number | string
}

/** The part of an order record this screen reads. */
export interface PayingOrder {
  id: number
  orderType: number
  payAmount?: number | string
  orderItemList?: OrderItem[]
}

/** `order.orderDetail` asked by order number or order id. */
export interface OrderForPayment {
  amountVo: { payAmount: number | string }
  account: { redBag: number | string }
  omsOrderList: PayingOrder[]
}

export const PAY_BALANCE = PAY_TYPE.balance
export const PAY_WECHAT = PAY_TYPE.wxpay
export const PAY_ALIPAY = PAY_TYPE.alipay
export const EVEN_DIGITS = 2
export const ODD_DIGITS = 1
/** Ordinary orders ask for the lucky number; the lottery tab's orders do not. */
export const ORDINARY_ORDER = 0
export const PAY_PASSWORD_JUMP_MS = 1000

export const PAY_SUCCESS_ROUTE = ROUTE.paySuccess

export interface PayState {
  orderSn: string | undefined
  orderId: string | undefined
  orderInfo: Partial<OrderForPayment>
  payAmount: number | string
  omsOrderList: PayingOrder[]
  orderType: number
  numType: number
  payType: number
  /** Pay-password digits typed so far; nowhere else, and only while the sheet is open. */
  password: string
  show: boolean
  /** The order has not come yet: there is no amount to show or to pay. */
  loading: boolean
}

const PROVIDERS: Record<number, { endpoint: 'weixinpay' | 'alipay'; provider: PaymentProvider; failed: string }> = {
  [PAY_WECHAT]: { endpoint: 'weixinpay', provider: 'wxpay', failed: '调用微信支付失败' },
  [PAY_ALIPAY]: { endpoint: 'alipay', provider: 'alipay', failed: '取消支付' },
}

const present = (text: string | undefined): string | undefined => (text ? text : undefined)

export default class PayScreen extends Screen<PayState> {
  state = reactive<PayState>({
    orderSn: undefined,
    orderId: undefined,
    orderInfo: {},
    payAmount: 0,
    omsOrderList: [],
    orderType: 1,
    numType: EVEN_DIGITS,
    payType: PAY_BALANCE,
    password: '',
    show: false,
    loading: true,
  })

  /** A payment request is under way: the keypad and the button wait for it. */
  private paying = false
  private readonly payPasswordJump = new PayPasswordJump(PAY_PASSWORD_JUMP_MS)

  async onLoad(query: Query): Promise<void> {
    this.state.orderSn = present(query.orderSn)
    this.state.orderId = present(query.orderId)
    await this.loadOrder()
    // Back from the provider's checkout page (web edition): the payment ends here as it would in place.
    const back = await this.app.payment.resumed()
    if (back) await this.afterProvider(back.provider, back)
  }

  private async loadOrder(): Promise<void> {
    const key = this.orderKey()
    if (!key) {
      this.state.loading = false
      return
    }
    const res = await this.app.apiCall<OrderForPayment>('get', this.app.api.order.orderDetail, key)
    this.state.loading = false
    if (!res || res.status !== 200 || !res.data) return
    const order = res.data
    this.state.orderInfo = order
    this.state.payAmount = order.amountVo?.payAmount ?? 0
    this.state.omsOrderList = Array.isArray(order.omsOrderList) ? order.omsOrderList : []
    const first = this.state.omsOrderList[0]
    if (first) this.state.orderType = Number(first.orderType)
  }

  /** What the provider's payment came to: the pay-success screen, or the provider's failure toast. */
  private async afterProvider(provider: PaymentProvider, paid: PaymentResult): Promise<void> {
    const method = Object.values(PROVIDERS).find((m) => m.provider === provider)
    if (!method) return
    if (!paid.ok) return this.app.msg(method.failed)
    await this.app.redirectTo(PAY_SUCCESS_ROUTE)
  }

  /** The system back closes an open pay sheet first, digits and all, and keeps the screen. */
  onBackPress(): boolean {
    if (!this.state.show) return false
    this.closeSheet()
    return true
  }

  onUnload(): void {
    this.forgetPassword()
    this.state.show = false
  }

  /**
   * The order number when the screen has one, else the order id. Every request of the screen carries
   * the same key, so the amount shown is the amount paid.
   */
  private orderKey(): { orderSn: string } | { orderId: string } | undefined {
    const { orderSn, orderId } = this.state
    if (orderSn) return { orderSn }
    if (orderId) return { orderId }
    return undefined
  }

  get asksLuckyNumber(): boolean {
    return this.state.orderType === ORDINARY_ORDER
  }

  chooseNumType(numType: number): void {
    this.state.numType = numType
  }

  /** The server hears of every change of method; its reply is not needed. */
  choosePayType(payType: number): void {
    this.state.payType = payType
    const key = this.orderKey()
    if (key) void this.app.apiCall('post', this.app.api.pay.paytype, { payType, ...key })
  }

  /** "确认支付". */
  async confirm(): Promise<void> {
    if (this.state.loading) return
    if (this.state.payType === PAY_BALANCE) {
      this.state.show = true
      return
    }
    const method = PROVIDERS[this.state.payType]
    if (!method || this.paying) return
    const key = this.orderKey()
    if (!key) return this.app.msg('您的订单入参不符合要求')
    this.paying = true
    try {
      const res = await this.app.apiCall('post', this.app.api.pay[method.endpoint], { ...key, supplyId: this.state.numType }, true)
      if (!res) return
      if (res.status !== 200) return this.app.msg(res.msg)
      const paid = await this.app.payment.pay(method.provider, res.data).catch((): PaymentResult => ({ ok: false }))
      await this.afterProvider(method.provider, paid)
    } finally {
      this.paying = false
    }
  }

  /** A key of the sheet's keypad; the sixth digit pays. */
  async pressDigit(key: string | number): Promise<void> {
    if (!this.state.show || this.paying) return
    const before = this.state.password
    this.state.password = typeDigit(before, key)
    if (this.state.password === before || this.state.password.length < PAY_PASSWORD_LENGTH) return
    this.app.msg('输入完成')
    await this.payFromBalance()
  }

  pressDelete(): void {
    if (this.paying) return
    this.state.password = deleteDigit(this.state.password)
  }

  /** The close icon: the digits go with the sheet. */
  closeSheet(): void {
    this.forgetPassword()
    this.state.show = false
  }

  /** "忘记密码?": the digits typed so far are of no more use. */
  forgotPassword(): void {
    this.forgetPassword()
    void this.app.navigateTo(PAY_PASSWORD_ROUTE)
  }

  private forgetPassword(): void {
    this.state.password = ''
  }

  private async payFromBalance(): Promise<void> {
    const order = this.state.orderInfo
    const payAmount = order.amountVo?.payAmount
    if (Number(payAmount) > Number(order.account?.redBag)) return this.app.msg('您的余额不足')
    const key = this.orderKey()
    if (!key) return this.app.msg('您的订单入参不符合要求')
    this.paying = true
    try {
      const res = await this.app.apiCall(
        'post',
        this.app.api.pay.redBagPay,
        { payPassword: this.state.password, payType: PAY_BALANCE, payAmount, ...key, supplyId: this.state.numType },
        true,
      )
      if (!res) return
      if (res.status === 200) {
        this.closeSheet()
        await this.app.redirectTo(PAY_SUCCESS_ROUTE)
      } else if (this.payPasswordJump.handle(this.app, res)) {
        // There is no pay password to type yet (or it is locked): the digits are of no use.
        this.forgetPassword()
      }
      // Any other refusal has been shown by the client; the digits stay for the member to delete.
    } finally {
      this.paying = false
    }
  }
}
