import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { reviewApplication, SHOP_STATUS } from '../db/shops'
import { DEMO_MEMBERS } from '../seed/index'
import { apiClient, createTestServer, loginToken, type TestServer } from '../testing'

// A real 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const BOUNDARY = '----shop-test'

let server: TestServer
let api: ReturnType<typeof apiClient>
let first: string
let second: string
beforeAll(async () => {
  // These tests file many applications, each with two pictures, within one hour of the test clock.
  server = await createTestServer({ uploadBounds: { perHour: 1000 } })
  api = apiClient(server.app)
  first = await loginToken(server.app, DEMO_MEMBERS[0]!.phone, DEMO_MEMBERS[0]!.password)
  second = await loginToken(server.app, DEMO_MEMBERS[1]!.phone, DEMO_MEMBERS[1]!.password)
})
afterAll(() => server.close())
beforeEach(async () => {
  await server.db.run('DELETE FROM shop_applications')
})

/** Uploads a picture the way the phone does and builds its address from the reply. */
async function uploadPicture(token: string): Promise<string> {
  const payload = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
  const reply = await server.app.inject({
    method: 'POST',
    url: '/appmall/upload/pic/singleUpload',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: token },
    payload,
  })
  const { data } = reply.json() as { data: { host: string; dir: string; fileName: string } }
  return `${data.host}/${data.dir}/${data.fileName}`
}

async function completeForm(token = first): Promise<Record<string, string>> {
  return {
    name: '青禾果蔬铺',
    legalPerson: '张三',
    contactQq: '12345678',
    contactWx: 'qinghe_fruit',
    servicePhone: '13812345678',
    type_id: '1',
    province: '广东省',
    city: '深圳市',
    region: '南山区',
    address: '科技园南路88号青禾大厦',
    longitude: '113.9465',
    latitude: '22.5405',
    str1: '新鲜果蔬,当日送达',
    logo: await uploadPicture(token),
    businessLicense: await uploadPicture(token),
  }
}

const apply = (form: Record<string, string>, token = first) => api.post('app/shop/applyStore', form, token)
const result = async (token = first) => {
  const reply = await server.app.inject({ method: 'GET', url: '/appmall/app/shop/result', headers: { authorization: token } })
  return reply.json() as { status: number; store: Record<string, unknown> | null; data: unknown }
}

describe('shop application', () => {
  it('files a complete application under review, with the pictures by our own path', async () => {
    const form = await completeForm()
    const filed = await apply(form)
    expect(filed.status).toBe(200)
    const { status, store, data } = await result()
    expect(status).toBe(200)
    expect(store).toEqual(data)
    expect(store).toMatchObject({
      name: '青禾果蔬铺',
      str: 2,
      legalPerson: '张三',
      servicePhone: '13812345678',
      type_id: 1,
      province: '广东省',
      city: '深圳市',
      region: '南山区',
      longitude: 113.9465,
      latitude: 22.5405,
      str1: '新鲜果蔬,当日送达',
      logo: form.logo,
      businessLicense: form.businessLicense,
    })
    const row = (await server.db.get('SELECT logo FROM shop_applications')) as { logo: string }
    expect(row.logo).toMatch(/^\/uploads\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/)
  })

  // Each case blanks or spoils one field of a complete form; the first failure in form order is told.
  it.each([
    [{}, '请输入商家名称', 'all'],
    [{ name: '  ' }, '请输入商家名称', ''],
    [{ legalPerson: '' }, '请输入法人姓名', ''],
    [{ contactQq: 'qq123' }, '商家QQ格式有误', ''],
    [{ servicePhone: '' }, '请输入手机号', ''],
    [{ servicePhone: '1381234567' }, '手机号格式有误', ''],
    [{ type_id: '' }, '请选择商家类别', ''],
    [{ type_id: '7' }, '商家类别不存在', ''],
    [{ region: '' }, '请选择省/市/区', ''],
    [{ address: '' }, '请选择商家地址', ''],
    [{ latitude: '95' }, '商家地址的经纬度有误,请重新选择', ''],
    [{ longitude: 'east' }, '商家地址的经纬度有误,请重新选择', ''],
    [{ logo: '' }, '请上传商家logo', ''],
    [{ logo: 'https://evil.example.com/x.png' }, '商家logo须为您上传的图片,请重新上传', ''],
    [{ logo: 'http://127.0.0.1/uploads/demo/avatar-1.svg' }, '商家logo须为您上传的图片,请重新上传', ''],
    [{ logo: '/uploads/../mall.db' }, '商家logo须为您上传的图片,请重新上传', ''],
    [{ businessLicense: '' }, '请上传营业执照', ''],
    [{ legalPerson: '', servicePhone: 'x', logo: '' }, '请输入法人姓名', ''],
  ])('%o → %s, nothing filed', async (change, msg, mode) => {
    const form = mode === 'all' ? {} : { ...(await completeForm()), ...change }
    const reply = await apply(form)
    expect(reply.status).not.toBe(200)
    expect(reply.msg).toBe(msg)
    expect((await result()).store).toBeNull()
  })

  it("refuses another member's uploaded picture", async () => {
    const form = { ...(await completeForm()), businessLicense: await uploadPicture(second) }
    expect((await apply(form)).msg).toBe('营业执照须为您上传的图片,请重新上传')
  })

  it('refuses an over-long field through the schema', async () => {
    const form = { ...(await completeForm()), name: '店'.repeat(51) }
    expect((await apply(form)).status).toBe(400)
  })

  it('keeps one open application per member; a refused one can be filed again', async () => {
    const form = await completeForm()
    expect((await apply(form)).status).toBe(200)
    const again = await apply(form)
    expect(again).toMatchObject({ status: 500, msg: '您的入驻申请正在审核中,请耐心等待' })

    const id = (await result()).store!.id as number
    await reviewApplication(server.db, id, { status: SHOP_STATUS.refused, reason: '执照不清晰', at: 1 })
    expect((await result()).store).toMatchObject({ str: 3, reason: '执照不清晰' })
    expect((await apply(form)).status).toBe(200)
    const newer = (await result()).store!
    expect(newer).toMatchObject({ str: 2 })

    await reviewApplication(server.db, newer.id as number, { status: SHOP_STATUS.approved, reason: '', at: 2 })
    expect((await apply(form)).msg).toBe('您的店铺已入驻成功')
  })

  it('files at most one of two applications sent at once', async () => {
    const form = await completeForm()
    const replies = await Promise.all([apply(form), apply(form)])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 500])
    expect(await server.db.value('SELECT count(*) FROM shop_applications')).toBe(1)
  })

  it('shows each member only their own application', async () => {
    await apply(await completeForm())
    const theirs = await result(second)
    expect(theirs).toMatchObject({ status: 200, store: null, data: null })
  })
})
