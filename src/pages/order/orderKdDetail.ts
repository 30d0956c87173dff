// "快递查询": the tracking of an order's waybill; of several joined by "," the first.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import type { Query } from '../../platform/types'

export interface OrderKdDetailState {
  /** The waybill number tracked. */
  no: string
}

export default class OrderKdDetailScreen extends Screen<OrderKdDetailState> {
  state = reactive<OrderKdDetailState>({ no: '' })

  onLoad(query: Query): void {
    this.state.no = (query.deliverySn ?? '').split(',')[0]!.trim()
  }
}
