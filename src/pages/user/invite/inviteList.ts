// The paged list of recommended members, 25 a page, extended at the bottom.
import { reactive } from 'vue'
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

  onLoad(): Promise<void> {
    return this.loadPage()
  }

  onReachBottom(): Promise<void> | void {
    if (this.state.loadStatus === 'more') return this.loadPage()
  }

  /** The next page; one request at a time, none once the last page came in. */
  async loadPage(): Promise<void> {
    const s = this.state
    if (s.loadStatus !== 'more') return
    s.loadStatus = 'loading'
    const res = await this.app.apiCall<RecommendedMember[]>('get', this.app.api.ums.inviteUser, {
      pageNum: s.pageNum,
      pageSize: s.pageSize,
    })
    if (!res || res.status !== 200 || !Array.isArray(res.data)) {
      // Nothing came: the same page may be asked for again.
      s.loadStatus = 'more'
      return
    }
    s.datalist.push(...res.data)
    s.more = res.data.length >= s.pageSize
    s.loadStatus = s.more ? 'more' : 'nomore'
    s.pageNum += 1
  }
}
