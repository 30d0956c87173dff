// After a payment: on to the orders or back home.
import { reactive } from 'vue'
import { HOME_ROUTE, ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'

/** The order list on its "全部" tab. */
export const ORDERS_ROUTE = `${ROUTE.order}?state=0`

export default class PaySuccessScreen extends Screen<Record<string, never>> {
  state = reactive({})

  toOrders(): void {
    void this.app.redirectTo(ORDERS_ROUTE)
  }

  toHome(): void {
    void this.app.switchTab(HOME_ROUTE)
  }
}
