// An offline recharge: the member transferred money from one of their accounts and files the voucher.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import { fetchStoreSettings } from '../../common/storeSettings'
import { uploadedAddress } from '../../common/until/upload'
import { checkPassword } from '../../common/validators'
import type { Query } from '../../platform/types'
import { CHOOSER_ROUTE, isChosen, lookupPayout, showPayout } from '../bankcard/payout'
import type { PayoutAccount, PayoutState } from '../bankcard/payout'
import { BALANCE_LOG_ROUTE, RECHARGE_RECORDS_ROUTE, TRANSFER_ROUTE, WHOLE_HUNDREDS } from '../user/money/account'

export interface RechargeState extends PayoutState {
  shouka: Partial<PayoutAccount>
  payMoney: string
  /** Lives only here and in the one request that sends it. */
  payPassword: string
  payRemark: string
  bankName: string
  urlpic: string
  xianshi: boolean
  biaoti: string
  yuer: string
  content: string
}

export const UPLOAD_LABEL = '上传打款图片'
export const REUPLOAD_LABEL = '重新选择'
export const FILED_TOAST_MS = 1500

export default class RechargeScreen extends Screen<RechargeState> {
  state = reactive<RechargeState>({
    zhi: 1,
    shouka: {},
    payId: '',
    payMoney: '',
    payPassword: '',
    payRemark: '',
    bankName: '',
    accountName: '',
    cardType: '',
    urlpic: '',
    xianshi: false,
    biaoti: UPLOAD_LABEL,
    yuer: '',
    content: '',
  })

  /** An application is on its way: a second tap would file it twice. */
  private sending = false

  onLoad(query: Query): Promise<unknown> {
    this.state.yuer = query.yr ?? ''
    return Promise.allSettled([lookupPayout(this.app, this.state), this.loadInstructions()])
  }

  onShow(): Promise<void> {
    return showPayout(this.app, this.handover, this.state)
  }

  async loadInstructions(): Promise<void> {
    const text = (await fetchStoreSettings(this.app))?.addressLng
    if (typeof text === 'string') this.state.content = text
  }

  upload(): Promise<void> {
    return this.app.uploadFiles((reply) => {
      if (reply.status === 200 && reply.data) {
        this.state.urlpic = uploadedAddress(reply.data)
        this.state.xianshi = true
        this.state.biaoti = REUPLOAD_LABEL
      } else {
        this.app.errorToShow(reply.msg)
      }
    })
  }

  previewVoucher(): void {
    if (this.state.urlpic) this.app.previewImg(0, this.state.urlpic, [this.state.urlpic])
  }

  /** The first failed check's message, in the order the member meets them. */
  problem(): string | undefined {
    const s = this.state
    if (!WHOLE_HUNDREDS.test(s.payMoney)) return '请输入100的整倍数金额'
    if (!isChosen(s.shouka)) return '请选择银行卡'
    if (!s.urlpic) return '请上传打款图片'
    if (!s.payId || !s.payMoney) return '请填写完整'
    if (!checkPassword(s.payPassword)) return '请输入六位数字密码'
    if (s.payId !== String(s.shouka.cardNumber)) return '请保持输入账号与银行卡号一致'
    return undefined
  }

  async submit(): Promise<void> {
    if (this.sending) return
    const problem = this.problem()
    if (problem) return this.app.msg(problem)
    const s = this.state
    this.sending = true
    const res = await this.app.apiCall('post', this.app.api.order.accountApply, {
      payPassword: s.payPassword,
      type: 0,
      money: s.payMoney,
      pic: s.urlpic,
      bankId: s.payId,
      bankName: s.bankName,
      accountName: s.accountName,
      remarks: s.payRemark,
      str3: s.cardType,
      rechargeType: '0',
      accountType: 0,
    })
    if (!res || res.status !== 200) {
      this.sending = false
      if (res) this.app.msg(res.msg)
      return
    }
    // Filed: the toast is read before the records open, and the button stays quiet until then.
    this.app.msg('申请成功', FILED_TOAST_MS)
    this.app.setTimeout(() => {
      this.sending = false
      void this.app.navigateTo(RECHARGE_RECORDS_ROUTE)
    }, FILED_TOAST_MS)
  }

  chooseAccount(): void {
    void this.app.navigateTo(CHOOSER_ROUTE)
  }

  toTransfer(): void {
    void this.app.navigateTo(TRANSFER_ROUTE)
  }

  toLog(): void {
    void this.app.navigateTo(BALANCE_LOG_ROUTE)
  }
}
