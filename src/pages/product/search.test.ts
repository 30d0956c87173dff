import { describe, expect, it } from 'vitest'
import { ok, settle, testMall } from '../../app/testing'
import { HANG, NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply, SeenRequest } from '../../platform/memory/fakeServer'
import SearchScreen, { HISTORY_KEY } from './search'

const SEARCH = 'GET app/pms/list'
const flush = () => settle(40)

/** A store of `total` goods per query word, served in the pages asked for. */
function catalogue(totals: Record<string, number>): (req: SeenRequest) => Record<string, unknown> {
  return (req) => {
    const name = String(req.data.name)
    const total = totals[name] ?? 0
    const pageNum = Number(req.data.pageNum)
    const pageSize = Number(req.data.pageSize)
    const from = (pageNum - 1) * pageSize
    const records = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({
      id: from + i + 1,
      pic: `/p/${from + i + 1}.png`,
      name: `${name}${from + i + 1}`,
      subTitle: '',
      price: 9.9,
    }))
    return ok({ records, total })
  }
}

async function search(options: { history?: string[]; reply?: Reply } = {}) {
  const mall = await testMall({ storage: options.history ? { [HISTORY_KEY]: options.history } : {} })
  mall.server.on(SEARCH, options.reply ?? catalogue({ 米: 12, 茶: 3, '': 7 }))
  const screen = await mall.open<SearchScreen>('/pages/product/search')
  return { ...mall, screen }
}

async function type(screen: SearchScreen, text: string) {
  screen.input(text)
  await screen.doSearch()
  await flush()
}

const pagesAsked = (mall: { server: { calls(r: string): SeenRequest[] } }) =>
  mall.server.calls(SEARCH).map((r) => [r.data.name, r.data.pageNum, r.data.pageSize])

describe('search: history', () => {
  it('reads the stored history on load, and nothing stored gives an empty one', async () => {
    expect((await search({ history: ['米', '茶'] })).screen.state.jilulist).toEqual(['米', '茶'])
    expect((await search()).screen.state.jilulist).toEqual([])
  })

  it('keeps each text once, at the place of its first search, and stores it', async () => {
    const { screen, platform } = await search({ history: ['茶'] })
    for (const text of ['米', '茶', '米', '面']) await type(screen, text)
    expect(screen.state.jilulist).toEqual(['茶', '米', '面'])
    expect(platform.storage.getSync(HISTORY_KEY)).toEqual(['茶', '米', '面'])
  })

  it('an empty field searches with an empty name and adds nothing', async () => {
    const mall = await search({ history: ['米'] })
    await type(mall.screen, '')
    expect(pagesAsked(mall)).toEqual([['', 1, 5]])
    expect(mall.screen.state.jilulist).toEqual(['米'])
    expect(mall.screen.state.tent).toHaveLength(5)
  })

  it('a history entry searches again without touching the history', async () => {
    const mall = await search({ history: ['茶', '米'] })
    await mall.screen.kuaijie('米')
    await flush()
    expect(mall.screen.state.inpcon).toBe('米')
    expect(pagesAsked(mall)).toEqual([['米', 1, 5]])
    expect(mall.screen.state.jilulist).toEqual(['茶', '米'])
    expect(mall.platform.storage.getSync(HISTORY_KEY)).toEqual(['茶', '米'])
  })

  it('the bin clears the history on screen and in storage; the next search starts a new one', async () => {
    const { screen, platform } = await search({ history: ['茶', '米'] })
    await screen.deljilu()
    expect(screen.state.jilulist).toEqual([])
    expect(platform.store.has(HISTORY_KEY)).toBe(false)
    await type(screen, '面')
    expect(platform.storage.getSync(HISTORY_KEY)).toEqual(['面'])
  })
})

