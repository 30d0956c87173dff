import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { DEMO_MEMBERS } from '../seed/index'
import { apiClient, createTestServer, loginToken, type TestServer } from '../testing'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const UPDATE = 'app/ums/userInfo/updateMemberInfo'

let server: TestServer
let api: ReturnType<typeof apiClient>
const [demo, other] = DEMO_MEMBERS as [(typeof DEMO_MEMBERS)[0], (typeof DEMO_MEMBERS)[0]]
let token: string
let otherToken: string
let demoId: number
let otherId: number

beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
  token = await loginToken(server.app, demo.phone, demo.password)
  otherToken = await loginToken(server.app, other.phone, other.password)
  demoId = (await api.get('app/ums/userInfo/user', {}, token)).data.id
  otherId = (await api.get('app/ums/userInfo/user', {}, otherToken)).data.id
})
afterAll(() => server.close())

/** Uploads the pixel as the token's member; gives the address the client would build. */
async function upload(as: string): Promise<string> {
  const boundary = '----mallboundary'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="method"\r\n\r\nimages.upload\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const reply = await server.app.inject({
    method: 'POST',
    url: '/appmall/upload/pic/singleUpload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: as },
    payload: body,
  })
  const { data } = reply.json()
  return `${data.host}/${data.dir}/${data.fileName}`
}

const member = async (id: number) =>
  (await server.db.get('SELECT nickname, icon, personalized_signature AS signature FROM members WHERE id = ?', id)) as {
    nickname: string
    icon: string
    signature: string
  }

describe('logout', () => {
  it('revokes the token it is sent with, and only that one', async () => {
    const second = await loginToken(server.app, demo.phone, demo.password)
    const reply = await api.post('user/logout', {}, second)
    expect(reply.status).toBe(200)
    expect((await api.get('app/ums/userInfo', {}, second)).status).toBe(100)
    expect((await api.get('app/ums/userInfo', {}, token)).status).toBe(200)
  })

  it.each([
    { name: 'no token', token: '' },
    { name: 'an unknown token', token: 'f'.repeat(64) },
    { name: 'a malformed token', token: 'not a token' },
  ])('answers success with $name', async ({ token: sent }) => {
    expect((await api.post('user/logout', {}, sent)).status).toBe(200)
  })
})

describe('profile changes', () => {
  it.each([
    { field: 'nickname', value: '  青禾小店  ', stored: { nickname: '青禾小店' } },
    { field: 'personalizedSignature', value: '天天向上', stored: { signature: '天天向上' } },
    { field: 'nickname', value: '禾'.repeat(32), stored: { nickname: '禾'.repeat(32) } },
  ])('changes $field with the id of the own record', async ({ field, value, stored }) => {
    const reply = await api.post(UPDATE, { id: demoId, [field]: value }, token)
    expect(reply).toMatchObject({ status: 200, msg: '修改成功' })
    expect(await member(demoId)).toMatchObject(stored)
  })

  it.each([
    { name: 'an empty nickname', form: (_id: number) => ({ nickname: '   ' }), msg: '昵称不能为空' },
    { name: 'a 33-character nickname', form: () => ({ nickname: '禾'.repeat(33) }), msg: '昵称最多32个字' },
    { name: 'a 70-character nickname', form: () => ({ nickname: '禾'.repeat(70) }), msg: '昵称最多32个字' },
    { name: 'a 101-character signature', form: () => ({ personalizedSignature: 'a'.repeat(101) }), msg: '个性签名最多100个字' },
    { name: 'a 300-character signature', form: () => ({ personalizedSignature: '禾'.repeat(300) }), msg: '个性签名最多100个字' },
    { name: 'the id alone', form: (id: number) => ({ id }), msg: '没有要修改的资料' },
    { name: 'a phone number', form: () => ({ phone: '13700137000' }), msg: undefined },
    { name: 'a malformed id', form: () => ({ id: 'abc', nickname: '甲' }), msg: undefined },
  ])('refuses $name and writes nothing', async ({ form, msg }) => {
    const before = await member(demoId)
    const reply = await api.post(UPDATE, form(demoId), token)
    expect(reply.status).not.toBe(200)
    expect(reply.msg).toEqual(msg ?? expect.any(String))
    expect(reply.msg).not.toBe('')
    expect(await member(demoId)).toEqual(before)
  })

  it('changes nothing beyond the three profile fields', async () => {
    const level = async () => await server.db.value('SELECT member_level_name FROM members WHERE id = ?', demoId)
    const before = await level()
    await api.post(UPDATE, { nickname: '甲', memberLevelName: '钻石会员', growth: 99 }, token)
    expect(await level()).toBe(before)
    expect((await member(demoId)).nickname).toBe('甲')
  })

  it("refuses another member's id and leaves both records alone", async () => {
    const [mine, theirs] = [await member(demoId), await member(otherId)]
    const reply = await api.post(UPDATE, { id: otherId, nickname: '冒名' }, token)
    expect(reply).toMatchObject({ status: 500, msg: '只能修改自己的资料' })
    expect([await member(demoId), await member(otherId)]).toEqual([mine, theirs])
  })
})

describe('portrait', () => {
  it('takes the address of an own upload alone, stores its path and answers it as an address', async () => {
    const address = await upload(token)
    const reply = await api.post(UPDATE, { icon: address }, token)
    expect(reply.status).toBe(200)
    expect(reply.data.icon).toBe(address)
    expect((await member(demoId)).icon).toBe(new URL(address).pathname)
    expect((await api.get('app/ums/userInfo', {}, token)).data.member.icon).toBe(address)
  })

  it('takes the bare path of an own upload', async () => {
    const path = new URL(await upload(token)).pathname
    expect((await api.post(UPDATE, { icon: path }, token)).status).toBe(200)
    expect((await member(demoId)).icon).toBe(path)
  })

  it.each([
    { name: 'an outside address', icon: async () => 'https://evil.example.com/uploads/x.png' },
    { name: 'our path on another host', icon: async () => 'https://evil.example.com' + new URL(await upload(token)).pathname },
    { name: 'an address with a query', icon: async () => (await upload(token)) + '?x=1' },
    { name: 'a path never uploaded', icon: async () => '/uploads/2026/01/01/0000.png' },
    { name: "another member's upload", icon: async () => upload(otherToken) },
    { name: 'a path outside the uploads', icon: async () => '/static/missing-face.png' },
    { name: 'a climb out of the uploads', icon: async () => '/uploads/../mall.db' },
    { name: 'script', icon: async () => 'javascript:alert(1)' },
  ])('refuses $name and keeps the old portrait', async ({ icon }) => {
    const sent = await icon()
    const before = (await member(demoId)).icon
    const reply = await api.post(UPDATE, { icon: sent }, token)
    expect(reply).toMatchObject({ status: 400, msg: '头像须为本站上传的图片' })
    expect((await member(demoId)).icon).toBe(before)
  })
})
