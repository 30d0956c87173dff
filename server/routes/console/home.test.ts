// The console's catalogue and home screens as the member app sees their work: at once, in another
// process too, and adverts only within their windows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { ADVERT_POSITIONS, CONSOLE_STATUS } from '../../../contract/console'
import { buildServer } from '../../app'
import { openDatabase, type Db } from '../../db/connection'
import { apiClient, createTestServer, manualClock, memorySmsGateway, TEST_PAY_KEY, type ManualClock, type TestServer } from '../../testing'
import { addOperator, loggedIn, type ConsoleAgent } from '../../testing/console'

const HOUR = 3_600_000
let server: TestServer
let clock: ManualClock
let catalogue: ConsoleAgent
let content: ConsoleAgent
let otherDb: Db
let other: ReturnType<typeof apiClient>
let closeOther: () => Promise<void>

beforeAll(async () => {
  clock = manualClock()
  server = await createTestServer({ clock })
  await addOperator(server.db, server.clock, 'catalogue', 'stocker')
  await addOperator(server.db, server.clock, 'content', 'editor')
  catalogue = await loggedIn(server.app, 'stocker')
  content = await loggedIn(server.app, 'editor')
  // a second server process on the same store, as behind a load balancer
  otherDb = await openDatabase(server.dbAddress)
  const otherApp = buildServer({ db: otherDb, sms: memorySmsGateway(), payKey: TEST_PAY_KEY, uploadsDir: server.uploadsDir, clock })
  other = apiClient(otherApp)
  closeOther = async () => {
    await otherApp.close()
    await otherDb.close()
  }
})
afterAll(async () => {
  await closeOther()
  await server.close()
})

const homeOf = async (api: ReturnType<typeof apiClient>) => (await api.get('app/home/content')).data

describe('console home screen', () => {
  it('shows a new advert in both processes at once, and only within its window, also from a kept reply', async () => {
    await homeOf(other) // the other process keeps its reply now
    const saved = await catalogue.post('home/adverts/save', {
      position: ADVERT_POSITIONS.homeCarousel,
      name: '年货节',
      pic: '/uploads/demo/banner-1.svg',
      url: '/pages/product/list?qufen=1',
      startsAt: clock() + HOUR,
      endsAt: clock() + 2 * HOUR,
    })
    expect(saved).toMatchObject({ status: 200, data: { name: '年货节', enabled: true, startsAt: clock() + HOUR } })
    const names = async () => (await homeOf(other)).advertiseList.map((a: { name: string }) => a.name) as string[]
    expect(await names()).not.toContain('年货节')
    clock.advance(HOUR)
    expect(await names()).toContain('年货节')
    clock.advance(HOUR)
    expect(await names()).not.toContain('年货节')

    // two idle hours end a console session
    content = await loggedIn(server.app, 'editor')
    catalogue = await loggedIn(server.app, 'stocker')
    await content.post('home/adverts/save', { id: saved.data.id, endsAt: null })
    expect(await names()).toContain('年货节')
    expect(await server.db.column('SELECT action FROM audit_log WHERE target = ? ORDER BY id', `advert:${saved.data.id}`)).toEqual([
      'advert.create',
      'advert.update',
    ])
  })

  it('orders the recommended goods as saved, for the other process too', async () => {
    const picked = (await catalogue.get('home/goods', { q: '蜂蜜' })).data as Array<{ id: number }>
    expect(picked.length).toBeGreaterThan(0)
    // an off-sale goods is found by its id only
    await server.db.run('UPDATE goods SET on_sale = 0 WHERE id = ?', picked[0]!.id)
    expect((await catalogue.get('home/goods', { q: '蜂蜜' })).data.map((g: { id: number }) => g.id)).not.toContain(picked[0]!.id)
    expect((await catalogue.get('home/goods', { q: String(picked[0]!.id) })).data[0]).toMatchObject({ id: picked[0]!.id, onSale: false })
    await server.db.run('UPDATE goods SET on_sale = 1 WHERE id = ?', picked[0]!.id)
    const current = (await catalogue.get('home/recommended')).data as Array<{ id: number }>
    const wanted = [picked[0]!.id, ...current.map((g) => g.id).filter((id) => id !== picked[0]!.id)].slice(0, 3).reverse()
    expect((await catalogue.post('home/recommended', { goods: wanted })).data.map((g: { id: number }) => g.id)).toEqual(wanted)
    expect((await homeOf(other)).newProductList.map((g: { id: number }) => g.id)).toEqual(wanted)
  })

  it('names a refused field by its label', async () => {
    const reply = await catalogue.post('home/brands/save', { name: ' ', logo: '' })
    expect([reply.status, reply.msg]).toEqual([CONSOLE_STATUS.badRequest, '品牌名称不能为空'])
    const link = await catalogue.post('home/adverts/save', { position: 1, name: '外链', pic: '/uploads/a.png', url: 'https://evil.example.com' })
    expect(link.msg).toMatch(/^链接须为本应用的页面/)
  })
})

describe('console categories and offers', () => {
  it('a new offer shows on the lottery tab of the other process; hidden, it is gone', async () => {
    const offer = await catalogue.post('catalogue/categories/save', { parentId: 0, name: '年货福袋', price: 66.6, description: '<p>年货</p>' })
    expect(offer.data).toMatchObject({ parentId: 0, price: 66.6, goods: 0, enabled: true })
    const strip = async () => (await other.get('app/category/findCategory', { parentId: 0 })).data as Array<{ name: string; keywords: unknown }>
    expect((await strip()).find((c) => c.name === '年货福袋')).toBeDefined()
    await catalogue.post('catalogue/categories/save', { id: offer.data.id, parentId: 0, name: '年货福袋', enabled: false })
    expect((await strip()).map((c) => c.name)).not.toContain('年货福袋')
    const tree = (await catalogue.get('catalogue/categories')).data as Array<{ id: number; price: number | null }>
    expect(tree.find((c) => c.id === offer.data.id)).toMatchObject({ price: 66.6, enabled: false })
  })

  it('refuses to remove a category with goods unless they are moved, and then moves them', async () => {
    const tree = (await catalogue.get('catalogue/categories')).data as Array<{ id: number; goods: number; children: number; parentId: number }>
    const full = tree.find((c) => c.goods > 0 && c.children === 0)!
    const target = await catalogue.post('catalogue/categories/save', { parentId: 0, name: '收纳' })
    const refused = await catalogue.post('catalogue/categories/remove', { id: full.id })
    expect(refused.status).toBe(CONSOLE_STATUS.conflict)
    const removed = await catalogue.post('catalogue/categories/remove', { id: full.id, moveTo: target.data.id })
    expect(removed.data).toEqual({ moved: full.goods })
    expect((await other.get('app/pms/findProductByCategory', { productCategoryId: target.data.id })).data).toHaveLength(full.goods)
  })
})

describe('console shops', () => {
  it('makes a shop and renames one', async () => {
    const made = await catalogue.post('shops/save', { name: '青禾自营', pic: '/uploads/shop.png' })
    expect(made.data).toMatchObject({ name: '青禾自营', pic: '/uploads/shop.png', picUrl: 'http://localhost:80/uploads/shop.png', goods: 0 })
    await catalogue.post('shops/save', { id: made.data.id, name: '青禾旗舰店' })
    const shops = (await catalogue.get('shops')).data as Array<{ id: number; name: string; pic: string }>
    expect(shops.find((s) => s.id === made.data.id)).toMatchObject({ name: '青禾旗舰店', pic: '' })
  })
})
