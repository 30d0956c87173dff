import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { DEMO_MEMBERS } from '../seed/index'
import { apiClient, createTestServer, loginToken, type TestServer } from '../testing'

let server: TestServer
let api: ReturnType<typeof apiClient>
let token: string
const demo = DEMO_MEMBERS[0]!
beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
  token = await loginToken(server.app, demo.phone, demo.password)
})
afterAll(() => server.close())

describe('member record and balances', () => {
  it('answers the member beside the account, in yuan', async () => {
    const { status, data } = await api.get('app/ums/userInfo', {}, token)
    expect(status).toBe(200)
    expect(data.member).toMatchObject({ phone: demo.phone, nickname: demo.nickname })
    expect(data.member.icon).toMatch(/^http:\/\/.+\/uploads\/demo\/avatar-1\.svg$/)
    expect(data.account).toEqual({ redBag: demo.redBagFen / 100, energy: demo.energyFen / 100 })
  })

  it('answers the bare member record and the bare account record', async () => {
    const user = await api.get('app/ums/userInfo/user', {}, token)
    expect(user.data).toMatchObject({ phone: demo.phone, id: expect.any(Number) })
    expect(user.data).not.toHaveProperty('password_hash')
    const account = await api.get('app/ums/userInfo/userAccount', {}, token)
    expect(account.data).toEqual({ redBag: 8888, energy: 166.5 })
  })

  it('shows each member only their own record', async () => {
    const other = DEMO_MEMBERS[1]!
    const otherToken = await loginToken(server.app, other.phone, other.password)
    const { data } = await api.get('app/ums/userInfo', {}, otherToken)
    expect(data.member.phone).toBe(other.phone)
    expect(data.account.redBag).toBe(other.redBagFen / 100)
  })
})
