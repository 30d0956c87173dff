/*
 * Removes one goods favourite and checks that the row disappears at once and is still gone after a
 * reload, then looks at the shop tab.
 */
import { expect, login, shown, test } from './fixtures'

test('a member removes a goods favourite; it stays gone, and the other kinds have their own tabs', async ({ page }) => {
  await login(page)

  await page.goto('/#/pages/user/collect')
  const screen = shown(page)
  await expect(screen).toHaveAttribute('data-route', '/pages/user/collect')
  const goods = screen.locator('.van-tab__panel').first().locator('[data-test="favorite"]')
  await expect(goods.first()).toBeVisible()
  const count = await goods.count()
  // Read before the removal, as the row it comes from is gone afterwards.
  const name = (await goods.first().locator('.row__name').textContent())!.trim()
  await expect(goods.first()).toContainText('销量:')

  await goods.first().getByText('取消收藏').click()
  await expect(goods).toHaveCount(count - 1)
  await page.reload()
  // The reload discards the page's own state, so the smaller count must come from what the server
  // kept.
  await expect(shown(page).locator('.van-tab__panel').first().locator('[data-test="favorite"]')).toHaveCount(count - 1)
  await expect(shown(page).getByText(name)).toHaveCount(0)

  await shown(page).locator('.van-tab', { hasText: '收藏店铺' }).click()
  // Panels are counted from 0, so the shops are in the third one.
  await expect(shown(page).locator('.van-tab__panel').nth(2).locator('[data-test="favorite"]').first()).toContainText('旗舰店')
})
