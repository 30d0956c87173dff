// The mall's notices, three at a time, newest first.
import { reactive } from 'vue'
import { ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import { PagedList, pageOf } from '../../common/paging'
import { timestampToDate } from '../../common/date'
import type { LoadMoreStatus } from '../../components/LoadMore.vue'
import type { Query } from '../../platform/types'

export interface NoticeItem {
  id: number
  title: string
  pic?: string
  description?: string
  /** Milliseconds from the server, shown as date and time text once listed. */
  createTime: number | string
}

export interface NoticeState {
  newdata: NoticeItem[]
  pageNum: number
  pageSize: number
  nodata: boolean
  id: string | undefined
  loadingType: LoadMoreStatus | undefined
}

export const NOTICE_PAGE_SIZE = 3
export const DETAIL_ROUTE = ROUTE.noticedetail

type Mode = 'add' | 'refresh'

export default class NoticeScreen extends Screen<NoticeState> {
  state = reactive<NoticeState>({
    newdata: [],
    pageNum: 1,
    pageSize: NOTICE_PAGE_SIZE,
    nodata: false,
    id: undefined,
    loadingType: undefined,
  })

  private readonly pages = new PagedList<NoticeItem>({
    fetch: async (pageNum) => {
      const params: Record<string, string | number> = { pageNum, pageSize: this.state.pageSize }
      if (this.state.id !== undefined) params.id = this.state.id
      return pageOf<NoticeItem>(await this.app.apiCall('get', this.app.api.sms.findBoard, params, true))
    },
  })
  /** Next page and footer of the notices on screen: a pull-down that fails goes back to them. */
  private shown: Pick<NoticeState, 'pageNum' | 'loadingType'> = { pageNum: 1, loadingType: undefined }

  onLoad(query: Query): Promise<void> {
    if (query.id !== undefined) this.state.id = query.id
    return this.getNews()
  }

  onPullDownRefresh(): Promise<void> {
    this.state.pageNum = 1
    return this.getNews('refresh')
  }

  onReachBottom(): Promise<void> {
    return this.getNews()
  }

  async getNews(mode: Mode = 'add'): Promise<void> {
    const s = this.state
    const was = s.loadingType
    if (mode === 'add') {
      if (s.loadingType === 'nomore' || !this.pages.open) return
      s.loadingType = 'loading'
    } else {
      s.loadingType = 'more'
    }
    const outcome = await (mode === 'add' ? this.pages.more() : this.pages.restart())
    if (mode === 'refresh') this.app.stopPullDownRefresh()
    if (outcome.kind === 'stale' || outcome.kind === 'skipped') return
    if (outcome.kind === 'failed') {
      // A failed pull-down keeps the list, and with it the page its next scroll asks for.
      Object.assign(s, mode === 'add' ? { loadingType: was } : this.shown)
      return
    }
    // A pull-down replaces the list only once the new first page is here; a failed one keeps it.
    if (outcome.fresh) s.newdata = []
    s.newdata.push(...outcome.page.records.map((n) => ({ ...n, createTime: timestampToDate(n.createTime, 's') })))
    s.nodata = s.newdata.length === 0
    s.loadingType = this.pages.complete ? 'nomore' : 'more'
    s.pageNum = this.pages.nextPage
    this.shown = { pageNum: s.pageNum, loadingType: s.loadingType }
  }

  navToDetail(item: Pick<NoticeItem, 'id'>): void {
    void this.app.navigateTo(`${DETAIL_ROUTE}?id=${item.id}`)
  }
}
