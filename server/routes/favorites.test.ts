import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { insertFavorite } from '../db/favorites'

import { findMemberByPhone } from '../db/members'

import { DEMO_MEMBERS } from '../seed/index'
import { apiClient, createTestServer, loginToken, type TestServer } from '../testing'

let server: TestServer
let api: ReturnType<typeof apiClient>
let token: string
let otherToken: string
const [demo, other] = [DEMO_MEMBERS[0]!, DEMO_MEMBERS[1]!]
type Favorite = { id: number; objId: number; type: number; addTime: number; name: string; meno1: string; meno2: number | ''; meno3: number | '' }

beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
  token = await loginToken(server.app, demo.phone, demo.password)
  otherToken = await loginToken(server.app, other.phone, other.password)
})
afterAll(() => server.close())

const list = async (as = token): Promise<Favorite[]> => {
  const reply = await api.get('app/ums/favorite/list', {}, as)
  expect(reply.status).toBe(200)
  return reply.data
}

describe('ums.listCollect', () => {
  it("answers all the member's favourites of every kind, newest first", async () => {
    const favorites = await list()
    expect(new Set(favorites.map((f) => f.type))).toEqual(new Set([1, 2, 3, 4]))
    const times = favorites.map((f) => f.addTime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    for (const f of favorites) {
      expect(Object.keys(f).sort()).toEqual(['addTime', 'id', 'meno1', 'meno2', 'meno3', 'name', 'objId', 'type'])
      expect(f.meno1).not.toBe('')
    }
  })

  it('carries price in yuan and sales for goods, empty texts for the other kinds', async () => {
    const favorites = await list()
    for (const goods of favorites.filter((f) => f.type === 1)) {
      const row = (await server.db.get('SELECT price_fen, sales FROM goods WHERE id = ?', goods.objId)) as { price_fen: number; sales: number }
      expect(goods).toMatchObject({ meno2: row.price_fen / 100, meno3: row.sales })
    }
    for (const f of favorites.filter((f) => f.type !== 1)) expect(f).toMatchObject({ meno2: '', meno3: '' })
  })

  it('shows each member only their own', async () => {
    const mine = new Set((await list()).map((f) => f.id))
    const theirs = await list(otherToken)
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.some((f) => mine.has(f.id))).toBe(false)
  })
})

describe('ums.favoriteDeleteList', () => {
  const memberId = async (phone: string) => (await findMemberByPhone(server.db, phone))!.id
  const add = async (phone: string, objId: number) =>
    await insertFavorite(server.db, { memberId: await memberId(phone), type: 2, objId, name: `文章${objId}`, createdAt: 1 })
  let objId = 1000
  let mine: number[]
  let theirs: number
  beforeEach(async () => {
    mine = [await add(demo.phone, objId++), await add(demo.phone, objId++)]
    theirs = await add(other.phone, objId++)
  })
  const ids = async (as = token) => (await list(as)).map((f) => f.id)

  it('removes one favourite, or several given as "a,b"', async () => {
    const one = await api.post('app/ums/favorite/deleteList', { ids: String(mine[0]) }, token)
    expect(one.status).toBe(200)
    expect(await ids()).not.toContain(mine[0])
    expect(await ids()).toContain(mine[1])

    const more = [await add(demo.phone, objId++), await add(demo.phone, objId++)]
    expect((await api.post('app/ums/favorite/deleteList', { ids: more.join(',') }, token)).status).toBe(200)
    expect((await ids()).filter((id) => more.includes(id))).toEqual([])
  })

  it("refuses another member's favourite and removes nothing, not even the own ones asked with it", async () => {
    const reply = await api.post('app/ums/favorite/deleteList', { ids: `${mine[0]},${theirs}` }, token)
    expect(reply.status).toBe(404)
    expect(reply.msg).toBe('收藏不存在或已取消')
    expect(await ids()).toContain(mine[0])
    expect(await ids(otherToken)).toContain(theirs)
  })

  it('refuses one already removed', async () => {
    await api.post('app/ums/favorite/deleteList', { ids: String(mine[0]) }, token)
    const again = await api.post('app/ums/favorite/deleteList', { ids: String(mine[0]) }, token)
    expect(again.status).toBe(404)
  })

  it('counts an id named twice once', async () => {
    const reply = await api.post('app/ums/favorite/deleteList', { ids: `${mine[1]},${mine[1]}` }, token)
    expect(reply.status).toBe(200)
    expect(await ids()).not.toContain(mine[1])
  })

  it.each<{ form: Record<string, string>; msg: string }>([
    { form: {}, msg: '请填写收藏编号' },
    { form: { ids: '' }, msg: '收藏编号格式有误' },
    { form: { ids: 'abc' }, msg: '收藏编号格式有误' },
    { form: { ids: '0' }, msg: '收藏编号格式有误' },
    { form: { ids: '-3' }, msg: '收藏编号格式有误' },
    { form: { ids: '1 OR 1=1' }, msg: '收藏编号格式有误' },
    { form: { ids: '99999999999999999' }, msg: '收藏编号格式有误' },
  ])('refuses $form', async ({ form, msg }) => {
    const before = await ids()
    const reply = await api.post('app/ums/favorite/deleteList', form, token)
    expect(reply.status).toBe(400)
    expect(reply.msg).toBe(msg)
    expect(await ids()).toEqual(before)
  })

  it('needs a login', async () => {
    expect((await api.post('app/ums/favorite/deleteList', { ids: String(mine[0]) })).status).toBe(100)
    expect(await ids()).toContain(mine[0])
  })
})
