import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { listAddresses } from '../db/addresses'

import { apiClient, createTestServer, loginToken, newMember, type TestServer } from '../testing'
import { MAX_ADDRESSES } from '../domain/addresses'

let server: TestServer
let api: ReturnType<typeof apiClient>

interface Member {
  id: number
  token: string
}

const member = (): Promise<Member> => newMember(server)

const FORM = {
  name: '林小禾',
  phoneNumber: '13912345678',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  detailAddress: '文三路478号1203室',
  defaultStatus: 0,
  longitude: 0,
  latitude: 0,
}

async function save(m: Member, fields: Record<string, string | number> = {}) {
  return api.post('app/ums/address/save', { ...FORM, ...fields }, m.token)
}

async function list(m: Member) {
  return (await api.get('app/ums/address/list', {}, m.token)).data as Array<{ id: number; name: string; defaultStatus: number }>
}

const defaults = async (m: Member) => (await list(m)).filter((a) => a.defaultStatus === 1).map((a) => a.id)

beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
})
afterAll(() => server.close())

describe('demo addresses', () => {
  it('the demo member has two, the one in 杭州 the default; the second member one', async () => {
    const first = await loginToken(server.app, '13800138000', '123456')
    const second = await loginToken(server.app, '13900139000', '654321')
    const mine = (await api.get('app/ums/address/list', {}, first)).data
    expect(mine).toHaveLength(2)
    expect(mine.filter((a: { defaultStatus: number }) => a.defaultStatus === 1)).toMatchObject([
      { province: '浙江省', city: '杭州市', region: '西湖区' },
    ])
    expect((await api.get('app/ums/address/list', {}, second)).data).toHaveLength(1)
  })
})

describe('ums.addressSave', () => {
  it('adds an address and answers it as an address record; the list has it, oldest first', async () => {
    const m = await member()
    const first = await save(m, { longitude: 120.1234567, latitude: 30.2745 })
    const second = await save(m, { name: '林大山', province: '', city: '', region: '' })
    expect([first.status, first.msg]).toEqual([200, '添加成功'])
    expect(first.data).toEqual({ id: first.data.id, ...FORM, longitude: 120.1234567, latitude: 30.2745 })
    expect(await list(m)).toEqual([first.data, second.data])
    expect(second.data).toMatchObject({ province: '', city: '', region: '' })
  })

  it.each([
    ['a municipality', { province: '北京市', city: '北京市', region: '西城区' }],
    ["a province's city and district", { province: '广东省', city: '深圳市', region: '南山区' }],
  ])('takes an area the area picker offers: %s', async (_name, area) => {
    const reply = await save(await member(), area)
    expect([reply.status, reply.data]).toMatchObject([200, area])
  })

  it("edits the member's own address in place", async () => {
    const m = await member()
    const { data } = await save(m)
    const reply = await save(m, { id: data.id, detailAddress: 'a&b=c%d#e+f "引号"', defaultStatus: 1 })
    expect([reply.status, reply.msg]).toEqual([200, '修改成功'])
    expect(await list(m)).toEqual([{ ...data, detailAddress: 'a&b=c%d#e+f "引号"', defaultStatus: 1 }])
  })

  it('keeps one default: a new default takes the mark from the old one', async () => {
    const m = await member()
    const a = (await save(m, { defaultStatus: 1 })).data.id
    const b = (await save(m)).data.id
    expect(await defaults(m)).toEqual([a])
    const c = (await save(m, { defaultStatus: 1 })).data.id
    expect(await defaults(m)).toEqual([c])
    await save(m, { id: b, defaultStatus: 1 })
    expect(await defaults(m)).toEqual([b])
    // Saving the default with the switch off leaves none.
    await save(m, { id: b, defaultStatus: 0 })
    expect(await defaults(m)).toEqual([])
  })

  it.each<[string, Record<string, string | number>, string]>([
    ['no name', { name: '' }, '请填写收货人姓名'],
    ['a name of blanks', { name: '   ' }, '请填写收货人姓名'],
    ['a name too long', { name: '林'.repeat(21) }, '收货人姓名最多20个字'],
    ['no phone number', { phoneNumber: '' }, '请填写手机号码'],
    ['a phone number with 0 second', { phoneNumber: '10912345678' }, '请输入正确的手机号码'],
    ['ten digits', { phoneNumber: '1391234567' }, '请输入正确的手机号码'],
    ['a letter in the number', { phoneNumber: '1391234567a' }, '请输入正确的手机号码'],
    ['no detailed address', { detailAddress: '' }, '请填写详细地址'],
    ['a detailed address too long', { detailAddress: '路'.repeat(121) }, '详细地址最多120个字'],
    ['an area name too long', { city: '市'.repeat(31) }, '地区名称最多30个字'],
    ['a province alone', { city: '', region: '' }, '请选择完整的省/市/区'],
    ['no district', { region: '' }, '请选择完整的省/市/区'],
    ['no province', { province: '' }, '请选择完整的省/市/区'],
    ['"Infinity" as the city', { city: 'Infinity' }, '所选地区有误,请重新选择'],
    ['a city of another province', { city: '苏州市', region: '姑苏区' }, '所选地区有误,请重新选择'],
    ['a district of another city', { region: '鄞州区' }, '所选地区有误,请重新选择'],
    ['an escape code in the name', { name: '林\u001b[2K小禾' }, '收货人格式有误'],
    ['a carriage return in the detailed address', { detailAddress: '文三路\r#999' }, '详细地址格式有误'],
    ['a line break in the name', { name: '林\n小禾' }, '收货人格式有误'],
    ['a default flag of 2', { defaultStatus: 2 }, '默认地址设置格式有误'],
    ['a longitude that is no number', { longitude: 'east' }, '经度格式有误'],
    ['a latitude out of range', { latitude: 91 }, '纬度超出范围'],
  ])('refuses %s and writes nothing', async (_name, fields, msg) => {
    const m = await member()
    const reply = await save(m, fields)
    expect([reply.status, reply.msg, reply.data]).toEqual([400, msg, null])
    expect(await listAddresses(server.db, m.id)).toEqual([])
  })

  it(`keeps at most ${MAX_ADDRESSES} addresses a member; editing one still works at the cap`, async () => {
    const m = await member()
    for (let i = 0; i < MAX_ADDRESSES; i++) expect((await save(m, { name: `收货人${i}` })).status).toBe(200)
    const over = await save(m)
    expect([over.status, over.msg]).toEqual([500, `收货地址最多保存${MAX_ADDRESSES}个,请先删除不用的地址`])
    const [first] = await list(m)
    expect((await save(m, { id: first!.id, name: '改名' })).status).toBe(200)
    expect(await listAddresses(server.db, m.id)).toHaveLength(MAX_ADDRESSES)
  })
})

