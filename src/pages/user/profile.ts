// The member's portrait, nickname and personal signature, each changed on its own.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import type { MemberRecord } from '../../common/store'
import { uploadedAddress } from '../../common/until/upload'

export type ProfileField = 'nickname' | 'personalizedSignature'

export interface ProfileState {
  /** The member's own record as the server last sent it. */
  userInfos: Partial<MemberRecord>
  inputShow: boolean
  feild: ProfileField | undefined
  inputContent: string
}

export default class ProfileScreen extends Screen<ProfileState> {
  state = reactive<ProfileState>({
    userInfos: {},
    inputShow: false,
    feild: undefined,
    inputContent: '',
  })

  // Opening fires both load and show; one fetch serves both.
  onShow(): Promise<void> {
    return this.getUser()
  }

  async getUser(): Promise<void> {
    const res = await this.app.apiCall<MemberRecord>('get', this.app.api.ums.user)
    if (!res || res.status !== 200 || !res.data) return
    this.state.userInfos = res.data
  }

  /** Opens the edit dialog for one field, always empty. */
  edit(field: ProfileField): void {
    this.state.feild = field
    this.state.inputContent = ''
    this.state.inputShow = true
  }

  closeDialog(): void {
    this.state.inputShow = false
  }

  /** The dialog's confirm: closes it and saves the typed text under the edited field. */
  async save(): Promise<void> {
    this.state.inputShow = false
    const field = this.state.feild
    const text = this.state.inputContent
    if (!text) {
      this.app.msg('输入不能为空')
      return
    }
    if (!field) return
    const { id } = this.state.userInfos
    const request = this.app.apiCall('post', this.app.api.ums.updateMemberInfo, { ...(id === undefined ? {} : { id }), [field]: text })
    // The cell shows the text at once; the next show brings the server's value back.
    this.state.userInfos[field] = text
    const res = await request
    if (!res) return
    this.app.msg(res.status === 200 ? '修改成功' : res.msg)
  }

  /** Uploads a chosen picture and makes it the portrait once the server has taken it. */
  changeIcon(): Promise<void> {
    return this.app.uploadFiles((reply) => {
      if (reply.status !== 200 || !reply.data) {
        this.app.errorToShow(reply.msg)
        return
      }
      void this.saveIcon(uploadedAddress(reply.data))
    })
  }

  private async saveIcon(icon: string): Promise<void> {
    const info = this.state.userInfos
    const before = info.icon
    info.icon = icon
    const res = await this.app.apiCall('post', this.app.api.ums.updateMemberInfo, { icon })
    if (res?.status === 200) {
      this.app.msg('修改成功')
      return
    }
    // Not taken (the client has shown a refusal's message, or there was no answer): the portrait goes
    // back to the one the server has.
    if (info.icon === icon) info.icon = before
  }
}
