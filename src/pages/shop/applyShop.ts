// Merchant entry: the shop's details, region, place on the map and two pictures, sent in one request.
// The server checks the form; this screen sends what was filled in.
import { reactive } from 'vue'
import { HOME_ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import { uploadedAddress } from '../../common/until/upload'

export interface ShopType {
  id: number
  name: string
}

export interface ShopApplication {
  name?: string
  legalPerson?: string
  contactQq?: string
  contactWx?: string
  servicePhone?: string
  type_id?: number
  province?: string
  city?: string
  region?: string
  address?: string
  longitude?: number
  latitude?: number
  str1?: string
  logo?: string
  businessLicense?: string
}

export interface ApplyShopState {
  infor: ShopApplication
  shopsType: ShopType[]
  pickerText: string
  addressName: string
  logImg: string
  BusinessImg: string
  cityPickerValueDefault: number[]
  themeColor: string
  /** the region picker is open */
  pickerShow: boolean
}

export const LOGO_PICTURE = 1
export const LICENCE_PICTURE = 2
export const APPLIED = '商户申请入驻成功'
/** From the success toast to the home tab. */
export const HOME_JUMP_MS = 800
export const SERVICE_PHONE_MAX_LENGTH = 11
export const REGION_PLACEHOLDER = '选择省/市/区'
export const ADDRESS_PLACEHOLDER = '请选择商家地址'

/** The fields that hold something; an emptied input counts as not filled. */
export function filledFields(infor: ShopApplication): Record<string, string | number> {
  return Object.fromEntries(Object.entries(infor).filter(([, value]) => value !== undefined && value !== null && value !== '')) as Record<
    string,
    string | number
  >
}

export default class ApplyShopScreen extends Screen<ApplyShopState> {
  state = reactive<ApplyShopState>({
    infor: {},
    shopsType: [{ id: 1, name: '普通商铺' }],
    pickerText: REGION_PLACEHOLDER,
    addressName: ADDRESS_PLACEHOLDER,
    logImg: '',
    BusinessImg: '',
    cityPickerValueDefault: [0, 0, 1],
    themeColor: '#007AFF',
    pickerShow: false,
  })
  private sending = false

  inputServicePhone(text: string): void {
    this.state.infor.servicePhone = text.replace(/\D/g, '').slice(0, SERVICE_PHONE_MAX_LENGTH)
  }

  uplodingImg(which: typeof LOGO_PICTURE | typeof LICENCE_PICTURE): Promise<void> {
    return this.app.uploadFiles((reply) => {
      if (reply.status !== 200 || !reply.data) return this.app.errorToShow(reply.msg)
      const address = uploadedAddress(reply.data)
      if (which === LOGO_PICTURE) {
        this.state.logImg = address
        this.state.infor.logo = address
      } else {
        this.state.BusinessImg = address
        this.state.infor.businessLicense = address
      }
    })
  }

  gain(type: ShopType): void {
    this.state.infor.type_id = type.id
  }

  showMulLinkageThreePicker(): void {
    this.state.pickerShow = true
  }

  onConfirm(choice: { label: string }): void {
    const [province, city, region] = choice.label.split('-')
    this.state.pickerText = choice.label
    this.state.infor.province = province
    this.state.infor.city = city
    this.state.infor.region = region
  }

  async goPage(): Promise<void> {
    const place = await this.app.location.choose()
    if (!place) return
    const address = place.address + place.name
    this.state.infor.address = address
    this.state.addressName = address
    this.state.infor.longitude = place.longitude
    this.state.infor.latitude = place.latitude
  }

  async commit(): Promise<void> {
    if (this.sending) return
    this.sending = true
    let applied = false
    try {
      const res = await this.app.apiCall('post', this.app.api.shop.applyStore, filledFields({ ...this.state.infor }))
      if (!res) return
      if (res.status !== 200) return this.app.msg(res.msg)
      applied = true
      this.app.msg(APPLIED)
      this.app.setTimeout(() => void this.app.switchTab(HOME_ROUTE), HOME_JUMP_MS)
    } finally {
      // After a success the button stays off until the jump leaves the screen.
      if (!applied) this.sending = false
    }
  }
}
