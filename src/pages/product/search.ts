// Goods search by name, five at a time, with the search history kept on the phone.
import { reactive } from 'vue'
import { ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import { pageOf } from '../../common/paging'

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

  /** Bumped by every new search, so a late page of an earlier one is dropped. */
  private searchSeq = 0
  private fetching = false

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
    this.searchSeq++
    this.fetching = false
    Object.assign(this.state, { xianshi: true, nodata: false, pageNum: 1, tent: [] })
  }

  async deljilu(): Promise<void> {
    await this.app.storage.remove(HISTORY_KEY)
    this.state.jilulist = []
  }

  async onReachBottom(): Promise<void> {
    // Only the result list grows: a long history scrolled to its end would otherwise show a later
    // page of the last search without its first ones.
    if (this.fetching || this.state.xianshi) return
    if (this.state.isstop) {
      this.state.noMoretip = true
      return
    }
    const seq = this.searchSeq
    this.state.pageNum += 1
    const fetched = await this.getdata(this.state.inpcon)
    // Ask for the same page again next time rather than skip it; a search started meanwhile has
    // its own page count.
    if (!fetched && seq === this.searchSeq) this.state.pageNum -= 1
  }

  navToDetailPage(item: Pick<FoundGoods, 'id'>): void {
    void this.app.navigateTo(`${PRODUCT_ROUTE}?id=${item.id}`)
  }

  private startSearch(text: string): Promise<void> {
    this.searchSeq++
    this.fetching = false
    Object.assign(this.state, { pageNum: 1, tent: [], noMoretip: false })
    return this.getdata(text).then(() => undefined)
  }

  /** Fetches page `pageNum`; true when a page arrived for the current search. */
  async getdata(text: string): Promise<boolean> {
    const seq = this.searchSeq
    this.fetching = true
    const res = await this.app.apiCall('get', this.app.api.index.search, {
      name: text,
      pageNum: this.state.pageNum,
      pageSize: this.state.pageSize,
    })
    if (seq !== this.searchSeq) return false
    this.fetching = false
    const page = pageOf<FoundGoods>(res)
    if (!page) return false
    const s = this.state
    if (page.records.length > 0) {
      s.xianshi = false
    } else {
      s.xianshi = true
      s.nodata = true
      s.noMoretip = true
    }
    s.tent.push(...page.records)
    s.isstop = s.tent.length >= page.total
    return true
  }
}
