// Adds a delivery address or edits one. After a save the member lands on a fresh address list.
import { reactive } from 'vue'
import { loadAreaList, positionsOfArea } from '../../components/area'
import { Screen } from '../../common/screen'
import { checkPhone } from '../../common/validators'
import type { Query } from '../../platform/types'
import type { AddressRecord } from '../order/createOrder'
import { LIST_ROUTE } from './address'

export interface AddressManageState {
  user: AddressRecord
  /** Id of the address being edited; empty for a new one. */
  id: number | string
  pickerText: string
  cityPickerValueDefault: number[]
  themeColor: string
  /** The area picker is open. */
  pickerShow: boolean
}

export const PICKER_PLACEHOLDER = '选择省/市/区'
export const PHONE_MAX_LENGTH = 11
/** Between the save's toast and leaving the editor. */
export const SAVED_JUMP_MS = 800

function emptyUser(): AddressRecord {
  return {
    name: '',
    phoneNumber: '',
    province: '',
    city: '',
    region: '',
    detailAddress: '',
    defaultStatus: '0',
    longitude: 0,
    latitude: 0,
  }
}

/** The record an edit link carries, percent-encoded as a query value. */
export function parseRecord(data: string | undefined): AddressRecord | undefined {
  if (!data) return undefined
  try {
    const value: unknown = JSON.parse(decodeURIComponent(data))
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AddressRecord) : undefined
  } catch {
    return undefined
  }
}

export default class AddressManageScreen extends Screen<AddressManageState> {
  state = reactive<AddressManageState>({
    user: emptyUser(),
    id: '',
    pickerText: PICKER_PLACEHOLDER,
    cityPickerValueDefault: [0, 0, 1],
    themeColor: '#007AFF',
    pickerShow: false,
  })

  private editing = false
  // One save at a time; after a success the editor stays locked until it is left.
  private sending = false

  async onLoad(query: Query): Promise<void> {
    if (query.type !== 'edit') {
      this.app.setTitle('新增收货地址')
      return
    }
    this.app.setTitle('编辑收货地址')
    const record = parseRecord(query.data)
    if (!record) return
    this.editing = true
    this.state.user = { ...emptyUser(), ...record }
    this.state.id = record.id ?? ''
    this.state.pickerText = [record.province, record.city, record.region].join('-')
    await this.startPickerAt([record.province, record.city, record.region])
  }

  /** The picker opens at the address's own area, so confirming it unchanged keeps that area. */
  private async startPickerAt(names: string[]): Promise<void> {
    if (!names[0]) return
    const positions = positionsOfArea(names, await loadAreaList())
    if (positions) this.state.cityPickerValueDefault = positions
  }

  showMulLinkageThreePicker(): void {
    this.state.pickerShow = true
  }

  /** The picker's confirmed choice: "省-市-区". */
  onConfirm({ label }: { label: string }): void {
    this.state.pickerText = label
    const [province = '', city = '', region = ''] = label.split('-')
    Object.assign(this.state.user, { province, city, region })
  }

  switchChange(on: boolean): void {
    this.state.user.defaultStatus = on ? 1 : 0
  }

  async confirm(): Promise<void> {
    if (this.sending) return
    const user = this.state.user
    if (!user.name || !user.phoneNumber || !user.detailAddress) return this.app.msg('请将信息填写完整')
    if (!checkPhone(user.phoneNumber)) return this.app.msg('请输入正确的手机号码')

    const body: Record<string, unknown> = {
      defaultStatus: user.defaultStatus,
      region: user.region,
      detailAddress: user.detailAddress,
      phoneNumber: user.phoneNumber,
      province: user.province,
      city: user.city,
      longitude: user.longitude ?? 0,
      latitude: user.latitude ?? 0,
      name: user.name,
    }
    if (this.editing) body.id = this.state.id
    const what = this.editing ? '修改' : '添加'

    this.sending = true
    this.app.showLoading('请稍等...', true)
    const res = await this.app.apiCall('post', this.app.api.ums.addressSave, body)
    // The toast that follows takes the indicator's place.
    this.app.hideLoading()
    if (!res) {
      this.sending = false
      return
    }
    if (res.status !== 200) {
      this.sending = false
      return this.app.msg(`地址${what}失败`)
    }
    this.app.msg(`地址${what}成功`)
    this.app.setTimeout(() => {
      void this.app.navigateBack().then(() => this.app.navigateTo(LIST_ROUTE))
    }, SAVED_JUMP_MS)
  }
}
