// Settings: profile and addresses, the download page, the version check, logging out, agreements and
// the site's filing line.
import { reactive } from 'vue'
import { HOME_ROUTE, ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import { FILING_NUMBER, FILING_SITE } from '../index/index'

export { FILING_NUMBER, FILING_SITE }

export interface SetState {
  /** The installed app's version name, once the platform has told it. */
  version: string
}

export interface DownloadLinks {
  androidDownUrl?: string
  appleDownUrl?: string
}

/** Shown until the platform reports the installed version. */
export const VERSION_PLACEHOLDER = '1.0.3'
/** Delay between the logout toast and the jump to the home tab. */
export const LOGOUT_JUMP_MS = 1000
/** The operator's company line under the filing number. */
export const COMPANY: string = import.meta.env?.VITE_COMPANY || '澜石科技'

export const PROFILE_ROUTE = ROUTE.profile
export const ADDRESS_ROUTE = ROUTE.address
export const DOWNLOAD_ROUTE = ROUTE.download
export const AGREEMENT_ROUTE = ROUTE.xieyi
export const PRIVACY_ROUTE = ROUTE.yinsi

export default class SetScreen extends Screen<SetState> {
  state = reactive<SetState>({ version: VERSION_PLACEHOLDER })

  onLoad(): void {
    const version = this.app.system.appVersion()
    if (version) this.state.version = version
  }

  navTo(route: string): void {
    void this.app.navigateTo(route)
  }

  /** Asks the server whether this version is current; if not, opens the download page of this phone. */
  async checkVersion(): Promise<void> {
    const res = await this.app.apiCall<DownloadLinks>('post', this.app.api.login.version, { version: this.state.version })
    if (!res) return
    if (res.status === 200) {
      this.app.msg('当前系统已是最新版本')
      return
    }
    const data = res.data
    if (!data) return
    const platform = this.app.system.platform()
    if (platform === 'android' && data.androidDownUrl) this.app.system.openUrl(data.androidDownUrl)
    else if (platform === 'ios' && data.appleDownUrl) this.app.system.openUrl(data.appleDownUrl)
    else this.app.msg('其他系统不支持下载')
  }

  /** Logs out on this phone at once; the server is told, but its answer changes nothing here. */
  async toLogout(): Promise<void> {
    const answer = await this.app.showModal({ content: '确定要退出登录么', showCancel: true })
    if (!answer.confirm) return
    // The request takes the token with it before the session below empties it.
    void this.app.apiCall('post', this.app.api.login.logout)
    this.app.store.logout()
    this.app.msg('退出登录')
    this.app.setTimeout(() => void this.app.switchTab(HOME_ROUTE), LOGOUT_JUMP_MS)
  }

  openFiling(): void {
    this.app.system.openUrl(FILING_SITE)
  }
}
