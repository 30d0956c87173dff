import type { APIRequestContext, Page } from '@playwright/test'

import { ROUTE } from '../src/common/routePaths'
import { expect, login, onTop, test } from './fixtures'

// Readable at any size: pinch zoom is allowed, the browser's own font size sets the text, and at
// twice the usual size titles and bars stay whole on phones 320, 390 and 430 px wide.

const LARGE_TEXT_PX = 32
const WIDTHS = [320, 390, 430]
const TITLE_PX = 17

/** The browser's font setting, as a member sets it in Chromium's preferences. */
async function browserFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } })
}

async function putInCart(request: APIRequestContext, token: string): Promise<void> {
  const detail = await (await request.get('/appmall/app/pms/goods/detail', { params: { id: 1 } })).json()
  const skuId = detail.data.goods.skuStockList[0].id as number
  await request.post('/appmall/app/cart/addCart', { headers: { Authorization: token }, form: { goodsId: 1, skuId, total: 9 } })
}

/** What does not hold on the screen on top: titles cut, short labels broken over lines, sideways scroll. */
function brokenText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('[data-route]:not([aria-hidden="true"])')].pop()!
    const scopes = [top, document.querySelector('.shell-tabbar')].filter((s): s is Element => !!s)
    const lines = (el: Element): number => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      const tops: number[] = []
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        const size = parseFloat(getComputedStyle(node.parentElement!).fontSize)
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const rect of range.getClientRects()) if (rect.width >= 1 && !tops.some((t) => Math.abs(t - rect.top) < size * 0.6)) tops.push(rect.top)
      }
      return tops.length
    }
    const found: string[] = []
    for (const scope of scopes) {
      for (const title of scope.querySelectorAll('.nav-bar__title')) {
        if (title.scrollWidth > title.clientWidth + 1 || title.scrollHeight > title.clientHeight + 1) found.push(`title cut: ${title.textContent}`)
      }
      for (const el of scope.querySelectorAll('button, .van-button, [role="button"], [role="tab"], .van-tabbar-item__text, .action-bar__price')) {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const text = el.textContent!.replace(/\s+/g, '')
        // A label of a few characters is one word: it never breaks.
        if (text && text.length <= 6 && lines(el) > 1) found.push(`broken: ${text}`)
      }
    }
    const scroller = top.querySelector('.screen-scroll')
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) found.push('scrolls sideways')
    return [...new Set(found)]
  })
}

test('the page lets the member zoom', async ({ page }) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
})

const SCREENS = [
  ROUTE.index,
  ROUTE.category,
  ROUTE.cart,
  ROUTE.user,
  `${ROUTE.product}?id=1`,
  `${ROUTE.order}?state=0`,
  `${ROUTE.deposit}?a=1`,
  ROUTE.recharge,
  ROUTE.transfer,
  ROUTE.set,
  ROUTE.editPayPassword,
  ROUTE.address,
  ROUTE.login,
]

// One width per test: they run side by side, each on a server of its own.
test.describe.configure({ mode: 'parallel' })

for (const width of WIDTHS) {
  test(`at twice the browser's text size titles and bars stay whole at ${width} px`, async ({ page, request }) => {
    test.setTimeout(180_000)
    await putInCart(request, await login(page))
    await browserFontSize(page, LARGE_TEXT_PX)
    await page.setViewportSize({ width, height: 740 })
    for (const screen of SCREENS) {
      const route = screen.split('?')[0]!
      await page.goto('about:blank')
      await page.goto(`/#${screen}`)
      const shown = await onTop(page, route)
      const title = shown.locator('.nav-bar__title')
      // The text follows the browser's setting: twice the title's usual size.
      if (await title.count()) await expect.poll(() => title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(TITLE_PX * 2)
      await page.waitForLoadState('networkidle')
      expect.soft(await brokenText(page), `${screen} at ${width} px`).toEqual([])
    }
  })
}
