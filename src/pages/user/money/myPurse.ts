// Withdrawal of the balance, and — the same screen on another route — of the commission.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { checkPassword } from '../../../common/validators'
import { PayPasswordJump } from '../../../common/payPassword'
import { WALLET_TEXT } from '../../../styles/brand'
import type { TitleBarColors } from '../../../platform/types'
import { CHOOSER_ROUTE, isChosen, lookupPayout, showPayout } from '../../bankcard/payout'
import type { PayoutAccount, PayoutState } from '../../bankcard/payout'
import { BALANCE_LOG_ROUTE, COMMISSION_LOG_ROUTE, hasAmount, WHOLE_HUNDREDS, WITHDRAW_RECORDS_ROUTE } from './account'
import type { AccountRecord } from './account'

export const PAY_PASSWORD_JUMP_MS = 1000
export const TITLE_BAR: TitleBarColors = {
  frontColor: '#ffffff',
  backgroundColor: WALLET_TEXT,
  animation: { duration: 400, timingFunc: 'easeIn' },
}

export interface PurseState extends PayoutState {
  money: number | string
  shouka: Partial<PayoutAccount>
  payMoney: string
  /** Lives only here and in the one request that sends it. */
  payPassword: string
  payRemark: string
}

/** Which balance a route withdraws from. */
export interface PurseKind {
  field: 'redBag' | 'energy'
  /** "0" from the balance, "1" from the commission. */
  str4: '0' | '1'
  logLabel: string
  logRoute: string
}

export const BALANCE: PurseKind = { field: 'redBag', str4: '0', logLabel: '余额流水', logRoute: BALANCE_LOG_ROUTE }
export const COMMISSION: PurseKind = { field: 'energy', str4: '1', logLabel: '佣金流水', logRoute: COMMISSION_LOG_ROUTE }

export function purseScreenFor(kind: PurseKind) {
  return class extends PurseScreen {
    readonly kind = kind
  }
}

export class PurseScreen extends Screen<PurseState> {
  readonly kind: PurseKind = BALANCE
  private readonly payPasswordJump = new PayPasswordJump(PAY_PASSWORD_JUMP_MS)

  state = reactive<PurseState>({
    money: '0.00',
    zhi: 1,
    shouka: {},
    payId: '',
    payMoney: '',
    payPassword: '',
    payRemark: '',
    accountName: '',
    cardType: '',
  })

  onLoad(): Promise<void> {
    return lookupPayout(this.app, this.state)
  }

  onShow(): Promise<unknown> {
    this.app.setTitleBarColor(TITLE_BAR)
    return Promise.allSettled([this.loadBalance(), showPayout(this.app, this.handover, this.state)])
  }

  async loadBalance(): Promise<void> {
    const res = await this.app.apiCall<AccountRecord>('get', this.app.api.ums.userAccount, {})
    if (res && hasAmount(res.data, this.kind.field)) this.state.money = res.data[this.kind.field]
  }

  /** The first failed check's message, in the order the member meets them. */
  problem(): string | undefined {
    const s = this.state
    if (Number(s.payMoney) > Number(s.money)) return '超出可提现金额'
    if (!WHOLE_HUNDREDS.test(s.payMoney)) return '请输入100的整倍数金额'
    if (!isChosen(s.shouka)) return '请选择银行卡'
    if (!s.payId || !s.payMoney) return '请填写完整'
    if (!checkPassword(s.payPassword)) return '请输入六位数字密码'
    if (s.payId !== String(s.shouka.cardNumber)) return '请保持输入账号与银行卡号一致'
    return undefined
  }

  async tixian(): Promise<void> {
    const problem = this.problem()
    if (problem) return this.app.msg(problem)
    const s = this.state
    const res = await this.app.apiCall(
      'post',
      this.app.api.order.accountApply,
      {
        payPassword: s.payPassword,
        money: s.payMoney,
        type: 1,
        str4: this.kind.str4,
        bankId: s.payId,
        bankName: s.shouka.bankName,
        pic: s.shouka.accountBank,
        accountName: s.accountName,
        rechargeType: s.cardType,
        remarks: s.payRemark,
      },
      true,
    )
    if (!res) return
    if (res.status === 200) {
      this.clearSecrets()
      // The records' loading indicator would replace a toast shown before them: show it on top.
      await this.app.navigateTo(WITHDRAW_RECORDS_ROUTE)
      this.app.msg('申请成功')
    } else if (this.payPasswordJump.handle(this.app, res)) {
      this.clearSecrets()
    } else {
      this.app.msg(res.msg)
    }
  }

  private clearSecrets(): void {
    this.state.payPassword = ''
    this.state.payMoney = ''
  }

  toLog(): void {
    void this.app.navigateTo(this.kind.logRoute)
  }

  chooseAccount(): void {
    void this.app.navigateTo(CHOOSER_ROUTE)
  }
}

export default purseScreenFor(BALANCE)
export const CommissionScreen = purseScreenFor(COMMISSION)
