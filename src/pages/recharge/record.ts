// The member's recharge and withdrawal applications, one tab each, six at a time.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import { timestampToDate } from '../../common/date'
import { PagedList, pageOf, takePage } from '../../common/paging'
import type { PagedState } from '../../common/paging'
import type { Query } from '../../platform/types'

export interface AccountApplication {
  money: number | string
  /** 0 applied, 1 under review, 2 succeeded, 3 failed. */
  status: number
  accountName: string
  /** Milliseconds on arrival, the date text once listed. */
  createDate: number | string
  pic: string
  type?: number
  /** Withdrawals: 0 from the balance, anything else from the commission. */
  str4?: number | string
}

export interface RecordState extends PagedState<AccountApplication> {
  /** 0 recharges, 1 withdrawals. */
  currentTab: number
}

export const RECORD_PAGE_SIZE = 6
export const TAB_RECHARGE = 0
export const TAB_WITHDRAW = 1
export const TABS = ['充值记录', '提现记录']

const RECHARGE_STATES = ['申请中', '审核中', '充值成功', '充值失败']
const WITHDRAW_STATES = ['申请中', '审核中', '提现成功', '提现失败']

export function stateText(tab: number, status: number): string {
  return (tab === TAB_WITHDRAW ? WITHDRAW_STATES : RECHARGE_STATES)[Number(status)] ?? ''
}

/** "余额" or "佣金" for a withdrawal; nothing for other records. */
export function sourceText(row: AccountApplication): string | undefined {
  if (Number(row.type) !== 1) return undefined
  return String(row.str4) === '0' ? '余额' : '佣金'
}

export default class RecordScreen extends Screen<RecordState> {
  private readonly pages = new PagedList<AccountApplication>({
    fetch: async (pageNum) =>
      pageOf<AccountApplication>(
        await this.app.apiCall('post', this.app.api.order.accountApplyList, {
          type: this.state.currentTab,
          pageNum,
          pageSize: this.state.pageSize,
        }),
      ),
  })

  state = reactive<RecordState>({
    currentTab: TAB_RECHARGE,
    pageNum: 1,
    pageSize: RECORD_PAGE_SIZE,
    isstop: false,
    more: true,
    datalist: [],
  })

  onLoad(query: Query): Promise<void> {
    this.state.currentTab = Number(query.zhi) === TAB_WITHDRAW ? TAB_WITHDRAW : TAB_RECHARGE
    return this.loadPage(true)
  }

  async loadPage(fresh = false): Promise<void> {
    this.app.showLoading('加载中...')
    try {
      const outcome = await (fresh ? this.pages.restart() : this.pages.more())
      takePage(this.state, this.pages, outcome, (row) => ({ ...row, createDate: timestampToDate(row.createDate, 's') }))
    } finally {
      this.app.hideLoading()
      this.app.stopPullDownRefresh()
    }
  }

  /** Tapping a tab, also the active one, starts its list afresh. */
  changeTab(tab: number): Promise<void> {
    const s = this.state
    s.datalist = []
    s.isstop = false
    s.more = true
    s.pageNum = 1
    s.currentTab = tab
    return this.loadPage(true)
  }

  onReachBottom(): Promise<void> | void {
    if (this.pages.loading) return
    if (this.state.isstop) {
      this.state.more = false
      return
    }
    return this.loadPage()
  }

  onPullDownRefresh(): Promise<void> {
    this.state.datalist = []
    this.state.isstop = false
    this.state.pageNum = 1
    return this.loadPage(true)
  }

  preview(row: AccountApplication): void {
    if (row.pic) this.app.previewImg(0, row.pic, [row.pic])
  }
}
