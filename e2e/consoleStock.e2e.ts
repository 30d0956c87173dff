// The catalogue operator's stock at the common desktop size: a stock changed by hand with its reason
// and found in the owner's audit; a sheet with one bad row changes nothing and names the row; the good
// sheet applies. Every screen and dialog met is checked by axe.
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

import { devices, type Page } from '@playwright/test'
import ExcelJS from 'exceljs'

import { axeFindings } from './consoleJourneys'
import { expect, test, type OwnServer } from './fixtures'
import { JOURNEY_PAY_KEY } from './ownServer'

const REPO_ROOT = resolve(import.meta.dirname, '..')
const CLERK = { name: 'kuguan', password: 'stock-pass-2027' }
const OWNER = { name: 'dianzhu', password: 'owner-pass-2027' }
const HONEY = '秦岭土蜂蜜 500g'

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 } })

function createOperator(server: OwnServer, staff: { name: string; password: string }, role: string): void {
  execFileSync(
    join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/operator.ts', 'operator:create', '--name', staff.name, '--password', staff.password, '--role', role],
    { cwd: REPO_ROOT, env: { ...process.env, MALL_DB: server.dbFile, MALL_PAY_KEY: JOURNEY_PAY_KEY.toString('hex') }, stdio: 'pipe' },
  )
}

async function signIn(page: Page, staff: { name: string; password: string }): Promise<void> {
  await page.goto('/console/')
  await page.getByLabel('登录名').fill(staff.name)
  await page.getByLabel('密码').fill(staff.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
}

const honeyRow = (page: Page) => page.locator('.el-table__body-wrapper tbody tr').filter({ hasText: HONEY })

/** The export of the honey, as saved by the browser, opened to be edited. */
async function exportedSheet(page: Page): Promise<ExcelJS.Workbook> {
  const saved = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出Excel' }).click()
  const download = await saved
  expect(download.suggestedFilename()).toMatch(/^stock-.*\.xlsx$/)
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer)
  return book
}

async function importSheet(page: Page, book: ExcelJS.Workbook, name: string): Promise<void> {
  const file = test.info().outputPath(name)
  writeFileSync(file, Buffer.from(await book.xlsx.writeBuffer()))
  await page.getByRole('button', { name: '导入Excel' }).click()
  const dialog = page.getByRole('dialog', { name: '导入库存与价格' })
  await dialog.getByLabel('文件').setInputFiles(file)
  await dialog.getByLabel('原因').fill('月底盘点')
  await dialog.getByRole('button', { name: '开始导入' }).click()
}

test('a catalogue operator changes a stock with a reason, and imports a sheet all or none', async ({ page, server }) => {
  createOperator(server, CLERK, 'catalogue')
  createOperator(server, OWNER, 'owner')
  await signIn(page, CLERK)
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '库存', exact: true }).click()
  await expect(page.getByRole('heading', { name: '库存', level: 1 })).toBeVisible()
  await expect(page.locator('[data-test="sku"]').first()).toBeVisible()
  await axeFindings(page, 'stock')
  await page.screenshot({ path: test.info().outputPath('stock.png') })

  // The low ones: a goods whose SKU is sold out is among them.
  await page.getByText('只看低库存').click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-table__body-wrapper tbody tr').filter({ hasText: '云南古树普洱茶饼' })).toBeVisible()

  await page.getByText('只看低库存').click()
  await page.getByLabel('商品名称或编号').fill('蜂蜜')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-table__body-wrapper tbody tr')).toHaveCount(1)
  const before = Number(await honeyRow(page).locator('[data-test="goods-stock"]').innerText())

  // By hand, with the reason.
  await page.getByRole('button', { name: `修改库存:${HONEY}` }).click()
  const dialog = page.getByRole('dialog', { name: '修改库存' })
  await expect(dialog).toContainText(`${before} 件`)
  await dialog.getByRole('spinbutton', { name: '库存' }).fill('120')
  await axeFindings(page, 'stock change dialog')
  await dialog.getByRole('button', { name: '确认修改' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('请填写修改原因')
  await dialog.getByLabel('原因').fill('仓库盘点入库')
  await dialog.getByRole('button', { name: '确认修改' }).click()
  await expect(dialog).toBeHidden()
  await expect(honeyRow(page).locator('[data-test="goods-stock"]')).toHaveText('120')

  // A sheet with one bad row: nothing changes, and the row is named.
  const bad = await exportedSheet(page)
  const sheet = bad.worksheets[0]!
  expect(sheet.getRow(2).getCell(3).value).toBe(HONEY)
  sheet.getRow(2).getCell(6).value = 99
  sheet.addRow([sheet.getRow(2).getCell(1).value, 999999, HONEY, '', 68, 5, 5])
  await importSheet(page, bad, 'bad.xlsx')
  const importDialog = page.getByRole('dialog', { name: '导入库存与价格' })
  await expect(importDialog.getByRole('alert')).toContainText('未导入')
  const problems = importDialog.locator('[data-test="import-problems"] tbody tr')
  await expect(problems).toHaveCount(1)
  await expect(problems.first()).toContainText('3')
  await expect(problems.first()).toContainText('SKU编号')
  await axeFindings(page, 'import refused')
  await page.screenshot({ path: test.info().outputPath('import-refused.png') })
  await importDialog.getByRole('button', { name: '关闭', exact: true }).click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(honeyRow(page).locator('[data-test="goods-stock"]')).toHaveText('120')

  // The good sheet applies.
  const good = await exportedSheet(page)
  good.worksheets[0]!.getRow(2).getCell(6).value = 99
  await importSheet(page, good, 'good.xlsx')
  await expect(importDialog.getByRole('alert')).toContainText('已导入 1 行,其中 1 行有修改')
  await importDialog.getByRole('button', { name: '关闭', exact: true }).click()
  await expect(honeyRow(page).locator('[data-test="goods-stock"]')).toHaveText('99')

  // The owner finds both in the audit, with who, before → after and the reason.
  await page.getByRole('button', { name: '退出登录' }).click()
  await signIn(page, OWNER)
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '操作审计', exact: true }).click()
  const byHand = page.locator('.el-table__body-wrapper tbody tr').filter({ hasText: '修改库存' })
  await expect(byHand.first()).toContainText(CLERK.name)
  await expect(byHand.first()).toContainText(`"before":${before}`)
  await expect(byHand.first()).toContainText('"after":120')
  await expect(byHand.first()).toContainText('仓库盘点入库')
  await expect(page.locator('.el-table__body-wrapper tbody tr').filter({ hasText: '导入库存与价格' }).first()).toContainText('月底盘点')
})
