import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_REPLY, type Reply } from '../../platform/memory/fakeServer'
import { flush, landsOn, ok, refused, walletMall } from '../user/money/walletTesting'
import type PayScreen from './pay'
import { PAY_ALIPAY, PAY_BALANCE, PAY_PASSWORD_JUMP_MS, PAY_WECHAT } from './pay'
import type { OrderForPayment } from './pay'

const DETAIL = 'GET app/oms/detail'
const PAYTYPE = 'POST app/pay/chooseOrderPayType'
const BALANCE = 'POST app/pay/redBagPay'
const WX = 'POST app/weixingpay/wxPaySubmitOrder'
const ALI = 'POST app/alipay/aliPaySubmitOrder'

const order = (orderType: number, payAmount: number | string = 88.5, redBag: number | string = 100): OrderForPayment => ({
  amountVo: { payAmount },
  account: { redBag },
  omsOrderList: [
    { id: 41, orderType, orderItemList: [] },
    { id: 42, orderType: 1 },
  ],
})
const wxOrder = { sandbox: true, provider: 'wxpay', outTradeNo: 'P1', amount: 88.5 }
const aliOrder = 'app_id=1&biz_content=%7B%7D&sign=abc'

interface Setup {
  url?: string
  detail?: Reply[]
  balance?: Reply[]
}

async function payment({ url = '/pages/money/pay?orderSn=202612230001', detail = [ok(order(0))], balance = [ok(null)] }: Setup = {}) {
  const mall = await walletMall((m) =>
    m.server
      .on(DETAIL, ...detail)
      .on(PAYTYPE, ok(null))
      .on(BALANCE, ...balance)
      .on(WX, ok(wxOrder))
      .on(ALI, ok(aliOrder)),
  )
  const screen = await mall.show<PayScreen>(url)
  return { ...mall, screen }
}

