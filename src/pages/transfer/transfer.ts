// Moves part of the balance to another member, named by their phone number.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import { checkPassword, checkPhone } from '../../common/validators'
import { TRANSFER_LOG_ROUTE } from '../user/money/account'
import type { AccountRecord } from '../user/money/account'

export const TRANSFER_JUMP_MS = 1500
/** At least 100, a multiple of 10, no leading zero. */
const TRANSFER_AMOUNT = /^[1-9][0-9]*0$/
export const MIN_TRANSFER = 100

export interface TransferState {
  yuer: number | string
  userphone: string
  payMoney: string
  /** Lives only here and in the one request that sends it. */
  payPassword: string
}

interface UserInfo {
  account?: AccountRecord | null
}

export default class TransferScreen extends Screen<TransferState> {
  state = reactive<TransferState>({ yuer: 0, userphone: '', payMoney: '', payPassword: '' })

  /** A transfer is on its way: a second tap would send the money twice. */
  private sending = false

  async onLoad(): Promise<void> {
    const res = await this.app.apiCall<UserInfo>('get', this.app.api.ums.userInfo, {})
    if (!res || res.status !== 200) return
    this.state.yuer = res.data?.account?.redBag ?? 0
  }

  /** The first failed check's message, in the order the member meets them. */
  problem(): string | undefined {
    const s = this.state
    if (!checkPhone(s.userphone)) return '请输入正确的对方登录名'
    if (Number(s.payMoney) > Number(s.yuer)) return '余额不足'
    if (!TRANSFER_AMOUNT.test(s.payMoney) || Number(s.payMoney) < MIN_TRANSFER) return '金额100起,10的整倍数'
    if (!checkPassword(s.payPassword)) return '请输入六位数字密码'
    return undefined
  }

  async submit(): Promise<void> {
    if (this.sending) return
    const problem = this.problem()
    if (problem) return this.app.msg(problem)
    const s = this.state
    this.sending = true
    const res = await this.app.apiCall('post', this.app.api.order.zhuanzhang, {
      downMemberPhone: s.userphone,
      payPassword: s.payPassword,
      money: s.payMoney,
    })
    if (!res || res.status !== 200) {
      this.sending = false
      if (res) this.app.msg(res.msg)
      return
    }
    // Sent: the button stays quiet until the records open, a second tap would be a second transfer.
    this.app.msg('转账成功', TRANSFER_JUMP_MS)
    this.app.setTimeout(() => {
      this.sending = false
      void this.app.navigateTo(TRANSFER_LOG_ROUTE)
    }, TRANSFER_JUMP_MS)
  }

  toLog(): void {
    void this.app.navigateTo(TRANSFER_LOG_ROUTE)
  }
}
