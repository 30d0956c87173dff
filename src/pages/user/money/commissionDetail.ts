// The account log: movements of one kind, ten at a time. The total-assets route is the same list
// with another default kind.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { timestampToDate } from '../../../common/date'
import { PagedList, pageOf, takePage } from '../../../common/paging'
import type { PagedState } from '../../../common/paging'
import type { Query } from '../../../platform/types'
import { MONEY_IN } from '../../../styles/brand'

export interface AccountLog {
  note: string
  /** 1 money out; anything else money in. */
  status: number
  price: number | string
  str2: string
  /** Milliseconds on arrival, the date text once listed. */
  createTime: number | string
}

export interface AccountLogState extends PagedState<AccountLog> {
  /** The log kind, sent as received. */
  type: number | string
}

export const LOG_PAGE_SIZE = 10
/** `tag` of the transfer records. */
export const TRANSFER_TAG = '8'
export const MONEY_OUT_COLOR = '#DD1052'
export const MONEY_IN_COLOR = MONEY_IN

export function isMoneyOut(row: Pick<AccountLog, 'status'>): boolean {
  return Number(row.status) === 1
}

/** "-12.5" or "+12.5". */
export function signedPrice(row: Pick<AccountLog, 'status' | 'price'>): string {
  return (isMoneyOut(row) ? '-' : '+') + row.price
}

export interface LogKind {
  defaultType: number
  /** Whether `tag` 8 turns the balance log into the transfer records. */
  readsTag: boolean
}

export const ACCOUNT_LOG: LogKind = { defaultType: 0, readsTag: true }
export const TOTAL_ASSETS: LogKind = { defaultType: 2, readsTag: false }

export function logScreenFor(kind: LogKind) {
  return class extends AccountLogScreen {
    protected kind = kind
  }
}

export class AccountLogScreen extends Screen<AccountLogState> {
  protected kind: LogKind = ACCOUNT_LOG
  private readonly pages = new PagedList<AccountLog>({
    fetch: async (pageNum) => {
      const res = await this.app.apiCall('get', this.app.api.ums.accountLogList, {
        pageNum,
        pageSize: this.state.pageSize,
        type: this.state.type,
      })
      // A refused log shows no "more" footer, yet the rows it carries.
      if (res && res.status !== 200) this.state.more = false
      return pageOf<AccountLog>(res, true)
    },
  })

  state = reactive<AccountLogState>({
    type: 0,
    more: true,
    pageNum: 1,
    pageSize: LOG_PAGE_SIZE,
    isstop: false,
    datalist: [],
  })

  onLoad(query: Query): Promise<void> {
    this.state.type = this.kind.defaultType
    if (query.type !== undefined && query.type !== '') this.state.type = query.type
    if (Number(this.state.type) === 0 && String(this.state.type).trim() !== '') {
      this.app.setTitle(this.kind.readsTag && query.tag === TRANSFER_TAG ? '转账记录' : '交易流水')
    }
    return this.loadPage(true)
  }

  async loadPage(fresh = false): Promise<void> {
    this.app.showLoading('加载中...')
    try {
      const outcome = await (fresh ? this.pages.restart() : this.pages.more())
      takePage(this.state, this.pages, outcome, (row) => ({ ...row, createTime: timestampToDate(row.createTime, 's') }))
    } finally {
      this.app.hideLoading()
      this.app.stopPullDownRefresh()
    }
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
    this.state.isstop = false
    this.state.datalist = []
    this.state.pageNum = 1
    return this.loadPage(true)
  }
}

export default logScreenFor(ACCOUNT_LOG)
