import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../../app/routes'
import type { PayoutAccount } from '../../bankcard/payout'
import { PAY_PASSWORD_JUMP_MS, PurseScreen } from './myPurse'
import { flush, landsOn, ok, refused, walletMall } from './walletTesting'

const ACCOUNT = 'GET app/ums/userInfo/userAccount'
const CARDS = 'GET app/ums/bankcard/list'
const APPLY = 'POST /app/accountApply/apply'

const card = (over: Partial<PayoutAccount> = {}): PayoutAccount => ({
  id: 7,
  accountName: '林小禾',
  cardNumber: '6222020200001234',
  cardType: 3,
  bankName: '中国工商银行',
  accountBank: '杭州西湖支行',
  isDefault: 1,
  ...over,
})
const wechat = card({ id: 8, cardType: 1, bankName: '微信', accountBank: '', cardNumber: 'wx_linxh', isDefault: 0 })

// The same screen serves both routes; only these differ.
const ROUTES = [
  { url: '/pages/user/money/myPurse', field: 'redBag', str4: '0', logRoute: '/pages/user/money/commissionDetail?type=0', logLabel: '余额流水' },
  { url: '/pages/user/money/commission', field: 'energy', str4: '1', logRoute: '/pages/user/money/commissionDetail?type=1', logLabel: '佣金流水' },
] as const

type Route = (typeof ROUTES)[number]

async function purse(route: Route, { balance = 350, cards = [card()] as PayoutAccount[], other = 900 } = {}) {
  const account = route.field === 'redBag' ? { redBag: balance, energy: other } : { redBag: other, energy: balance }
  const mall = await walletMall((m) => m.server.on(ACCOUNT, ok(account)).on(CARDS, ok(cards)).on(APPLY, ok(null)))
  const screen = await mall.show<PurseScreen>(route.url)
  return { ...mall, screen }
}

