import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { catalogueVersion } from '../../db/catalogueCache'
import { listCategoryGoods } from '../../db/catalogue'
import { AD_POSITION, homeVersion, insertGoods, listAdvertisements, listNewGoods } from '../../db/content'
import { insertShop } from '../../db/orders'
import { createTestServer, manualClock, type ManualClock, type TestServer } from '../../testing'
import { toolActor } from '../auditLog'
import { Refusal } from '../errors'
import { removeCategory, saveCategory } from './categories'
import { removeAdvert, saveAdvert, saveBrand, setRecommended } from './home'
import { saveShop } from './shops'
import { fieldOf } from './values'

let server: TestServer
let clock: ManualClock
beforeEach(async () => {
  clock = manualClock()
  server = await createTestServer({ seed: false, clock })
})
afterEach(() => server.close())

const tool = () => toolActor(server.clock)
const audits = async (action: string) => server.db.column<string>('SELECT target FROM audit_log WHERE action = ? ORDER BY id', action)

async function refusalOf(work: Promise<unknown>): Promise<Refusal> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(Refusal)
  return error as Refusal
}

const goods = (name: string, extra: { sort?: number } = {}) =>
  insertGoods(server.db, { name, pic: '/uploads/g.png', priceFen: 1000, originalPriceFen: 1200, stock: 5, createdAt: server.clock(), ...extra })

describe('the category tree', () => {
  it('makes a top level and a child under it, each audited, and moves the catalogue counter with every save', async () => {
    const before = await catalogueVersion(server.db)
    const fruit = await saveCategory(server.db, tool(), { parentId: 0, name: '水果', icon: '/uploads/fruit.png' })
    const citrus = await saveCategory(server.db, tool(), { parentId: fruit.id, name: '柑橘', sort: 2 })
    await saveCategory(server.db, tool(), { id: citrus.id, parentId: fruit.id, name: '柑橘类', enabled: false })
    expect(await catalogueVersion(server.db)).toBeGreaterThanOrEqual(before + 3)
    expect(await audits('category.create')).toEqual([`category:${fruit.id}`, `category:${citrus.id}`])
    expect(await audits('category.update')).toEqual([`category:${citrus.id}`])
    expect(await server.db.get('SELECT name, enabled, sort FROM categories WHERE id = ?', citrus.id)).toEqual({ name: '柑橘类', enabled: 0, sort: 2 })
  })

  it('keeps the tree two levels deep and the price on top-level offers', async () => {
    const top = await saveCategory(server.db, tool(), { parentId: 0, name: '蔬菜' })
    const child = await saveCategory(server.db, tool(), { parentId: top.id, name: '叶菜' })
    const other = await saveCategory(server.db, tool(), { parentId: 0, name: '粮油' })
    const cases: Array<[() => Promise<unknown>, Refusal['kind'], string | undefined]> = [
      [() => saveCategory(server.db, tool(), { parentId: child.id, name: '孙类' }), 'badRequest', 'parentId'],
      [() => saveCategory(server.db, tool(), { parentId: top.id, name: '带价子类', priceFen: 100 }), 'badRequest', 'price'],
      [() => saveCategory(server.db, tool(), { id: top.id, parentId: other.id, name: '蔬菜' }), 'conflict', undefined],
      [() => saveCategory(server.db, tool(), { id: top.id, parentId: top.id, name: '蔬菜' }), 'badRequest', 'parentId'],
      [() => saveCategory(server.db, tool(), { parentId: 999_999, name: '无' }), 'notFound', undefined],
      [() => saveCategory(server.db, tool(), { parentId: 0, name: ' ' }), 'badRequest', 'name'],
    ]
    for (const [work, kind, field] of cases) {
      const refusal = await refusalOf(work())
      expect([refusal.kind, fieldOf(refusal)]).toEqual([kind, field])
    }
    const offer = await saveCategory(server.db, tool(), { parentId: 0, name: '福袋', priceFen: 9_900, description: '<p>好</p>' })
    expect(offer).toMatchObject({ price_fen: 9_900, parent_id: 0, goods: 0 })
  })

  it('removes a category with goods only when told where they go, and moves them', async () => {
    const from = await saveCategory(server.db, tool(), { parentId: 0, name: '旧类' })
    const to = await saveCategory(server.db, tool(), { parentId: 0, name: '新类' })
    const a = await goods('苹果')
    await server.db.run('UPDATE goods SET category_id = ? WHERE id = ?', from.id, a)
    expect((await refusalOf(removeCategory(server.db, tool(), from.id))).kind).toBe('conflict')
    expect(await server.db.value('SELECT category_id FROM goods WHERE id = ?', a)).toBe(from.id)
    expect(await removeCategory(server.db, tool(), from.id, to.id)).toEqual({ moved: 1 })
    expect(await server.db.value('SELECT category_id FROM goods WHERE id = ?', a)).toBe(to.id)
    expect(await server.db.value('SELECT count(*) FROM categories WHERE id = ?', from.id)).toBe(0)
    expect(await audits('category.remove')).toEqual([`category:${from.id}`])
    // the member's list of the category follows at once
    expect((await listCategoryGoods(server.db, to.id, 10)).map((g) => g.id)).toEqual([a])
  })

  it('refuses to remove a parent with sub-categories', async () => {
    const top = await saveCategory(server.db, tool(), { parentId: 0, name: '顶' })
    await saveCategory(server.db, tool(), { parentId: top.id, name: '下' })
    expect((await refusalOf(removeCategory(server.db, tool(), top.id))).kind).toBe('conflict')
  })
})

