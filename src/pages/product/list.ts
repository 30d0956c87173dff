// Goods of one brand, or of the whole mall, six at a time, sorted overall, by sales or by price.
import { reactive } from 'vue'
import { ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import { PagedList, pageOf } from '../../common/paging'
import type { LoadMoreStatus } from '../../components/LoadMore.vue'
import type { Query } from '../../platform/types'

export interface ListGoods {
  id: number
  pic: string
  name: string
  price: number | string
}

export interface ListState {
  id: string | undefined
  /** 1: all goods, the brand is not used. */
  qufen: 1 | undefined
  goodsList: ListGoods[]
  pageNum: number
  pageSize: number
  loadingType: LoadMoreStatus
  /** 0 overall, 1 sales, 2 price. */
  filterIndex: 0 | 1 | 2
  /** 0 none, 1 price upward, 2 price downward. */
  priceOrder: 0 | 1 | 2
}

export const LIST_PAGE_SIZE = 6
export const PRICE_TAB = 2
export const SCROLL_TOP_MS = 300
export const PRODUCT_ROUTE = ROUTE.product

const ORDER_BY = { sales: '1', priceUp: '2', priceDown: '3' } as const

type Mode = 'add' | 'refresh'
/** What a reload changes before its page arrives. */
type ListAsItIs = Pick<ListState, 'pageNum' | 'loadingType' | 'filterIndex' | 'priceOrder'>

export default class ListScreen extends Screen<ListState> {
  state = reactive<ListState>({
    id: undefined,
    qufen: undefined,
    goodsList: [],
    pageNum: 1,
    pageSize: LIST_PAGE_SIZE,
    loadingType: 'more',
    filterIndex: 0,
    priceOrder: 0,
  })

  /** The goods of the current sort; a tab change or pull-down starts it afresh. */
  private readonly pages = new PagedList<ListGoods>({
    fetch: async (pageNum) => pageOf<ListGoods>(await this.app.apiCall('get', this.app.api.index.search, this.params(pageNum))),
  })
  /** Sort of the rows on screen: a reload that fails goes back to it. */
  private shown = this.asItIs()

  onLoad(query: Query): Promise<void> {
    this.state.id = query.id
    if (query.qufen === '1') this.state.qufen = 1
    return this.getdata()
  }

  onPullDownRefresh(): Promise<void> {
    this.state.pageNum = 1
    return this.getdata('refresh')
  }

  onReachBottom(): Promise<void> {
    return this.getdata()
  }

  /** The request of a page (by default page `pageNum`) with the current sort. */
  params(pageNum = this.state.pageNum): Record<string, string | number> {
    const s = this.state
    const params: Record<string, string | number> = {}
    if (s.qufen !== 1 && s.id !== undefined) params.brandId = s.id
    params.pageNum = pageNum
    params.pageSize = s.pageSize
    if (s.filterIndex === 1) params.orderBy = ORDER_BY.sales
    else if (s.filterIndex === PRICE_TAB) params.orderBy = s.priceOrder === 1 ? ORDER_BY.priceUp : ORDER_BY.priceDown
    return params
  }

  private asItIs(): ListAsItIs {
    const { pageNum, loadingType, filterIndex, priceOrder } = this.state
    return { pageNum, loadingType, filterIndex, priceOrder }
  }

  async getdata(mode: Mode = 'add', byTab = false): Promise<void> {
    const s = this.state
    if (mode === 'add') {
      if (s.loadingType === 'nomore' || !this.pages.open) return
      s.loadingType = 'loading'
    } else {
      s.loadingType = 'more'
    }
    const outcome = await (mode === 'add' ? this.pages.more() : this.pages.restart())
    if (mode === 'refresh') {
      if (byTab) this.app.hideLoading()
      else this.app.stopPullDownRefresh()
    }
    if (outcome.kind === 'stale' || outcome.kind === 'skipped') return
    if (outcome.kind === 'failed') {
      if (s.loadingType === 'loading') s.loadingType = 'more'
      // The rows shown stay, so do the sort and the page they were fetched by: the next page to
      // fetch is still theirs, not page 1 appended again.
      if (mode === 'refresh') Object.assign(s, this.shown)
      return
    }
    if (outcome.fresh) s.goodsList = []
    s.goodsList.push(...outcome.page.records)
    s.loadingType = this.pages.complete ? 'nomore' : 'more'
    s.pageNum = this.pages.nextPage
    this.shown = this.asItIs()
  }

  /** A sort tab; answers whether the list starts over (the view then scrolls to the top). */
  tabClick(index: 0 | 1 | 2): boolean {
    const s = this.state
    if (s.filterIndex === index && index !== PRICE_TAB) return false
    s.pageNum = 1
    s.filterIndex = index
    s.priceOrder = index === PRICE_TAB ? (s.priceOrder === 1 ? 2 : 1) : 0
    this.app.showLoading('正在加载')
    void this.getdata('refresh', true)
    return true
  }

  navToDetailPage(item: Pick<ListGoods, 'id'>): void {
    void this.app.navigateTo(`${PRODUCT_ROUTE}?id=${item.id}`)
  }
}