function fill(screen: PurseScreen, values: Partial<Pick<PurseScreen['state'], 'payId' | 'payMoney' | 'payPassword' | 'payRemark'>>) {
  Object.assign(screen.state, values)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(ROUTES)('withdrawal from $field ($url)', (route) => {
  it('is one screen implementation', async () => {
    const { screen } = await purse(route)
    expect(screen).toBeInstanceOf(PurseScreen)
    expect(screen.kind.logLabel).toBe(route.logLabel)
  })

  it('shows its balance, turns the title bar red and takes the default account', async () => {
    const { screen, app } = await purse(route)
    expect(screen.state).toMatchObject({ money: 350, zhi: 1, payId: '6222020200001234', accountName: '林小禾', cardType: 3 })
    expect(app.stack.top()!.titleBar).toEqual({
      frontColor: '#ffffff',
      backgroundColor: 'var(--mall-wallet-text)',
      animation: { duration: 400, timingFunc: 'easeIn' },
    })
  })

  it.each([
    { payMoney: '400', toast: '超出可提现金额' },
    { payMoney: '355', toast: '超出可提现金额' },
    { payMoney: '250', toast: '请输入100的整倍数金额' },
    { payMoney: '50', toast: '请输入100的整倍数金额' },
    { payMoney: '0100', toast: '请输入100的整倍数金额' },
    { payMoney: '', toast: '请输入100的整倍数金额' },
    { payMoney: '300', payPassword: '11223', toast: '请输入六位数字密码' },
    { payMoney: '300', payPassword: '11223a', toast: '请输入六位数字密码' },
    { payMoney: '300', payId: '', toast: '请填写完整' },
    { payMoney: '300', payId: '6222020200009999', toast: '请保持输入账号与银行卡号一致' },
  ])('$payMoney / $payId / $payPassword → $toast', async ({ toast, ...values }) => {
    const { screen, server, platform } = await purse(route)
    fill(screen, { payPassword: '112233', ...values })
    await screen.tixian()
    expect(platform.toastTexts).toEqual([toast])
    expect(server.calls(APPLY)).toEqual([])
  })

  it('checks against its own balance only', async () => {
    const { screen, platform, server } = await purse(route, { balance: 120, other: 900 })
    fill(screen, { payMoney: '200', payPassword: '112233' })
    await screen.tixian()
    expect(platform.toastTexts).toEqual(['超出可提现金额'])
    fill(screen, { payMoney: '100' })
    await screen.tixian()
    expect(server.calls(APPLY).map((r) => r.data.money)).toEqual(['100'])
  })

  it('before the balance arrives every amount is too much', async () => {
    const mall = await walletMall((m) => m.server.on(ACCOUNT, refused('忙')).on(CARDS, ok([card()])))
    const screen = await mall.show<PurseScreen>(route.url)
    expect(screen.state.money).toBe('0.00')
    fill(screen, { payMoney: '100', payPassword: '112233' })
    mall.platform.events.length = 0
    await screen.tixian()
    expect(mall.platform.toastTexts).toEqual(['超出可提现金额'])
  })

  it('without accounts the block says so and the application stops after the amount checks', async () => {
    const { screen, platform } = await purse(route, { cards: [] })
    expect(screen.state).toMatchObject({ zhi: 3, payId: '' })
    fill(screen, { payMoney: '100', payPassword: '112233', payId: '1' })
    await screen.tixian()
    expect(platform.toastTexts).toEqual(['请选择银行卡'])
  })

  it('sends the application under the indicator, clears amount and password and opens the withdrawal tab', async () => {
    const mall = await purse(route)
    const { screen, server, platform } = mall
    server.on('POST /app/accountApply/list', ok({ records: [], total: 0 }))
    fill(screen, { payMoney: '300', payPassword: '112233', payRemark: '房租' })
    await screen.tixian()
    expect(server.calls(APPLY).map((r) => r.data)).toEqual([
      {
        payPassword: '112233',
        money: '300',
        type: 1,
        str4: route.str4,
        bankId: '6222020200001234',
        bankName: '中国工商银行',
        pic: '杭州西湖支行',
        accountName: '林小禾',
        rechargeType: 3,
        remarks: '房租',
      },
    ])
    expect(platform.events.find((e) => e.kind === 'loading')).toEqual({ kind: 'loading', title: '请稍候', mask: true })
    expect(screen.state).toMatchObject({ payMoney: '', payPassword: '', payId: '6222020200001234', payRemark: '房租' })
    await landsOn(mall, '/pages/recharge/record?zhi=1')
    // shown after the records' loading indicator, so that it is not replaced by it at once
    const feedback = platform.events.flatMap((e) =>
      e.kind === 'toast' ? [e.options.title] : e.kind === 'loading' && e.title === '加载中...' ? [e.title] : [],
    )
    expect(feedback).toEqual(['加载中...', '申请成功'])
  })

  it('604 clears amount and password and opens the pay password editor a second later', async () => {
    const mall = await purse(route)
    const { screen, server, platform, app } = mall
    server.on(APPLY, refused('请先设置支付密码', 604))
    fill(screen, { payMoney: '300', payPassword: '112233' })
    await screen.tixian()
    expect(screen.state).toMatchObject({ payMoney: '', payPassword: '' })
    expect(platform.toastTexts).toEqual(['请先设置支付密码', '请先设置支付密码'])
    await vi.advanceTimersByTimeAsync(PAY_PASSWORD_JUMP_MS - 1)
    expect(app.stack.top()!.url).toBe(route.url)
    await vi.advanceTimersByTimeAsync(1)
    await landsOn(mall, '/pages/userinfo/editPayPassword')
  })

  it('a second 604 before the editor opens stacks no second editor', async () => {
    const { screen, server, app } = await purse(route)
    server.on(APPLY, refused('请先设置支付密码', 604))
    for (const _ of [1, 2]) {
      fill(screen, { payMoney: '300', payPassword: '112233' })
      await screen.tixian()
      await vi.advanceTimersByTimeAsync(PAY_PASSWORD_JUMP_MS / 2)
    }
    await vi.advanceTimersByTimeAsync(PAY_PASSWORD_JUMP_MS * 2)
    expect(app.stack.entries.filter((e) => e.url === '/pages/userinfo/editPayPassword')).toHaveLength(1)
  })

  it('another refusal keeps every entry', async () => {
    const { screen, server, platform, app } = await purse(route)
    server.on(APPLY, refused('支付密码错误'))
    fill(screen, { payMoney: '300', payPassword: '112234' })
    await screen.tixian()
    await vi.advanceTimersByTimeAsync(PAY_PASSWORD_JUMP_MS)
    expect(screen.state).toMatchObject({ payMoney: '300', payPassword: '112234' })
    expect(platform.toastTexts.at(-1)).toBe('支付密码错误')
    expect(app.stack.top()!.url).toBe(route.url)
  })

  it('its log row opens its own kind of log', async () => {
    const mall = await purse(route)
    mall.screen.toLog()
    await landsOn(mall, route.logRoute)
  })
})

describe('withdrawal and commission', () => {
  it('the two routes load one controller class', async () => {
    const [purseRoute, commissionRoute] = ROUTES.map(({ url }) => routes.find((r) => r.path === url)!)
    const [Purse, Commission] = await Promise.all([purseRoute.screen!(), commissionRoute.screen!()])
    expect(Object.getPrototypeOf(Purse.default)).toBe(PurseScreen)
    expect(Object.getPrototypeOf(Commission.default)).toBe(PurseScreen)
  })
})

describe('withdrawal: the payout account', () => {
  const route = ROUTES[0]

  it('accounts without a default leave the block asking for one', async () => {
    const { screen } = await purse(route, { cards: [wechat, card({ isDefault: 0 })] })
    expect(screen.state).toMatchObject({ zhi: 2, shouka: {}, payId: '' })
  })

  it('the first default in list order is taken', async () => {
    const { screen } = await purse(route, { cards: [wechat, card({ id: 9, cardNumber: '1111', isDefault: 1 }), card()] })
    expect(screen.state).toMatchObject({ zhi: 1, payId: '1111' })
    expect(screen.state.shouka.id).toBe(9)
  })

  it('a handed-back account wins on this and every later show; without one the default comes back', async () => {
    const mall = await purse(route, { cards: [card()] })
    const { screen } = mall
    screen.chooseAccount()
    await landsOn(mall, '/pages/bankcard/bankcard?qufen=1')
    screen.handover.shouka = JSON.stringify(wechat)
    await mall.app.stack.navigateBack()
    await flush()
    expect(screen.state).toMatchObject({ zhi: 1, payId: 'wx_linxh', accountName: '林小禾', cardType: 1 })
    expect(screen.state.shouka).toEqual(wechat)

    await screen.onShow()
    expect(screen.state.payId).toBe('wx_linxh')
  })

  it('a return without a hand-back looks the default up again', async () => {
    const mall = await purse(route, { cards: [card()] })
    const { screen, server } = mall
    screen.state.payId = '999'
    const before = server.calls(CARDS).length
    const shown = screen.onShow()
    expect(screen.state.payId).toBe('')
    await shown
    expect(screen.state.payId).toBe('6222020200001234')
    expect(server.calls(CARDS).length).toBe(before + 1)
  })

  it('sends the bank of the handed-back account and its type', async () => {
    const { screen, server } = await purse(route)
    screen.handover.shouka = JSON.stringify(wechat)
    await screen.onShow()
    fill(screen, { payMoney: '100', payPassword: '112233' })
    await screen.tixian()
    expect(server.calls(APPLY)[0].data).toMatchObject({ bankId: 'wx_linxh', bankName: '微信', pic: '', rechargeType: 1 })
  })
})
