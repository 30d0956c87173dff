import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { expect, shown, test } from './fixtures'
import { startOwnServer } from './ownServer'
import type { OwnServer } from './ownServer'

/** Page numbers of the notice list asked for so far (the home tab's ticker asks with pageSize 50). */
function noticePages(page: Page): number[] {
  const pages: number[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === '/appmall/app/board/list' && url.searchParams.get('pageSize') === '3') {
      pages.push(Number(url.searchParams.get('pageNum')))
    }
  })
  return pages
}

/** A finger drawn down the screen from `fromY`. */
async function pullDown(page: Page, fromY: number): Promise<void> {
  const touch = await page.context().newCDPSession(page)
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    touch.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
  await finger('touchStart', fromY)
  for (let y = fromY + 10; y <= fromY + 250; y += 25) await finger('touchMove', y)
  await finger('touchEnd', fromY + 250)
}

test.use({ viewport: { width: 390, height: 844 } })

test('a first page that does not fill the phone brings the next one without a scroll, and no page twice', async ({ page }) => {
  const pages = noticePages(page)
  await page.goto('/#/pages/notice/notice')
  const notices = shown(page).locator('[data-test="notice"]')
  await expect(notices).toHaveCount(6)
  const scroller = shown(page).locator('.screen-scroll')
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
  // Six notices reach past the end: the seventh waits for a scroll.
  await page.waitForTimeout(300)
  expect(pages).toEqual([1, 2])
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(notices).toHaveCount(9)
  expect(pages).toEqual([1, 2, 3])
})

test.describe('an empty notice list', () => {
  let server: OwnServer
  test.beforeAll(async () => {
    server = await startOwnServer()
    const db = new Database(server.dbFile)
    db.exec('DELETE FROM notices')
    db.close()
  })
  test.afterAll(async () => server?.stop())

  test('is pulled down from the empty space below its line, and shows what was published meanwhile', async ({ page }) => {
    await page.goto(server.baseUrl + '#/pages/notice/notice')
    await expect(shown(page).getByText('暂无相关公告...')).toBeVisible()
    execFileSync('npx', ['tsx', 'server/operator.ts', 'notice:publish', '--title', '仓库盘点通知', '--content', '<p>盘点期间暂停发货。</p>'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, MALL_DB: server.dbFile },
    })
    // Far below the line: the empty part of the screen.
    await pullDown(page, 560)
    await expect(shown(page).getByText('仓库盘点通知')).toBeVisible()
    await expect(shown(page).getByText('暂无相关公告...')).toHaveCount(0)
  })
})