describe('addresses of one member only', () => {
  it("another member's address id is refused for edit, delete and default, and stays as it was", async () => {
    const owner = await member()
    const other = await member()
    const theirs = (await save(owner, { defaultStatus: 1 })).data
    await save(other, { defaultStatus: 1 })
    const edit = await save(other, { id: theirs.id, name: '冒名' })
    const removal = await api.post('app/ums/address/delete', { id: theirs.id }, other.token)
    const setDefault = await api.get('app/ums/address/addressSetDefault', { id: theirs.id }, other.token)
    for (const reply of [edit, removal, setDefault]) expect([reply.status, reply.msg, reply.data]).toEqual([404, '收货地址不存在', null])
    expect(await list(owner)).toEqual([theirs])
    expect((await list(other)).map((a) => a.name)).toEqual([FORM.name])
  })

  it("the list, the default and a new address go by the token's member, whatever id is sent", async () => {
    const owner = await member()
    const other = await member()
    await save(owner, { defaultStatus: 1 })
    await api.post('app/ums/address/save', { ...FORM, memberId: owner.id }, other.token)
    expect(await list(owner)).toHaveLength(1)
    expect((await api.get('app/ums/address/getAddrDefault', {}, other.token)).data).toBeNull()
  })
})

describe('ums.deleteAddress, ums.setDefaultAddress, ums.getAddrDefautl', () => {
  it("deletes the member's own address; a second delete is refused", async () => {
    const m = await member()
    const a = (await save(m)).data.id
    const b = (await save(m)).data.id
    const reply = await api.post('app/ums/address/delete', { id: a }, m.token)
    expect([reply.status, reply.msg]).toEqual([200, '删除成功'])
    expect((await list(m)).map((x) => x.id)).toEqual([b])
    expect((await api.post('app/ums/address/delete', { id: a }, m.token)).msg).toBe('收货地址不存在')
  })

  it('sets the default and answers it', async () => {
    const m = await member()
    const a = (await save(m, { defaultStatus: 1 })).data.id
    const b = (await save(m, { name: '林大山' })).data.id
    expect((await api.get('app/ums/address/getAddrDefault', {}, m.token)).data).toMatchObject({ id: a })
    expect((await api.get('app/ums/address/addressSetDefault', { id: b }, m.token)).status).toBe(200)
    expect(await defaults(m)).toEqual([b])
    expect((await api.get('app/ums/address/getAddrDefault', {}, m.token)).data).toMatchObject({ id: b, name: '林大山' })
  })
})
