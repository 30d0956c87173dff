import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type DepositScreen from './deposit'
import { amountProblem, DEPOSIT_JUMP_MS, PAY_ALIPAY, PAY_WECHAT } from './deposit'
import { flush, landsOn, ok, refused, walletMall } from './walletTesting'

const ACCOUNT = 'GET app/ums/userInfo/userAccount'
const WX = 'POST app/weixingpay/wxPaySubmitApply'
const ALI = 'POST app/alipay/aliPaySubmitApply'
const wxOrder = { sandbox: true, provider: 'wxpay', outTradeNo: 'D1', amount: 100 }
const aliOrder = 'app_id=1&biz_content=%7B%7D&sign=abc'

async function deposit() {
  const mall = await walletMall((m) =>
    m.server
      .on(ACCOUNT, ok({ redBag: 42, energy: 0 }))
      .on(WX, ok(wxOrder))
      .on(ALI, ok(aliOrder)),
  )
  const screen = await mall.show<DepositScreen>('/pages/user/money/deposit?a=1')
  return { ...mall, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('deposit: the amount', () => {
  it.each([
    { input: '', toast: '请输入正确金额' },
    { input: 'abc', toast: '请输入正确金额' },
    { input: '0', toast: '请输入大于等于1的金额' },
    { input: '-5', toast: '请输入大于等于1的金额' },
    { input: '0.5', toast: '请输入整数金额' },
    { input: '1.0', toast: '请输入整数金额' },
    { input: '12abc', toast: '请输入整数金额' },
    { input: '007', toast: undefined },
    { input: '100', toast: undefined },
    { input: 500, toast: undefined },
  ])('$input → $toast', ({ input, toast }) => {
    expect(amountProblem(input)).toBe(toast)
  })

  it('a failed check sends nothing', async () => {
    const { screen, server, platform } = await deposit()
    screen.inputAmount('0.5')
    await screen.submit()
    expect(platform.toastTexts).toEqual(['请输入整数金额'])
    expect(server.calls(WX)).toEqual([])
  })

  it('007 is sent as typed, under the waiting indicator', async () => {
    const { screen, server, platform } = await deposit()
    screen.inputAmount('007')
    await screen.submit()
    expect(server.calls(WX).map((r) => r.data)).toEqual([{ money: '007' }])
    expect(platform.events.find((e) => e.kind === 'loading')).toEqual({ kind: 'loading', title: '请稍候', mask: true })
  })

  it('a box is chosen while the amount equals it, typed or tapped', async () => {
    const { screen } = await deposit()
    const chosen = () => screen.state.amountList.filter((a) => screen.isChosen(a))
    expect(screen.state.amountList).toEqual([100, 500, 800])
    screen.inputAmount('500')
    expect(chosen()).toEqual([500])
    screen.inputAmount('50')
    expect(chosen()).toEqual([])
    screen.chooseAmount(800)
    expect(screen.state.inputAmount).toBe(800)
    expect(chosen()).toEqual([800])
  })
})

describe('deposit: paying', () => {
  it.each([
    { paytype: PAY_WECHAT, route: WX, provider: 'wxpay', order: wxOrder },
    { paytype: PAY_ALIPAY, route: ALI, provider: 'alipay', order: aliOrder },
  ])(
    '$provider: the server-prepared order goes to the payment service unchanged; success opens the recharge records later',
    async ({ paytype, route, provider, order }) => {
      const mall = await deposit()
      const { screen, server, platform, app } = mall
      screen.choosePaytype(paytype)
      screen.chooseAmount(100)
      platform.answerPayment({ ok: true })
      await screen.submit()
      expect(server.calls(route).map((r) => r.data)).toEqual([{ money: 100 }])
      expect(platform.payments).toEqual([{ provider, orderInfo: order }])
      expect(platform.toastTexts).toEqual(['充值成功'])
      expect(app.stack.top()!.url).toBe('/pages/user/money/deposit?a=1')

      await vi.advanceTimersByTimeAsync(DEPOSIT_JUMP_MS - 1)
      expect(app.stack.top()!.url).toBe('/pages/user/money/deposit?a=1')
      await vi.advanceTimersByTimeAsync(1)
      await landsOn(mall, '/pages/recharge/record?zhi=0')
      // The balance shown is the one fetched when the screen opened.
      expect(screen.state.money).toBe(42)
      expect(server.calls(ACCOUNT)).toHaveLength(1)
    },
  )

  it.each([
    { paytype: PAY_WECHAT, toast: '调用微信支付失败' },
    { paytype: PAY_ALIPAY, toast: '取消充值' },
  ])('a cancelled payment ($paytype) says "$toast" and opens nothing', async ({ paytype, toast }) => {
    const { screen, platform, app } = await deposit()
    screen.choosePaytype(paytype)
    screen.chooseAmount(500)
    platform.answerPayment({ ok: false, errMsg: 'cancel' })
    await screen.submit()
    await vi.advanceTimersByTimeAsync(DEPOSIT_JUMP_MS)
    expect(platform.toastTexts).toEqual([toast])
    expect(app.stack.top()!.url).toBe('/pages/user/money/deposit?a=1')
  })

  it('a refused preparation starts no payment and keeps the entries', async () => {
    const { screen, server, platform } = await deposit()
    server.on(WX, refused('充值通道维护中'))
    screen.inputAmount('300')
    await screen.submit()
    expect(platform.payments).toEqual([])
    expect(platform.toastTexts).toEqual(['充值通道维护中'])
    expect(screen.state).toMatchObject({ inputAmount: '300', paytype: PAY_WECHAT })
  })
})

describe('deposit: back from the checkout page', () => {
  it.each([
    { provider: 'wxpay', ok: true, toasts: ['充值成功'], lands: '/pages/recharge/record?zhi=0' },
    { provider: 'wxpay', ok: false, toasts: ['调用微信支付失败'], lands: '/pages/user/money/deposit?a=1' },
    { provider: 'alipay', ok: false, toasts: ['取消充值'], lands: '/pages/user/money/deposit?a=1' },
  ] as const)('$provider paid: $ok ends the deposit as it would in place', async ({ provider, ok: paid, toasts, lands }) => {
    const mall = await walletMall((m) => {
      m.server.on(ACCOUNT, ok({ redBag: 42, energy: 0 }))
      m.platform.returnFromPayment({ ok: paid, provider })
    })
    await mall.show<DepositScreen>('/pages/user/money/deposit?a=1')
    expect(mall.platform.toastTexts).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(DEPOSIT_JUMP_MS)
    await landsOn(mall, lands)
    expect(mall.platform.payments).toEqual([])
  })
})

describe('deposit: pull-down', () => {
  it('pushes a fresh deposit screen that loads its own balance; the one below keeps its entries', async () => {
    const { screen, server, app } = await deposit()
    server.on(ACCOUNT, ok({ redBag: 142, energy: 0 }))
    screen.inputAmount('800')
    screen.app.startPullDownRefresh()
    await flush()
    const fresh = app.stack.top()!
    expect(fresh.url).toBe('/pages/user/money/deposit?a=1')
    expect(fresh.screen).not.toBe(screen)
    expect((fresh.screen as DepositScreen).state).toMatchObject({ money: 142, inputAmount: '' })
    expect(screen.state).toMatchObject({ money: 42, inputAmount: '800' })
    expect(app.stack.entries.at(-2)!.refreshing).toBe(false)
  })

  it('shows the balance in the account record as it arrives', async () => {
    const { screen } = await deposit()
    expect(screen.state.money).toBe(42)
  })
})
