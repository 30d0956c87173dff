import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, settle, testMall } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply, SeenRequest } from '../../platform/memory/fakeServer'
import ListScreen from './list'

const SEARCH = 'GET app/pms/list'
const flush = () => settle(40)

/** `total` goods served in the pages asked for. */
function goods(total: number): (req: SeenRequest) => Record<string, unknown> {
  return (req) => {
    const pageSize = Number(req.data.pageSize)
    const from = (Number(req.data.pageNum) - 1) * pageSize
    const records = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({
      id: from + i + 1,
      pic: '',
      name: `g${from + i + 1}`,
      price: 10,
    }))
    return ok({ records, total })
  }
}

/** A reply the test releases when it wants to. */
function held(serve: (req: SeenRequest) => Record<string, unknown>) {
  let release!: () => void
  const reply: Reply = (req) => new Promise((r) => (release = () => r(serve(req))))
  return { reply, release: () => release() }
}

async function list(url = '/pages/product/list?id=7', reply: Reply = goods(14)) {
  const mall = await testMall()
  mall.server.on(SEARCH, reply)
  const screen = await mall.open<ListScreen>(url)
  await flush()
  const asked = () => mall.server.calls(SEARCH).map((r) => r.data)
  const entry = () => mall.app.stack.top()!
  return { ...mall, screen, asked, entry }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('product list: what it asks for', () => {
  it.each([
    { url: '/pages/product/list?id=7', first: { brandId: '7', pageNum: 1, pageSize: 6 } },
    { url: '/pages/product/list?qufen=1', first: { pageNum: 1, pageSize: 6 } },
    { url: '/pages/product/list?id=7&qufen=1', first: { pageNum: 1, pageSize: 6 } },
  ])('$url asks for $first', async ({ url, first }) => {
    const { asked } = await list(url)
    expect(asked()).toEqual([first])
  })

  it('the price tab tapped three times sorts up, down, up, each from page 1 with an emptied list', async () => {
    const { screen, asked, platform } = await list()
    await screen.onReachBottom()
    for (const _ of [1, 2, 3]) {
      expect(screen.tabClick(2)).toBe(true)
      await flush()
      expect(screen.state.goodsList.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6])
    }
    expect(
      asked()
        .slice(2)
        .map((p) => [p.orderBy, p.pageNum]),
    ).toEqual([
      ['2', 1],
      ['3', 1],
      ['2', 1],
    ])
    expect(screen.state).toMatchObject({ filterIndex: 2, priceOrder: 1, pageNum: 2 })
    // Each tab fetch shows "正在加载" until its reply.
    expect(platform.events.filter((e) => e.kind === 'loading').map((e) => e.kind === 'loading' && e.title)).toEqual([
      '正在加载',
      '正在加载',
      '正在加载',
    ])
    expect(platform.loadingShown).toBe(false)
  })

  it('tapping the selected overall or sales tab does nothing; another tab starts over', async () => {
    const { screen, asked } = await list()
    expect(screen.tabClick(0)).toBe(false)
    expect(asked()).toHaveLength(1)
    expect(screen.state.pageNum).toBe(2)

    expect(screen.tabClick(1)).toBe(true)
    await flush()
    expect(screen.tabClick(1)).toBe(false)
    expect(asked().map((p) => p.orderBy)).toEqual([undefined, '1'])
    expect(screen.state.priceOrder).toBe(0)

    screen.tabClick(2)
    await flush()
    screen.tabClick(0)
    await flush()
    expect(asked().at(-1)).not.toHaveProperty('orderBy')
    expect(screen.state.priceOrder).toBe(0)
  })
})

