// The member's shop application and its state.
import { reactive } from 'vue'
import { HOME_ROUTE, ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'

export interface ShopApplicationRecord {
  name?: string
  /** 2 under review, 3 refused */
  str?: number | string
  [field: string]: unknown
}

export interface ShopResultState {
  orderInfo: ShopApplicationRecord
}

export const ORDERS_ROUTE = `${ROUTE.order}?state=0`
const STATE_LINES: Record<string, string> = { 2: '申请中----', 3: '申请拒绝----' }

/** The state line for an application state; other states have none. */
export function stateLine(str: ShopApplicationRecord['str']): string | undefined {
  return str === undefined || str === null ? undefined : STATE_LINES[String(str)]
}

export default class ShopResultScreen extends Screen<ShopResultState> {
  state = reactive<ShopResultState>({ orderInfo: {} })

  async onLoad(): Promise<void> {
    const res = await this.app.apiCall('get', this.app.api.shop.shopReult)
    if (!res || res.status !== 200) return
    // The record comes beside the envelope's own fields.
    const store = (res as unknown as { store?: unknown }).store
    if (store && typeof store === 'object') this.state.orderInfo = store as ShopApplicationRecord
  }

  back(): void {
    void this.app.navigateBack()
  }

  toOrders(): void {
    void this.app.redirectTo(ORDERS_ROUTE)
  }

  toHome(): void {
    void this.app.switchTab(HOME_ROUTE)
  }
}
