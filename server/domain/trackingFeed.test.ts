import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { findOrder } from '../db/orders'
import { findSubscription } from '../db/tracking'
import { runOperator } from '../operator'
import { apiClient, createTestServer, loginToken, manualClock, type ManualClock, type TestServer } from '../testing'
import { createKuaidi100 } from './express/kuaidi100'
import { startKuaidi100Double, type DoubleEvent, type Kuaidi100Double, type PushOptions } from './express/kuaidi100Double'
import { toolActor } from './auditLog'
import { addTrackingEvent, shipPaidOrder } from './operations/orders'
import { FIRST_RETRY_MS, QUIET_MS, trackingFeedFor, type TrackingFeed } from './trackingFeed'

const PUBLIC = 'http://mall.test'
const PHONE = '13800138000'

let double: Kuaidi100Double
let server: TestServer
let clock: ManualClock
let token: string
let paidOrder: number
let receiverPhone: string

beforeAll(async () => {
  double = await startKuaidi100Double()
  // Pushes reach the server under test as the provider would post them, through its notify route.
  double.deliver = async (url, body) => {
    const target = new URL(url)
    expect(target.origin).toBe(PUBLIC)
    const reply = await server.app.inject({
      method: 'POST',
      url: target.pathname,
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    return reply.json()
  }
})
afterAll(() => double.close())

beforeEach(async () => {
  double.waybills.clear()
  double.subscriptions.length = 0
  double.badRequests = 0
  double.queries = 0
  double.down = false
  clock = manualClock()
  server = await createTestServer({ clock, tracking: createKuaidi100(double.settings), publicBaseUrl: PUBLIC })
  token = await loginToken(server.app, PHONE, '123456')
  paidOrder = (await server.db.value(
    `SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id WHERE o.status = 2 AND m.phone = ? ORDER BY o.id LIMIT 1`,
    PHONE,
  )) as number
  receiverPhone = (await findOrder(server.db, paidOrder))!.receiver_phone
})
afterEach(() => server.close())

/** Another process's feed on the same store, as the operator tool and every server process have one. */
const feed = (): TrackingFeed => trackingFeedFor(server.db, clock, createKuaidi100(double.settings), PUBLIC)!
const ship = (waybills: string[], company = '中通快递', through: TrackingFeed = feed()) =>
  shipPaidOrder(server.db, toolActor(clock), paidOrder, { company, waybills }, through)
const track = async (sn: string) => (await apiClient(server.app).get('app/oms/express/track', { deliverySn: sn }, token)).data
const stateOf = async (sn: string) => (await findSubscription(server.db, sn))?.state

const EVENTS: DoubleEvent[] = [
  { time: '2026-12-23 14:10:00', context: '【杭州市】快件已揽收' },
  { time: '2026-12-23 18:30:00', context: '【杭州转运中心】已发出' },
  { time: '2026-12-24 07:45:00', context: '【上海市】快件已到达浦东新区营业点' },
]
const SIGNED: DoubleEvent = { time: '2026-12-24 11:02:00', context: '已签收,签收人: 本人' }
const at = (event: DoubleEvent) => Date.parse(`${event.time.replace(' ', 'T')}+08:00`)
const listed = (...events: DoubleEvent[]) => events.map((e) => ({ time: at(e), context: e.context }))

describe('shipping subscribes its waybills', () => {
  it("subscribes each waybill once the order has shipped, with the receiver's phone and the push address", async () => {
    await ship(['SF1400000001', 'SF1400000002'], '顺丰速运')
    expect(double.subscriptions).toEqual([
      { company: 'shunfeng', number: 'SF1400000001', phone: receiverPhone },
      { company: 'shunfeng', number: 'SF1400000002', phone: receiverPhone },
    ])
    expect(double.waybills.get('SF1400000001')!.callbackurl).toBe(`${PUBLIC}/appmall/express/notify/kuaidi100`)
    expect([await stateOf('SF1400000001'), await stateOf('SF1400000002')]).toEqual(['following', 'following'])
  })

  it('keeps a failed call pending, the order shipped, and tries again when its turn comes, once across processes', async () => {
    double.down = true
    await ship(['ZT7800000001'])
    expect((await findOrder(server.db, paidOrder))!.status).toBe(3)
    expect(await findSubscription(server.db, 'ZT7800000001')).toMatchObject({ state: 'pending', last_error: 'HTTP 503', attempts: 1 })
    double.down = false
    await feed().sweep()
    expect(double.subscriptions).toEqual([])
    clock.advance(FIRST_RETRY_MS)
    const [a, b] = await Promise.all([feed().subscribeDue(), feed().subscribeDue()])
    expect(a + b).toBe(1)
    expect(double.subscriptions.map((s) => s.number)).toEqual(['ZT7800000001'])
    expect(await stateOf('ZT7800000001')).toBe('following')
  })

  it("tells the operator what became of each waybill, a refusal with the provider's reason", async () => {
    const out: string[] = []
    const io = { db: server.db, clock, out: (l: string) => out.push(l), err: (l: string) => out.push(l), tracking: feed() }
    // too short a number for Kuaidi100: refused for good, never tried again
    expect(await runOperator(['order:ship', String(paidOrder), '--company', '中通快递', '--sn', 'ZT78,ZT7800000003'], io)).toBe(0)
    expect(out.slice(1)).toEqual(
      ['ZT78 kuaidi100: 物流查询机构拒绝订阅 (700 订阅方的订阅数据存在错误)', 'ZT7800000003 kuaidi100: 已订阅,物流信息将自动推送'].map(
        (l) => `运单 ${l}`,
      ),
    )
    clock.advance(24 * 60 * 60_000)
    await feed().sweep()
    expect(double.subscriptions.filter((s) => s.number === 'ZT78')).toEqual([])
  })
})

describe('pushes', () => {
  const push = (options?: PushOptions) => double.push('ZT7800000001', options)
  const TAKEN = { result: true, returnCode: '200', message: '成功' }

  it('keeps each event once and in order, however late and often the pushes come, until signed for', async () => {
    await ship(['ZT7800000001'])
    const shipped = { time: clock(), context: '商家已发货' }
    for (const event of EVENTS) double.addEvent('ZT7800000001', event)
    expect(await push({ upTo: 2 })).toEqual(TAKEN)
    expect(await push()).toEqual(TAKEN)
    expect(await push({ upTo: 1 })).toEqual(TAKEN)
    expect(await push({ status: 'updateall' })).toEqual(TAKEN)
    expect(await track('ZT7800000001')).toMatchObject({ state: 1, list: [...listed(...[...EVENTS].reverse()), shipped] })

    // the operator's own events stay possible beside the provider's
    await addTrackingEvent(server.db, toolActor(clock), 'ZT7800000001', { context: '客服已联系收件人', at: at(EVENTS[2]!) + 60_000, signed: false })
    double.addEvent('ZT7800000001', SIGNED, '3')
    expect(await push()).toEqual(TAKEN)
    const signed = await track('ZT7800000001')
    expect(signed.state).toBe(2)
    expect(signed.list.slice(0, 2)).toEqual([...listed(SIGNED), { time: at(EVENTS[2]!) + 60_000, context: '客服已联系收件人' }])
    expect(await findSubscription(server.db, 'ZT7800000001')).toMatchObject({ state: 'ended', provider_state: '3', newest_event_at: at(SIGNED) })

    // a push from before the signature, arriving late, takes nothing back
    expect(await push({ upTo: 3, status: 'polling' })).toEqual(TAKEN)
    expect(await track('ZT7800000001')).toEqual(signed)
    expect(await findSubscription(server.db, 'ZT7800000001')).toMatchObject({ state: 'ended', provider_state: '3' })
  })

  it.each<[string, PushOptions]>([
    ['a param changed after signing', { tamper: (p) => p.replace('已揽收', '已丢失') }],
    ["a salt not the waybill's own", { salt: 'not-this-waybills-salt' }],
    [
      'an event slipped in after signing',
      { tamper: (p) => p.replace('"data":[', '"data":[{"time":"2026-12-25 10:00:00","ftime":"2026-12-25 10:00:00","context":"已签收"},') },
    ],
  ])('changes nothing on a push with %s, and says it was not taken', async (_name, options) => {
    await ship(['ZT7800000001'])
    double.addEvent('ZT7800000001', EVENTS[0]!, '3')
    const before = await track('ZT7800000001')
    expect(await push(options)).toMatchObject({ result: false })
    expect(await track('ZT7800000001')).toEqual(before)
    expect(await findSubscription(server.db, 'ZT7800000001')).toMatchObject({ state: 'following', pushed_at: 0, provider_state: '' })
  })

  it('takes a genuine push for a waybill no order carries and keeps nothing of it; without tracking the address knows no provider', async () => {
    await createKuaidi100(double.settings).subscribe({
      waybill: 'ZT7800000999',
      company: '中通快递',
      companyCode: '',
      phone: '',
      callbackUrl: `${PUBLIC}/appmall/express/notify/kuaidi100`,
    })
    double.addEvent('ZT7800000999', EVENTS[0]!)
    expect(await double.push('ZT7800000999')).toEqual(TAKEN)
    expect(await server.db.value('SELECT count(*) FROM express_events WHERE delivery_sn = ?', 'ZT7800000999')).toBe(0)

    const plain = await createTestServer({ seed: false })
    try {
      const reply = await plain.app.inject({
        method: 'POST',
        url: '/appmall/express/notify/kuaidi100',
        payload: 'param=%7B%7D&sign=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(reply.json()).toMatchObject({ status: 404, msg: '接口不存在' })
    } finally {
      await plain.close()
    }
  })
})

describe('the query, for waybills gone quiet', () => {
  it('asks about a followed waybill after a quiet spell, once a spell whatever the processes, until it is signed for', async () => {
    await ship(['ZT7800000001'])
    double.addEvent('ZT7800000001', EVENTS[0]!)
    expect(await feed().askQuiet()).toBe(0)
    clock.advance(QUIET_MS)
    const [a, b] = await Promise.all([feed().askQuiet(), feed().askQuiet()])
    expect([a + b, double.queries]).toEqual([1, 1])
    expect((await track('ZT7800000001')).list[0]).toEqual(listed(EVENTS[0]!)[0])
    expect(await feed().askQuiet()).toBe(0)

    // a push in between starts the quiet spell again
    double.addEvent('ZT7800000001', EVENTS[1]!)
    clock.advance(QUIET_MS / 2)
    await double.push('ZT7800000001')
    clock.advance(QUIET_MS / 2)
    expect(await feed().askQuiet()).toBe(0)

    double.addEvent('ZT7800000001', SIGNED, '3')
    clock.advance(QUIET_MS / 2)
    expect(await feed().askQuiet()).toBe(1)
    expect(await track('ZT7800000001')).toMatchObject({
      state: 2,
      list: [listed(SIGNED)[0], listed(EVENTS[1]!)[0], listed(EVENTS[0]!)[0], expect.anything()],
    })
    expect(await stateOf('ZT7800000001')).toBe('ended')
    clock.advance(QUIET_MS)
    expect(await feed().askQuiet()).toBe(0)
    expect(double.queries).toBe(2)
    expect(double.badRequests).toBe(0)
  })

  it('stops asking once the member has confirmed receipt', async () => {
    await ship(['ZT7800000001'])
    double.addEvent('ZT7800000001', EVENTS[0]!)
    expect((await apiClient(server.app).post('app/pay/confimDelivery', { id: paidOrder }, token)).status).toBe(200)
    clock.advance(QUIET_MS)
    expect(await feed().askQuiet()).toBe(0)
    expect([double.queries, await stateOf('ZT7800000001')]).toEqual([0, 'ended'])
  })
})
