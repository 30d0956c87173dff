import { describe, expect, it } from 'vitest'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { SeenRequest } from '../../platform/memory/fakeServer'
import { flush, ok, rows, walletMall } from '../user/money/walletTesting'
import type RecordScreen from './record'
import type { AccountApplication } from './record'
import { sourceText, stateText } from './record'

const LIST = 'POST /app/accountApply/list'
const AT = new Date(2026, 11, 1, 8, 5, 9).getTime()

const application =
  (type: number) =>
  (n: number): AccountApplication => ({
    money: 100 * (n + 1),
    status: n % 4,
    accountName: '林小禾',
    createDate: AT,
    pic: `/uploads/v${n}.png`,
    type,
    str4: n % 2,
  })

/** 13 recharges and 2 withdrawals, served as the request asks. */
function applications(req: SeenRequest) {
  const type = Number(req.data.type)
  const total = type === 0 ? 13 : 2
  const from = (Number(req.data.pageNum) - 1) * Number(req.data.pageSize)
  return ok({ records: rows(from, Math.max(0, Math.min(Number(req.data.pageSize), total - from)), application(type)), total })
}

async function records(url: string) {
  const mall = await walletMall((m) => m.server.on(LIST, applications))
  const screen = await mall.show<RecordScreen>(url)
  return { ...mall, screen }
}

describe('records', () => {
  it.each([
    { url: '/pages/recharge/record?zhi=0', tab: 0 },
    { url: '/pages/recharge/record?zhi=1', tab: 1 },
  ])('$url opens on tab $tab', async ({ url, tab }) => {
    const { screen, server } = await records(url)
    expect(screen.state.currentTab).toBe(tab)
    expect(server.calls(LIST)[0].data).toEqual({ type: tab, pageNum: 1, pageSize: 6 })
  })

  it('13 recharges come in pages of 6, 6 and 1, then the footer ends and nothing more is asked', async () => {
    const { screen, server, platform } = await records('/pages/recharge/record?zhi=0')
    await screen.onReachBottom()
    expect(screen.state).toMatchObject({ isstop: false, more: true })
    await screen.onReachBottom()
    expect(screen.state.datalist.map((r) => r.money)).toEqual(rows(1, 13, (n) => 100 * n))
    expect(screen.state).toMatchObject({ isstop: true, more: false })
    await screen.onReachBottom()
    expect(server.calls(LIST).map((r) => r.data.pageNum)).toEqual([1, 2, 3])
    expect(screen.state.datalist[0].createDate).toBe('2026-12-01 08:05:09')
    expect(platform.loadingShown).toBe(false)
  })

  it('a page that did not come is asked for again, not skipped', async () => {
    const { screen, server } = await records('/pages/recharge/record?zhi=0')
    server.on(LIST, NO_REPLY, applications)
    await screen.onReachBottom()
    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(server.calls(LIST).map((r) => r.data.pageNum)).toEqual([1, 2, 2, 3])
    expect(screen.state.datalist).toHaveLength(13)
  })

  it('a tab, also the active one, starts its list afresh with the footer open again', async () => {
    const { screen, server } = await records('/pages/recharge/record?zhi=1')
    expect(screen.state.more).toBe(false)
    await screen.changeTab(1)
    expect(screen.state.datalist).toHaveLength(2)
    await screen.changeTab(0)
    expect(screen.state).toMatchObject({ currentTab: 0, more: true, pageNum: 1 })
    expect(screen.state.datalist).toHaveLength(6)
    expect(server.calls(LIST).map((r) => [r.data.type, r.data.pageNum])).toEqual([
      [1, 1],
      [1, 1],
      [0, 1],
    ])
  })

  it('a reply for a tab that was left meanwhile is dropped', async () => {
    const { screen } = await records('/pages/recharge/record?zhi=0')
    const stale = screen.onReachBottom()
    const fresh = screen.changeTab(1)
    await Promise.all([stale, fresh])
    expect(screen.state.datalist.map((r) => r.type)).toEqual([1, 1])
  })

  it('pull-down reloads from page 1 and keeps the footer at its end', async () => {
    const { screen, server, app } = await records('/pages/recharge/record?zhi=1')
    screen.app.startPullDownRefresh()
    await flush()
    expect(server.calls(LIST).map((r) => r.data.pageNum)).toEqual([1, 1])
    expect(screen.state.datalist).toHaveLength(2)
    expect(screen.state.more).toBe(false)
    expect(app.stack.top()!.refreshing).toBe(false)
  })

  it.each([
    { tab: 0, texts: ['申请中', '审核中', '充值成功', '充值失败', ''] },
    { tab: 1, texts: ['申请中', '审核中', '提现成功', '提现失败', ''] },
  ])('tab $tab names the states $texts', ({ tab, texts }) => {
    expect([0, 1, 2, 3, 7].map((status) => stateText(tab, status))).toEqual(texts)
  })

  it.each([
    { row: { type: 1, str4: 0 }, text: '余额' },
    { row: { type: 1, str4: '0' }, text: '余额' },
    { row: { type: 1, str4: 1 }, text: '佣金' },
    { row: { type: 0, str4: 1 }, text: undefined },
  ])('withdrawal source of $row is $text', ({ row, text }) => {
    expect(sourceText(row as AccountApplication)).toBe(text)
  })

  it('a voucher opens full screen', async () => {
    const { screen, platform } = await records('/pages/recharge/record?zhi=0')
    screen.preview(screen.state.datalist[2])
    expect(platform.previews).toEqual([{ urls: ['/uploads/v2.png'], current: 0 }])
  })
})
