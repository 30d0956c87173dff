// The member's payout accounts as cards; in choosing mode a tapped card goes back to the screen below.
import { reactive } from 'vue'
import { ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import type { Query } from '../../platform/types'
import { HANDBACK_FIELD } from './payout'
import type { PayoutAccount } from './payout'

export type CardStyle =
  'zhaoshang' | 'pingan' | 'gongshang' | 'zhongguo' | 'youzheng' | 'pufa' | 'jianshe' | 'jiaotong' | 'nongye' | 'weixin' | 'zhifubao' | 'qita'

/** Bank words in the order they are tried: 中国工商银行 must meet 工商银行 before 中国银行. */
export const BANK_STYLES: [word: string, style: CardStyle][] = [
  ['招商银行', 'zhaoshang'],
  ['平安银行', 'pingan'],
  ['工商银行', 'gongshang'],
  ['中国银行', 'zhongguo'],
  ['邮政储蓄', 'youzheng'],
  ['浦发银行', 'pufa'],
  ['建设银行', 'jianshe'],
  ['交通银行', 'jiaotong'],
  ['农业银行', 'nongye'],
]

export function cardStyle(account: Pick<PayoutAccount, 'cardType' | 'bankName'>): CardStyle {
  const type = Number(account.cardType)
  if (type === 1) return 'weixin'
  if (type === 2) return 'zhifubao'
  const name = account.bankName ?? ''
  return BANK_STYLES.find(([word]) => name.includes(word))?.[1] ?? 'qita'
}

export function cardBackground(style: CardStyle): string {
  return `/static/image/yhk${style}.png`
}

/** Other-bank cards carry one of two decorations, alternating by position in the whole list. */
export const DECORATIONS = ['/static/kakaka2.png', '/static/kakaka3.png']
export function decoration(position: number): string {
  return DECORATIONS[position % 3 === 1 ? 1 : 0]
}

export interface StyledAccount extends PayoutAccount {
  /** The client's own; never sent back. */
  style: CardStyle
}

export interface BankcardState {
  databox: StyledAccount[]
  /** 1: choosing mode. */
  qufen: number
  nodata: boolean
  /** The first list is on its way: the view holds back the no-cards note until it is known. */
  loading: boolean
}

export const ADD_ROUTE = ROUTE.bankadd

/** The account without what the client added to it. */
export function plainAccount({ style: _style, ...account }: StyledAccount): PayoutAccount {
  return account
}

export default class BankcardScreen extends Screen<BankcardState> {
  state = reactive<BankcardState>({ databox: [], qufen: 0, nodata: true, loading: false })

  async onLoad(query: Query): Promise<void> {
    this.state.qufen = query.qufen === '1' ? 1 : 0
    this.state.loading = true
    await this.load()
    this.state.loading = false
  }

  onShow(): Promise<void> {
    return this.load()
  }

  async load(): Promise<void> {
    const res = await this.app.apiCall<PayoutAccount[]>('get', this.app.api.ums.listBankcard, {})
    if (!res || !Array.isArray(res.data)) return
    if (res.data.length === 0) {
      this.state.databox = []
      this.state.nodata = true
      return
    }
    this.state.databox = res.data.map((account) => ({ ...account, style: cardStyle(account) }))
    this.state.nodata = false
  }

  /** The card itself: only choosing mode does something with it. */
  choose(account: StyledAccount): void {
    if (this.state.qufen !== 1) return
    const below = this.app.prePage()
    if (below) below.handover[HANDBACK_FIELD] = JSON.stringify(plainAccount(account))
    void this.app.navigateBack()
  }

  /** The marks follow the tap at once; the server's word shows on the next load. */
  setDefault(account: StyledAccount): void {
    for (const each of this.state.databox) each.isDefault = each === account ? 1 : 0
    void this.app.apiCall('get', this.app.api.ums.setDefaultBankcard, { id: Number(account.id) })
  }

  edit(account: StyledAccount): void {
    const data = encodeURIComponent(JSON.stringify(plainAccount(account)))
    void this.app.navigateTo(`${ADD_ROUTE}?type=edit&data=${data}`)
  }

  async remove(account: StyledAccount): Promise<void> {
    const answer = await this.app.showModal({ title: '提示', content: '确认注销银行卡？', showCancel: true })
    if (!answer.confirm) return
    const res = await this.app.apiCall('get', this.app.api.ums.deleteBankcard, { id: account.id })
    if (res && res.status === 200) await this.load()
  }

  add(): void {
    void this.app.navigateTo(ADD_ROUTE)
  }
}
