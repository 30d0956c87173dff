/*
 * Puts a test mall into the state right after a payment and checks where the two ways out of the
 * success screen lead, by the route stack they leave behind.
 */
import { describe, expect, it } from 'vitest'
import { landsOn, walletMall } from '../user/money/walletTesting'
import type PaySuccessScreen from './paySuccess'

async function success() {
  const mall = await walletMall((m) => m.server.on('GET app/oms/order/list', { status: 200, msg: '', data: { records: [], total: 0 } }))
  await mall.show('/pages/user/user')
  await mall.show('/pages/money/pay?orderSn=1')
  // The success screen takes the pay screen's place, so each test starts on user, paySuccess;
  // `toOrders` then swaps the top entry alone and the user tab stays below.
  await mall.app.stack.redirectTo('/pages/money/paySuccess')
  await landsOn(mall, '/pages/money/paySuccess')
  return { ...mall, screen: mall.top<PaySuccessScreen>() }
}

describe('pay success', () => {
  it('"查看订单" replaces it with the order list on its first tab', async () => {
    const mall = await success()
    mall.screen.toOrders()
    await landsOn(mall, '/pages/order/order?state=0')
    expect(mall.routes()).toEqual(['/pages/user/user', '/pages/order/order'])
  })

  it('"返回首页" switches to the home tab and closes it', async () => {
    const mall = await success()
    mall.screen.toHome()
    await landsOn(mall, '/pages/index/index')
    expect(mall.routes()).toEqual(['/pages/index/index'])
  })
})
