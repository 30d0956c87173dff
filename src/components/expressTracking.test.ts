import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, settle, testMall } from '../app/testing'
import type { Reply } from '../platform/memory/fakeServer'
import { ExpressTracker, trackStateText } from './expressTracking'

const TRACK = 'GET app/oms/express/track'

async function tracker(...replies: Reply[]) {
  const mall = await testMall()
  mall.server.on(TRACK, ...replies)
  const app = await mall.context()
  mall.server.seen.length = 0
  return { ...mall, tracker: new ExpressTracker(app) }
}

const tracking = {
  deliverySn: 'SF1001',
  deliveryCompany: '顺丰速运',
  state: 1,
  list: [
    { time: new Date(2026, 11, 2, 8, 0, 0).getTime(), context: '快件已到达【上海转运中心】' },
    { time: new Date(2026, 11, 1, 20, 0, 0).getTime(), context: '顺丰速运 已收取快件' },
  ],
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('express tracking', () => {
  it('asks for the one waybill through the API client and keeps the events in the order sent', async () => {
    const { tracker: t, server } = await tracker(ok(tracking))
    await t.load('SF1001')
    expect(server.seen.map((r) => [r.method, r.path, r.data])).toEqual([['GET', 'app/oms/express/track', { deliverySn: 'SF1001' }]])
    expect(t.state).toMatchObject({ loading: false, tracking })
  })

  it('asks nothing for an empty number and shows the empty view', async () => {
    const { tracker: t, server } = await tracker(ok(tracking))
    await t.load('')
    expect(server.seen).toEqual([])
    expect(t.state.tracking).toBeUndefined()
  })

  it("a refused waybill shows the server's message and the empty view", async () => {
    const { tracker: t, platform } = await tracker({ status: 500, msg: '未找到该运单信息', data: null })
    await t.load('ZZ9')
    expect(platform.toastTexts.at(-1)).toBe('未找到该运单信息')
    expect(t.state).toMatchObject({ loading: false, tracking: undefined })
  })

  it('a late reply for a number no longer shown is ignored', async () => {
    let release!: (r: Record<string, unknown>) => void
    const slow: Reply = () => new Promise((r) => (release = r))
    const { tracker: t } = await tracker(slow, ok({ ...tracking, deliverySn: 'YT2' }))
    const first = t.load('SF1001')
    await settle(10)
    await t.load('YT2')
    release(ok(tracking))
    await first
    expect(t.state.tracking?.deliverySn).toBe('YT2')
  })

  it.each([
    [0, '暂无物流信息'],
    [1, '运输中'],
    [2, '已签收'],
    [9, '暂无物流信息'],
  ])('state %i reads "%s"', (state, text) => {
    expect(trackStateText(state)).toBe(text)
  })
})
