// Registration: phone number, SMS code and a six-digit login password, optionally under an inviter.
// It does not sign in: success leads to the login screen.
import { reactive } from 'vue'
import { ROUTE } from '../../common/routePaths'
import { codeButton, CODE_SECONDS, startCodeCountdown } from '../../common/codeButton'
import type { CodeButton } from '../../common/codeButton'
import { Screen } from '../../common/screen'
import { checkPassword, checkPhone } from '../../common/validators'
import type { Query } from '../../platform/types'

export interface ZhuceState {
  /** The inviter's member id from the invitation link; absent or empty when opened without it. */
  invitecode: string | undefined
  /** The invitation code typed in, used only without `invitecode`. */
  inviteName: string
  phone: string
  validCode: string
  /** Lives only here and in the one request that sends it. */
  password: string
  /** The agreement tick. */
  checked: boolean
  seconds: number
  logining: boolean
  isSee: boolean
  codeBtn: CodeButton
}

export const LOGIN_ROUTE = ROUTE.login
export const AGREEMENT_ROUTE = ROUTE.xieyi
/** Delay between "注册成功" and the login screen. */
export const REGISTER_JUMP_MS = 1000
export const PHONE_MAX_LENGTH = 11
export const INVITE_MAX_LENGTH = 11
export const CODE_MAX_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 6

export default class ZhuceScreen extends Screen<ZhuceState> {
  state = reactive<ZhuceState>({
    invitecode: undefined,
    inviteName: '',
    phone: '',
    validCode: '',
    password: '',
    checked: false,
    seconds: CODE_SECONDS,
    logining: false,
    isSee: false,
    codeBtn: codeButton(),
  })

  /** A code request is under way: a second tap must not start a second countdown. */
  private sending = false

  onLoad(query: Query): void {
    this.state.invitecode = query.invitecode
  }

  /** The typed field shows only when the link brought no inviter. */
  get showInviteField(): boolean {
    return !this.state.invitecode
  }

  /** Off while a countdown runs or while the phone is not a valid mobile number. */
  get codeDisabled(): boolean {
    return this.state.codeBtn.waitingCode || !checkPhone(this.state.phone)
  }

  inputInviteName(text: string): void {
    this.state.inviteName = text.slice(0, INVITE_MAX_LENGTH)
  }

  inputPhone(text: string): void {
    this.state.phone = text.slice(0, PHONE_MAX_LENGTH)
  }

  inputValidCode(text: string): void {
    this.state.validCode = text.slice(0, CODE_MAX_LENGTH)
  }

  inputPassword(text: string): void {
    this.state.password = text.slice(0, PASSWORD_MAX_LENGTH)
  }

  toggleSee(): void {
    this.state.isSee = !this.state.isSee
  }

  toggleChecked(): void {
    this.state.checked = !this.state.checked
  }

  async getCode(): Promise<void> {
    if (this.state.codeBtn.waitingCode || this.sending) return
    const { phone } = this.state
    if (!checkPhone(phone)) return this.app.msg('请输入正确的手机号')
    this.sending = true
    try {
      const res = await this.app.apiCall('post', this.app.api.login.spendSmsCode, { phone })
      if (!res) return
      if (res.status === 200) startCodeCountdown(this.app, this.state.codeBtn, this.state.seconds)
      else this.app.msg('发送验证码失败')
    } finally {
      this.sending = false
    }
  }

  /** Checks the form in a fixed order (password first), then registers. */
  async toRegist(): Promise<void> {
    if (this.state.logining) return
    const { password, phone, validCode, checked, invitecode, inviteName } = this.state
    if (!checkPassword(password)) return this.app.msg('请输入六位数字密码')
    if (!checkPhone(phone)) return this.app.msg('请输入正确的手机号')
    if (!validCode) return this.app.msg('请填写验证码')
    if (!checked) return this.app.msg('请勾选并同意商城用户服务协议')

    this.state.logining = true
    const res = await this.app
      .apiCall('post', this.app.api.login.reg, { phone, password, validCode, invitecode: invitecode || inviteName })
      .finally(() => {
        this.state.logining = false
      })
    if (!res) return
    if (res.status === 200) {
      this.app.msg('注册成功')
      this.app.setTimeout(() => void this.app.navigateTo(LOGIN_ROUTE), REGISTER_JUMP_MS)
    } else {
      this.app.msg('注册失败:' + res.msg)
    }
  }

  navBack(): void {
    void this.app.navigateBack()
  }

  toXieyi(): void {
    void this.app.navigateTo(AGREEMENT_ROUTE)
  }

  toLogin(): void {
    void this.app.navigateTo(LOGIN_ROUTE)
  }
}
