import { expect, shown, test } from './fixtures'

test('searching a word twice keeps one history entry; its results page to the end', async ({ page, request }) => {
  const word = '茶'
  const first = (await (await request.get('/appmall/app/pms/list', { params: { name: word, pageNum: 1, pageSize: 5 } })).json()).data
  expect(first.total).toBeGreaterThan(5)

  await page.goto('/')
  await page.getByText('请输入商品名').click()
  const screen = shown(page)
  await expect(screen).toHaveAttribute('data-route', '/pages/product/search')
  const field = screen.getByPlaceholder('搜索')

  await field.fill(word)
  await field.press('Enter')
  const results = screen.locator('[data-test="search-result"]')
  await expect(results.first()).toContainText(first.records[0].name)
  // The first page does not fill the phone or is scrolled past: the rest arrives, then the end line.
  await screen.locator('.screen-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(results).toHaveCount(first.total)
  await screen.locator('.screen-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(screen.getByText('--到底了,没有更多数据了--')).toBeVisible()

  await screen.getByText('取消', { exact: true }).click()
  await expect(screen.getByText('历史搜索')).toBeVisible()
  await field.press('Enter')
  await expect(results.first()).toBeVisible()
  await screen.getByText('取消', { exact: true }).click()

  const history = screen.locator('.history__entry')
  await expect(history).toHaveText([word])
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('jilulist') ?? 'null'))).toEqual([word])

  // The history survives a new visit, and the bin clears it.
  await page.reload()
  await expect(shown(page).locator('.history__entry')).toHaveText([word])
  await shown(page).getByLabel('清空历史搜索').click()
  await expect(shown(page).locator('.history__entry')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('jilulist'))).toBeNull()
})
