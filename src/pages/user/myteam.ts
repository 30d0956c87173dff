// The fans screen: invitation figures and the members this member recommended.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import { storedMember } from './invite/link'
import { DEFAULT_FACE } from './team'
import type { RecommendedMember } from './team'

export interface TeamInfo {
  number: number
  money: number | string
  teamNum: number
}

export interface MyteamState {
  teamInfo: TeamInfo
  datalist: RecommendedMember[]
  nodata: boolean
  logo: string
}

export default class MyteamScreen extends Screen<MyteamState> {
  state = reactive<MyteamState>({
    teamInfo: { number: 0, money: 0, teamNum: 0 },
    datalist: [],
    nodata: true,
    logo: DEFAULT_FACE,
  })

  async onLoad(): Promise<void> {
    // The portrait as of the last login.
    const icon = storedMember((key) => this.app.get(key))?.icon
    if (icon) this.state.logo = icon

    const figures = await this.app.apiCall<TeamInfo>('get', this.app.api.ums.getInviteData)
    if (!figures) return
    if (figures.status === 200 && figures.data && typeof figures.data === 'object') {
      const { number = 0, money = 0, teamNum = 0 } = figures.data
      this.state.teamInfo = { number, money, teamNum }
    }
    const list = await this.app.apiCall<RecommendedMember[]>('get', this.app.api.ums.inviteUser)
    if (!list || list.status !== 200 || !Array.isArray(list.data)) return
    this.state.datalist = list.data
    if (list.data.length > 0) this.state.nodata = false
  }
}
