// Online deposit: a whole amount in yuan, paid at once by WeChat Pay or Alipay.
import { reactive } from 'vue'
import { PAY_TYPE } from '../../../../contract/codes'
import { Screen } from '../../../common/screen'
import type { PaymentProvider, PaymentResult } from '../../../platform/types'
import { DEPOSIT_ROUTE, hasAmount, RECHARGE_RECORDS_ROUTE, WALLET_ROUTE, WITHDRAW_ROUTE } from './account'
import type { AccountRecord } from './account'

export const PAY_WECHAT = PAY_TYPE.wxpay
export const PAY_ALIPAY = PAY_TYPE.alipay
/** Between the success toast and the records. */
export const DEPOSIT_JUMP_MS = 1500
export const QUICK_AMOUNTS = [100, 500, 800]

const WHOLE_AMOUNT = /^[0-9]*[1-9][0-9]*$/

export interface DepositState {
  money: number | string
  /** A number when a quick amount was tapped, the typed text otherwise. */
  inputAmount: number | string
  amountList: number[]
  paytype: number
}

/** The first failed check's message, or undefined when the amount may be sent. */
export function amountProblem(input: number | string): string | undefined {
  const text = String(input)
  if (Number.isNaN(parseFloat(text))) return '请输入正确金额'
  if (Number(text) <= 0) return '请输入大于等于1的金额'
  if (!WHOLE_AMOUNT.test(text)) return '请输入整数金额'
  return undefined
}

const METHODS: Record<number, { endpoint: 'wxPaySubmitApply' | 'aliPaySubmitApply'; provider: PaymentProvider; failed: string }> = {
  [PAY_WECHAT]: { endpoint: 'wxPaySubmitApply', provider: 'wxpay', failed: '调用微信支付失败' },
  [PAY_ALIPAY]: { endpoint: 'aliPaySubmitApply', provider: 'alipay', failed: '取消充值' },
}

export default class DepositScreen extends Screen<DepositState> {
  state = reactive<DepositState>({
    money: 0,
    inputAmount: '',
    amountList: [...QUICK_AMOUNTS],
    paytype: PAY_WECHAT,
  })

  async onLoad(): Promise<void> {
    const res = await this.app.apiCall<AccountRecord>('get', this.app.api.ums.userAccount, {})
    if (res && hasAmount(res.data, 'redBag')) this.state.money = res.data.redBag
    // Back from the provider's checkout page (web edition): the deposit ends here as it would in place.
    const back = await this.app.payment.resumed()
    if (back) this.afterProvider(back.provider, back)
  }

  /** What the provider's payment came to: "充值成功" and the records, or the provider's failure toast. */
  private afterProvider(provider: PaymentProvider, paid: PaymentResult): void {
    const method = Object.values(METHODS).find((m) => m.provider === provider)
    if (!method) return
    if (!paid.ok) return this.app.msg(method.failed)
    this.app.msg('充值成功')
    this.app.setTimeout(() => void this.app.navigateTo(RECHARGE_RECORDS_ROUTE), DEPOSIT_JUMP_MS)
  }

  /** A fresh deposit screen on top; this one keeps what it holds. */
  async onPullDownRefresh(): Promise<void> {
    this.app.stopPullDownRefresh()
    await this.app.navigateTo(DEPOSIT_ROUTE)
  }

  isChosen(amount: number): boolean {
    return String(this.state.inputAmount) === String(amount)
  }

  chooseAmount(amount: number): void {
    this.state.inputAmount = amount
  }

  inputAmount(text: string): void {
    this.state.inputAmount = text
  }

  choosePaytype(type: number): void {
    this.state.paytype = type
  }

  async submit(): Promise<void> {
    const money = this.state.inputAmount
    const problem = amountProblem(money)
    if (problem) return this.app.msg(problem)
    const method = METHODS[this.state.paytype]
    if (!method) return
    const res = await this.app.apiCall('post', this.app.api.pay[method.endpoint], { money }, true)
    if (!res || res.status !== 200) return
    const paid = await this.app.payment.pay(method.provider, res.data).catch((): PaymentResult => ({ ok: false }))
    this.afterProvider(method.provider, paid)
  }

  toWallet(): void {
    void this.app.navigateTo(WALLET_ROUTE)
  }

  toWithdraw(): void {
    void this.app.navigateTo(WITHDRAW_ROUTE)
  }
}
