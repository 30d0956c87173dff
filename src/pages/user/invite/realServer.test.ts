// The invitation and team screens against the real mall server on loopback.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer } from '../../../../server/testing'
import { fetchRequest } from '../../../platform/fetchHttp'
import { testMall } from '../../../app/testing'
import type LoginScreen from '../../public/login'
import type MyteamScreen from '../myteam'
import type InviteScreen from './invite'
import type InviteListScreen from './inviteList'
import type InviteMoneyScreen from './inviteMoney'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

async function signedIn(phone: string, password: string) {
  const mall = await testMall({ origin: server.baseUrl.replace(/\/$/, ''), http: fetchRequest })
  await mall.app.launch()
  const login = await mall.open<LoginScreen>('/pages/public/login')
  login.inputPhone(phone)
  login.inputPassword(password)
  await login.toLogin()
  return mall
}

describe('invitation screens against the real server', () => {
  it("show the first member's code, figures and team", async () => {
    const mall = await signedIn('13800138000', '123456')
    const invite = await mall.open<InviteScreen>('/pages/user/invite/invite')
    await vi.waitFor(() => expect(invite.state.code).not.toBe(''))
    expect(invite.state).toMatchObject({ number: 4, money: 965, appTitle: '青禾集市' })
    await invite.copyLink()
    expect(mall.platform.clipboardText).toBe(`${server.baseUrl}#/pages/zhuce/zhuce?invitecode=${invite.state.code}`)

    const team = await mall.open<MyteamScreen>('/pages/user/myteam')
    await vi.waitFor(() => expect(team.state.nodata).toBe(false))
    expect(team.state.teamInfo).toEqual({ number: 4, money: 965, teamNum: 7 })
    // Other members' numbers arrive masked, and the list shows them as they come.
    expect(team.state.datalist.map((m) => m.phone)).toEqual(['139****9000', '137****7001', '137****7002', '137****7003'])
    expect(team.state.logo).toMatch(/\/uploads\/demo\/avatar-1\.svg$/)

    const paged = await mall.open<InviteListScreen>('/pages/user/invite/inviteList')
    await vi.waitFor(() => expect(paged.state.loadStatus).toBe('nomore'))
    expect(paged.state.datalist).toHaveLength(4)

    const money = await mall.open<InviteMoneyScreen>('/pages/user/invite/inviteMoney')
    await vi.waitFor(() => expect(money.state.loadStatus).toBe('nomore'))
    expect(money.state.list).toHaveLength(5)
    expect(mall.platform.toastTexts.at(-1)).toBe('没有了')
  })

  it('give the second member only their own team', async () => {
    const mall = await signedIn('13900139000', '654321')
    const team = await mall.open<MyteamScreen>('/pages/user/myteam')
    await vi.waitFor(() => expect(team.state.nodata).toBe(false))
    expect(team.state.datalist.map((m) => m.phone)).toEqual(['137****7006'])
  })
})
