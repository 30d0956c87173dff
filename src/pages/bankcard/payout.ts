// Payout accounts (WeChat, Alipay, bank cards) as the wallet screens choose and show them.
import { ROUTE } from '../../common/routePaths'
import type { ScreenContext } from '../../common/screen'

export interface PayoutAccount {
  id?: number
  accountName: string
  cardNumber: string
  /** 1 WeChat, 2 Alipay, 3 debit card, 4 credit card. */
  cardType: number
  bankName: string
  accountBank: string
  isDefault: number | string
}

/** The account picker's states: one chosen, some but no default, none at all. */
export const ZHI_CHOSEN = 1
export const ZHI_NO_DEFAULT = 2
export const ZHI_NONE = 3

export const NO_DEFAULT_TEXT = '您未设置默认银行卡,请先去设置!'
export const NO_ACCOUNT_TEXT = '您未添加银行卡,请先去绑卡!'
export const CHOOSER_ROUTE = `${ROUTE.bankcard}?qufen=1`
/** The hand-back field a chooser writes on the screen below it. */
export const HANDBACK_FIELD = 'shouka'

export const CARD_KIND: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '储蓄卡', 4: '信用卡' }

/** The account's name line: the service for WeChat and Alipay, the bank for cards. */
export function payoutName(account: Partial<PayoutAccount>): string {
  const type = Number(account.cardType)
  if (type === 1) return '微信'
  if (type === 2) return '支付宝'
  return account.bankName ?? ''
}

/** What a screen with a payout account block keeps of the chosen account. */
export interface PayoutState {
  zhi: number
  shouka: Partial<PayoutAccount>
  payId: string
  accountName: string
  cardType: number | string
  bankName?: string
}

export function isChosen(shouka: Partial<PayoutAccount>): boolean {
  return Object.keys(shouka).length > 0
}

export function takeAccount(state: PayoutState, account: PayoutAccount): void {
  state.shouka = account
  state.zhi = ZHI_CHOSEN
  state.payId = account.cardNumber == null ? '' : String(account.cardNumber)
  state.accountName = account.accountName
  state.cardType = account.cardType
  if ('bankName' in state) state.bankName = account.bankName
}

/** Takes the member's default account, or tells why there is none. */
export async function lookupPayout(app: ScreenContext, state: PayoutState): Promise<void> {
  const res = await app.apiCall<PayoutAccount[]>('get', app.api.ums.listBankcard, {})
  if (!res || !Array.isArray(res.data)) return
  if (res.data.length === 0) {
    state.zhi = ZHI_NONE
    state.payId = ''
    return
  }
  for (const account of res.data) {
    if (Number(account.isDefault) === 1) {
      takeAccount(state, account)
      return
    }
    state.zhi = ZHI_NO_DEFAULT
  }
}

/** The account a chooser left on this screen, if it left one that reads. */
export function handedBack(handover: Record<string, string | undefined>): PayoutAccount | undefined {
  const text = handover[HANDBACK_FIELD]
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as PayoutAccount) : undefined
  } catch {
    return undefined
  }
}

/**
 * On every show: a handed-back account wins and keeps winning; without one the default is looked up
 * again, and the number field waits empty for it.
 */
export function showPayout(app: ScreenContext, handover: Record<string, string | undefined>, state: PayoutState): Promise<void> {
  const account = handedBack(handover)
  if (account) {
    takeAccount(state, account)
    return Promise.resolve()
  }
  state.payId = ''
  return lookupPayout(app, state)
}
