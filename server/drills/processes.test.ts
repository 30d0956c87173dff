// Two server processes on one store and one uploads folder, as a mall on several machines runs:
// whatever one process took in, the other answers from.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase, type Db } from '../db/connection'
import { startMalls, stopMall, type MallProcess } from '../testing/ledgerDrill'
import { encodeForm, TINY_PNG, unopenedStore } from '../testing'

const dir = mkdtempSync(join(tmpdir(), 'qinghe-processes-'))
let malls: MallProcess[] = []
let store: Awaited<ReturnType<typeof unopenedStore>>
let operatorDb: Db

beforeAll(async () => {
  store = await unopenedStore(dir)
  const env = { dbAddress: store.address, uploadsDir: join(dir, 'uploads'), paySecret: 'processes-secret' }
  process.env.MALL_PAY_KEY = 'ef'.repeat(32)
  malls = await startMalls(env, 2)
  operatorDb = await openDatabase(store.address)
}, 60_000)

afterAll(async () => {
  await Promise.all(malls.map((m) => stopMall(m)))
  await operatorDb?.close()
  await store.drop()
  rmSync(dir, { recursive: true, force: true })
})

const [A, B] = [0, 1]
async function get(mall: number, path: string, token = ''): Promise<{ status: number; msg: string; data: any }> {
  const res = await fetch(`${malls[mall]!.baseUrl}appmall/${path}`, { headers: { authorization: token } })
  return (await res.json()) as { status: number; msg: string; data: any }
}
async function api(mall: number, path: string, form: Record<string, string> = {}, token = ''): Promise<{ status: number; msg: string; data: any }> {
  const res = await fetch(`${malls[mall]!.baseUrl}appmall/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: encodeForm(form),
  })
  return (await res.json()) as { status: number; msg: string; data: any }
}

describe('two server processes on one store', () => {
  it('take a login made at either, and a picture uploaded at one is served and owned at the other', async () => {
    const {
      data: { token },
    } = await api(A, 'user/login', { phone: '13800138000', password: '123456' })
    expect((await get(B, 'app/ums/userInfo/user', token)).status).toBe(200)

    const boundary = '----qinghe-two'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="face.png"\r\nContent-Type: image/png\r\n\r\n`),
      TINY_PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const uploaded = await fetch(`${malls[A]!.baseUrl}appmall/upload/pic/singleUpload`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
      body,
    })
    const { data } = (await uploaded.json()) as { data: { host: string; dir: string; fileName: string } }
    const path = new URL(`${data.host}/${data.dir}/${data.fileName}`).pathname

    const served = await fetch(`${malls[B]!.baseUrl}${path.slice(1)}`)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(TINY_PNG)
    const icon = `${malls[B]!.baseUrl}${path.slice(1)}`
    expect(await api(B, 'app/ums/userInfo/updateMemberInfo', { icon }, token)).toMatchObject({ status: 200 })
    expect((await get(A, 'app/ums/userInfo/user', token)).data.icon).toBe(`${malls[A]!.baseUrl}${path.slice(1)}`)
  })

  it('show a change to the home content at once in each, whichever made it', async () => {
    const names = async (mall: number) =>
      (
        (await fetch(`${malls[mall]!.baseUrl}appmall/app/home/content`).then((r) => r.json())) as {
          data: { newProductList: Array<{ name: string }> }
        }
      ).data.newProductList.map((g) => g.name)
    const before = await names(A)
    expect(await names(B)).toEqual(before)
    await operatorDb.run('UPDATE goods SET name = ? WHERE name = ?', `${before[0]} 新`, before[0])
    expect((await names(A))[0]).toBe(`${before[0]} 新`)
    expect((await names(B))[0]).toBe(`${before[0]} 新`)
  })

  it('close an order left unpaid too long once, whichever process comes to it, with its stock back once', async () => {
    const {
      data: { token },
    } = await api(A, 'user/login', { phone: '13800138000', password: '123456' })
    const goods = (await operatorDb.value<number>(
      'SELECT id FROM goods WHERE stock > 10 AND NOT EXISTS (SELECT 1 FROM skus WHERE skus.goods_id = goods.id) ORDER BY id LIMIT 1',
    ))!
    const addressId = (await operatorDb.value<number>(
      "SELECT a.id FROM addresses a JOIN members m ON m.id = a.member_id WHERE m.phone = '13800138000' ORDER BY a.default_status DESC, a.id LIMIT 1",
    ))!
    const stock = async () => (await operatorDb.value<number>('SELECT stock FROM goods WHERE id = ?', goods))!
    const before = await stock()
    const line = (await api(A, 'app/cart/addCart', { goodsId: String(goods), total: '3' }, token)).data.id
    const created = await api(B, 'app/oms/createOrder', { type: '2', cartIds: String(line), addressId: String(addressId) }, token)
    expect(created.status, created.msg).toBe(200)
    const orderId = (await operatorDb.value<number>('SELECT id FROM orders WHERE order_sn = ?', created.data.orderSn))!
    expect(await stock()).toBe(before - 3)
    // its time is up, and so is the close's next turn (a minute apart): both processes' job runners
    // look for due jobs every few seconds
    await operatorDb.run('UPDATE orders SET created_at = created_at - ? WHERE id = ?', 31 * 60_000, orderId)
    await operatorDb.run("UPDATE jobs SET run_at = 0 WHERE kind = 'orders.closeUnpaid'")
    const deadline = Date.now() + 30_000
    while ((await operatorDb.value<number>('SELECT status FROM orders WHERE id = ?', orderId)) !== 20 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
    expect(await operatorDb.value<number>('SELECT status FROM orders WHERE id = ?', orderId)).toBe(20)
    await new Promise((resolve) => setTimeout(resolve, 6_000))
    expect(await stock()).toBe(before)
    expect(await operatorDb.value<number>("SELECT count(*) FROM order_events WHERE order_id = ? AND action = 'expired'", orderId)).toBe(1)
  }, 60_000)
})
