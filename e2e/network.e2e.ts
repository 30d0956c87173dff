import type { Page, Route } from '@playwright/test'
import { DEMO_MEMBER, expect, login, onTop, shown, test } from './fixtures'

const ORDER_LIST = '**/appmall/app/oms/order/list*'

/** Holds every reply of the address until `release`; the requests have gone out meanwhile. */
async function holdReplies(page: Page, address: string): Promise<{ asked: Promise<void>; release(): Promise<void> }> {
  const held: Route[] = []
  let asked!: () => void
  const first = new Promise<void>((resolve) => (asked = resolve))
  await page.route(address, (route) => {
    held.push(route)
    asked()
  })
  return {
    asked: first,
    async release() {
      await page.unroute(address)
      for (const route of held) await route.continue().catch(() => undefined)
    },
  }
}

/** The waiting indicator, while it shows. */
const indicator = (page: Page) => page.locator('.van-toast').filter({ hasText: '请稍候' })

test.describe('a slow reply never stops a member leaving', () => {
  test("the title bar's back arrow leaves the order list while its reply waits, and the late reply is dropped", async ({ page }) => {
    await login(page)
    const held = await holdReplies(page, ORDER_LIST)
    await page.evaluate(() => (location.hash = '#/pages/order/order?state=0'))
    const orders = await onTop(page, '/pages/order/order')
    await held.asked
    await expect(indicator(page)).toBeVisible()

    await orders.getByLabel('返回').click()
    await onTop(page, '/pages/index/index')
    await expect(indicator(page)).toBeHidden()
    // Taps reach the screen again.
    await page.locator('.shell-tabbar').getByText('我的').click()
    await onTop(page, '/pages/user/user')

    await held.release()
    await page.waitForTimeout(300)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await expect(shown(page)).toHaveAttribute('data-route', '/pages/user/user')
  })

  test("the browser's back leaves it too, and nothing is left blocking the screen below", async ({ page }) => {
    await login(page)
    const held = await holdReplies(page, ORDER_LIST)
    await page.evaluate(() => (location.hash = '#/pages/order/order?state=0'))
    await onTop(page, '/pages/order/order')
    await held.asked
    await expect(indicator(page)).toBeVisible()

    await page.goBack()
    await onTop(page, '/pages/index/index')
    await expect(indicator(page)).toBeHidden()
    await expect(page.locator('body.van-toast--unclickable')).toHaveCount(0)
    await page.locator('[data-test="goods-item"]').first().click()
    await onTop(page, '/pages/product/product')
    await held.release()
  })
})

test.describe('what a member is told when a request fails', () => {
  async function loginScreen(page: Page) {
    await page.goto('/#/pages/public/login')
    const screen = await onTop(page, '/pages/public/login')
    await screen.getByPlaceholder('请输入手机号码').fill(DEMO_MEMBER.phone)
    await screen.getByPlaceholder('请输入6位数字密码').fill(DEMO_MEMBER.password)
    return screen
  }

  const failures = [
    {
      what: "a proxy's error page",
      fail: (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
      says: '服务器繁忙,请稍后再试',
    },
    {
      what: 'a server error',
      fail: (route: Route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
      says: '服务器繁忙,请稍后再试',
    },
    { what: 'a server that cannot be reached', fail: (route: Route) => route.abort('connectionrefused'), says: '无法连接服务器,请稍后再试' },
  ]
  for (const { what, fail, says } of failures) {
    test(`"登录" with ${what} says "${says}"`, async ({ page }) => {
      await page.route('**/appmall/user/login', fail)
      const screen = await loginScreen(page)
      await screen.getByRole('button', { name: '登录', exact: true }).click()
      await expect(page.locator('.van-toast').filter({ hasText: says })).toBeVisible()
      await expect(shown(page)).toHaveAttribute('data-route', '/pages/public/login')
    })
  }

  test('"登录" without a network says so', async ({ page, context }) => {
    const screen = await loginScreen(page)
    await context.setOffline(true)
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '网络不可用' })).toBeVisible()
    await context.setOffline(false)
  })

  test('the refusal of the server itself says its own words', async ({ page }) => {
    const screen = await loginScreen(page)
    await screen.getByPlaceholder('请输入6位数字密码').fill('000000')
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '手机号或密码错误' })).toBeVisible()
  })
})

test.describe('a screen that says the network or the server is missing', () => {
  test('the cart tab opened offline comes by itself once the browser is online again', async ({ page, context }) => {
    await login(page)
    await context.setOffline(true)
    await page.locator('.shell-tabbar').getByText('购物车').click()
    const cart = await onTop(page, '/pages/cart/cart')
    await expect(cart.getByRole('alert')).toContainText('网络不可用')

    await context.setOffline(false)
    await expect(cart.getByRole('alert')).toHaveCount(0)
  })

  test('a server that cannot be reached is told apart from a missing network', async ({ page }) => {
    await login(page)
    await page.route('**/appmall/app/cart/list*', (route) => route.abort('connectionrefused'))
    await page.locator('.shell-tabbar').getByText('购物车').click()
    const cart = await onTop(page, '/pages/cart/cart')
    await expect(cart.getByRole('alert')).toContainText('无法连接服务器,请稍后再试')
    await page.unroute('**/appmall/app/cart/list*')
    await cart.getByRole('button', { name: '重新加载' }).click()
    await expect(cart.getByRole('alert')).toHaveCount(0)
  })
})
