// Forgotten password: a new login password set with the phone number and a code sent to it.
import { reactive } from 'vue'
import { HOME_ROUTE, ROUTE } from '../../common/routePaths'
import { RESEND_TEXT } from '../../common/codeButton'
import { Screen } from '../../common/screen'
import { checkPassword, checkPhone } from '../../common/validators'

export interface ForgetState {
  phone: string
  /** Both passwords live only here and in the one request that sends them. */
  password: string
  confimpassword: string
  /** The SMS code typed. */
  confirm: string
  /** Seconds left of the resend countdown; 0 when none runs. */
  verifTime: number
  getConfirms: string
  /** True turns the send-code button off. */
  getverifSwitch: boolean
  isSee: boolean
  isSee_1: boolean
}

export const LOGIN_ROUTE = ROUTE.login
export const FORGET_SECONDS = 120
export const FORGET_TICK_MS = 1000
/** Delay between "重置成功" and the fresh login screen. */
export const RESET_JUMP_MS = 1000
export const PHONE_MAX_LENGTH = 11
export const PASSWORD_MAX_LENGTH = 6

// This screen's own rule: any eleven digits that start with "1".

export default class ForgetScreen extends Screen<ForgetState> {
  state = reactive<ForgetState>({
    phone: '',
    password: '',
    confimpassword: '',
    confirm: '',
    verifTime: 0,
    getConfirms: '获取验证码',
    getverifSwitch: false,
    isSee: false,
    isSee_1: false,
  })

  inputPhone(text: string): void {
    this.state.phone = text.slice(0, PHONE_MAX_LENGTH)
  }

  inputPassword(text: string): void {
    this.state.password = text.slice(0, PASSWORD_MAX_LENGTH)
  }

  inputConfimpassword(text: string): void {
    this.state.confimpassword = text.slice(0, PASSWORD_MAX_LENGTH)
  }

  inputConfirm(text: string): void {
    this.state.confirm = text
  }

  toggleSee(): void {
    this.state.isSee = !this.state.isSee
  }

  toggleSee1(): void {
    this.state.isSee_1 = !this.state.isSee_1
  }

  /** The countdown starts before the request and runs whatever the reply. */
  async getCode(): Promise<void> {
    if (this.state.verifTime !== 0) return this.app.msg('请勿重复操作')
    const { phone } = this.state
    if (!checkPhone(phone)) {
      this.app.msg('电话号码有误，请重新输入')
      this.state.phone = ''
      return
    }
    this.startCountdown()
    await this.app.apiCall('post', this.app.api.login.spendForgetSmsCode, { phone })
  }

  private startCountdown(): void {
    const state = this.state
    state.getverifSwitch = true
    state.verifTime = FORGET_SECONDS
    state.getConfirms = String(FORGET_SECONDS)
    const timer = this.app.setInterval(() => {
      state.verifTime -= 1
      if (state.verifTime > 0) {
        state.getConfirms = String(state.verifTime)
        return
      }
      this.app.clearInterval(timer)
      state.getConfirms = RESEND_TEXT
      state.getverifSwitch = false
    }, FORGET_TICK_MS)
  }

  async resetPassword(): Promise<void> {
    const { phone, password, confimpassword, confirm } = this.state
    if (!checkPhone(phone)) return this.app.msg('手机号有误')
    if (!checkPassword(password) || !checkPassword(confimpassword)) return this.app.msg('请输入六位数字密码')
    if (password !== confimpassword) return this.app.msg('两次输入的密码不一致，请检查修改')
    if (!confirm) return this.app.msg('验证码不能为空')

    const res = await this.app.apiCall('post', this.app.api.login.resetPassword, {
      phone,
      password,
      confimpassword,
      authCode: confirm,
    })
    if (!res || res.status !== 200) return
    this.app.msg('重置成功', undefined, false, 'success')
    // Nothing to go back to: the fresh login screen is the only one.
    this.app.setTimeout(() => void this.app.reLaunch(LOGIN_ROUTE), RESET_JUMP_MS)
  }

  /** The back arrow leaves for the home tab. */
  navBack(): void {
    void this.app.switchTab(HOME_ROUTE)
  }

  toLogin(): void {
    void this.app.redirectTo(LOGIN_ROUTE)
  }
}
