// Invitation money: the rewards and pay-outs tied to the orders of invited members, page by page.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import type { Query } from '../../../platform/types'
import { timestampToDate } from '../../../common/date'
import { PagedList, pageOf } from '../../../common/paging'
import type { LoadMoreStatus } from '../../../components/LoadMore.vue'

export interface InviteMoneyRecord {
  createTime?: number | string
  /** the related order number */
  note: string
  /** 1 money out, other money in */
  status: number
  price: number | string
}

export interface InviteMoneyState {
  page: number
  type: string | number
  tag: string | undefined
  list: InviteMoneyRecord[]
  loadStatus: LoadMoreStatus
}

export const NO_MORE = '没有了'
const MONEY_OUT = 1

/** "yyyy-MM-dd", or "N/A" when the record has no time. */
export function recordDate(createTime: InviteMoneyRecord['createTime']): string {
  if (createTime === undefined || createTime === null || createTime === '') return 'N/A'
  return timestampToDate(createTime, 'D')
}

/** The amount with a leading "-" for money out. */
export function signedPrice(record: Pick<InviteMoneyRecord, 'status' | 'price'>): string {
  return (Number(record.status) === MONEY_OUT ? '-' : '') + record.price
}

export default class InviteMoneyScreen extends Screen<InviteMoneyState> {
  state = reactive<InviteMoneyState>({ page: 1, type: 1, tag: undefined, list: [], loadStatus: 'more' })
  private readonly pages = new PagedList<InviteMoneyRecord>({
    area: 'own',
    fetch: async (pageNum) => {
      const s = this.state
      const params: Record<string, unknown> = { pageNum, type: s.type }
      if (s.tag !== undefined) params.tag = s.tag
      return pageOf<InviteMoneyRecord>(await this.app.apiCall('get', this.app.api.ums.inviteMoney, params))
    },
  })

  onLoad(query: Query): Promise<void> {
    // A link such as "?type=&tag=" names no kind and no filter: the defaults hold.
    if (query.type !== undefined && query.type !== '') this.state.type = query.type
    if (query.tag !== undefined && query.tag !== '') this.state.tag = query.tag
    return this.loadPage()
  }

  /** The list's own scroll reached its end. */
  onScrollEnd(): Promise<void> {
    return this.loadPage()
  }

  async loadPage(): Promise<void> {
    // A second scroll end while a page is on its way would fetch that page twice.
    if (this.pages.loading) return
    const s = this.state
    const before = s.loadStatus
    // The footer spins while a page is on its way; a page that never comes leaves it as it was.
    s.loadStatus = 'loading'
    const outcome = await this.pages.more(true)
    if (outcome.kind !== 'page') {
      s.loadStatus = before
      return
    }
    s.page = this.pages.nextPage
    s.list.push(...outcome.page.records)
    if (this.pages.complete) {
      s.loadStatus = 'nomore'
      this.app.msg(NO_MORE)
    } else {
      s.loadStatus = 'more'
    }
  }
}
