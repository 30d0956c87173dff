// The two password editors (login and pay password): the same form, each confirmed by a code that the
// server sends to the member's own phone. No phone number goes out: the server takes it from the token.
import { reactive } from 'vue'
import { codeButton, CODE_SECONDS, startCodeCountdown } from '../../common/codeButton'
import type { CodeButton } from '../../common/codeButton'
import { Screen } from '../../common/screen'
import { checkPassword } from '../../common/validators'

export interface PasswordEditorState {
  /** Both passwords live only here and in the one request that sends them. */
  newPassword: string
  confimpassword: string
  validCode: string
  seconds: number
  codeBtn: CodeButton
  isSee: boolean
  isSee_1: boolean
}

export interface EditorKind {
  /** Header title line and welcome line. */
  title: string
  welcome: string
  /** Parameters of the code request. */
  codeParams: Record<string, string>
  /** `type` of the change request. */
  type: '1' | '2'
}

export const LOGIN_PASSWORD: EditorKind = { title: '修改密码', welcome: '修改登录密码', codeParams: {}, type: '1' }
export const PAY_PASSWORD: EditorKind = { title: '修改支付密码', welcome: '修改支付密码', codeParams: { type: '3' }, type: '2' }

export const PASSWORD_MAX_LENGTH = 20
export const CODE_MAX_LENGTH = 6

export abstract class PasswordEditorScreen extends Screen<PasswordEditorState> {
  abstract readonly kind: EditorKind

  state = reactive<PasswordEditorState>({
    newPassword: '',
    confimpassword: '',
    validCode: '',
    seconds: CODE_SECONDS,
    codeBtn: codeButton(),
    isSee: false,
    isSee_1: false,
  })

  /** A request is under way: taps meanwhile send nothing more. */
  private sending = false
  private submitting = false

  inputNewPassword(text: string): void {
    this.state.newPassword = text.slice(0, PASSWORD_MAX_LENGTH)
  }

  inputConfimpassword(text: string): void {
    this.state.confimpassword = text.slice(0, PASSWORD_MAX_LENGTH)
  }

  inputValidCode(text: string): void {
    this.state.validCode = text.slice(0, CODE_MAX_LENGTH)
  }

  toggleSee(): void {
    this.state.isSee = !this.state.isSee
  }

  toggleSee1(): void {
    this.state.isSee_1 = !this.state.isSee_1
  }

  async getCode(): Promise<void> {
    if (this.state.codeBtn.waitingCode || this.sending) return
    this.sending = true
    try {
      const res = await this.app.apiCall('post', this.app.api.ums.spendSmsCode, { ...this.kind.codeParams })
      if (!res) return
      if (res.status === 200) startCodeCountdown(this.app, this.state.codeBtn, this.state.seconds)
      else this.app.msg('发送验证码失败')
    } finally {
      this.sending = false
    }
  }

  /** The code is not checked here: an empty one goes out as it is and the server judges it. */
  async changePassword(): Promise<void> {
    if (this.submitting) return
    const { newPassword, confimpassword, validCode } = this.state
    if (!checkPassword(newPassword) || !checkPassword(confimpassword)) return this.app.msg('请输入6位数字密码')
    if (newPassword !== confimpassword) return this.app.msg('两次输入的密码不一致，请检查修改')

    this.submitting = true
    try {
      const res = await this.app.apiCall('post', this.app.api.ums.resetPassword, {
        newPassword,
        confimpassword,
        type: this.kind.type,
        smsCode: validCode,
      })
      if (!res) return
      if (res.status !== 200) return this.app.msg(res.msg)
      void this.app.navigateBack()
      this.app.msg('密码修改成功')
    } finally {
      this.submitting = false
    }
  }
}
