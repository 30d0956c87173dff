// The QR picture that leads to the app's download: the operator's, else the app's own.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import { fetchStoreSettings } from '../../common/storeSettings'

export interface DownloadState {
  url: string
}

export const LOCAL_QR = '/static/image/erm.jpg'

export default class DownloadScreen extends Screen<DownloadState> {
  state = reactive<DownloadState>({ url: LOCAL_QR })

  async onLoad(): Promise<void> {
    const settings = await fetchStoreSettings(this.app)
    if (settings?.addressLat) this.state.url = settings.addressLat
  }

  preview(): void {
    this.app.previewImg(0, this.state.url, [this.state.url])
  }
}
