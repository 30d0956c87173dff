import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, settle, testMall } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply } from '../../platform/memory/fakeServer'
import { timestampToDate } from '../../common/date'
import { BRAND_TEXT, HINT } from '../../styles/brand'
import CollectScreen, { DELETE_DELAY_MS, formatAddTime, prepareFavorite } from './collect'
import type { FavoriteRecord } from './collect'

const LIST = 'GET app/ums/favorite/list'
const DELETE = 'POST app/ums/favorite/deleteList'
const flush = () => settle(40)
const AT = Date.UTC(2026, 10, 5, 6, 7, 8)

const favorites: FavoriteRecord[] = [
  { id: 11, objId: 3, type: 1, addTime: AT, name: '五常大米', meno1: '/p/3.png', meno2: 69.9, meno3: 1288 },
  { id: 12, objId: 4, type: 1, addTime: AT, name: '新品', meno1: '/p/4.png', meno2: 9.9, meno3: '' },
  { id: 21, objId: 1, type: 2, addTime: AT, name: '冬日暖食指南', meno1: '/a.png' },
  { id: 31, objId: 2, type: 3, addTime: '', name: '青禾优选旗舰店', meno1: '/s.png' },
  { id: 41, objId: 1, type: 4, name: '禾田直播间', meno1: '/l.png' },
]

