// The member's favourites in four tabs by kind: goods, articles, shops and live streams.
import { reactive } from 'vue'
import { ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import { timestampToDate } from '../../common/date'
import type { Query } from '../../platform/types'
import { BRAND_TEXT, HINT } from '../../styles/brand'

export interface FavoriteRecord {
  /** The favourite's own id. */
  id: number
  /** Id of the favoured object; for goods the goods id. */
  objId: number
  type: number
  addTime?: number | string | null
  name?: string
  /** Picture address. */
  meno1?: string
  /** Price. */
  meno2?: number | string
  /** Sales count; "销量:" and the count once prepared, for goods. */
  meno3?: number | string | null
}

export interface PreparedFavorite extends FavoriteRecord {
  stateTip: string
  stateTipColor: string
  addTime: string
}

export interface FavoriteTab {
  type: 1 | 2 | 3 | 4
  text: string
  orderList: PreparedFavorite[]
  loadingType: 'more' | 'loading'
  loaded: boolean
}

export interface CollectState {
  tabCurrentIndex: number
  navList: FavoriteTab[]
}

export const GOODS_TYPE = 1
export const DELETE_DELAY_MS = 600
export const PRODUCT_ROUTE = ROUTE.product

const STATE_TIPS: Record<number, [tip: string, colour: string]> = {
  1: ['收藏商品', BRAND_TEXT],
  2: ['收藏文章', BRAND_TEXT],
  3: ['收藏店铺', HINT],
  4: ['收藏直播', BRAND_TEXT],
}

function tab(type: FavoriteTab['type'], text: string): FavoriteTab {
  return { type, text, orderList: [], loadingType: 'more', loaded: false }
}

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** "yyyy-MM-dd hh:mm:ss" of a time in milliseconds (or a date text), "N/A" when there is none. */
export function formatAddTime(value: FavoriteRecord['addTime']): string {
  if (absent(value)) return 'N/A'
  const ms = typeof value === 'number' || /^\d+$/.test(String(value)) ? Number(value) : Date.parse(String(value))
  return Number.isFinite(ms) ? timestampToDate(ms, 's') : 'N/A'
}

export function prepareFavorite(record: FavoriteRecord): PreparedFavorite {
  const [stateTip, stateTipColor] = STATE_TIPS[record.type] ?? ['', BRAND_TEXT]
  const meno3 = record.type === GOODS_TYPE ? '销量:' + (absent(record.meno3) ? 0 : record.meno3) : record.meno3
  return { ...record, meno3, stateTip, stateTipColor, addTime: formatAddTime(record.addTime) }
}

export default class CollectScreen extends Screen<CollectState> {
  state = reactive<CollectState>({
    tabCurrentIndex: 0,
    navList: [tab(1, '收藏商品'), tab(2, '收藏文章'), tab(3, '收藏店铺'), tab(4, '收藏主播')],
  })

  /** Favourites whose removal is on its way, so a second tap sends nothing more. */
  private removing = new Set<number>()

  onLoad(query: Query): Promise<void> {
    // The query names a tab by its index.
    const index = Number(query.type)
    if (query.type !== undefined && Number.isInteger(index) && index >= 0 && index < this.state.navList.length) {
      this.state.tabCurrentIndex = index
    }
    return this.loadData()
  }

  async loadData(source?: 'tabChange'): Promise<void> {
    const tab = this.state.navList[this.state.tabCurrentIndex]
    if (!tab) return
    if (source === 'tabChange' && tab.loaded) return
    if (tab.loadingType === 'loading') return
    tab.loadingType = 'loading'
    const res = await this.app.apiCall<FavoriteRecord[]>('get', this.app.api.ums.listCollect)
    if (!res || res.status !== 200 || !Array.isArray(res.data)) {
      // Not loaded: the next visit of the tab asks again.
      tab.loadingType = 'more'
      return
    }
    const records = res.data.map(prepareFavorite).filter((record) => record.type === tab.type)
    tab.orderList.push(...records)
    tab.loaded = true
    tab.loadingType = 'more'
  }

  /** A tap on a tab or a swipe to its page. */
  changeTab(index: number): Promise<void> {
    if (index < 0 || index >= this.state.navList.length) return Promise.resolve()
    this.state.tabCurrentIndex = index
    return this.loadData('tabChange')
  }

  navToDetailPage(item: Pick<FavoriteRecord, 'type' | 'objId'>): void {
    if (item.type !== GOODS_TYPE) return
    void this.app.navigateTo(`${PRODUCT_ROUTE}?id=${item.objId}`)
  }

  /**
   * Removes a favourite of the selected tab. The row goes only once the server has removed it; a
   * refusal keeps the row, and the client has shown the server's message.
   */
  async deleteOrder(index: number): Promise<void> {
    const tab = this.state.navList[this.state.tabCurrentIndex]
    const record = tab?.orderList[index]
    if (!tab || !record || this.removing.has(record.id)) return
    this.removing.add(record.id)
    this.app.showLoading('请稍后')
    try {
      const delay = new Promise<void>((resolve) => this.app.setTimeout(resolve, DELETE_DELAY_MS))
      const [res] = await Promise.all([this.app.apiCall('post', this.app.api.ums.favoriteDeleteList, { ids: record.id }), delay])
      this.app.hideLoading()
      if (!res || res.status !== 200) return
      // Found again by id: the list may have changed while the request was out.
      const at = tab.orderList.findIndex((r) => r.id === record.id)
      if (at >= 0) tab.orderList.splice(at, 1)
    } finally {
      this.removing.delete(record.id)
    }
  }
}
