// Sign-in with phone number and six-digit password. Every way out lands on the home tab.
import { reactive } from 'vue'
import { HOME_ROUTE, ROUTE } from '../../common/routePaths'
import { Screen } from '../../common/screen'
import { LAST_PHONE_KEY } from '../../common/store'
import type { LoginData, LoginReply } from '../../common/store'
import { checkPassword, checkPhone } from '../../common/validators'

export interface LoginState {
  phone: string
  /** Lives only here and in the one request that sends it. */
  password: string
  logining: boolean
  /** True shows the password in clear. */
  isSee: boolean
}

/** Delay between the success toast and the jump to the home tab. */
export const LOGIN_JUMP_MS = 2000
export const PHONE_MAX_LENGTH = 11
export const PASSWORD_MAX_LENGTH = 6

export const FORGET_ROUTE = ROUTE.forget
export const REGISTER_ROUTE = ROUTE.zhuce
export const AGREEMENT_ROUTE = ROUTE.xieyi
export const PRIVACY_ROUTE = ROUTE.yinsi

export default class LoginScreen extends Screen<LoginState> {
  state = reactive<LoginState>({
    phone: '',
    password: '',
    logining: false,
    isSee: false,
  })

  onLoad(): void {
    const last = this.app.get<unknown>(LAST_PHONE_KEY)
    this.state.phone = typeof last === 'string' ? last : ''
  }

  inputPhone(text: string): void {
    this.state.phone = text.slice(0, PHONE_MAX_LENGTH)
  }

  inputPassword(text: string): void {
    this.state.password = text.slice(0, PASSWORD_MAX_LENGTH)
  }

  toggleSee(): void {
    this.state.isSee = !this.state.isSee
  }

  /** Checks the form in a fixed order (password first), then signs in. */
  async toLogin(): Promise<void> {
    // One request at a time; after a success the button stays off until the jump leaves the screen.
    if (this.state.logining) return
    const { phone, password } = this.state
    if (!checkPassword(password)) return this.app.msg('请输入六位数字密码')
    if (!phone) return this.app.msg('请填写手机号')
    if (!checkPhone(phone)) return this.app.msg('手机号格式有误')

    this.state.logining = true
    let signedIn = false
    try {
      const res = await this.app.apiCall<LoginData>('post', this.app.api.login.index, { phone, password })
      if (!res) return
      if (res.status !== 200) {
        this.app.msg(res.msg)
        return
      }
      if (!res.data || !res.data.token) return
      this.app.store.login(res as LoginReply)
      signedIn = true
      this.app.msg(res.data.info || '登录成功')
      this.app.setTimeout(() => void this.app.switchTab(HOME_ROUTE), LOGIN_JUMP_MS)
    } finally {
      if (!signedIn) this.state.logining = false
    }
  }

  /** The back arrow leaves for the home tab, not for the screen that opened this one. */
  navBack(): void {
    void this.app.switchTab(HOME_ROUTE)
  }

  toForget(): void {
    void this.app.navigateTo(FORGET_ROUTE)
  }

  toRegist(): void {
    void this.app.navigateTo(REGISTER_ROUTE)
  }

  toXieyi(): void {
    void this.app.navigateTo(AGREEMENT_ROUTE)
  }

  toYinsi(): void {
    void this.app.navigateTo(PRIVACY_ROUTE)
  }
}
