// The invitation screen: the member's code, the team's turnover and invitees, and the link to copy.
import { reactive } from 'vue'
import { ROUTE } from '../../../common/routePaths'
import { Screen } from '../../../common/screen'
import type { MemberRecord } from '../../../common/store'
import { inviteLink, storedMember } from './link'

export interface InviteData {
  member?: MemberRecord
  /** Turnover of the member's team, yuan. */
  money?: number | string
  /** Members this member invited. */
  number?: number
  /** Everyone below the member. */
  teamNum?: number
}

export interface InviteState {
  code: string | number
  money: number | string
  number: number
  appTitle: string
}

export const TEAM_ROUTE = ROUTE.myteam
export const POSTER_ROUTE = ROUTE.share

export const COPIED_TITLE = '复制成功'
export const COPIED_TEXT = '内容已复制到粘贴板，可前往其他应用粘贴查看。'

/** Copies the link and, once the clipboard took it, says so in a dialog with one button. */
export async function copyInviteLink(screen: Screen, link: string): Promise<void> {
  if (!(await screen.app.clipboard.setText(link))) return
  await screen.app.showModal({ title: COPIED_TITLE, content: COPIED_TEXT, showCancel: false })
}

export default class InviteScreen extends Screen<InviteState> {
  state = reactive<InviteState>({ code: '', money: 0, number: 0, appTitle: '' })

  // Figures change while the member is on the team or poster screen, so they are fetched on every show.
  async onShow(): Promise<void> {
    const res = await this.app.apiCall<InviteData>('get', this.app.api.ums.getInviteData)
    if (!res || res.status !== 200 || typeof res.data !== 'object' || res.data === null) return
    const { member, money, number } = res.data
    if (member?.id !== undefined) this.state.code = member.id
    this.state.money = money || 0
    this.state.number = number ?? 0
    this.state.appTitle = this.app.settings.BaseMallName
  }

  /** The link button: the session is read each time, so a new login gives its own link. */
  async copyLink(): Promise<void> {
    const member = storedMember((key) => this.app.get(key))
    if (!member) return
    await copyInviteLink(this, inviteLink(this.app.settings, member.id))
  }

  toTeam(): void {
    void this.app.navigateTo(TEAM_ROUTE)
  }

  toPoster(): void {
    void this.app.navigateTo(POSTER_ROUTE)
  }
}
