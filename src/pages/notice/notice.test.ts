import { describe, expect, it } from 'vitest'
import { ok, settle, testMall } from '../../app/testing'
import { HANG, NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply, SeenRequest } from '../../platform/memory/fakeServer'
import { timestampToDate } from '../../common/date'
import NoticeScreen from './notice'
import NoticeDetailScreen from './noticedetail'

const BOARD = 'GET app/board/list'
const flush = () => settle(40)
const T0 = Date.UTC(2026, 11, 1, 2, 3, 4)

/** `total` notices in the pages asked for; the third has an empty picture. */
function notices(total: number): (req: SeenRequest) => Record<string, unknown> {
  return (req) => {
    const pageSize = Number(req.data.pageSize)
    const from = (Number(req.data.pageNum) - 1) * pageSize
    const records = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({
      id: from + i + 1,
      title: `公告${from + i + 1}`,
      pic: from + i === 2 ? '' : `/p/${from + i + 1}.png`,
      description: '说明',
      createTime: T0 - (from + i) * 1000,
    }))
    return ok({ records, total })
  }
}

async function noticeList(url = '/pages/notice/notice', ...replies: Reply[]) {
  const mall = await testMall()
  mall.server.on(BOARD, ...(replies.length ? replies : [notices(7)]))
  const screen = await mall.open<NoticeScreen>(url)
  await flush()
  const asked = () => mall.server.calls(BOARD).map((r) => r.data)
  return { ...mall, screen, asked }
}

describe('notice list', () => {
  it('seven notices come in pages of 3, 3 and 1; then the list is complete and scrolls fetch nothing', async () => {
    const { screen, asked } = await noticeList()
    expect(screen.state.loadingType).toBe('more')
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(screen.state.newdata.map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(screen.state.loadingType).toBe('nomore')
    await screen.onReachBottom()
    expect(asked()).toEqual([1, 2, 3].map((pageNum) => ({ pageNum, pageSize: 3 })))
  })

  it('shows each time as local date and time text', async () => {
    const { screen } = await noticeList()
    expect(screen.state.newdata[1].createTime).toBe(timestampToDate(T0 - 1000, 's'))
    expect(screen.state.newdata[1].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('passes the id of the query on to the server', async () => {
    const { asked } = await noticeList('/pages/notice/notice?id=5')
    expect(asked()).toEqual([{ pageNum: 1, pageSize: 3, id: '5' }])
  })

  it('every fetch shows the client\'s waiting indicator "请稍候"', async () => {
    const { screen, platform } = await noticeList()
    await screen.onReachBottom()
    expect(platform.events.filter((e) => e.kind === 'loading')).toEqual([
      { kind: 'loading', title: '请稍候', mask: true },
      { kind: 'loading', title: '请稍候', mask: true },
    ])
  })

  it('no notice: empty with the placeholder line; a later pull-down that finds some shows them without it', async () => {
    const { screen, app } = await noticeList('/pages/notice/notice', ok({ records: [], total: 0 }), notices(2))
    expect(screen.state).toMatchObject({ newdata: [], nodata: true, loadingType: 'nomore' })
    screen.app.startPullDownRefresh()
    await flush()
    expect(screen.state.newdata.map((n) => n.title)).toEqual(['公告1', '公告2'])
    expect(screen.state.nodata).toBe(false)
    expect(app.stack.top()!.refreshing).toBe(false)
  })

  it('a pull-down starts over at page 1; a failed one keeps the list and ends the gesture', async () => {
    const { screen, server, asked, app } = await noticeList()
    await screen.onReachBottom()
    server.on(BOARD, NO_REPLY, notices(7))
    screen.app.startPullDownRefresh()
    await flush()
    expect(app.stack.top()!.refreshing).toBe(false)
    expect(screen.state.newdata).toHaveLength(6)
    screen.app.startPullDownRefresh()
    await flush()
    expect(asked().map((p) => p.pageNum)).toEqual([1, 2, 1, 1])
    expect(screen.state.newdata.map((n) => n.id)).toEqual([1, 2, 3])
    expect(screen.state.pageNum).toBe(2)
  })

  it('after a failed pull-down the next scroll asks for the page after the kept list', async () => {
    const { screen, server, asked } = await noticeList()
    server.on(BOARD, { status: 500, msg: '繁忙', data: null }, notices(7))
    screen.app.startPullDownRefresh()
    await flush()
    expect(screen.state).toMatchObject({ pageNum: 2, loadingType: 'more' })
    await screen.onReachBottom()
    expect(asked().map((p) => p.pageNum)).toEqual([1, 1, 2])
    expect(screen.state.newdata.map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('after a failed page the next scroll asks for the same page', async () => {
    const { screen, server, asked } = await noticeList()
    server.on(BOARD, { status: 500, msg: '繁忙', data: null }, notices(7))
    await screen.onReachBottom()
    expect(screen.state.loadingType).toBe('more')
    await screen.onReachBottom()
    expect(asked().map((p) => p.pageNum)).toEqual([1, 2, 2])
    expect(screen.state.newdata).toHaveLength(6)
  })

  it('a notice opens its detail', async () => {
    const mall = await noticeList()
    mall.screen.navToDetail(mall.screen.state.newdata[2])
    await mall.app.stack.idle()
    expect(mall.app.stack.top()!.url).toBe('/pages/notice/noticedetail?id=3')
  })
})

describe('notice detail', () => {
  const notice = { title: '春节发货安排', date: '2026-12-23 12:00', html: '<p>暂停发货</p>' }

  it('fetches the notice named by the query, with no parameters and no indicator', async () => {
    const mall = await testMall()
    mall.server.on('GET app/board/12', ok(notice))
    const screen = await mall.open<NoticeDetailScreen>('/pages/notice/noticedetail?id=12')
    await flush()
    expect(mall.server.seen.map((r) => [r.method, r.path, r.data])).toEqual([['GET', 'app/board/12', {}]])
    expect(screen.state).toEqual({ datalist: notice, desc: '<p>暂停发货</p>', loading: false })
    expect(mall.platform.events.filter((e) => e.kind === 'loading')).toEqual([])
  })

  it('is loading while the notice is on its way', async () => {
    const mall = await testMall()
    mall.server.on('GET app/board/12', HANG)
    const screen = await mall.open<NoticeDetailScreen>('/pages/notice/noticedetail?id=12')
    await flush()
    expect(screen.state.loading).toBe(true)
  })

  it('keeps an id from a link inside its own path segment', async () => {
    const mall = await testMall()
    await mall.open<NoticeDetailScreen>('/pages/notice/noticedetail?id=1/../../../user/logout')
    await flush()
    expect(mall.server.seen.map((r) => r.path)).toEqual(['app/board/1%2F..%2F..%2F..%2Fuser%2Flogout'])
  })

  it.each([
    { what: 'a refusal', reply: { status: 404, msg: '公告不存在或已删除', data: null } as Reply },
    { what: 'no reply', reply: NO_REPLY as Reply },
  ])('$what leaves the screen empty', async ({ reply }) => {
    const mall = await testMall()
    mall.server.on('GET app/board/9', reply)
    const screen = await mall.open<NoticeDetailScreen>('/pages/notice/noticedetail?id=9')
    await flush()
    expect(screen.state).toEqual({ datalist: {}, desc: '', loading: false })
  })
})
