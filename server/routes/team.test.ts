import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { findMemberByPhone, insertMember } from '../db/members'

import { insertOrder, type NewOrder } from '../db/orders'

import { insertInviteMoney, teamTurnoverFen } from '../db/team'
import { hashSecret } from '../domain/auth'
import { maskPhone } from '../domain/wallet'
import { DEMO_MEMBERS } from '../seed/index'
import { DEMO_TEAM } from '../seed/community'
import { apiClient, createTestServer, loginToken, type TestServer } from '../testing'
import { UNPAGED_INVITEES_SHOWN } from './team'

let server: TestServer
let api: ReturnType<typeof apiClient>
let first: string
let second: string
const [demo, other] = [DEMO_MEMBERS[0]!, DEMO_MEMBERS[1]!]
beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
  first = await loginToken(server.app, demo.phone, demo.password)
  second = await loginToken(server.app, other.phone, other.password)
})
afterAll(() => server.close())

describe('invitation figures', () => {
  it('counts direct invitees, the whole team below and the turnover of their orders', async () => {
    const { status, data } = await api.get('app/ums/userInfo/getInviteData', {}, first)
    expect(status).toBe(200)
    expect(data.member).toMatchObject({ id: (await findMemberByPhone(server.db, demo.phone))!.id, phone: demo.phone })
    // 13900139000 and three 1370… members directly; one invitee each under two of them; one under the second demo member
    expect(data.number).toBe(4)
    expect(data.teamNum).toBe(DEMO_TEAM.length + 1)
    // order totals behind the money received (the paid-out row does not count)
    expect(data.money).toBe(258 + 99 + 488 + 120)
  })

  it('counts the orders of the whole team below, each order once, whoever was rewarded for it', async () => {
    const db = server.db
    const top = await insertMember(db, { phone: '13600136101', passwordHash: 'x', createdAt: 1 })
    const mid = await insertMember(db, { phone: '13600136102', passwordHash: 'x', inviterId: top, createdAt: 2 })
    const low = await insertMember(db, { phone: '13600136103', passwordHash: 'x', inviterId: mid, createdAt: 3 })
    const row = (memberId: number, inviteeId: number, orderSn: string, orderFen: number, status: 1 | 2 = 2) =>
      insertInviteMoney(db, { memberId, inviteeId, status, amountFen: 100, orderSn, orderFen, createdAt: 4 })
    try {
      await row(mid, low, 'LOW-1', 30_000)
      await row(top, low, 'LOW-1', 30_000)
      await row(mid, low, 'LOW-2', 20_000)
      await row(top, mid, 'MID-1', 5_000)
      await row(top, mid, 'MID-2', 7_000, 1)
      expect(await Promise.all([top, mid, low].map(async (id) => teamTurnoverFen(db, id)))).toEqual([55_000, 50_000, 0])
    } finally {
      await db.run('DELETE FROM invite_money WHERE member_id IN (?, ?, ?)', top, mid, low)
      for (const id of [low, mid, top]) await db.run('DELETE FROM members WHERE id = ?', id)
    }
  })

  it('counts what the team paid for its orders here, and invitation money only for orders held elsewhere', async () => {
    const db = server.db
    const top = await insertMember(db, { phone: '13600136201', passwordHash: 'x', createdAt: 1 })
    const low = await insertMember(db, { phone: '13600136202', passwordHash: 'x', inviterId: top, createdAt: 2 })
    const receiver = { name: '甲', phone: '13600136202', province: '', city: '', region: '', detailAddress: '路1号' }
    const placed = (orderSn: string, totalAmountFen: number, past?: NewOrder['past']) =>
      insertOrder(db, { memberId: low, orderSn, orderType: 0, groupId: null, shopId: null, totalAmountFen, receiver, note: '', createdAt: 3, past })
    try {
      await placed('T-PAID', 10_000, { status: 2, payment_time: 4 })
      await placed('T-RECEIVED', 20_000, { status: 4, payment_time: 4, delivery_time: 5, receive_time: 6 })
      await placed('T-UNPAID', 40_000)
      await placed('T-CANCELLED', 80_000, { status: 20, close_time: 4 })
      // rewarded for an order of ours: already counted by the order itself
      await insertInviteMoney(db, { memberId: top, inviteeId: low, status: 2, amountFen: 100, orderSn: 'T-PAID', orderFen: 10_000, createdAt: 5 })
      await insertInviteMoney(db, { memberId: top, inviteeId: low, status: 2, amountFen: 100, orderSn: 'ELSEWHERE', orderFen: 3_000, createdAt: 5 })
      expect(await Promise.all([top, low].map((id) => teamTurnoverFen(db, id)))).toEqual([33_000, 0])
    } finally {
      await db.run('DELETE FROM invite_money WHERE member_id = ?', top)
      await db.run('DELETE FROM orders WHERE member_id = ?', low)
      await db.run('DELETE FROM members WHERE id IN (?, ?)', low, top)
    }
  })

  it('gives the second member their own figures', async () => {
    const { data } = await api.get('app/ums/userInfo/getInviteData', {}, second)
    expect(data).toMatchObject({ member: { phone: other.phone }, number: 1, teamNum: 1, money: 0 })
  })
})

