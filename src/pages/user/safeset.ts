// The security menu: the login-password and pay-password editors.
import { reactive } from 'vue'
import { PAY_PASSWORD_ROUTE } from '../../common/payPassword'
import { ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'

export interface SafesetState {
  /** The member's own record; only whether it is there matters. */
  userInfos: Record<string, unknown> | null | undefined
}

export const EDIT_PASSWORD_ROUTE = ROUTE.editPassword

export default class SafesetScreen extends Screen<SafesetState> {
  state = reactive<SafesetState>({ userInfos: {} })

  /** Runs on the first show too, so the record is fetched on open and again on every return. */
  async onShow(): Promise<void> {
    const res = await this.app.apiCall<Record<string, unknown>>('get', this.app.api.ums.user, {})
    if (!res) return
    this.state.userInfos = res.data
  }

  /** The cell texts show only while the record is there. */
  get showTexts(): boolean {
    return this.state.userInfos != null
  }

  toEditPassword(): void {
    void this.app.navigateTo(EDIT_PASSWORD_ROUTE)
  }

  toEditPayPassword(): void {
    void this.app.navigateTo(PAY_PASSWORD_ROUTE)
  }
}
