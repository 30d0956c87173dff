import { describe, expect, it } from 'vitest'
import { ok, settle, testMall } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply } from '../../platform/memory/fakeServer'
import MyteamScreen from './myteam'
import { displayName } from './team'

const FIGURES = 'GET app/ums/userInfo/getInviteData'
const INVITEES = 'GET app/ums/userInfo/inviteUser'
const session = (icon?: string) => ({ status: 200, msg: '', data: { token: 't', userInfo: { id: 25, icon } } })

const member = (nickname: string, phone: string, teamNum = 0) => ({
  icon: '',
  nickname,
  phone,
  memberLevelName: '普通会员',
  teamNum,
  growth: 5,
})

async function fans(figures: Reply, invitees: Reply, stored: unknown = session('http://x/face.png')) {
  const mall = await testMall({ storage: stored ? { userInfo: stored } : {} })
  mall.server.on(FIGURES, figures).on(INVITEES, invitees)
  const screen = await mall.open<MyteamScreen>('/pages/user/myteam')
  await settle(20)
  return { ...mall, screen }
}

describe('fans screen', () => {
  it('fetches the figures, then the invitees without parameters', async () => {
    const list = [member('阿梅', '13700137001', 2), member('', '13700137002'), member('老周', '13700137003')]
    const { screen, server } = await fans(ok({ number: 3, money: 120.5, teamNum: 5, member: { id: 25 } }), ok(list))
    expect(server.seen.map((r) => r.path)).toEqual(['app/ums/userInfo/getInviteData', 'app/ums/userInfo/inviteUser'])
    expect(server.calls(INVITEES)[0]!.data).toEqual({})
    expect(screen.state).toEqual({
      teamInfo: { number: 3, money: 120.5, teamNum: 5 },
      datalist: list,
      nodata: false,
      logo: 'http://x/face.png',
    })
    expect(list.map(displayName)).toEqual(['阿梅', '13700137002', '老周'])
  })

  it('a member without invitees sees zeros and the empty text', async () => {
    const { screen } = await fans(ok({ number: 0, money: 0, teamNum: 0 }), ok([]))
    expect(screen.state).toMatchObject({ teamInfo: { number: 0, money: 0, teamNum: 0 }, datalist: [], nodata: true })
  })

  it.each([
    ['no stored session', null],
    ['a session without portrait', session()],
  ])('keeps the default portrait with %s', async (_case, stored) => {
    const { screen } = await fans(ok({}), ok([]), stored)
    expect(screen.state.logo).toBe('/static/missing-face.png')
  })

  it('stops when the figures bring no reply', async () => {
    const { screen, server } = await fans(NO_REPLY, ok([member('a', '1')]))
    expect(server.calls(INVITEES)).toEqual([])
    expect(screen.state.nodata).toBe(true)
  })
})
