// Adds or edits one payout account.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import type { Query } from '../../platform/types'
import type { PayoutAccount } from './payout'

/**
 * A position in this list doubles as the cardType that chooseType stores and submit sends, so the
 * order must stay: position 2 is saved as type 2, and submit then names the bank 支付宝.
 */
export const KATYPE = ['请选择卡的类型', '微信', '支付宝', '储蓄卡']
export const CARD_NUMBER_MAX_LENGTH = 19

export interface BankaddState {
  bankcard: PayoutAccount
  katype: string[]
  /** The chosen type's position; 0 is the prompt. */
  index: number
  /** The bank fields show (not for WeChat and Alipay). */
  xianshi: boolean
}

function hidesBank(type: number): boolean {
  return type === 1 || type === 2
}

export default class BankaddScreen extends Screen<BankaddState> {
  state = reactive<BankaddState>({
    bankcard: { id: undefined, accountName: '', cardNumber: '', bankName: '', accountBank: '', isDefault: '0', cardType: 0 },
    katype: [...KATYPE],
    index: 0,
    xianshi: true,
  })

  /**
   * Only picks the word in the success message; what marks a request as an edit is the id that
   * submit adds to the body.
   */
  private editing = false
  private sending = false

  onLoad(query: Query): void {
    if (query.type !== 'edit') {
      this.app.setTitle('添加银行卡')
      return
    }
    this.app.setTitle('编辑银行卡')
    const account = parseAccount(query.data)
    // Missing or unreadable data leaves the blank form, with no id and editing still false.
    if (!account) return
    this.editing = true
    // Spreading over the blank account keeps a default for each field the link lacks.
    this.state.bankcard = { ...this.state.bankcard, ...account }
    // The type may arrive as text, and hidesBank compares strictly: '2' must become 2 or the bank
    // fields would stay visible.
    this.state.index = Number(account.cardType)
    this.state.xianshi = !hidesBank(this.state.index)
  }

  chooseType(position: number): void {
    this.state.index = position
    this.state.bankcard.cardType = position
    this.state.xianshi = !hidesBank(position)
  }

  setDefault(on: boolean): void {
    this.state.bankcard.isDefault = on ? 1 : 0
  }

  /** The first failed check's message, in the order the member meets them. */
  problem(): string | undefined {
    const card = this.state.bankcard
    if (!card.accountName) return '请填写持卡人姓名'
    if (!card.cardNumber) return '请输入银行卡号'
    if (this.state.index === 0) return '请选择卡类型'
    // Hidden fields must not be checked, or the member would be asked for something the form does
    // not show.
    if (this.state.xianshi) {
      if (!card.bankName) return '请填写银行名称'
      if (!card.accountBank) return '请填写开户行名称'
    }
    return undefined
  }

  async submit(): Promise<void> {
    if (this.sending) return
    const problem = this.problem()
    if (problem) return this.app.msg(problem)
    const card = this.state.bankcard
    const type = Number(card.cardType)
    // WeChat and Alipay accounts skip the bank name check, so their name is filled in here, before
    // the body copies it.
    if (type === 1) card.bankName = '微信'
    if (type === 2) card.bankName = '支付宝'
    const body: Record<string, unknown> = {
      isDefault: card.isDefault,
      accountName: card.accountName,
      cardNumber: card.cardNumber,
      bankName: card.bankName,
      accountBank: card.accountBank,
      cardType: card.cardType,
    }
    // A new account has no id, and the key is then left out of the body.
    if (card.id !== undefined && card.id !== null) body.id = card.id
    this.sending = true
    try {
      const res = await this.app.apiCall('post', this.app.api.ums.bankcardSave, body)
      if (!res) return
      if (res.status !== 200) return this.app.msg(res.msg)
      this.app.msg('银行卡' + (this.editing ? '修改' : '添加') + '成功')
      void this.app.navigateBack()
    } finally {
      // Runs after the early returns and after a throw too, so a failed save can be tried again.
      this.sending = false
    }
  }
}

/** The account an edit link carries, percent-encoded as a query value. */
function parseAccount(data: string | undefined): PayoutAccount | undefined {
  if (!data) return undefined
  try {
    const value: unknown = JSON.parse(decodeURIComponent(data))
    // Arrays and null also parse as JSON but are not accounts. The fields themselves are not
    // checked.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as PayoutAccount) : undefined
  } catch {
    return undefined
  }
}
