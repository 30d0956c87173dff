// How to reach the operator: WeChat and QQ QR pictures and the service phone.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import type { StoreSettings } from '../../common/storeSettings'
import { fetchStoreSettings } from '../../common/storeSettings'

export type ContactRecord = Partial<Pick<StoreSettings, 'weixin' | 'qq' | 'phone'>>

export interface ContactState {
  data1: ContactRecord
}

/** Shown until the operator's record arrives. */
export const INITIAL_CONTACT: ContactRecord = {
  weixin: '/static/image/erm.jpg',
  qq: '/static/image/weixin-pic.jpg',
  phone: '400-000-0000',
}

export default class ContactScreen extends Screen<ContactState> {
  state = reactive<ContactState>({ data1: { ...INITIAL_CONTACT } })

  async onLoad(): Promise<void> {
    const settings = await fetchStoreSettings(this.app)
    // Taken as a whole: a field the operator left out shows nothing, not the initial picture.
    if (settings) this.state.data1 = settings
  }

  preview(url: string | undefined): void {
    if (url) this.app.previewImg(0, url, [url])
  }

  dial(): void {
    const phone = this.state.data1.phone
    this.app.dialer.call(phone === undefined || phone === null ? '' : String(phone))
  }
}
