// A catalogue operator stocks the member's home from the console: a category, a home banner within
// its time window and one outside it, and the recommended goods in a new order; a phone then shows
// exactly that, at once. Every console screen and dialog met is checked by axe.
import { devices, type Page } from '@playwright/test'

import { axeFindings, createOperator, openScreen, signIn, type Staff } from './consoleJourneys'
import { expect, test } from './fixtures'
import { png } from './png'

const CATALOGUE: Staff = { name: 'shangpin', password: 'goods-pass-2027' }
const HOUR_MS = 3_600_000
const LATER_PIC = '/uploads/demo/offer-2.svg'

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 } })

/** A moment as the date picker takes it typed, in the browser's (and this machine's) time zone. */
function typed(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Makes an advert linking to all goods; its picture is uploaded, or typed when given. Returns the picture's address. */
async function fillAdvert(page: Page, name: string, pic: string | null, from: number, to: number): Promise<string> {
  await page.getByRole('button', { name: '新建广告' }).click()
  const dialog = page.getByRole('dialog', { name: '新建广告' })
  await dialog.getByLabel('名称', { exact: true }).fill(name)
  const address = dialog.getByLabel('广告图片地址', { exact: true })
  if (pic) await address.fill(pic)
  else {
    await dialog.getByLabel('上传图片:广告图片').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: png(64, [0xc8, 0x3c, 0x3c]) })
    await expect(address).toHaveValue(/^\/uploads\//)
  }
  const stored = await address.inputValue()
  await dialog.locator('.el-select', { has: page.getByRole('combobox', { name: '链接到' }) }).click()
  await page.getByRole('option', { name: '全部商品列表' }).filter({ visible: true }).click()
  for (const [label, ms] of [
    ['开始时间', from],
    ['结束时间', to],
  ] as const) {
    const input = dialog.getByRole('combobox', { name: label }).or(dialog.getByLabel(label)).first()
    await input.fill(typed(ms))
    await input.press('Enter')
  }
  await dialog.getByLabel('名称', { exact: true }).click()
  if (!pic) await axeFindings(page, 'new advert dialog')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('row').filter({ hasText: name })).toBeVisible()
  return stored
}

test('an operator stocks the home and the category tab; a phone shows them at once', async ({ page, server, browser, baseURL }) => {
  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL, serviceWorkers: 'block' })
  const member = await phone.newPage()
  await member.goto('/')
  const counter = member.locator('.carousel__counter')
  await expect(counter).toHaveText(/\d+\/\d+/)
  const bannersBefore = Number((await counter.innerText()).split('/')[1])
  const firstTile = member.locator('[data-test="goods-item"]').first()
  await expect(firstTile).toBeVisible()
  const firstBefore = await firstTile.innerText()

  createOperator(server, CATALOGUE, 'catalogue')
  await signIn(page, CATALOGUE)

  // a category on the lottery tab's strip
  await openScreen(page, '商品分类')
  await axeFindings(page, 'categories')
  await page.getByRole('button', { name: '新建分类' }).click()
  const categoryDialog = page.getByRole('dialog', { name: '新建分类' })
  await categoryDialog.getByLabel('分类名称').fill('年货专区')
  await axeFindings(page, 'new category dialog')
  await categoryDialog.getByRole('button', { name: '保存' }).click()
  await expect(categoryDialog).toBeHidden()
  await expect(page.getByRole('row').filter({ hasText: '年货专区' })).toBeVisible()

  // a banner shown now, and one whose window opens tomorrow
  await openScreen(page, '首页装修')
  const now = Date.now()
  const shownPic = await fillAdvert(page, '新春特卖', null, now - HOUR_MS, now + HOUR_MS)
  await fillAdvert(page, '下周预告', LATER_PIC, now + 24 * HOUR_MS, now + 48 * HOUR_MS)
  await expect(page.getByRole('row').filter({ hasText: '新春特卖' })).toContainText('展示中')
  await expect(page.getByRole('row').filter({ hasText: '下周预告' })).toContainText('未开始')
  await axeFindings(page, 'home screen adverts')

  // the recommended goods: one more, put first
  await page.getByRole('tab', { name: '今日推荐' }).click()
  await expect(page.getByRole('button', { name: /^移除/ }).first()).toBeVisible()
  await page.getByRole('combobox', { name: '添加推荐商品' }).fill('蜂蜜')
  const honey = page.getByRole('option', { name: /蜂蜜/ }).filter({ visible: true }).first()
  const honeyLabel = (await honey.innerText()).trim()
  const honeyName = honeyLabel.replace(/\(\d+\)$/, '')
  expect(firstBefore).not.toContain(honeyName)
  await honey.click()
  const added = page.getByRole('row').filter({ hasText: honeyName })
  await expect(added).toBeVisible()
  for (let i = 0; i < 30 && !(await added.getByRole('button', { name: `上移${honeyName}` }).isDisabled()); i++) {
    await added.getByRole('button', { name: `上移${honeyName}` }).click()
  }
  await axeFindings(page, 'home screen recommended')
  await page.getByRole('button', { name: '保存推荐' }).click()
  await expect(page.getByText('今日推荐已保存')).toBeVisible()

  // the phone: a pull-down or a new start shows it all
  await member.reload()
  await expect(counter).toHaveText(new RegExp(`/${bannersBefore + 1}$`))
  await expect(member.locator(`.carousel__pic[src$="${shownPic}"]`)).toHaveCount(1)
  await expect(member.locator(`.carousel__pic[src$="${LATER_PIC}"]`)).toHaveCount(0)
  await expect(firstTile).toContainText(honeyName)
  await member.getByText('青禾抽奖', { exact: true }).last().click()
  await expect(member.getByText('年货专区')).toBeVisible()
  await phone.close()
})
