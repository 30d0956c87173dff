import { describe, expect, it } from 'vitest'
import type MyBagScreen from './myBag'
import { flush, landsOn, ok, refused, walletMall } from './walletTesting'

const ACCOUNT = 'GET app/ums/userInfo/userAccount'

describe('wallet', () => {
  it('fetches the balance on every show, also when the member comes back to it', async () => {
    const mall = await walletMall((m) => m.server.on(ACCOUNT, ok({ redBag: 350.5, energy: 12 }), ok({ redBag: 250.5, energy: 12 })))
    const screen = await mall.show<MyBagScreen>('/pages/user/money/myBag')
    expect(screen.state.totalMoney).toBe(350.5)

    screen.toWithdraw()
    await landsOn(mall, '/pages/user/money/myPurse')
    await mall.app.stack.navigateBack()
    await flush()
    expect(screen.state.totalMoney).toBe(250.5)
    expect(mall.server.calls(ACCOUNT).map((r) => r.data)).toContainEqual({})
  })

  it.each([{ reply: refused('账户繁忙') }, { reply: ok({ energy: 3 }) }, { reply: ok(null) }])(
    'keeps the shown balance when a reply has none ($reply.data)',
    async ({ reply }) => {
      const mall = await walletMall((m) => m.server.on(ACCOUNT, ok({ redBag: '80.00', energy: 0 }), reply))
      const screen = await mall.show<MyBagScreen>('/pages/user/money/myBag')
      await screen.onShow()
      expect(screen.state.totalMoney).toBe('80.00')
    },
  )

  it.each([
    { action: 'toDeposit', route: '/pages/user/money/deposit?a=1' },
    { action: 'toWithdraw', route: '/pages/user/money/myPurse' },
    { action: 'toRechargeRecords', route: '/pages/recharge/record?zhi=0' },
    { action: 'toWithdrawRecords', route: '/pages/recharge/record?zhi=1' },
    { action: 'toLog', route: '/pages/user/money/commissionDetail?type=0' },
  ] as const)('$action pushes $route', async ({ action, route }) => {
    const mall = await walletMall((m) => m.server.on(ACCOUNT, ok({ redBag: 1, energy: 0 })))
    const screen = await mall.show<MyBagScreen>('/pages/user/money/myBag')
    screen[action]()
    await landsOn(mall, route)
  })
})
