// Goods search by name, five at a time, with the search history kept on the phone.
import { reactive } from 'vue'
import { ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import { PagedList, pageOf } from '../../common/paging'
import type { PageOutcome } from '../../common/paging'

export interface FoundGoods {
  id: number
  pic: string
  name: string
  subTitle?: string
  price: number | string
}

export interface SearchState {
  inpcon: string
  /** true: the history shows; false: the result list. */
  xianshi: boolean
  nodata: boolean
  tent: FoundGoods[]
  /** Past queries, oldest first, without repeats. */
  jilulist: string[]
  pageNum: number
  pageSize: number
  isstop: boolean
  noMoretip: boolean
}

export const HISTORY_KEY = 'jilulist'
export const SEARCH_PAGE_SIZE = 5
export const PRODUCT_ROUTE = ROUTE.product

function storedHistory(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

export default class SearchScreen extends Screen<SearchState> {
  state = reactive<SearchState>({
    inpcon: '',
    xianshi: true,
    nodata: false,
    tent: [],
    jilulist: [],
    pageNum: 1,
    pageSize: SEARCH_PAGE_SIZE,
    isstop: false,
    noMoretip: false,
  })

  /** The results of the current search; a new search starts it afresh. */
  private readonly pages = new PagedList<FoundGoods>({
    fetch: async (pageNum) =>
      pageOf<FoundGoods>(
        await this.app.apiCall('get', this.app.api.index.search, {
          name: this.searched,
          pageNum,
          pageSize: this.state.pageSize,
        }),
      ),
  })
  /** The text of the search the results belong to. */
  private searched = ''

  onLoad(): void {
    this.state.jilulist = storedHistory(this.app.get(HISTORY_KEY))
  }

  input(text: string): void {
    this.state.inpcon = text
  }

  /** The keyboard's search key. */
  doSearch(): Promise<void> {
    const text = this.state.inpcon
    if (text !== '' && !this.state.jilulist.includes(text)) {
      this.state.jilulist = [...this.state.jilulist, text]
      this.app.storage.setSync(HISTORY_KEY, this.state.jilulist)
    }
    return this.startSearch(text)
  }

  /** A history entry searches again; the history stays as it is. */
  kuaijie(text: string): Promise<void> {
    this.state.inpcon = text
    return this.startSearch(text)
  }

  quxiao(): void {
    this.pages.clear()
    Object.assign(this.state, { xianshi: true, nodata: false, pageNum: 1, tent: [] })
  }

  async deljilu(): Promise<void> {
    await this.app.storage.remove(HISTORY_KEY)
    this.state.jilulist = []
  }

  async onReachBottom(): Promise<void> {
    // Only the result list grows: a long history scrolled to its end would otherwise show a later
    // page of the last search without its first ones.
    if (this.pages.loading || this.state.xianshi) return
    if (this.state.isstop) {
      this.state.noMoretip = true
      return
    }
    this.state.pageNum = this.pages.nextPage
    const outcome = await this.pages.more()
    // Ask for the same page again next time rather than skip it.
    if (outcome.kind === 'failed') this.state.pageNum -= 1
    else this.take(outcome)
  }

  navToDetailPage(item: Pick<FoundGoods, 'id'>): void {
    void this.app.navigateTo(`${PRODUCT_ROUTE}?id=${item.id}`)
  }

  private async startSearch(text: string): Promise<void> {
    this.searched = text
    Object.assign(this.state, { pageNum: 1, tent: [], noMoretip: false })
    this.take(await this.pages.restart())
  }

  private take(outcome: PageOutcome<FoundGoods>): void {
    if (outcome.kind !== 'page') return
    const { records } = outcome.page
    const s = this.state
    if (records.length > 0) {
      s.xianshi = false
    } else {
      s.xianshi = true
      s.nodata = true
      s.noMoretip = true
    }
    s.tent.push(...records)
    s.isstop = this.pages.complete
  }
}
