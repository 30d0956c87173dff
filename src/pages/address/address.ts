// The member's delivery addresses. Opened from the order confirmation with source=1 (choose mode), a
// tapped address goes back to it; opened elsewhere the list only manages addresses.
import { reactive } from 'vue'
import { ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import type { Query } from '../../platform/types'
import type { AddressRecord } from '../order/createOrder'

export interface AddressState {
  /** 1: choose mode. */
  source: number
  addressList: AddressRecord[]
  /** A fetch is under way: the view shows a spinner rather than an empty page before the first rows. */
  loading: boolean
}

/** The screen below in choose mode: the order confirmation's own hand-over fields, read on its next show. */
interface AddressTaker {
  addressData?: string
  addressId?: number
}

export const CHOOSE_MODE = 1
export const LIST_ROUTE = ROUTE.address
export const EDITOR_ROUTE = ROUTE.addressManage

export default class AddressScreen extends Screen<AddressState> {
  private loadSeq = 0
  state = reactive<AddressState>({ source: 0, addressList: [], loading: false })

  onLoad(query: Query): void {
    this.state.source = Number(query.source ?? 0) || 0
  }

  onShow(): Promise<void> {
    return this.getAddressList()
  }

  async getAddressList(): Promise<void> {
    const seq = ++this.loadSeq
    this.state.loading = true
    const res = await this.app.apiCall<AddressRecord[]>('get', this.app.api.ums.listAddress)
    // A fetch overtaken by a later one (a removal's reload during the show's) must not bring back older rows.
    if (seq !== this.loadSeq) return
    this.state.loading = false
    if (!res || !Array.isArray(res.data)) return
    this.state.addressList = res.data
  }

  /** A row tap: in choose mode hand the address to the screen below and go back. */
  checkAddress(item: AddressRecord): void {
    if (this.state.source !== CHOOSE_MODE) return
    const below = this.app.prePage<AddressTaker & Screen>()
    if (below) {
      const text = JSON.stringify(item)
      below.addressData = text
      below.addressId = item.id
    }
    void this.app.navigateBack()
  }

  /** The editor: "edit" carries the record, encoded so that every character of it survives the query. */
  addAddress(type: 'edit' | 'add', item?: AddressRecord): void {
    if (type === 'edit' && item) {
      void this.app.navigateTo(`${EDITOR_ROUTE}?type=edit&data=${encodeURIComponent(JSON.stringify(item))}`)
      return
    }
    void this.app.navigateTo(`${EDITOR_ROUTE}?type=add`)
  }

  /** Removes without asking; the list is fetched again whatever the server said. */
  async deleteAddress(item: AddressRecord): Promise<void> {
    const res = await this.app.apiCall('post', this.app.api.ums.deleteAddress, { id: item.id })
    if (!res) return
    if (res.status === 200) this.app.msg('删除成功')
    await this.getAddressList()
  }
}
