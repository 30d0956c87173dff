import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { TrackingFailure, type TrackingProvider } from '../providers'
import { carrierCode, chinaTime, createKuaidi100 } from './kuaidi100'
import { startKuaidi100Double, type Kuaidi100Double, type PushOptions } from './kuaidi100Double'

let double: Kuaidi100Double
let kuaidi100: TrackingProvider
const CALLBACK = 'https://mall.example.com/appmall/express/notify/kuaidi100'
const subscription = (waybill: string, company = '中通快递', phone = '13800138000') => ({
  waybill,
  company,
  companyCode: '',
  phone,
  callbackUrl: CALLBACK,
})

beforeAll(async () => {
  double = await startKuaidi100Double()
  kuaidi100 = createKuaidi100(double.settings)
})
afterAll(() => double.close())
beforeEach(() => {
  double.waybills.clear()
  double.subscriptions.length = 0
  double.badRequests = 0
  double.queries = 0
  double.down = false
})

async function failureOf(call: Promise<unknown>): Promise<TrackingFailure> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(TrackingFailure)
  return error as TrackingFailure
}

/** The push as our notify route hands it over: the form's fields, parsed. */
const pushOf = (num: string, options?: PushOptions) => ({ headers: {}, body: double.pushForm(num, options).form })

describe('Kuaidi100 against its double', () => {
  it("subscribes with the carrier's code, the callback address and a salt of the waybill's own", async () => {
    await kuaidi100.subscribe(subscription('ZT7800000001'))
    await kuaidi100.subscribe(subscription('SF1400000002', '顺丰速运', '13900139000'))
    // a carrier of no known name: Kuaidi100 tells it from the number
    await kuaidi100.subscribe(subscription('XY9900000003', '小众物流'))
    expect(double.subscriptions).toEqual([
      { company: 'zhongtong', number: 'ZT7800000001', phone: '13800138000' },
      { company: 'shunfeng', number: 'SF1400000002', phone: '13900139000' },
      { company: 'zhongtong', number: 'XY9900000003', phone: '13800138000' },
    ])
    const salts = [...double.waybills.values()].map((w) => w.salt)
    expect(new Set(salts).size).toBe(3)
    expect(salts.some((salt) => salt.includes(double.settings.salt))).toBe(false)
    expect(double.waybills.get('ZT7800000001')!.callbackurl).toBe(CALLBACK)
    expect(double.badRequests).toBe(0)
  })

  it('takes a second subscription of the same waybill as done, and tells a refusal from an outage', async () => {
    await kuaidi100.subscribe(subscription('ZT7800000001'))
    await expect(kuaidi100.subscribe(subscription('ZT7800000001'))).resolves.toBeUndefined()
    expect(await failureOf(kuaidi100.subscribe(subscription('SF1400000002', '顺丰速运', '')))).toMatchObject({ reason: 'refused' })
    expect(await failureOf(createKuaidi100({ ...double.settings, key: 'not-the-key' }).subscribe(subscription('ZT7800000009')))).toMatchObject({
      reason: 'down',
    })
    expect(double.badRequests).toBe(1)
    double.down = true
    expect(await failureOf(kuaidi100.subscribe(subscription('ZT7800000010')))).toMatchObject({ reason: 'down', code: 'HTTP 503' })
  })

  it("reads a genuine push: events in China's time, the state, signed for at state 3", async () => {
    await kuaidi100.subscribe(subscription('ZT7800000001'))
    double.addEvent('ZT7800000001', { time: '2026-12-23 18:30:00', context: '【杭州转运中心】已发出' })
    double.addEvent('ZT7800000001', { time: '2026-12-24 09:05:10', context: '已签收,签收人: 本人' }, '3')
    expect(kuaidi100.verifyPush(pushOf('ZT7800000001'))).toEqual({
      waybill: 'ZT7800000001',
      companyCode: 'zhongtong',
      providerState: '3',
      signed: true,
      ended: true,
      events: [
        { at: Date.UTC(2026, 11, 24, 1, 5, 10), context: '已签收,签收人: 本人' },
        { at: Date.UTC(2026, 11, 23, 10, 30, 0), context: '【杭州转运中心】已发出' },
      ],
    })
    expect(kuaidi100.verifyPush(pushOf('ZT7800000001', { upTo: 1 }))).toMatchObject({ signed: false, ended: false, providerState: '0' })
    // Kuaidi100 corrected the carrier: the push names the new code
    expect(kuaidi100.verifyPush(pushOf('ZT7800000001', { status: 'abort', comNew: 'yunda' }))).toMatchObject({ companyCode: 'yunda', ended: false })
  })

  it.each<[string, (num: string) => { headers: object; body: unknown }]>([
    ['a param changed after signing', (num) => pushOf(num, { tamper: (p) => p.replace('已发出', '已丢失') })],
    ["a push signed with the set's secret itself", (num) => pushOf(num, { salt: double.settings.salt })],
    ["a push signed with another waybill's salt", (num) => pushOf(num, { salt: double.waybills.get('ZT7800000002')!.salt })],
    ['a push without its sign', (num) => ({ headers: {}, body: { param: double.pushForm(num).form.param } })],
    ['a sign of the wrong length', (num) => ({ headers: {}, body: { ...double.pushForm(num).form, sign: 'ABC' } })],
    ['a param that is no JSON', () => ({ headers: {}, body: { param: '{', sign: 'A'.repeat(32) } })],
    ['no form at all', () => ({ headers: {}, body: 'param=x' })],
  ])('refuses %s', async (_name, push) => {
    await kuaidi100.subscribe(subscription('ZT7800000001'))
    await kuaidi100.subscribe(subscription('ZT7800000002'))
    double.addEvent('ZT7800000001', { time: '2026-12-23 18:30:00', context: '【杭州转运中心】已发出' })
    expect(kuaidi100.verifyPush(push('ZT7800000001') as never)).toBeUndefined()
  })

  it('asks the real-time query signed with key and customer, and hears nothing of a waybill with no events yet', async () => {
    await kuaidi100.subscribe(subscription('ZT7800000001'))
    const ask = { waybill: 'ZT7800000001', company: '中通快递', companyCode: '', phone: '13800138000' }
    expect(await kuaidi100.query(ask)).toBeUndefined()
    double.addEvent('ZT7800000001', { time: '2026-12-23 18:30:00', context: '【杭州转运中心】已发出' })
    expect(await kuaidi100.query(ask)).toEqual({
      waybill: 'ZT7800000001',
      companyCode: 'zhongtong',
      providerState: '0',
      signed: false,
      events: [{ at: Date.UTC(2026, 11, 23, 10, 30, 0), context: '【杭州转运中心】已发出' }],
    })
    expect(double.queries).toBe(2)
    expect(double.badRequests).toBe(0)
    expect(await failureOf(createKuaidi100({ ...double.settings, customer: 'SOMEONEELSE' }).query(ask))).toMatchObject({ reason: 'down' })
    expect(double.badRequests).toBe(1)
    // the query needs the carrier: a code a report named wins over the operator's name
    expect(await failureOf(kuaidi100.query({ ...ask, company: '小众物流' }))).toMatchObject({ reason: 'refused' })
    expect(await kuaidi100.query({ ...ask, company: '小众物流', companyCode: 'zhongtong' })).toMatchObject({ providerState: '0' })
  })

  it("answers a push in Kuaidi100's terms", () => {
    expect(JSON.parse(kuaidi100.answer({ taken: true, msg: '成功' }).body)).toEqual({ result: true, returnCode: '200', message: '成功' })
    expect(JSON.parse(kuaidi100.answer({ taken: false, msg: '签名错误' }).body)).toMatchObject({ result: false })
  })
})

describe('Kuaidi100 terms', () => {
  it.each([
    ['顺丰速运', 'shunfeng'],
    [' 中通快递 ', 'zhongtong'],
    ['京东物流', 'jd'],
    ['yunda', 'yunda'],
    ['小众物流', ''],
    ['Shun Feng', ''],
  ])('knows %s as "%s"', (name, code) => {
    expect(carrierCode(name)).toBe(code)
  })

  it.each([
    ['2026-12-23 08:00:00', Date.UTC(2026, 11, 23, 0, 0, 0)],
    ['2027-01-01 00:00', Date.UTC(2026, 11, 31, 16, 0, 0)],
    ['2026-02-30 10:00:00', undefined],
    ['23/12/2026 10:00', undefined],
    ['', undefined],
  ])("reads %s in China's time", (text, ms) => {
    expect(chinaTime(text)).toBe(ms)
  })
})