describe('invitees', () => {
  it("lists only the member's own invitees, each with their team size and growth, their numbers masked", async () => {
    const { data } = await api.get('app/ums/userInfo/inviteUser', {}, first)
    expect(data.map((m: { phone: string }) => m.phone)).toEqual(['139****9000', '137****7001', '137****7002', '137****7003'])
    expect(data[0]).toMatchObject({ nickname: other.nickname, teamNum: 1, growth: 0 })
    expect(data[1]).toMatchObject({ nickname: '稻香阿梅', teamNum: 1, growth: 320, memberLevelName: '白银会员' })
    expect(data[2]).toMatchObject({ nickname: '', teamNum: 0, icon: '' })
    expect(data[0]).not.toHaveProperty('password_hash')

    const theirs = await api.get('app/ums/userInfo/inviteUser', {}, second)
    expect(theirs.data.map((m: { phone: string }) => m.phone)).toEqual(['137****7006'])
  })

  it('answers a member with very many invitees with the earliest ones, up to the shown number, and counts them all', async () => {
    const head = await insertMember(server.db, { phone: '13600136300', passwordHash: await hashSecret('135790'), createdAt: 1 })
    const phoneOf = (i: number) => `136${String(1_000_000 + i).padStart(8, '0')}`
    // the later in the list, the earlier they joined
    for (let i = 0; i <= UNPAGED_INVITEES_SHOWN; i++) {
      await insertMember(server.db, { phone: phoneOf(i), passwordHash: 'x', inviterId: head, createdAt: 10_000 - i })
    }
    try {
      const token = await loginToken(server.app, '13600136300', '135790')
      const { data } = await api.get('app/ums/userInfo/inviteUser', {}, token)
      expect(data).toHaveLength(UNPAGED_INVITEES_SHOWN)
      expect(data[0].phone).toBe(maskPhone(phoneOf(UNPAGED_INVITEES_SHOWN)))
      expect((await api.get('app/ums/userInfo/getInviteData', {}, token)).data).toMatchObject({
        number: UNPAGED_INVITEES_SHOWN + 1,
        teamNum: UNPAGED_INVITEES_SHOWN + 1,
      })
    } finally {
      await server.db.run('DELETE FROM tokens WHERE member_id = ?', head)
      await server.db.run('DELETE FROM members WHERE inviter_id = ?', head)
      await server.db.run('DELETE FROM members WHERE id = ?', head)
    }
  })

  it('pages when asked', async () => {
    const page = (pageNum: number, pageSize: number) =>
      api.get('app/ums/userInfo/inviteUser', { pageNum, pageSize }, first).then((r) => r.data.map((m: { phone: string }) => m.phone))
    expect(await page(1, 3)).toEqual(['139****9000', '137****7001', '137****7002'])
    expect(await page(2, 3)).toEqual(['137****7003'])
    expect(await page(3, 3)).toEqual([])
  })

  it('refuses an inviter that would close a circle, and keeps the figures', async () => {
    const a = (await findMemberByPhone(server.db, '13700137004'))!
    const below = await insertMember(server.db, { phone: '13600136000', passwordHash: 'x', inviterId: a.id, createdAt: 1 })
    try {
      const before = await api.get('app/ums/userInfo/getInviteData', {}, first)
      await expect(server.db.run('UPDATE members SET inviter_id = ? WHERE id = ?', below, a.id)).rejects.toThrow(/circle/)
      expect(await api.get('app/ums/userInfo/getInviteData', {}, first)).toEqual(before)
    } finally {
      await server.db.run('DELETE FROM members WHERE id = ?', below)
    }
  })

  it.each([
    [{ pageNum: 0 }, '页码超出范围'],
    [{ pageNum: 'x' }, '页码格式有误'],
    [{ pageNum: 1, pageSize: 1000 }, '每页条数超出范围'],
  ])('refuses %o', async (query, msg) => {
    const reply = await api.get('app/ums/userInfo/inviteUser', query as Record<string, string | number>, first)
    expect(reply).toMatchObject({ status: 400, msg })
  })
})