/** Opens the sheet and types the digits one key at a time. */
async function type(screen: PayScreen, digits: string) {
  if (!screen.state.show) await screen.confirm()
  for (const d of digits) await screen.pressDigit(Number(d))
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('payment: the order', () => {
  it.each([
    { from: 'the confirmation', url: '/pages/money/pay?orderSn=202612230001', key: { orderSn: '202612230001' } },
    { from: 'the order list', url: '/pages/money/pay?orderId=41', key: { orderId: '41' } },
  ])('opened from $from, every request carries $key', async ({ url, key }) => {
    const { screen, server } = await payment({ url })
    expect(screen.state).toMatchObject({ payAmount: 88.5, orderType: 0 })
    screen.choosePayType(PAY_WECHAT)
    await screen.confirm()
    screen.choosePayType(PAY_ALIPAY)
    await screen.confirm()
    screen.choosePayType(PAY_BALANCE)
    await type(screen, '112233')
    const requests = server.seen.filter((r) => r.path.startsWith('app/oms') || r.path.startsWith('app/pay') || r.path.includes('PaySubmitOrder'))
    expect(requests.map((r) => r.path)).toEqual([
      'app/oms/detail',
      'app/pay/chooseOrderPayType',
      'app/weixingpay/wxPaySubmitOrder',
      'app/pay/chooseOrderPayType',
      'app/alipay/aliPaySubmitOrder',
      'app/pay/chooseOrderPayType',
      'app/pay/redBagPay',
    ])
    for (const r of requests) {
      expect(r.data).toMatchObject(key)
      expect(r.data).not.toHaveProperty(Object.keys(key)[0] === 'orderSn' ? 'orderId' : 'orderSn')
    }
  })

  it('until the order arrives there is no amount to pay: "确认支付" does nothing', async () => {
    let release!: (reply: Record<string, unknown>) => void
    const slow: Reply = () => new Promise((r) => (release = r))
    const { screen, server } = await payment({ detail: [slow] })
    expect(screen.state.loading).toBe(true)
    await screen.confirm()
    expect(screen.state.show).toBe(false)
    release(ok(order(0)))
    await flush()
    expect(screen.state).toMatchObject({ loading: false, payAmount: 88.5 })
    await screen.confirm()
    expect(screen.state.show).toBe(true)
    expect(server.calls(BALANCE)).toEqual([])
  })

  it.each([
    { case: 'a refusal', detail: [refused('订单不存在')] },
    { case: 'no reply', detail: [NO_REPLY] as Reply[] },
  ])('after $case the screen stops loading', async ({ detail }) => {
    const { screen } = await payment({ detail })
    expect(screen.state.loading).toBe(false)
  })

  it('type 0 asks for the lucky number and sends the choice', async () => {
    const { screen, server } = await payment()
    expect(screen.asksLuckyNumber).toBe(true)
    screen.chooseNumType(1)
    await type(screen, '112233')
    expect(server.calls(BALANCE).map((r) => r.data)).toEqual([
      { payPassword: '112233', payType: 10, payAmount: 88.5, orderSn: '202612230001', supplyId: 1 },
    ])
  })

  it('type 1 never asks for the lucky number, and its payments still carry supplyId 2', async () => {
    const { screen, server } = await payment({ detail: [ok(order(1))] })
    expect(screen.asksLuckyNumber).toBe(false)
    screen.choosePayType(PAY_WECHAT)
    await screen.confirm()
    screen.choosePayType(PAY_BALANCE)
    await type(screen, '112233')
    expect(server.calls(WX)[0].data).toEqual({ orderSn: '202612230001', supplyId: 2 })
    expect(server.calls(BALANCE)[0].data).toMatchObject({ supplyId: 2 })
  })

  it('switching to balance and back to WeChat Pay tells the server twice: 10, then 1', async () => {
    const { screen, server } = await payment()
    screen.choosePayType(PAY_BALANCE)
    screen.choosePayType(PAY_WECHAT)
    await flush()
    expect(server.calls(PAYTYPE).map((r) => r.data)).toEqual([
      { payType: 10, orderSn: '202612230001' },
      { payType: 1, orderSn: '202612230001' },
    ])
    expect(screen.state.payType).toBe(PAY_WECHAT)
  })
})

describe('payment: the balance and the keypad', () => {
  it('confirming with the balance opens the sheet and sends nothing yet', async () => {
    const { screen, server } = await payment()
    await screen.confirm()
    expect(screen.state.show).toBe(true)
    expect(server.calls(BALANCE)).toEqual([])
  })

  it('the sixth digit says "输入完成" and pays; success replaces the screen', async () => {
    const mall = await payment()
    await type(mall.screen, '11223')
    expect(mall.server.calls(BALANCE)).toEqual([])
    await type(mall.screen, '3')
    expect(mall.platform.toastTexts).toEqual(['输入完成'])
    expect(mall.platform.events.find((e) => e.kind === 'loading')).toEqual({ kind: 'loading', title: '请稍候', mask: true })
    await landsOn(mall, '/pages/money/paySuccess')
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/money/paySuccess'])
  })

  it('a seventh key changes nothing; delete then a digit completes six again and sends again', async () => {
    const { screen, server } = await payment({ balance: [refused('支付密码错误')] })
    await type(screen, '1122334')
    expect(screen.state.password).toBe('112233')
    expect(server.calls(BALANCE)).toHaveLength(1)
    // A refusal keeps the digits.
    expect(screen.state.show).toBe(true)
    screen.pressDelete()
    expect(screen.state.password).toBe('11223')
    await type(screen, '4')
    expect(server.calls(BALANCE).map((r) => r.data.payPassword)).toEqual(['112233', '112234'])
  })

  it.each([
    { key: 'a', why: 'a letter' },
    { key: '12', why: 'two digits at once' },
    { key: '', why: 'the empty key' },
  ])('only single digits count: $why changes nothing', async ({ key }) => {
    const { screen } = await payment()
    await type(screen, '1')
    await screen.pressDigit(key)
    expect(screen.state.password).toBe('1')
  })

  it('closing after three digits and opening again starts from none', async () => {
    const { screen, server } = await payment()
    await type(screen, '112')
    screen.closeSheet()
    expect(screen.state).toMatchObject({ show: false, password: '' })
    await type(screen, '112233')
    expect(server.calls(BALANCE).map((r) => r.data.payPassword)).toEqual(['112233'])
  })

  it.each([
    { payAmount: 100.01, redBag: 100, short: true },
    { payAmount: '100.00', redBag: '100', short: false },
    { payAmount: '9.5', redBag: '10', short: false },
    { payAmount: 10, redBag: '9.99', short: true },
  ])('balance $redBag for $payAmount: short = $short', async ({ payAmount, redBag, short }) => {
    const { screen, server, platform } = await payment({ detail: [ok(order(0, payAmount, redBag))] })
    await type(screen, '112233')
    expect(server.calls(BALANCE)).toHaveLength(short ? 0 : 1)
    if (short) {
      expect(platform.toastTexts).toEqual(['输入完成', '您的余额不足'])
      expect(screen.state.password).toBe('112233')
    }
  })

  it('604 shows the message and opens the pay-password editor 1000 ms later, the digits gone', async () => {
    const mall = await payment({ balance: [refused('您还没有设置支付密码', 604)] })
    await type(mall.screen, '112233')
    expect(mall.platform.toastTexts).toEqual(['输入完成', '您还没有设置支付密码', '您还没有设置支付密码'])
    expect(mall.screen.state.password).toBe('')
    await vi.advanceTimersByTimeAsync(PAY_PASSWORD_JUMP_MS - 1)
    expect(mall.app.stack.top()!.route.path).toBe('/pages/money/pay')
    await vi.advanceTimersByTimeAsync(1)
    await landsOn(mall, '/pages/userinfo/editPayPassword')
  })

  it('a second 604 within the 1000 ms opens the editor once', async () => {
    const mall = await payment({ balance: [refused('您还没有设置支付密码', 604), refused('您还没有设置支付密码', 604)] })
    await type(mall.screen, '112233')
    await vi.advanceTimersByTimeAsync(PAY_PASSWORD_JUMP_MS / 2)
    await type(mall.screen, '445566')
    await vi.advanceTimersByTimeAsync(PAY_PASSWORD_JUMP_MS * 2)
    await landsOn(mall, '/pages/userinfo/editPayPassword')
    expect(mall.server.calls(BALANCE)).toHaveLength(2)
    expect(mall.routes().filter((r) => r === '/pages/userinfo/editPayPassword')).toHaveLength(1)
  })

  it('keys pressed while the payment is under way are ignored', async () => {
    let release!: (reply: Record<string, unknown>) => void
    const slow: Reply = () => new Promise((r) => (release = r))
    const { screen, server } = await payment({ balance: [slow] })
    void type(screen, '112233')
    await flush()
    screen.pressDelete()
    await screen.pressDigit(9)
    expect(screen.state.password).toBe('112233')
    release(refused('支付密码错误'))
    await flush()
    expect(server.calls(BALANCE)).toHaveLength(1)
  })

  it('"忘记密码?" opens the pay-password editor and forgets the digits', async () => {
    const mall = await payment()
    await type(mall.screen, '11')
    mall.screen.forgotPassword()
    expect(mall.screen.state.password).toBe('')
    await landsOn(mall, '/pages/userinfo/editPayPassword')
  })

  it('without an order number or id nothing is paid', async () => {
    const { screen, server, platform } = await payment({ url: '/pages/money/pay' })
    expect(server.calls(DETAIL)).toEqual([])
    await type(screen, '112233')
    screen.choosePayType(PAY_WECHAT)
    await screen.confirm()
    expect(platform.toastTexts).toEqual(['输入完成', '您的订单入参不符合要求', '您的订单入参不符合要求'])
    expect(server.seen.filter((r) => r.path.includes('pay') || r.path.includes('PaySubmit'))).toEqual([])
  })
})

describe('payment: WeChat Pay and Alipay', () => {
  it.each([
    { payType: PAY_WECHAT, route: WX, provider: 'wxpay', info: wxOrder },
    { payType: PAY_ALIPAY, route: ALI, provider: 'alipay', info: aliOrder },
  ])(
    '$provider: the prepared order goes to the payment service unchanged; success replaces the screen',
    async ({ payType, route, provider, info }) => {
      const mall = await payment()
      mall.screen.choosePayType(payType)
      mall.platform.answerPayment({ ok: true })
      await mall.screen.confirm()
      expect(mall.server.calls(route).map((r) => r.data)).toEqual([{ orderSn: '202612230001', supplyId: 2 }])
      expect(mall.platform.payments).toEqual([{ provider, orderInfo: info }])
      await landsOn(mall, '/pages/money/paySuccess')
    },
  )

  it.each([
    { payType: PAY_WECHAT, toast: '调用微信支付失败' },
    { payType: PAY_ALIPAY, toast: '取消支付' },
  ])('a cancelled payment ($payType) says "$toast" and stays', async ({ payType, toast }) => {
    const { screen, platform, app } = await payment()
    screen.choosePayType(payType)
    platform.answerPayment({ ok: false, errMsg: 'cancel' })
    await screen.confirm()
    expect(platform.toastTexts).toEqual([toast])
    expect(app.stack.top()!.route.path).toBe('/pages/money/pay')
  })

  it('a refused preparation shows the message and asks no payment service', async () => {
    const { screen, server, platform } = await payment()
    server.on(ALI, refused('订单已支付'))
    screen.choosePayType(PAY_ALIPAY)
    await screen.confirm()
    expect(platform.payments).toEqual([])
    expect(platform.toastTexts).toEqual(['订单已支付', '订单已支付'])
  })
})

describe('payment: back from the checkout page', () => {
  it.each([
    { provider: 'alipay', ok: true, toasts: [], lands: '/pages/money/paySuccess' },
    { provider: 'alipay', ok: false, toasts: ['取消支付'], lands: '/pages/money/pay' },
    { provider: 'wxpay', ok: false, toasts: ['调用微信支付失败'], lands: '/pages/money/pay' },
  ] as const)('$provider paid: $ok ends the payment as it would in place, once the order is in', async ({ provider, ok: paid, toasts, lands }) => {
    const mall = await walletMall((m) => {
      m.server.on(DETAIL, ok(order(0))).on(PAYTYPE, ok(null))
      m.platform.returnFromPayment({ ok: paid, provider })
    })
    const screen = await mall.show<PayScreen>('/pages/money/pay?orderSn=202612230001')
    expect(screen.state.payAmount).not.toBe(0)
    expect(mall.platform.toastTexts).toEqual(toasts)
    expect(mall.app.stack.top()!.route.path).toBe(lands)
    expect(mall.platform.payments).toEqual([])
  })
})

describe('payment: the pay password is kept nowhere', () => {
  it('the system back closes an open sheet and forgets the digits; a second back leaves', async () => {
    const mall = await payment()
    await type(mall.screen, '112')
    await mall.app.stack.backPress()
    expect(mall.screen.state).toMatchObject({ show: false, password: '' })
    expect(mall.app.stack.top()!.route.path).toBe('/pages/money/pay')
    await mall.app.stack.backPress()
    expect(mall.routes()).toEqual(['/pages/index/index'])
  })

  it('closing the screen forgets the digits; nothing is stored', async () => {
    const mall = await payment({ balance: [refused('支付密码错误')] })
    await type(mall.screen, '112233')
    await mall.app.stack.navigateBack()
    expect(mall.screen.state).toMatchObject({ password: '', show: false })
    expect([...mall.platform.store.values()].join()).not.toContain('112233')
  })
})
