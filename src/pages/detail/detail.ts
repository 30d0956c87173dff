// The showcase article: everything comes from the app's own data sets, nothing from the server.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import type { ArticleRecord } from '../../common/data/detailData'
import type { ShareTarget } from '../../common/data/shareList'

export type ArticleList = 'imgList' | 'guessList'

export interface DetailState {
  loaded: boolean
  /** The highlighted chip's value. */
  currentEpd: number
  /** Only four empty suggestions until the article is in, so four placeholder cells show. */
  data: Partial<ArticleRecord> & Pick<ArticleRecord, 'guessList'>
  shareList: ShareTarget[]
  /** The share panel is open. */
  shareOpen: boolean
}

const PLACEHOLDER_CELLS = 4

export default class DetailScreen extends Screen<DetailState> {
  state = reactive<DetailState>({
    loaded: false,
    currentEpd: 1,
    data: { guessList: Array.from({ length: PLACEHOLDER_CELLS }, () => ({ src: '', title: '', title2: '' })) },
    shareList: [],
    shareOpen: false,
  })

  async onLoad(): Promise<void> {
    const article = await this.app.json<ArticleRecord>('detailData')
    const shareList = await this.app.json<ShareTarget[]>('shareList')
    // A copy: loaded marks and the favourite flag belong to this screen, not to the data set.
    const data: ArticleRecord = JSON.parse(JSON.stringify(article))
    Object.assign(this.state, { loaded: true, data, shareList: [...shareList] })
    this.app.setTitle(data.title)
  }

  imageOnLoad(list: ArticleList, index: number): void {
    const picture = this.state.data[list]?.[index]
    if (picture) picture.loaded = true
  }

  changeEpd(index: number): void {
    const value = this.state.data.episodeList?.[index]
    if (value === undefined) return
    this.app.msg('切换到第' + value + '项')
    this.state.currentEpd = value
  }

  share(): void {
    this.state.shareOpen = !this.state.shareOpen
  }

  /** Marks the article on this phone only. */
  favorite(): void {
    this.state.data.favorite = !this.state.data.favorite
  }

  /** A share target of the panel: hands the article to that share service and closes the panel. */
  async shareTo(target: ShareTarget): Promise<void> {
    this.state.shareOpen = false
    const shared = await this.app.share.share({
      provider: target.provider,
      scene: target.scene,
      title: this.state.data.title ?? '',
      summary: this.state.data.title2 ?? '',
      href: this.app.settings.BaseApp + '#/pages/detail/detail',
      imageUrl: this.state.data.imgList?.[0]?.src,
    })
    if (!shared) this.app.msg('分享失败')
  }

  /** The back button closes an open share panel and keeps the screen. */
  onBackPress(): boolean {
    if (!this.state.shareOpen) return false
    this.state.shareOpen = false
    return true
  }

  /** The title bar's own back arrow, with the same rule. */
  navBack(): void {
    if (!this.onBackPress()) void this.app.navigateBack()
  }
}
