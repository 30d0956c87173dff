import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { landsOn, ok, refused, walletMall } from '../user/money/walletTesting'
import type TransferScreen from './transfer'
import { TRANSFER_JUMP_MS } from './transfer'

const USER_INFO = 'GET app/ums/userInfo'
const TRANSFER = 'POST /app/pay/changeRedBag'
const LOG_ROUTE = '/pages/user/money/commissionDetail?type=0&tag=8'

async function transfer(info: unknown = { member: { id: 1 }, account: { redBag: 500, energy: 0 } }) {
  const mall = await walletMall((m) => m.server.on(USER_INFO, ok(info)).on(TRANSFER, ok(null)))
  const screen = await mall.show<TransferScreen>('/pages/transfer/transfer')
  return { ...mall, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('transfer', () => {
  it.each([
    { account: { redBag: 500 }, yuer: 500 },
    { account: null, yuer: 0 },
  ])('the balance is $yuer for account $account', async ({ account, yuer }) => {
    const { screen } = await transfer({ member: { id: 1 }, account })
    expect(screen.state.yuer).toBe(yuer)
  })

  it.each([
    { userphone: '1390013900', toast: '请输入正确的对方登录名' },
    { userphone: '10900139000', toast: '请输入正确的对方登录名' },
    { payMoney: '510', toast: '余额不足' },
    { payMoney: '505', toast: '余额不足' },
    { payMoney: '105', toast: '金额100起,10的整倍数' },
    { payMoney: '90', toast: '金额100起,10的整倍数' },
    { payMoney: '0100', toast: '金额100起,10的整倍数' },
    { payMoney: '', toast: '金额100起,10的整倍数' },
    { payPassword: '44556', toast: '请输入六位数字密码' },
    { payMoney: '100', toast: undefined },
    { payMoney: '110', toast: undefined },
    { payMoney: '500', toast: undefined },
  ])('$userphone / $payMoney / $payPassword → $toast', async ({ toast, ...values }) => {
    const { screen, server, platform } = await transfer()
    Object.assign(screen.state, { userphone: '13900139000', payMoney: '200', payPassword: '112233', ...values })
    await screen.submit()
    if (toast) {
      expect(platform.toastTexts).toEqual([toast])
      expect(server.calls(TRANSFER)).toEqual([])
    } else {
      expect(server.calls(TRANSFER)).toHaveLength(1)
    }
  })

  it('sends the transfer, says "转账成功" and opens the transfer records 1.5 s later', async () => {
    const mall = await transfer()
    const { screen, server, platform, app } = mall
    Object.assign(screen.state, { userphone: '13900139000', payMoney: '100', payPassword: '112233' })
    await screen.submit()
    expect(server.calls(TRANSFER).map((r) => r.data)).toEqual([{ downMemberPhone: '13900139000', payPassword: '112233', money: '100' }])
    expect(platform.toasts).toEqual([{ title: '转账成功', duration: 1500, mask: false, icon: 'none' }])
    await screen.submit() // a second tap before the records open sends nothing
    await vi.advanceTimersByTimeAsync(TRANSFER_JUMP_MS - 1)
    expect(app.stack.top()!.url).toBe('/pages/transfer/transfer')
    await vi.advanceTimersByTimeAsync(1)
    await landsOn(mall, LOG_ROUTE)
    expect(server.calls(TRANSFER)).toHaveLength(1)
    // The balance is not fetched again.
    expect(server.calls(USER_INFO)).toHaveLength(1)
  })

  it.each([{ status: 500 }, { status: 604 }])('a refusal ($status) only shows its message; entries stay', async ({ status }) => {
    const { screen, server, platform, app } = await transfer()
    server.on(TRANSFER, refused('支付密码错误', status))
    Object.assign(screen.state, { userphone: '13900139000', payMoney: '100', payPassword: '112234' })
    await screen.submit()
    await vi.advanceTimersByTimeAsync(TRANSFER_JUMP_MS)
    expect(platform.toastTexts.at(-1)).toBe('支付密码错误')
    expect(screen.state).toMatchObject({ payMoney: '100', payPassword: '112234' })
    expect(app.stack.top()!.url).toBe('/pages/transfer/transfer')
  })

  it('a second tap while the transfer is on its way sends nothing more', async () => {
    const { screen, server } = await transfer()
    Object.assign(screen.state, { userphone: '13900139000', payMoney: '100', payPassword: '112233' })
    const first = screen.submit()
    await screen.submit()
    await first
    expect(server.calls(TRANSFER)).toHaveLength(1)
  })

  it('"转账记录" opens the transfer records', async () => {
    const mall = await transfer()
    mall.screen.toLog()
    await landsOn(mall, LOG_ROUTE)
  })
})
