import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { timestampToDate } from '../../../common/date'
import type { SeenRequest } from '../../../platform/memory/fakeServer'
import { AccountLogScreen, signedPrice } from './commissionDetail'
import type { AccountLog } from './commissionDetail'
import { flush, ok, refused, rows, walletMall } from './walletTesting'

const LOG = 'GET app/ums/userInfo/accountLogList'
const AT = new Date(2020, 4, 3, 9, 7, 5).getTime()

const logRow = (n: number): AccountLog => ({ note: `流水${n}`, status: n % 2, price: n, str2: `单号${n}`, createTime: AT + n * 1000 })

/** A log of `total` rows served page by page as the request asks. */
function logOf(total: number) {
  return (req: SeenRequest) => {
    const pageNum = Number(req.data.pageNum)
    const pageSize = Number(req.data.pageSize)
    const from = (pageNum - 1) * pageSize
    return ok({ records: rows(from, Math.max(0, Math.min(pageSize, total - from)), logRow), total })
  }
}

async function logScreen(url: string, reply: Parameters<Awaited<ReturnType<typeof walletMall>>['server']['on']>[1] = logOf(23)) {
  const mall = await walletMall((m) => m.server.on(LOG, reply))
  const screen = await mall.show<AccountLogScreen>(url)
  const entry = mall.app.stack.top()!
  return { ...mall, screen, entry }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('account log: kind and title', () => {
  it.each([
    { url: '/pages/user/money/commissionDetail?type=0', title: '交易流水', type: '0' },
    { url: '/pages/user/money/commissionDetail?type=0&tag=8', title: '转账记录', type: '0' },
    { url: '/pages/user/money/commissionDetail?type=1&tag=8', title: '佣金明细', type: '1' },
    { url: '/pages/user/money/commissionDetail?type=1', title: '佣金明细', type: '1' },
    { url: '/pages/user/money/commissionDetail', title: '交易流水', type: 0 },
    { url: '/pages/user/money/commissionDetail?type=', title: '交易流水', type: 0 },
    { url: '/pages/user/money/totalassets', title: '总资产', type: 2 },
    { url: '/pages/user/money/totalassets?type=0', title: '交易流水', type: '0' },
    { url: '/pages/user/money/totalassets?type=0&tag=8', title: '交易流水', type: '0' },
  ])('$url → "$title", sends type $type', async ({ url, title, type }) => {
    const { server, entry } = await logScreen(url)
    expect(entry.title).toBe(title)
    expect(server.calls(LOG)[0].data).toEqual({ pageNum: 1, pageSize: 10, type })
  })
})

describe('account log: paging', () => {
  it('23 rows come in pages of 10, 10 and 3, then nothing more is asked for', async () => {
    const { screen, server, platform } = await logScreen('/pages/user/money/commissionDetail?type=0')
    expect(screen.state.datalist).toHaveLength(10)
    expect(screen.state).toMatchObject({ isstop: false, more: true })

    await screen.onReachBottom()
    await screen.onReachBottom()
    expect(screen.state.datalist.map((r) => r.note)).toEqual(rows(0, 23, (n) => `流水${n}`))
    expect(screen.state).toMatchObject({ isstop: true, more: false, pageNum: 3 })

    await screen.onReachBottom()
    expect(server.calls(LOG).map((r) => r.data.pageNum)).toEqual([1, 2, 3])
    expect(platform.events.filter((e) => e.kind === 'loading')).toEqual(Array(3).fill({ kind: 'loading', title: '加载中...', mask: false }))
    expect(platform.loadingShown).toBe(false)
  })

  it('a short page while rows are still missing keeps the list open', async () => {
    const { screen } = await logScreen('/pages/user/money/commissionDetail?type=0', ok({ records: rows(0, 4, logRow), total: 9 }))
    expect(screen.state).toMatchObject({ isstop: false, more: true })
  })

  it('an empty page ends the footer even when the total says more', async () => {
    const { screen } = await logScreen('/pages/user/money/commissionDetail?type=0', ok({ records: [], total: 9 }))
    expect(screen.state).toMatchObject({ isstop: false, more: false })
  })

  it('reaching the bottom while a page is on its way asks for no page twice', async () => {
    const { screen, server } = await logScreen('/pages/user/money/commissionDetail?type=0')
    const first = screen.onReachBottom()
    await screen.onReachBottom()
    await first
    expect(server.calls(LOG).map((r) => r.data.pageNum)).toEqual([1, 2])
  })

  it('pull-down after the end starts again from page 1 and the footer stays at the end', async () => {
    const { screen, server, entry } = await logScreen('/pages/user/money/commissionDetail?type=0', logOf(12))
    await screen.onReachBottom()
    expect(screen.state.more).toBe(false)

    screen.app.startPullDownRefresh()
    await flush()
    expect(server.calls(LOG).map((r) => r.data.pageNum)).toEqual([1, 2, 1])
    expect(screen.state.datalist).toHaveLength(10)
    expect(screen.state).toMatchObject({ isstop: false, more: false, pageNum: 1 })
    expect(entry.refreshing).toBe(false)
  })

  it('a refusal ends the footer but keeps rows it carries', async () => {
    const { screen, platform } = await logScreen('/pages/user/money/commissionDetail?type=0', {
      status: 500,
      msg: '流水暂不可查',
      data: { records: [logRow(1)], total: 5 },
    })
    expect(platform.toastTexts).toEqual(['流水暂不可查'])
    expect(screen.state.datalist).toHaveLength(1)
    expect(screen.state.more).toBe(false)
  })

  it('a refusal without data only ends the indicators', async () => {
    const { screen, platform, entry } = await logScreen('/pages/user/money/commissionDetail?type=0', refused('忙'))
    expect(screen.state).toMatchObject({ datalist: [], isstop: false, more: false })
    expect(platform.loadingShown).toBe(false)
    expect(entry.refreshing).toBe(false)
  })
})

describe('account log: rows', () => {
  it('keep the server order and show the time as local date text', async () => {
    const { screen } = await logScreen('/pages/user/money/commissionDetail?type=0')
    expect(screen.state.datalist[0]).toEqual({ ...logRow(0), createTime: '2020-05-03 09:07:05' })
    expect(screen.state.datalist[3].createTime).toBe(timestampToDate(AT + 3000, 's'))
  })

  it.each([
    { status: 1, text: '-12.5' },
    { status: 0, text: '+12.5' },
    { status: 2, text: '+12.5' },
  ])('status $status shows $text', ({ status, text }) => {
    expect(signedPrice({ status, price: 12.5 })).toBe(text)
  })
})
