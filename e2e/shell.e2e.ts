import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

// The screen on top: layers stack in order, and one that is leaving goes away after its slide.
const shown = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last()

test('an invitation link opens its screen over the home tab, and the back button returns home', async ({ page }) => {
  await page.goto('/#/pages/zhuce/zhuce?invitecode=25')
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/zhuce/zhuce')
  await expect(shown(page).getByRole('heading', { name: '注册' })).toBeVisible()
  await page.goBack()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/index/index')
  await expect(page.getByText('今日推荐')).toBeVisible()
})

test('tabs switch, pushed screens go back by arrow and by the browser, a reload keeps the top screen', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('今日推荐')).toBeVisible()

  await page.locator('.van-tabbar').getByText('青禾抽奖').click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/category/category')
  await page.locator('.van-tabbar').getByText('首页').click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/index/index')

  await page.getByText('请输入商品名').click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/product/search')
  await expect(page).toHaveURL(/#\/pages\/product\/search$/)
  await shown(page).getByLabel('返回').click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/index/index')

  await page.getByText('今日推荐').click()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/product/list')
  await expect(page).toHaveURL(/#\/pages\/product\/list\?qufen=1$/)
  await page.reload()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/product/list')
  await page.goBack()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/index/index')
  await expect(page.getByText('今日推荐')).toBeVisible()
})

test('a goods cell opens its product and a brand opens its list', async ({ page, request }) => {
  const home = await (await request.get('/appmall/app/home/content')).json()
  const goods = home.data.newProductList[0]
  const brand = home.data.pmsBrandList[0]
  await page.goto('/')
  await page.locator('[data-test="goods-item"]').first().click()
  await expect(page).toHaveURL(new RegExp(`#/pages/product/product\\?id=${goods.id}$`))
  await page.goBack()
  await page.getByText(brand.name, { exact: true }).first().click()
  await expect(page).toHaveURL(new RegExp(`#/pages/product/list\\?id=${brand.id}$`))
})

test('pulling the home tab down fetches its content again, but not the version', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.startsWith('/appmall/')) asked.push(path.replace('/appmall/', ''))
  })
  await page.goto('/')
  await expect(page.locator('[data-test="goods-item"]').first()).toBeVisible()
  await expect.poll(() => asked.length).toBe(4)
  const touch = await page.context().newCDPSession(page)
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    touch.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
  await finger('touchStart', 300)
  for (let y = 310; y <= 560; y += 25) await finger('touchMove', y)
  await finger('touchEnd', 560)
  await expect.poll(() => asked.length).toBe(7)
  expect(asked.slice(4).sort()).toEqual(['app/board/list', 'app/home/content', 'app/home/findHomeAdvertiseList'])
  await expect(page.locator('.van-pull-refresh__head')).toHaveText('')
})
