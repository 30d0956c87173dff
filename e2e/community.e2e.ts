import type { Page } from '@playwright/test'
import { expect, login, test } from './fixtures'
import { png } from './png'

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

async function upload(page: Page, box: ReturnType<Page['locator']>, name: string, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await box.click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
}

test('invitation: the link is copied, the poster draws its code, the team lists the invitees', async ({ page, context, baseURL, request }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  await login(page)
  const memberId = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!).data.userInfo.id as number)
  const link = `${baseURL}/#/pages/zhuce/zhuce?invitecode=${memberId}`
  // Other journeys on this server may rename members or add invitees, so the team is read as it stands.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('jcToken')!) as string)
  const invitees = (await (await request.get('/appmall/app/ums/userInfo/inviteUser', { headers: { Authorization: token } })).json()).data as {
    phone: string
    nickname: string
  }[]
  // Other members' numbers arrive masked.
  const second = invitees.find((m) => m.phone === '139****9000')!
  expect(second).toBeDefined()

  await page.goto('/#/pages/user/invite/invite')
  const invite = screen(page, '/pages/user/invite/invite')
  await expect(invite.getByText('我的专属邀请码')).toBeVisible()
  await expect(invite.locator('[data-test="code"]')).toHaveText(String(memberId))
  await expect(invite.getByText(`${invitees.length}人`)).toBeVisible()
  await invite.getByRole('button', { name: '复制邀请链接' }).click()
  await expect(page.getByText('复制成功')).toBeVisible()
  await expect(page.getByText('内容已复制到粘贴板，可前往其他应用粘贴查看。')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
  await page.getByRole('button', { name: '确定' }).click()

  await invite.getByRole('button', { name: '邀请二维码' }).click()
  const poster = screen(page, '/pages/user/invite/share')
  const qr = poster.locator('[data-test="qrcode"] img')
  await expect(qr).toBeVisible()
  expect(await qr.getAttribute('src')).toMatch(/^blob:/)
  expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
  // In the web edition the album is the downloads folder.
  await poster.getByRole('button', { name: '保存二维码' }).click()
  const download = page.waitForEvent('download')
  await page.getByText('保存图片到相册').click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(page.getByText('保存成功')).toBeVisible()
  // Chromium here has no share sheet: the web edition offers no channel.
  await poster.locator('[data-test="share-row"]').click()
  await expect(page.getByText('当前环境无分享渠道!')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  await page.goBack()
  await expect(poster).toBeHidden()
  await invite.getByText('点击查看').click()
  const team = screen(page, '/pages/user/myteam')
  await expect(team.locator('[data-test="team-row"]')).toHaveCount(invitees.length)
  await expect(team.getByText(second.nickname || second.phone, { exact: true })).toBeVisible()
  // A member without nickname is listed by phone number, masked as the server sends it.
  await expect(team.getByText('137****7002', { exact: true })).toBeVisible()
  await expect(team.getByText('13700137002')).toHaveCount(0)
})

test('merchant entry: an application with two uploaded pictures shows as under review', async ({ page }) => {
  await login(page)
  await page.goto('/#/pages/shop/applyShop')
  const form = screen(page, '/pages/shop/applyShop')
  await expect(form.getByText('点击上传商家logo')).toBeVisible()

  await upload(page, form.locator('[data-test="logo-box"]'), 'logo.png', png(8, [250, 67, 106]))
  await expect(form.locator('[data-test="logo-box"] img')).toHaveAttribute('src', /\/uploads\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/)
  await upload(page, form.locator('[data-test="licence-box"]'), 'licence.png', png(8, [58, 163, 92]))
  await expect(form.locator('[data-test="licence-box"] img')).toHaveAttribute('src', /\/uploads\/.+\.png$/)

  await form.getByPlaceholder('请输入商家名称').fill('青禾果蔬铺')
  await form.getByPlaceholder('请输入法人姓名').fill('张三')
  await form.getByPlaceholder('请输入手机号').fill('13812345678')
  await form.getByText('普通商铺').click()

  await form.locator('[data-test="region-row"]').click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.locator('[data-test="region-row"]')).toContainText(/.+-.+-.+/)

  await form.locator('[data-test="address-row"]').click()
  await page.getByPlaceholder('地点名称').fill('青禾大厦')
  await page.getByPlaceholder('详细地址').fill('科技园南路88号')
  await page.getByPlaceholder('如 31.230416').fill('22.5405')
  await page.getByPlaceholder('如 121.473701').fill('113.9465')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(form.getByText('科技园南路88号青禾大厦')).toBeVisible()

  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('商户申请入驻成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 5000 })

  await page.goto('/#/pages/shop/shopResult')
  const result = screen(page, '/pages/shop/shopResult')
  await expect(result.locator('[data-test="shop-name"]')).toHaveText('青禾果蔬铺')
  await expect(result.locator('[data-test="shop-state"]')).toHaveText('申请中----')
})
