import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'

const shown = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last()

test('a member removes a goods favourite; it stays gone, and the other kinds have their own tabs', async ({ page }) => {
  await page.goto('/#/pages/public/login')
  await page.getByPlaceholder('请输入手机号码').fill('13800138000')
  await page.getByPlaceholder('请输入6位数字密码').fill('123456')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('今日推荐')).toBeVisible({ timeout: 5000 })

  await page.goto('/#/pages/user/collect')
  const screen = shown(page)
  await expect(screen).toHaveAttribute('data-route', '/pages/user/collect')
  const goods = screen.locator('.van-tab__panel').first().locator('[data-test="favorite"]')
  await expect(goods.first()).toBeVisible()
  const count = await goods.count()
  const name = (await goods.first().locator('.row__name').textContent())!.trim()
  await expect(goods.first()).toContainText('销量:')

  await goods.first().getByText('取消收藏').click()
  await expect(goods).toHaveCount(count - 1)
  await page.reload()
  await expect(shown(page).locator('.van-tab__panel').first().locator('[data-test="favorite"]')).toHaveCount(count - 1)
  await expect(shown(page).getByText(name)).toHaveCount(0)

  await shown(page).locator('.van-tab', { hasText: '收藏店铺' }).click()
  await expect(shown(page).locator('.van-tab__panel').nth(2).locator('[data-test="favorite"]').first()).toContainText('旗舰店')
})