describe('the home adverts', () => {
  const advert = { position: AD_POSITION.homeCarousel, name: '春节', pic: '/uploads/ad.png', url: '/pages/product/product?id=1' }
  const HOUR = 3_600_000

  it('shows an advert to members only within its window, and each save moves the home counter', async () => {
    const now = clock()
    const before = await homeVersion(server.db)
    const later = await saveAdvert(server.db, tool(), { ...advert, startsAt: now + HOUR, endsAt: now + 2 * HOUR })
    const always = await saveAdvert(server.db, tool(), { ...advert, name: '常驻', sort: 1 })
    expect(await homeVersion(server.db)).toBeGreaterThanOrEqual(before + 2)
    const shown = async () => (await listAdvertisements(server.db, AD_POSITION.homeCarousel, clock())).map((a) => a.id)
    expect(await shown()).toEqual([always.id])
    clock.advance(HOUR)
    expect(await shown()).toEqual([later.id, always.id])
    clock.advance(HOUR)
    expect(await shown()).toEqual([always.id])
    await saveAdvert(server.db, tool(), { ...advert, id: always.id, name: '下线', enabled: false })
    expect(await shown()).toEqual([])
    await removeAdvert(server.db, tool(), later.id)
    expect(await audits('advert.create')).toEqual([`advert:${later.id}`, `advert:${always.id}`])
    expect(await audits('advert.remove')).toEqual([`advert:${later.id}`])
  })

  it.each<[string, object, string]>([
    ['a window that ends before it starts', { startsAt: 2000, endsAt: 1000 }, 'endsAt'],
    ['a link outside the app', { url: 'javascript:alert(1)' }, 'url'],
    ['a picture from elsewhere than us or https', { pic: 'file:///etc/passwd' }, 'pic'],
    ['a position the app has not', { position: 9 }, 'position'],
    ['a colour that is not one', { background: 'red;position:fixed' }, 'background'],
  ])('refuses %s', async (_name, change, field) => {
    const refusal = await refusalOf(saveAdvert(server.db, tool(), { ...advert, ...change }))
    expect([refusal.kind, fieldOf(refusal)]).toEqual(['badRequest', field])
    expect(await server.db.value('SELECT count(*) FROM advertisements')).toBe(0)
  })
})

describe('the brand row, the recommended goods and the shops', () => {
  it('shows exactly the recommended goods in their order, and changes nothing when one is gone', async () => {
    const [a, b, c] = [await goods('甲', { sort: 1 }), await goods('乙', { sort: 2 }), await goods('丙', { sort: 3 })]
    await setRecommended(server.db, tool(), [c, a])
    expect((await listNewGoods(server.db)).map((g) => g.id)).toEqual([c, a])
    const before = await homeVersion(server.db)
    await setRecommended(server.db, tool(), [a, b, c])
    expect((await listNewGoods(server.db)).map((g) => g.id)).toEqual([a, b, c])
    expect(await homeVersion(server.db)).toBeGreaterThan(before)
    expect((await refusalOf(setRecommended(server.db, tool(), [b, 999_999]))).kind).toBe('notFound')
    expect((await refusalOf(setRecommended(server.db, tool(), [b, b]))).kind).toBe('badRequest')
    expect((await listNewGoods(server.db)).map((g) => g.id)).toEqual([a, b, c])
    expect(await audits('home.recommended')).toHaveLength(2)
  })

  it('makes and changes brands and shops, each audited', async () => {
    const brand = await saveBrand(server.db, tool(), { name: '青禾', logo: '/uploads/b.png' })
    await saveBrand(server.db, tool(), { id: brand.id, name: '青禾农场', logo: 'https://cdn.example.com/b.png', enabled: false })
    expect(await server.db.get('SELECT name, enabled FROM brands WHERE id = ?', brand.id)).toEqual({ name: '青禾农场', enabled: 0 })
    const shopId = await insertShop(server.db, { name: '老店', pic: '' })
    await saveShop(server.db, tool(), { id: shopId, name: '新店名', pic: '/uploads/s.png' })
    const made = await saveShop(server.db, tool(), { name: '第二家' })
    expect(made).toMatchObject({ name: '第二家', pic: '', goods: 0 })
    expect(await audits('brand.create')).toEqual([`brand:${brand.id}`])
    expect(await audits('brand.update')).toEqual([`brand:${brand.id}`])
    expect(await audits('shop.update')).toEqual([`shop:${shopId}`])
    expect((await refusalOf(saveShop(server.db, tool(), { id: 999_999, name: '无' }))).kind).toBe('notFound')
  })
})
