import { describe, expect, it } from 'vitest'

import type { ShipRequest } from '../contract/console'
import { ConsoleError } from './api'
import { SHIP_BATCH, shipAll } from './shipping'

const requests = (n: number): ShipRequest[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, company: '顺丰速运', waybills: `SF${i + 1}` }))

describe('shipAll', () => {
  it('sends batches in order, tells the progress after each, and keeps each order its own outcome', async () => {
    const batches: number[][] = []
    const progress: number[] = []
    const outcomes = await shipAll(
      requests(SHIP_BATCH * 2 + 3),
      (done) => progress.push(done),
      async (batch) => {
        batches.push(batch.map((r) => r.id))
        return { results: batch.map((r) => ({ id: r.id, ok: r.id !== 4, msg: r.id === 4 ? '订单不是待发货状态' : '' })) }
      },
    )
    expect(batches.map((b) => b.length)).toEqual([SHIP_BATCH, SHIP_BATCH, 3])
    expect(batches.flat()).toEqual(requests(SHIP_BATCH * 2 + 3).map((r) => r.id))
    expect(progress).toEqual([SHIP_BATCH, SHIP_BATCH * 2, SHIP_BATCH * 2 + 3])
    expect(outcomes.filter((o) => !o.ok)).toEqual([{ id: 4, ok: false, msg: '订单不是待发货状态' }])
  })

  it('marks a whole batch failed when its request fails, and goes on with the next', async () => {
    let call = 0
    const outcomes = await shipAll(
      requests(SHIP_BATCH + 1),
      () => {},
      async (batch) => {
        call += 1
        if (call === 1) throw new ConsoleError('网络异常,请稍后再试', 0)
        return { results: batch.map((r) => ({ id: r.id, ok: true, msg: '' })) }
      },
    )
    expect(outcomes.slice(0, SHIP_BATCH).every((o) => !o.ok && o.msg === '网络异常,请稍后再试')).toBe(true)
    expect(outcomes[SHIP_BATCH]).toEqual({ id: SHIP_BATCH + 1, ok: true, msg: '' })
  })

  it('counts an order the reply leaves out as not shipped', async () => {
    const outcomes = await shipAll(
      requests(2),
      () => {},
      async () => ({ results: [{ id: 1, ok: true, msg: '' }] }),
    )
    expect(outcomes).toEqual([
      { id: 1, ok: true, msg: '' },
      { id: 2, ok: false, msg: '未处理' },
    ])
  })
})
