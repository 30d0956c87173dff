import { FIRST_LOAD_WAIT_MS } from '../src/app/firstLoad'
import { expect, screenOf, shown, test } from './fixtures'

test('an invitation link opens its screen over the home tab, and the back button returns home', async ({ page }) => {
  await page.goto('/#/pages/zhuce/zhuce?invitecode=25')
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/zhuce/zhuce')
  await expect(shown(page).getByRole('heading', { name: '注册' })).toBeVisible()
  // The title bar comes before the screen's code: back is for a screen that has loaded.
  await expect(shown(page).getByPlaceholder('请输入手机号码')).toBeVisible()
  await page.goBack()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/index/index')
  await expect(page.getByText('今日推荐')).toBeVisible()
})

test("the back button before a linked screen's code has come returns home, not out of the app", async ({ page }) => {
  // The screen's code is held until the back button has been pressed.
  const held: (() => void)[] = []
  await page.route('**/assets/zhuce-*.js', (route) => void held.push(() => void route.continue()), { times: 2 })
  await page.goto('/#/pages/zhuce/zhuce?invitecode=25')
  await expect(shown(page).getByRole('heading', { name: '注册' })).toBeVisible()
  await expect.poll(() => held.length).toBeGreaterThan(0)
  await page.goBack()
  for (const release of held.splice(0)) release()
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/index/index')
  await expect(page.getByText('今日推荐')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('the home under a linked screen is drawn, pictures and all, only once it shows', async ({ page }) => {
  const pictures: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('/uploads/')) pictures.push(req.url())
  })
  await page.goto('/#/pages/zhuce/zhuce?invitecode=25')
  await expect(shown(page).getByPlaceholder('请输入手机号码')).toBeVisible()
  // The page table was asked for beside the bundle, not after it had run.
  await expect(page.locator('link[rel="modulepreload"][href*="pageModules"]')).toHaveCount(1)
  await expect(screenOf(page, '/pages/index/index').locator('[data-test="goods-item"]')).toHaveCount(0)
  expect(pictures).toEqual([])
  await page.goBack()
  await expect(page.locator('[data-test="goods-item"]').first()).toBeVisible()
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

test("the home's first pictures are asked for by the page before the home is drawn, each once", async ({ page, request }) => {
  const home = (await (await request.get('/appmall/app/home/content')).json()).data
  await page.goto('/')
  const firstGoods = page.locator('[data-test="goods-item"]').first()
  await expect(firstGoods).toBeVisible()
  // The banner at the top and the first goods took those fetches rather than asking again.
  for (const [picture, shown] of [
    [home.advertiseList[0].pic, page.locator('.carousel__pic').first()],
    [home.newProductList[0].pic, firstGoods.locator('img')],
  ] as const) {
    await expect(shown).toHaveJSProperty('complete', true)
    expect(await shown.getAttribute('src')).toBe(picture)
    const fetched = await page.evaluate(
      (url) => performance.getEntriesByName(url).map((e) => (e as PerformanceResourceTiming).initiatorType),
      picture,
    )
    expect(fetched).toEqual(['link'])
  }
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

test.describe('while the home content does not come', () => {
  // Held, never answered: a network that has stalled.
  test.beforeEach(async ({ page }) => {
    await page.route('**/appmall/app/home/content**', () => undefined)
  })

  test('a linked screen shows on top without waiting for the home', async ({ page }) => {
    // The page's clock stands still but for the steps below, far short of the home's longest wait.
    await page.clock.install()
    await page.clock.pauseAt(new Date())
    await page.goto('/#/pages/zhuce/zhuce?invitecode=25')
    for (let step = 0; step < 10 && !(await shown(page).count()); step++) {
      await page.clock.runFor(FIRST_LOAD_WAIT_MS / 20)
      await page.waitForTimeout(100)
    }
    await expect(shown(page)).toHaveAttribute('data-route', '/pages/zhuce/zhuce')
    await expect(shown(page).getByRole('heading', { name: '注册' })).toBeVisible()
  })

  test('the home shows its search bar and the tab bar once the start picture has waited its while', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByText('请输入商品名')).toBeVisible()
    await expect(page.locator('.van-tabbar').getByText('首页')).toBeVisible()
    await expect(page.locator('#splash')).toHaveCount(0)
  })
})
