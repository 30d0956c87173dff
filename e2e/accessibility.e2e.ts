import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

import type { Locator, Page } from '@playwright/test'

import { DEMO_MEMBER, expect, fakeTime, shown, signIn, test } from './fixtures'

// axe-core over the screens a member meets most, WCAG 2.1 A and AA: a serious or critical finding fails.

// Evaluated through the debugging protocol, which the page's content policy does not govern.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const FAILING_IMPACTS = new Set(['serious', 'critical'])
const PAY_PASSWORD = '112233'

interface Finding {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

async function onTop(page: Page, route: string): Promise<Locator> {
  await expect(shown(page)).toHaveAttribute('data-route', route)
  return shown(page)
}

/**
 * Slides, sheets and toasts first come to rest: contrast read mid-transition (a toast fading out, say)
 * is not what the member sees. Spinners turn for ever and do not count.
 */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState !== 'finished' && (a instanceof CSSTransition || a.effect?.getTiming().iterations !== Infinity)).length,
      ),
    )
    .toBe(0)
}

async function findings(page: Page): Promise<Finding[]> {
  await settled(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, options: object) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  }, WCAG_TAGS)
}

/** Checks the page as it stands; every screen is reported, so one run lists all that fail. */
async function audit(page: Page, screen: string): Promise<void> {
  const failing = (await findings(page))
    .filter((f) => FAILING_IMPACTS.has(f.impact ?? ''))
    .map((f) => `${f.impact} ${f.id} (${f.help}): ${f.targets.join(' | ')}`)
  expect.soft(failing, `axe findings on ${screen}`).toEqual([])
}

async function typeOnKeypad(screen: Locator, digits: string): Promise<void> {
  for (const digit of digits) await screen.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

test('the main screens have no serious or critical accessibility finding', async ({ page }) => {
  test.setTimeout(120_000)

  const clock = await fakeTime(page)
  await page.goto('/#/pages/public/login')
  const login = await onTop(page, '/pages/public/login')
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await audit(page, 'login')
  await signIn(page, login, DEMO_MEMBER, clock)

  const home = await onTop(page, '/pages/index/index')
  await expect(home.locator('[data-test="goods-item"]').first()).toBeVisible()
  await audit(page, 'home')

  // Product with its option sheet; the chosen goods go into the cart from there.
  await home.locator('[data-test="goods-item"]').first().click()
  const product = await onTop(page, '/pages/product/product')
  await product.locator('.bar').getByRole('button', { name: '立即购买' }).click()
  const sheet = product.locator('[data-test="sku-sheet"]')
  await expect(sheet).toBeVisible()
  await audit(page, 'product option sheet')
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('添加购物车成功!')).toBeVisible()
  await expect(page.getByText('添加购物车成功!')).toBeHidden()

  await page.goto('/#/pages/cart/cart')
  const cart = await onTop(page, '/pages/cart/cart')
  await expect(cart.locator('[data-test="cart-line"]').first()).toBeVisible()
  await audit(page, 'cart')

  await page.goto('/#/pages/user/user')
  const user = await onTop(page, '/pages/user/user')
  await expect(user.getByText('全部订单')).toBeVisible()
  await audit(page, 'user centre')

  await page.goto('/#/pages/order/order?state=0')
  const orders = await onTop(page, '/pages/order/order')
  await expect(orders.locator('[data-test="order"]').first()).toBeVisible()
  await audit(page, 'order list')

  await page.goto('/#/pages/address/address')
  const addresses = await onTop(page, '/pages/address/address')
  await addresses.getByRole('button', { name: '编辑' }).first().click()
  const editor = await onTop(page, '/pages/address/addressManage')
  await expect(editor.locator('input').first()).toBeVisible()
  await audit(page, 'address editor')

  await page.goto('/#/pages/user/money/myBag')
  const wallet = await onTop(page, '/pages/user/money/myBag')
  await expect(wallet.getByText(/^￥/)).toBeVisible()
  await audit(page, 'wallet')

  // A deposit by WeChat Pay: the payment sheet, then the sandbox's checkout page, and back.
  await page.goto('/#/pages/user/money/deposit?a=1')
  const deposit = await onTop(page, '/pages/user/money/deposit')
  await deposit.getByText('100元').click()
  await deposit.getByRole('button', { name: '立即充值' }).click()
  await expect(page.locator('.pay-sheet')).toContainText('沙箱支付')
  await audit(page, 'payment sheet')
  await page.locator('.pay-sheet').getByRole('button', { name: '去支付' }).click()
  await expect(page.getByRole('heading', { name: '沙箱支付' })).toBeVisible()
  await audit(page, 'sandbox checkout')
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('充值成功')).toBeVisible()

  // The pay keypad: buy the goods at once and choose the balance.
  await page.goto('/#/pages/index/index')
  await (await onTop(page, '/pages/index/index')).locator('[data-test="goods-item"]').first().click()
  const again = await onTop(page, '/pages/product/product')
  await again.locator('.bar').getByRole('button', { name: '立即购买' }).click()
  await again.locator('[data-test="sku-sheet"]').getByRole('button', { name: '立即购买' }).click()
  const confirmation = await onTop(page, '/pages/order/createOrder')
  await confirmation.getByRole('button', { name: '提交订单' }).click()
  const pay = await onTop(page, '/pages/money/pay')
  await pay.getByText('余额支付').click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(pay.getByText('请输入支付密码')).toBeVisible()
  await audit(page, 'pay keypad')
  // The keypad still takes the password once checked.
  await typeOnKeypad(pay, PAY_PASSWORD)
  await onTop(page, '/pages/money/paySuccess')
})