describe('invitation money', () => {
  it('pages the records newest first with the total, signed by status', async () => {
    const one = await api.get('app/ums/userInfo/inviteMoney', { pageNum: 1, type: 1 }, first)
    expect(one.status).toBe(200)
    expect(one.data.total).toBe(5)
    expect(one.data.records[0]).toEqual({ id: expect.any(Number), createTime: expect.any(Number), note: '202612210005', status: 1, price: 4.95 })
    expect(one.data.records.map((r: { note: string }) => r.note)).toEqual([
      '202612210005',
      '202612210004',
      '202612200003',
      '202612190002',
      '202612180001',
    ])
    const two = await api.get('app/ums/userInfo/inviteMoney', { pageNum: 2, pageSize: 3 }, first)
    expect(two.data.records.map((r: { note: string }) => r.note)).toEqual(['202612190002', '202612180001'])
  })

  it('filters by kind and by tag', async () => {
    const tagged = await api.get('app/ums/userInfo/inviteMoney', { pageNum: 1, type: 1, tag: 1 }, first)
    expect(tagged.data).toMatchObject({ total: 1, records: [{ note: '202612210005' }] })
    const otherKind = await api.get('app/ums/userInfo/inviteMoney', { pageNum: 1, type: 2 }, first)
    expect(otherKind.data).toMatchObject({ total: 0, records: [] })
  })

  it("never shows one member's records to another", async () => {
    const secondId = (await findMemberByPhone(server.db, other.phone))!.id
    await insertInviteMoney(server.db, {
      memberId: secondId,
      inviteeId: null,
      status: 2,
      amountFen: 100,
      orderSn: 'THEIRS',
      orderFen: 2000,
      createdAt: 5,
    })
    const mine = await api.get('app/ums/userInfo/inviteMoney', { pageNum: 1 }, first)
    expect(mine.data.records.map((r: { note: string }) => r.note)).not.toContain('THEIRS')
    const theirs = await api.get('app/ums/userInfo/inviteMoney', { pageNum: 1 }, second)
    expect(theirs.data).toMatchObject({ total: 1, records: [{ note: 'THEIRS', price: 1 }] })
  })

  it.each<Record<string, string | number>>([{ type: 'all' }, { tag: 3 }, { pageNum: -1 }])('refuses %o', async (query) => {
    expect((await api.get('app/ums/userInfo/inviteMoney', query, first)).status).toBe(400)
  })
})
