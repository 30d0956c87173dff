import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import Fastify from 'fastify'

import { buildServer } from '../app'
import { openDatabase, type Db } from '../db/connection'
import { createAuth, TOKEN_LIFETIME_MS } from '../domain/auth'
import { toolActor } from '../domain/auditLog'
import { setMemberLoginDisabled } from '../domain/operations/members'
import { DEMO_MEMBERS } from '../seed/index'
import { apiClient, createTestServer, loginToken, manualClock, newMember, TEST_PAY_KEY, type ManualClock, type TestServer } from '../testing'
import { memberSession } from './memberSession'

// Two servers on one store stand for two server processes. The second has seen the token live before
// the first ends it: from then on every request of it is refused, whatever the endpoint does.
let server: TestServer
let clock: ManualClock
let secondDb: Db
let second: FastifyInstance
beforeEach(async () => {
  clock = manualClock()
  server = await createTestServer({ clock })
  secondDb = await openDatabase(server.dbAddress)
  second = buildServer({ db: secondDb, uploadsDir: server.uploadsDir, clock, sms: server.sms })
})
afterEach(async () => {
  await second.close()
  await secondDb.close()
  await server.close()
})

const ADDRESS = {
  name: '林小禾',
  phoneNumber: '13912345678',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  detailAddress: '文三路478号',
  defaultStatus: 0,
}

// a read that finds rows, one that finds none, a refusal of the handler's own, a write
const REQUESTS = [
  ['the member record', 200, (token: string) => apiClient(second).get('app/ums/userInfo', {}, token)],
  ['an empty order list', 200, (token: string) => apiClient(second).get('app/oms/order/list', { pageNum: 1, status: 100 }, token)],
  ['an order nobody has', 404, (token: string) => apiClient(second).get('app/oms/detail/999999', {}, token)],
  ['saving an address', 200, (token: string) => apiClient(second).post('app/ums/address/save', ADDRESS, token)],
] as const

const ENDINGS = [
  ['a logout at the other process', (token: string) => apiClient(server.app).post('user/logout', {}, token)],
  [
    'the operator disabling the member',
    async (_token: string, memberId: number) => setMemberLoginDisabled(server.db, toolActor(clock), memberId, true, '测试'),
  ],
  ['the token expiring', async () => clock.advance(TOKEN_LIFETIME_MS + 1)],
] as const

describe("a member's token", () => {
  it.each(ENDINGS)('stops working at once on every process after %s', async (_, end) => {
    const member = await newMember(server)
    for (const [name, live, send] of REQUESTS) {
      // seen live twice: the second time the process already knows whose token it is
      expect([name, (await send(member.token)).status, (await send(member.token)).status]).toEqual([name, live, live])
    }
    const addresses = Number(await server.db.value('SELECT count(*) FROM addresses WHERE member_id = ?', member.id))
    await end(member.token, member.id)
    for (const [name, , send] of REQUESTS) expect([name, (await send(member.token)).status]).toEqual([name, 100])
    expect(Number(await server.db.value('SELECT count(*) FROM addresses WHERE member_id = ?', member.id))).toBe(addresses)
  })

  it("no longer marks a goods among the member's favourites once it has ended, and the goods still shows", async () => {
    const member = await newMember(server)
    const goodsId = Number(await server.db.value('SELECT id FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1'))
    await server.db.run("INSERT INTO favorites (member_id, type, obj_id, name, created_at) VALUES (?, 1, ?, '收藏', 0)", member.id, goodsId)
    const detail = () => apiClient(second).get('app/pms/goods/detail', { id: goodsId }, member.token)
    expect([(await detail()).data.favorite, (await detail()).data.favorite]).toEqual([true, true])
    await apiClient(server.app).post('user/logout', {}, member.token)
    expect(await detail()).toMatchObject({ status: 200, data: { favorite: false, goods: { goods: { id: goodsId } } } })
  })

  it('is looked up before the handler of a route that does not wait for its proof', async () => {
    const session = memberSession(createAuth(secondDb, clock, TEST_PAY_KEY))
    const bare = Fastify()
    let ran = 0
    bare.get('/mine', { preValidation: session.requireMember }, async (request) => ({ member: request.memberId, ran: ++ran }))
    const member = await newMember(server)
    const mine = () => bare.inject({ url: '/mine', headers: { authorization: member.token } })
    expect([(await mine()).statusCode, (await mine()).statusCode]).toEqual([200, 200])
    await apiClient(server.app).post('user/logout', {}, member.token)
    expect((await mine()).statusCode).not.toBe(200)
    expect(ran).toBe(2)
    await bare.close()
  })

  it('gives a process that knows it the same replies as one that looks it up first', async () => {
    const token = await loginToken(server.app, DEMO_MEMBERS[0]!.phone, DEMO_MEMBERS[0]!.password)
    const api = apiClient(second)
    const reads = ['app/oms/order/list', 'app/ums/userInfo/accountLogList', 'app/cart/list', 'app/ums/address/list', 'app/ums/userInfo/getInviteData']
    const first = await Promise.all(
      reads.map((path) => (path === 'app/cart/list' ? api.post(path, {}, token) : api.get(path, { pageNum: 1 }, token))),
    )
    const again = await Promise.all(
      reads.map((path) => (path === 'app/cart/list' ? api.post(path, {}, token) : api.get(path, { pageNum: 1 }, token))),
    )
    expect(first.map((r) => r.status)).toEqual(reads.map(() => 200))
    expect(again).toEqual(first)
    expect((first[0]!.data as { records: unknown[] }).records.length).toBeGreaterThan(1)
  })
})
