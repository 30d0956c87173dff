// The paged list of recommended members, 25 a page, extended at the bottom.
import { reactive } from 'vue'
import { PagedList, listPageOf } from '../../../common/paging'
import { Screen } from '../../../common/screen'
import type { LoadMoreStatus } from '../../../components/LoadMore.vue'
import type { RecommendedMember } from '../team'

export const INVITE_PAGE_SIZE = 25

export interface InviteListState {
  datalist: RecommendedMember[]
  pageNum: number
  pageSize: number
  more: boolean
  loadStatus: LoadMoreStatus
}

export default class InviteListScreen extends Screen<InviteListState> {
  state = reactive<InviteListState>({
    datalist: [],
    pageNum: 1,
    pageSize: INVITE_PAGE_SIZE,
    more: true,
    loadStatus: 'more',
  })

  private readonly pages = new PagedList<RecommendedMember>({
    fetch: async (pageNum) =>
      listPageOf<RecommendedMember>(
        await this.app.apiCall('get', this.app.api.ums.inviteUser, { pageNum, pageSize: this.state.pageSize }),
        this.state.pageSize,
        this.state.datalist.length,
      ),
  })

  onLoad(): Promise<void> {
    return this.loadPage()
  }

  onReachBottom(): Promise<void> | void {
    if (this.state.loadStatus === 'more') return this.loadPage()
  }

  /** The next page; one request at a time, none once the last page came in. */
  async loadPage(): Promise<void> {
    const s = this.state
    if (s.loadStatus !== 'more' || !this.pages.open) return
    s.loadStatus = 'loading'
    const outcome = await this.pages.more()
    if (outcome.kind !== 'page') {
      // Nothing came: the same page may be asked for again.
      s.loadStatus = 'more'
      return
    }
    s.datalist.push(...outcome.page.records)
    s.more = !this.pages.complete
    s.loadStatus = s.more ? 'more' : 'nomore'
    s.pageNum = this.pages.nextPage
  }
}
