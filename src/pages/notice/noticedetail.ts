// One notice in full: title, date and its rich-text body.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import type { Query } from '../../platform/types'

export interface NoticeDetail {
  title?: string
  /** Shown as it comes. */
  date?: string
  html?: string
}

export interface NoticeDetailState {
  datalist: NoticeDetail
  desc: string
  /** The notice is on its way: the view draws placeholders. */
  loading: boolean
}

export default class NoticeDetailScreen extends Screen<NoticeDetailState> {
  state = reactive<NoticeDetailState>({ datalist: {}, desc: '', loading: false })

  async onLoad(query: Query): Promise<void> {
    if (!query.id) return
    // The id comes from a link: it names one notice and nothing else of the path.
    const path = `${this.app.api.sms.getBoard}/${encodeURIComponent(query.id)}`
    this.state.loading = true
    const res = await this.app.apiCall<NoticeDetail>('get', path, {})
    this.state.loading = false
    if (!res || res.status !== 200 || typeof res.data !== 'object' || res.data === null) return
    this.state.datalist = res.data
    this.state.desc = typeof res.data.html === 'string' ? res.data.html : ''
  }
}
