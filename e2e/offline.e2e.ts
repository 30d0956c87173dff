import { expect, shown, test } from './fixtures'

test.describe('the installed app', () => {
  test.use({ serviceWorkers: 'allow' })

  test('opens offline with its tab bar and says the network is missing; back online the screens come by themselves', async ({ page, context }) => {
    const manifest = await (await page.request.get('/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ name: '青禾集市', start_url: '/', display: 'standalone', theme_color: '#fa436a' })
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))

    await page.goto('/')
    await expect(page.locator('[data-test="goods-item"]').first()).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    await context.setOffline(true)
    await page.reload()
    await expect(shown(page)).toHaveAttribute('data-route', '/pages/index/index')
    await expect(shown(page).getByText('网络不可用')).toBeVisible()
    await expect(page.locator('.shell-tabbar').getByText('购物车')).toBeVisible()

    // A screen opened offline: its title bar and the same state, its code from the phone.
    await page.evaluate(() => (location.hash = '#/pages/product/product?id=1'))
    await expect(shown(page)).toHaveAttribute('data-route', '/pages/product/product')
    await expect(shown(page).getByText('详情展示')).toBeVisible()
    await expect(shown(page).getByText('网络不可用')).toBeVisible()
    await expect(shown(page).getByRole('button', { name: '加入购物车' })).toHaveCount(0)

    // Back online, the screen and the home under it come by themselves.
    await context.setOffline(false)
    await expect(shown(page).getByText('网络不可用')).toHaveCount(0)
    await expect(shown(page).getByRole('button', { name: '加入购物车' }).first()).toBeEnabled()
    await shown(page).getByLabel('返回').click()
    await expect(page.locator('[data-test="goods-item"]').first()).toBeVisible()
  })

  test('replies of the mall server never come from the phone', async ({ page, context }) => {
    await page.goto('/')
    await expect(page.locator('[data-test="goods-item"]').first()).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await expect(page.locator('[data-test="goods-item"]').first()).toBeVisible()
    await context.setOffline(true)
    const reply = await page.evaluate(() =>
      fetch('/appmall/app/home/content').then(
        (r) => r.status,
        () => 'no reply',
      ),
    )
    expect(reply).toBe('no reply')
  })

  test('the login screen opened offline keeps its logo and its password eye', async ({ page, context }) => {
    await page.goto('/')
    await expect(page.locator('[data-test="goods-item"]').first()).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await context.setOffline(true)
    await page.goto('/#/pages/public/login')
    await page.reload()
    const login = shown(page)
    await expect(login).toHaveAttribute('data-route', '/pages/public/login')
    for (const picture of [login.locator('.login__logo'), login.locator('.field__eye')]) {
      await expect(picture).toBeVisible()
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    }
  })

  test('with the worker in control only the shop page gets the shell; every other address is answered by the server', async ({ page, context }) => {
    await page.goto('/')
    await expect(page.locator('[data-test="goods-item"]').first()).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    // What the server itself answers at each (a missing file, the health check), never the shop's shell.
    const shell = await (await page.request.get('/')).text()
    for (const address of ['/console/', '/files/qinghe.apk', '/healthz']) {
      const direct = await page.request.get(address)
      const reply = await page.goto(address)
      expect(reply?.fromServiceWorker(), address).toBe(false)
      expect(reply?.status(), address).toBe(direct.status())
      const body = await reply?.text()
      expect(body, address).toBe(await direct.text())
      expect(body, address).not.toBe(shell)
    }

    // The app's own page still opens from the phone.
    await context.setOffline(true)
    for (const address of ['/', '/index.html', '/?from=pay']) {
      const reply = await page.goto(address)
      expect(reply?.fromServiceWorker(), address).toBe(true)
      await expect(page.locator('.shell-tabbar').getByText('购物车')).toBeVisible()
    }
  })
})

test('a product that does not exist says so and sells nothing', async ({ page }) => {
  await page.goto('/#/pages/product/product?id=999999')
  await expect(shown(page)).toHaveAttribute('data-route', '/pages/product/product')
  await expect(shown(page).getByRole('alert')).toContainText('不存在')
  await expect(shown(page).getByRole('button', { name: '立即购买' })).toHaveCount(0)
})
