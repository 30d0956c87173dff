import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, settle, testMall } from '../../../app/testing'
import { HANG, NO_REPLY } from '../../../platform/memory/fakeServer'
import type { Reply } from '../../../platform/memory/fakeServer'
import type { Screen } from '../../../common/screen'
import InviteListScreen, { INVITE_PAGE_SIZE } from './inviteList'
import InviteMoneyScreen, { NO_MORE, recordDate, signedPrice } from './inviteMoney'

const INVITEES = 'GET app/ums/userInfo/inviteUser'
const MONEY = 'GET app/ums/userInfo/inviteMoney'
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    icon: '',
    nickname: `会员${from + i}`,
    phone: '',
    memberLevelName: '',
    teamNum: 0,
    growth: i,
  }))

async function open<T extends Screen>(route: string, route_: string, ...replies: Reply[]) {
  const mall = await testMall()
  mall.server.on(route_, ...replies)
  const screen = await mall.open<T>(route)
  await settle(20)
  return { ...mall, screen }
}

describe('paged invitee list', () => {
  it('asks for 25 a page, and for page 2 after a full first page', async () => {
    const { screen, server } = await open<InviteListScreen>('/pages/user/invite/inviteList', INVITEES, ok(rows(25)), ok(rows(3, 25)))
    expect(server.calls(INVITEES)[0]!.data).toEqual({ pageNum: 1, pageSize: 25 })
    expect(screen.state).toMatchObject({ more: true, loadStatus: 'more', pageNum: 2 })
    await screen.onReachBottom()
    expect(server.calls(INVITEES)[1]!.data).toEqual({ pageNum: 2, pageSize: INVITE_PAGE_SIZE })
    expect(screen.state.datalist).toHaveLength(28)
    expect(screen.state).toMatchObject({ more: false, loadStatus: 'nomore', pageNum: 3 })
    await screen.onReachBottom()
    expect(server.calls(INVITEES)).toHaveLength(2)
  })

  it('ends paging with a first page of 24', async () => {
    const { screen } = await open<InviteListScreen>('/pages/user/invite/inviteList', INVITEES, ok(rows(24)))
    expect(screen.state).toMatchObject({ more: false, loadStatus: 'nomore' })
  })

  it('asks once while a page is on its way, and again after no reply', async () => {
    const { screen, server } = await open<InviteListScreen>('/pages/user/invite/inviteList', INVITEES, ok(rows(25)), NO_REPLY, HANG)
    await screen.onReachBottom()
    expect(screen.state).toMatchObject({ loadStatus: 'more', pageNum: 2 })
    void screen.onReachBottom()
    void screen.onReachBottom()
    await settle()
    const asked = server.calls(INVITEES).map((r) => r.data.pageNum)
    expect(asked).toEqual([1, 2, 2])
  })
})

describe('invitation money', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const page = (records: unknown[], total: number) => ok({ records, total })
  const record = (status: number, price: number) => ({ createTime: 1_700_000_000_000, note: 'SN1', status, price })

  it.each([
    ['?type=2&tag=1', { pageNum: 1, type: '2', tag: '1' }],
    ['', { pageNum: 1, type: 1 }],
    ['?type=&tag=', { pageNum: 1, type: 1 }],
    ['?tag=2', { pageNum: 1, type: 1, tag: '2' }],
  ])('route %j asks for %j: tag only when given, an empty value counts as not given', async (query, sent) => {
    const mall = await testMall()
    mall.server.on(MONEY, page([], 0))
    await mall.open('/pages/user/invite/inviteMoney' + query)
    await settle(20)
    expect(mall.server.calls(MONEY).map((r) => r.data)).toEqual([sent])
  })

  it('loads page after page until it holds the total, and says "没有了" at the end each time', async () => {
    const { screen, server, platform } = await open<InviteMoneyScreen>(
      '/pages/user/invite/inviteMoney',
      MONEY,
      page([record(2, 5), record(1, 5)], 3),
      page([record(2, 1)], 3),
      page([], 3),
    )
    expect(screen.state).toMatchObject({ page: 2, loadStatus: 'more' })
    expect(platform.toastTexts).toEqual([])
    await screen.onScrollEnd()
    expect(screen.state).toMatchObject({ page: 3, loadStatus: 'nomore' })
    expect(screen.state.list).toHaveLength(3)
    await screen.onScrollEnd()
    expect(server.calls(MONEY).map((r) => r.data.pageNum)).toEqual([1, 2, 3])
    expect(platform.toastTexts).toEqual([NO_MORE, NO_MORE])
  })

  it('is loading while a page is on its way, and back to more when none came', async () => {
    const mall = await testMall()
    mall.server.on(MONEY, HANG)
    const screen = await mall.open<InviteMoneyScreen>('/pages/user/invite/inviteMoney')
    await settle(20)
    expect(screen.state.loadStatus).toBe('loading')
    const again = await testMall()
    again.server.on(MONEY, NO_REPLY)
    const failed = await again.open<InviteMoneyScreen>('/pages/user/invite/inviteMoney')
    await settle(20)
    expect(failed.state).toMatchObject({ loadStatus: 'more', page: 1, list: [] })
  })

  it.each([
    [1, 5, '-5'],
    [0, 5, '5'],
    [2, 12.5, '12.5'],
  ])('status %i, price %d shows %s', (status, price, shown) => {
    expect(signedPrice({ status, price })).toBe(shown)
  })

  it.each([
    [undefined, 'N/A'],
    ['', 'N/A'],
    [new Date(2021, 2, 1, 8, 5, 9).getTime(), '2021-03-01'],
    [String(new Date(2026, 11, 23).getTime()), '2026-12-23'],
  ])('createTime %s shows %s', (createTime, shown) => {
    expect(recordDate(createTime)).toBe(shown)
  })
})