describe('product list: paging', () => {
  it('total 6 with pages of 6: one fetch, "nomore", and the end fetches nothing more', async () => {
    const { screen, asked } = await list('/pages/product/list?qufen=1', goods(6))
    expect(screen.state.loadingType).toBe('nomore')
    await screen.onReachBottom()
    expect(asked()).toHaveLength(1)
  })

  it('14 goods come in pages of 6, 6 and 2', async () => {
    const { screen, asked } = await list()
    await screen.onReachBottom()
    expect(screen.state.loadingType).toBe('more')
    await screen.onReachBottom()
    expect(screen.state.goodsList).toHaveLength(14)
    expect(screen.state.loadingType).toBe('nomore')
    await screen.onReachBottom()
    expect(asked().map((p) => p.pageNum)).toEqual([1, 2, 3])
  })

  it('a scroll to the end while a page is on its way is ignored: no page is fetched twice', async () => {
    const { screen, asked, server } = await list()
    const page2 = held(goods(14))
    server.on(SEARCH, page2.reply, goods(14))
    const first = screen.onReachBottom()
    expect(screen.state.loadingType).toBe('loading')
    await screen.onReachBottom()
    await screen.onReachBottom()
    page2.release()
    await first
    await screen.onReachBottom()
    expect(asked().map((p) => p.pageNum)).toEqual([1, 2, 3])
    expect(screen.state.goodsList.map((g) => g.id)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1))
  })

  it('after a failed page the next scroll asks for the same page', async () => {
    const { screen, asked, server } = await list()
    server.on(SEARCH, NO_REPLY, goods(14))
    await screen.onReachBottom()
    expect(screen.state).toMatchObject({ loadingType: 'more', pageNum: 2 })
    expect(screen.state.goodsList).toHaveLength(6)
    await screen.onReachBottom()
    expect(asked().map((p) => p.pageNum)).toEqual([1, 2, 2])
    expect(screen.state.goodsList).toHaveLength(12)
  })
})

describe('product list: pull-down', () => {
  it('keeps the sort tab and price direction, starts at page 1 and ends the gesture', async () => {
    const { screen, asked, entry } = await list()
    screen.tabClick(2)
    screen.tabClick(2)
    await flush()
    await screen.onReachBottom()
    screen.app.startPullDownRefresh()
    await flush()
    expect(asked().at(-1)).toEqual({ brandId: '7', pageNum: 1, pageSize: 6, orderBy: '3' })
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(screen.state).toMatchObject({ filterIndex: 2, priceOrder: 2, pageNum: 2 })
    expect(entry().refreshing).toBe(false)
  })

  it('a failed pull-down keeps the list and ends the gesture', async () => {
    const { screen, server, entry, platform } = await list()
    server.on(SEARCH, { status: 500, msg: '服务繁忙', data: null })
    screen.app.startPullDownRefresh()
    await flush()
    expect(entry().refreshing).toBe(false)
    expect(screen.state.goodsList).toHaveLength(6)
    expect(platform.toastTexts).toEqual(['服务繁忙'])
  })

  it.each([
    { what: 'pull-down', fails: 1, start: (s: ListScreen) => s.app.startPullDownRefresh() },
    { what: 'sort tab', fails: 1, start: (s: ListScreen) => void s.tabClick(1) },
    { what: 'price tab', fails: 1, start: (s: ListScreen) => void s.tabClick(2) },
    { what: 'pair of tab taps', fails: 2, start: (s: ListScreen) => void (s.tabClick(1), s.tabClick(2)) },
  ])('after a failed $what the list goes on where it was, in its own sort', async ({ fails, start }) => {
    const { screen, server, asked } = await list()
    server.on(SEARCH, ...Array<Reply>(fails).fill(NO_REPLY), goods(14))
    start(screen)
    await flush()
    expect(screen.state).toMatchObject({ pageNum: 2, filterIndex: 0, priceOrder: 0, loadingType: 'more' })
    await screen.onReachBottom()
    expect(asked().at(-1)).toEqual({ brandId: '7', pageNum: 2, pageSize: 6 })
    expect(screen.state.goodsList.map((g) => g.id)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
  })

  it('a failed pull-down of a complete list leaves it complete', async () => {
    const { screen, server, asked } = await list('/pages/product/list?qufen=1', goods(6))
    server.on(SEARCH, { status: 500, msg: '服务繁忙', data: null })
    screen.app.startPullDownRefresh()
    await flush()
    await screen.onReachBottom()
    expect(screen.state.loadingType).toBe('nomore')
    expect(asked()).toHaveLength(2)
  })

  it('a page of the old sort that arrives after a tab change is dropped', async () => {
    const { screen, server } = await list()
    const late = held(goods(14))
    server.on(SEARCH, late.reply, goods(14))
    const scrolling = screen.onReachBottom()
    await flush()
    server.on(SEARCH, goods(14))
    screen.tabClick(1)
    await flush()
    late.release()
    await scrolling
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(screen.state.pageNum).toBe(2)
  })

  it('a goods cell opens its product', async () => {
    const mall = await list()
    mall.screen.navToDetailPage({ id: 4 })
    await mall.app.stack.idle()
    expect(mall.app.stack.top()!.url).toBe('/pages/product/product?id=4')
  })
})
