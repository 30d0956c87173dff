import type { Locator, Page } from '@playwright/test'

import { ROUTE } from '../src/common/routePaths'
import { MORE_TOOLS } from '../src/pages/user/user'
import { expect, login, onTop, test } from './fixtures'

// Every screen the app has is reached by taps from a tab: the user centre's second row of tools, and
// "评价" on a received order in the list and in its detail.

async function back(page: Page, from: Locator): Promise<void> {
  await from.getByRole('button', { name: '返回' }).first().click()
}

async function userTab(page: Page): Promise<Locator> {
  await page.locator('.shell-tabbar').getByText('我的', { exact: true }).click()
  return onTop(page, ROUTE.user)
}

test("the user centre's second row of tools opens each of its screens", async ({ page }) => {
  await login(page)
  for (const tool of MORE_TOOLS) {
    const user = await userTab(page)
    await user.locator('[data-test="more-tools"]').getByText(tool.label, { exact: true }).click()
    const screen = await onTop(page, tool.route)
    await back(page, screen)
    await onTop(page, ROUTE.user)
  }
})

test('a received order with items open for comments leads to its evaluation, from the list and the detail', async ({ page }) => {
  await login(page)
  const user = await userTab(page)
  await user.getByText('全部订单', { exact: true }).click()
  const orders = await onTop(page, ROUTE.order)
  const evaluable = orders
    .locator('[data-test="order"]')
    .filter({ has: page.getByRole('button', { name: '评价', exact: true }) })
    .first()
  await expect(evaluable).toBeVisible()
  const state = await evaluable.locator('.order__state').innerText()
  const id = state.split('--')[0]!

  await evaluable.getByRole('button', { name: '评价', exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`evaluate\\?order_id=${id}$`))
  const evaluation = await onTop(page, ROUTE.evaluate)
  await expect(evaluation.locator('[data-test="evaluate-item"]').first()).toBeVisible()
  await back(page, evaluation)

  await (
    await onTop(page, ROUTE.order)
  )
    .locator('[data-test="order"]')
    .filter({ hasText: `${id}--` })
    .locator('.order__state')
    .click()
  const detail = await onTop(page, ROUTE.orderDetail)
  await detail.getByRole('button', { name: '评价', exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`evaluate\\?order_id=${id}$`))
  await onTop(page, ROUTE.evaluate)
})