async function collect(url = '/pages/user/collect', list: Reply = ok(favorites)) {
  const mall = await testMall()
  mall.server.on(LIST, list).on(DELETE, ok(null))
  const screen = await mall.open<CollectScreen>(url)
  await flush()
  const tab = (i: number) => screen.state.navList[i]
  return { ...mall, screen, tab }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('favourites: preparing a record', () => {
  it.each([
    { record: favorites[0], stateTip: '收藏商品', stateTipColor: BRAND_TEXT, meno3: '销量:1288' },
    { record: favorites[1], stateTip: '收藏商品', stateTipColor: BRAND_TEXT, meno3: '销量:0' },
    { record: { ...favorites[0], meno3: undefined }, stateTip: '收藏商品', stateTipColor: BRAND_TEXT, meno3: '销量:0' },
    { record: favorites[2], stateTip: '收藏文章', stateTipColor: BRAND_TEXT, meno3: undefined },
    { record: favorites[3], stateTip: '收藏店铺', stateTipColor: HINT, meno3: undefined },
    { record: { ...favorites[4], meno3: 7 }, stateTip: '收藏直播', stateTipColor: BRAND_TEXT, meno3: 7 },
    { record: { ...favorites[4], type: 9 }, stateTip: '', stateTipColor: BRAND_TEXT, meno3: undefined },
  ])('type $record.type, sales $record.meno3 → $stateTip, $meno3', ({ record, stateTip, stateTipColor, meno3 }) => {
    expect(prepareFavorite(record)).toMatchObject({ stateTip, stateTipColor, meno3 })
  })

  it.each([
    { addTime: AT, text: timestampToDate(AT, 's') },
    { addTime: String(AT), text: timestampToDate(AT, 's') },
    { addTime: '2026-11-05T06:07:08', text: timestampToDate(new Date('2026-11-05T06:07:08').getTime(), 's') },
    { addTime: '', text: 'N/A' },
    { addTime: null, text: 'N/A' },
    { addTime: undefined, text: 'N/A' },
    { addTime: 'not a date', text: 'N/A' },
  ])('addTime $addTime → $text', ({ addTime, text }) => {
    expect(formatAddTime(addTime)).toBe(text)
  })
})

describe('favourites: tabs', () => {
  it('loads the first tab with its own kind only, without the waiting indicator', async () => {
    const { tab, server, platform } = await collect()
    expect(server.calls(LIST).map((r) => r.data)).toEqual([{}])
    expect(tab(0).orderList.map((r) => r.id)).toEqual([11, 12])
    expect(tab(0)).toMatchObject({ loaded: true, loadingType: 'more' })
    expect(tab(1)).toMatchObject({ loaded: false, orderList: [] })
    expect(platform.events.filter((e) => e.kind === 'loading')).toEqual([])
  })

  it('opened with type 2: the third tab ("收藏店铺") is selected and loaded first', async () => {
    const { screen, tab } = await collect('/pages/user/collect?type=2')
    expect(screen.state.tabCurrentIndex).toBe(2)
    expect(tab(2).text).toBe('收藏店铺')
    expect(tab(2).orderList.map((r) => r.id)).toEqual([31])
    expect(tab(0).loaded).toBe(false)
  })

  it.each(['9', '-1', 'x', '1.5'])('a type %j that names no tab keeps the first', async (type) => {
    const { screen, tab } = await collect(`/pages/user/collect?type=${type}`)
    expect(screen.state.tabCurrentIndex).toBe(0)
    expect(tab(0).loaded).toBe(true)
  })

  it('each tab is fetched once: going back to a loaded tab fetches nothing', async () => {
    const { screen, server, tab } = await collect()
    await screen.changeTab(3)
    await screen.changeTab(0)
    await screen.changeTab(3)
    expect(server.calls(LIST)).toHaveLength(2)
    expect(tab(3).orderList.map((r) => r.name)).toEqual(['禾田直播间'])
    expect(tab(0).orderList).toHaveLength(2)
  })

  it('a failed fetch leaves the tab unloaded, so the next visit asks again', async () => {
    const { screen, server, tab } = await collect('/pages/user/collect', NO_REPLY)
    expect(tab(0)).toMatchObject({ loaded: false, loadingType: 'more', orderList: [] })
    server.on(LIST, ok(favorites))
    await screen.changeTab(1)
    await screen.changeTab(0)
    expect(tab(0).orderList).toHaveLength(2)
  })

  it('a goods favourite opens its product by objId; other kinds open nothing', async () => {
    const { screen, app, routes } = await collect()
    screen.navToDetailPage(favorites[2])
    await app.stack.idle()
    expect(routes()).toEqual(['/pages/user/collect'])
    screen.navToDetailPage(favorites[0])
    await app.stack.idle()
    expect(app.stack.top()!.url).toBe('/pages/product/product?id=3')
  })
})

describe('favourites: removing', () => {
  it('sends the id at once and removes the row 600 ms later, behind "请稍后"', async () => {
    const { screen, server, tab, platform } = await collect()
    const removing = screen.deleteOrder(0)
    await flush()
    expect(server.calls(DELETE).map((r) => r.data)).toEqual([{ ids: 11 }])
    expect(platform.loadingShown).toBe(true)
    expect(platform.events.at(-1)).toEqual({ kind: 'loading', title: '请稍后', mask: false })
    await vi.advanceTimersByTimeAsync(DELETE_DELAY_MS - 1)
    expect(tab(0).orderList).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await removing
    expect(tab(0).orderList.map((r) => r.id)).toEqual([12])
    expect(platform.loadingShown).toBe(false)
  })

  it.each([
    { what: 'a refusal', reply: { status: 404, msg: '收藏不存在或已取消', data: null } as Reply, toasts: ['收藏不存在或已取消'] },
    { what: 'no reply', reply: NO_REPLY as Reply, toasts: ['无法连接服务器,请稍后再试'] },
  ])('$what keeps the row and hides the indicator', async ({ reply, toasts }) => {
    const { screen, server, tab, platform } = await collect()
    server.on(DELETE, reply)
    const removing = screen.deleteOrder(1)
    await vi.advanceTimersByTimeAsync(DELETE_DELAY_MS)
    await removing
    expect(tab(0).orderList.map((r) => r.id)).toEqual([11, 12])
    expect(platform.loadingShown).toBe(false)
    expect(platform.toastTexts).toEqual(toasts)
  })

  it('a second tap on a row whose removal is on its way sends nothing more', async () => {
    const { screen, server } = await collect()
    const first = screen.deleteOrder(0)
    void screen.deleteOrder(0)
    await vi.advanceTimersByTimeAsync(DELETE_DELAY_MS)
    await first
    expect(server.calls(DELETE)).toHaveLength(1)
  })

  it('removes the right row when another went first', async () => {
    const { screen, tab } = await collect()
    const first = screen.deleteOrder(0)
    await vi.advanceTimersByTimeAsync(100)
    // Row 1 is tapped while row 0 is still there; it is gone by the time this removal lands.
    const second = screen.deleteOrder(1)
    await vi.advanceTimersByTimeAsync(DELETE_DELAY_MS)
    await Promise.all([first, second])
    expect(tab(0).orderList).toEqual([])
  })
})