describe('search: paging', () => {
  it('with total 12 fetches three pages, then only says there is nothing more', async () => {
    const mall = await search()
    const { screen } = mall
    await type(screen, '米')
    expect(screen.state).toMatchObject({ xianshi: false, isstop: false, noMoretip: false })
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(screen.state.tent.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(screen.state.isstop).toBe(true)
    expect(screen.state.noMoretip).toBe(false)

    await screen.onReachBottom()
    expect(pagesAsked(mall)).toEqual([
      ['米', 1, 5],
      ['米', 2, 5],
      ['米', 3, 5],
    ])
    expect(screen.state.noMoretip).toBe(true)
  })

  it('a new search after one reached its end starts at page 1 with "more" again', async () => {
    const mall = await search()
    await type(mall.screen, '茶')
    await mall.screen.onReachBottom()
    expect(mall.screen.state.noMoretip).toBe(true)
    await type(mall.screen, '米')
    expect(mall.screen.state).toMatchObject({ noMoretip: false, isstop: false, pageNum: 1 })
    expect(mall.screen.state.tent.map((g) => g.name)).toEqual(['米1', '米2', '米3', '米4', '米5'])
  })

  it('after a failed page the next scroll asks for that page again', async () => {
    const mall = await search()
    await type(mall.screen, '米')
    mall.server.on(SEARCH, NO_REPLY, catalogue({ 米: 12 }))
    await mall.screen.onReachBottom()
    expect(mall.screen.state.tent).toHaveLength(5)
    await mall.screen.onReachBottom()
    expect(pagesAsked(mall).map((p) => p[1])).toEqual([1, 2, 2])
    expect(mall.screen.state.tent.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('ignores a scroll to the end while a page is on its way', async () => {
    const mall = await search()
    await type(mall.screen, '米')
    let release!: (r: Record<string, unknown>) => void
    const page2 = catalogue({ 米: 12 })
    mall.server.on(SEARCH, (req) => new Promise((r) => (release = () => r(page2(req)))), catalogue({ 米: 12 }))
    const first = mall.screen.onReachBottom()
    await flush()
    await mall.screen.onReachBottom()
    release({})
    await first
    expect(pagesAsked(mall).map((p) => p[1])).toEqual([1, 2])
    expect(mall.screen.state.tent).toHaveLength(10)
  })

  it.each([
    {
      what: 'a new search',
      leave: (s: SearchScreen) => type(s, '面'),
      then: [
        ['面', 1, 5],
        ['面', 2, 5],
      ],
    },
    { what: '取消', leave: async (s: SearchScreen) => s.quxiao(), then: [] },
  ])('a page that comes after $what leaves the page count alone', async ({ leave, then }) => {
    const mall = await search({ reply: catalogue({ 米: 12, 面: 12 }) })
    await type(mall.screen, '米')
    let release!: () => void
    const page2 = catalogue({ 米: 12 })
    mall.server.on(SEARCH, (req) => new Promise((r) => (release = () => r(page2(req)))), catalogue({ 面: 12 }))
    const late = mall.screen.onReachBottom()
    await flush()
    await leave(mall.screen)
    release()
    await late
    expect(mall.screen.state.pageNum).toBe(1)
    await mall.screen.onReachBottom()
    expect(pagesAsked(mall)).toEqual([['米', 1, 5], ['米', 2, 5], ...then])
  })

  it('the end of the history view fetches nothing', async () => {
    const mall = await search({ history: ['米'] })
    await mall.screen.onReachBottom()
    await type(mall.screen, '米')
    mall.screen.quxiao()
    await mall.screen.onReachBottom()
    expect(pagesAsked(mall)).toEqual([['米', 1, 5]])
    expect(mall.screen.state).toMatchObject({ xianshi: true, tent: [], pageNum: 1 })
  })

  it('drops the late page of a search that a newer one replaced', async () => {
    const slow = catalogue({ 米: 12 })
    let release!: () => void
    const mall = await search({
      reply: (req) => (req.data.name === '米' ? new Promise((r) => (release = () => r(slow(req)))) : catalogue({ 茶: 3 })(req)),
    })
    mall.screen.input('米')
    const late = mall.screen.doSearch()
    await flush()
    await type(mall.screen, '茶')
    release()
    await late
    expect(mall.screen.state.tent.map((g) => g.name)).toEqual(['茶1', '茶2', '茶3'])
  })
})

describe('search: views', () => {
  it('no match shows the history with the not-found line; an entry then shows its results', async () => {
    const mall = await search({ history: ['米'] })
    await type(mall.screen, '无此商品')
    expect(mall.screen.state).toMatchObject({ xianshi: true, nodata: true, noMoretip: true, tent: [] })
    await mall.screen.kuaijie('米')
    await flush()
    expect(mall.screen.state.xianshi).toBe(false)
    expect(mall.screen.state.tent).toHaveLength(5)
  })

  it('取消 goes back to the history, keeps the text and stays on the screen', async () => {
    const mall = await search()
    await type(mall.screen, '无此商品')
    await type(mall.screen, '米')
    mall.screen.quxiao()
    expect(mall.screen.state).toMatchObject({ xianshi: true, nodata: false, pageNum: 1, tent: [], inpcon: '米' })
    expect(mall.routes()).toEqual(['/pages/product/search'])
  })

  it('a failed search changes nothing', async () => {
    const mall = await search({ reply: { status: 500, msg: '搜索服务繁忙', data: null } })
    await type(mall.screen, '米')
    expect(mall.screen.state).toMatchObject({ xianshi: true, nodata: false, tent: [] })
    expect(mall.platform.toastTexts).toEqual(['搜索服务繁忙'])
  })

  it('a result opens its product', async () => {
    const mall = await search()
    await type(mall.screen, '米')
    mall.screen.navToDetailPage(mall.screen.state.tent[2])
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/product/search', '/pages/product/product'])
    expect(mall.app.stack.top()!.url).toBe('/pages/product/product?id=3')
  })

  it('asks without the waiting indicator', async () => {
    const mall = await search({ reply: HANG })
    mall.screen.input('米')
    void mall.screen.doSearch()
    await flush()
    expect(mall.platform.events.filter((e) => e.kind === 'loading')).toEqual([])
  })
})
