import { LOGIN_JUMP_MS } from '../src/pages/public/login'
import { expect, fakeTime, onTop, storedToken, test } from './fixtures'

/** How far ahead of the page's clock the pause is set: never in the past by the time it is made. */
const PAUSE_LEAD_MS = 500

// A tiny valid PNG: proves the stored token still works after a reload.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

test('the home tab shows the store, a member logs in, lands on home and stays logged in', async ({ page, request }) => {
  const home = await (await request.get('/appmall/app/home/content')).json()
  const firstGoods: string = home.data.newProductList[0].name
  const firstBrand: string = home.data.pmsBrandList[0].name

  await page.goto('/')
  await expect(page.getByText('今日推荐')).toBeVisible()
  await expect(page.getByText(firstGoods).first()).toBeVisible()
  await expect(page.getByText(firstBrand).first()).toBeVisible()
  await expect(page.getByText('首页', { exact: true })).toBeVisible()

  const clock = await fakeTime(page)
  await page.goto('/#/pages/public/login')
  await onTop(page, '/pages/public/login')
  // The screen fills the phone: its agreement links sit at the bottom edge.
  const links = await page.getByText('隐私协议').boundingBox()
  expect(links!.y).toBeGreaterThan(page.viewportSize()!.height - 120)
  await page.getByPlaceholder('请输入手机号码').fill('13800138000')
  await page.getByPlaceholder('请输入6位数字密码').fill('123456')
  // Time stands still from here, so the jump home can be timed to the millisecond. The pause is set a
  // little ahead: the page's clock runs on while the pause is being asked for.
  await clock.pauseAt(await page.evaluate((lead) => Date.now() + lead, PAUSE_LEAD_MS))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect.poll(() => storedToken(page)).not.toBe('')
  // Two seconds later the home tab shows again, not before.
  await clock.runFor(LOGIN_JUMP_MS - 1)
  await expect(page).toHaveURL(/#\/pages\/public\/login$/)
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
  await clock.runFor(1)
  await clock.resume()
  await expect(page.getByText('今日推荐')).toBeVisible()
  await expect(page.getByPlaceholder('请输入手机号码')).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  await page.reload()
  await expect(page.getByText('今日推荐')).toBeVisible()
  const token = await storedToken(page)
  expect(token).not.toBe('')
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
  expect(session.data.userInfo.phone).toBe('13800138000')
  const upload = await request.post('/appmall/upload/pic/singleUpload', {
    headers: { Authorization: token },
    multipart: { method: 'images.upload', upfile: 'pixel.png', file: { name: 'pixel.png', mimeType: 'image/png', buffer: PIXEL } },
  })
  expect((await upload.json()).status).toBe(200)
})

test("a wrong password is refused with the server's message and nothing is stored", async ({ page }) => {
  await page.goto('/#/pages/public/login')
  await page.getByPlaceholder('请输入手机号码').fill('13900139000')
  await page.getByPlaceholder('请输入6位数字密码').fill('000000')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('手机号或密码错误').first()).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
})
