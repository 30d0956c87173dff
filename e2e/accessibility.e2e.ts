import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'

import type { APIRequestContext, Locator, Page } from '@playwright/test'

import { ROUTE } from '../src/common/routePaths'
import { DEMO_MEMBER, expect, fakeTime, login, shown, signIn, storedToken, test } from './fixtures'

// axe-core over every route, logged out and in, and over the sheets and dialogs: WCAG 2.1 A and AA,
// a serious or critical finding fails.

// Evaluated through the debugging protocol, which the page's content policy does not govern.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const FAILING_IMPACTS = new Set(['serious', 'critical'])
const PAY_PASSWORD = '112233'

// Each audit stands alone (a fresh login, a cold start per route), so they run side by side, each
// worker with a server of its own.
test.describe.configure({ mode: 'parallel' })

interface Finding {
  id: string
  impact: string | null
  help: string
  targets: string[]
}

async function onTop(page: Page, route: string): Promise<Locator> {
  await expect(shown(page)).toHaveAttribute('data-route', route)
  return shown(page)
}

/**
 * Slides, sheets and toasts first come to rest: contrast read mid-transition (a toast fading out, say)
 * is not what the member sees. Spinners turn for ever and do not count.
 */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            // Vant's dialogs fade in by keyframes; spinners turn for ever and never settle.
            .filter(
              (a) =>
                a.playState !== 'finished' &&
                (a instanceof CSSTransition || (a instanceof CSSAnimation && a.effect?.getTiming().iterations !== Infinity)),
            ).length,
      ),
    )
    .toBe(0)
}

async function findings(page: Page): Promise<Finding[]> {
  await settled(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async (tags) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: Document,
            options: object,
          ) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }>
        }
      }
    ).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  }, WCAG_TAGS)
}

/** Checks the page as it stands; every screen is reported, so one run lists all that fail. */
async function audit(page: Page, screen: string): Promise<void> {
  const failing = (await findings(page))
    .filter((f) => FAILING_IMPACTS.has(f.impact ?? ''))
    .map((f) => `${f.impact} ${f.id} (${f.help}): ${f.targets.join(' | ')}`)
  expect.soft(failing, `axe findings on ${screen}`).toEqual([])
}

async function typeOnKeypad(screen: Locator, digits: string): Promise<void> {
  for (const digit of digits) await screen.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

test('the main screens have no serious or critical accessibility finding', async ({ page }) => {
  test.setTimeout(120_000)

  const clock = await fakeTime(page)
  await page.goto('/#/pages/public/login')
  const login = await onTop(page, '/pages/public/login')
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await audit(page, 'login')
  await signIn(page, login, DEMO_MEMBER, clock)

  const home = await onTop(page, '/pages/index/index')
  await expect(home.locator('[data-test="goods-item"]').first()).toBeVisible()
  await audit(page, 'home')

  // Product with its option sheet; the chosen goods go into the cart from there.
  await home.locator('[data-test="goods-item"]').first().click()
  const product = await onTop(page, '/pages/product/product')
  await product.locator('.bar').getByRole('button', { name: '立即购买' }).click()
  const sheet = product.locator('[data-test="sku-sheet"]')
  await expect(sheet).toBeVisible()
  await audit(page, 'product option sheet')
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('添加购物车成功!')).toBeVisible()
  await expect(page.getByText('添加购物车成功!')).toBeHidden()

  await page.goto('/#/pages/cart/cart')
  const cart = await onTop(page, '/pages/cart/cart')
  await expect(cart.locator('[data-test="cart-line"]').first()).toBeVisible()
  await audit(page, 'cart')

  await page.goto('/#/pages/user/user')
  const user = await onTop(page, '/pages/user/user')
  await expect(user.getByText('全部订单')).toBeVisible()
  await audit(page, 'user centre')

  await page.goto('/#/pages/order/order?state=0')
  const orders = await onTop(page, '/pages/order/order')
  await expect(orders.locator('[data-test="order"]').first()).toBeVisible()
  await audit(page, 'order list')

  await page.goto('/#/pages/address/address')
  const addresses = await onTop(page, '/pages/address/address')
  await addresses.getByRole('button', { name: '编辑' }).first().click()
  const editor = await onTop(page, '/pages/address/addressManage')
  await expect(editor.locator('input').first()).toBeVisible()
  await audit(page, 'address editor')

  await page.goto('/#/pages/user/money/myBag')
  const wallet = await onTop(page, '/pages/user/money/myBag')
  await expect(wallet.getByText(/^￥/)).toBeVisible()
  await audit(page, 'wallet')

  // A deposit by WeChat Pay: the payment sheet, then the sandbox's checkout page, and back.
  await page.goto('/#/pages/user/money/deposit?a=1')
  const deposit = await onTop(page, '/pages/user/money/deposit')
  await deposit.getByText('100元').click()
  await deposit.getByRole('button', { name: '立即充值' }).click()
  await expect(page.locator('.pay-sheet')).toContainText('沙箱支付')
  await audit(page, 'payment sheet')
  await page.locator('.pay-sheet').getByRole('button', { name: '去支付' }).click()
  await expect(page.getByRole('heading', { name: '沙箱支付' })).toBeVisible()
  await audit(page, 'sandbox checkout')
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('充值成功')).toBeVisible()

  // The pay keypad: buy the goods at once and choose the balance.
  await page.goto('/#/pages/index/index')
  await (await onTop(page, '/pages/index/index')).locator('[data-test="goods-item"]').first().click()
  const again = await onTop(page, '/pages/product/product')
  await again.locator('.bar').getByRole('button', { name: '立即购买' }).click()
  await again.locator('[data-test="sku-sheet"]').getByRole('button', { name: '立即购买' }).click()
  const confirmation = await onTop(page, '/pages/order/createOrder')
  await confirmation.getByRole('button', { name: '提交订单' }).click()
  const pay = await onTop(page, '/pages/money/pay')
  await pay.getByText('余额支付').click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(pay.getByText('请输入支付密码')).toBeVisible()
  await audit(page, 'pay keypad')
  // The keypad still takes the password once checked.
  await typeOnKeypad(pay, PAY_PASSWORD)
  await onTop(page, '/pages/money/paySuccess')
})

interface ListedOrder {
  id: number
  status: number
  deliverySn: string | null
  orderItemList: Array<{ str1: number }>
}

async function ordersOf(request: APIRequestContext, token: string): Promise<ListedOrder[]> {
  const res = await (
    await request.get('/appmall/app/oms/order/list', { headers: { Authorization: token }, params: { pageNum: 1, status: 100 } })
  ).json()
  return res.data.records
}

/** A cart line of the first goods: its first SKU, one piece. */
async function addFirstGoods(request: APIRequestContext, token: string): Promise<{ data: { id: number } }> {
  const detail = await (await request.get('/appmall/app/pms/goods/detail', { params: { id: 1 } })).json()
  const skuId = detail.data.goods.skuStockList[0].id as number
  return (await request.post('/appmall/app/cart/addCart', { headers: { Authorization: token }, form: { goodsId: 1, skuId, total: 1 } })).json()
}

/** The query each route is opened with: ids of the demo store's own rows where a screen needs one. */
async function queries(request: APIRequestContext, token: string): Promise<Partial<Record<string, string>>> {
  const orders = token ? await ordersOf(request, token) : []
  const unpaid = orders.find((o) => o.status === 0)
  const shipped = orders.find((o) => o.deliverySn)
  const evaluable = orders.find((o) => o.orderItemList.some((i) => i.str1 === 1))
  const cart = token ? await addFirstGoods(request, token) : { data: { id: 1 } }
  const notices = await (await request.get('/appmall/app/board/list', { params: { pageNum: 1 } })).json()
  return {
    [ROUTE.product]: 'id=1',
    [ROUTE.list]: 'qufen=1',
    [ROUTE.order]: 'state=0',
    [ROUTE.createOrder]: `cartId=${cart.data.id}&&type=1`,
    [ROUTE.pay]: `orderId=${unpaid?.id ?? 1}`,
    [ROUTE.orderDetail]: `id=${shipped?.id ?? 1}&&op=0`,
    [ROUTE.evaluate]: `order_id=${evaluable?.id ?? 1}`,
    [ROUTE.orderKdDetail]: `deliverySn=${shipped?.deliverySn ?? 'SF1'}`,
    [ROUTE.noticedetail]: `id=${notices.data.records[0].id}`,
    [ROUTE.deposit]: 'a=1',
    [ROUTE.record]: 'zhi=0',
    [ROUTE.commissionDetail]: 'type=0',
    [ROUTE.inviteMoney]: 'type=1',
    [ROUTE.zhuce]: 'invitecode=1',
  }
}

/** Until the screen's requests have come back and its slides have stopped. */
async function quiet(page: Page, inFlight: Set<unknown>): Promise<void> {
  await expect.poll(() => inFlight.size, { timeout: 15_000 }).toBe(0)
  await settled(page)
}

function tracking(page: Page): Set<unknown> {
  const inFlight = new Set<unknown>()
  page.on('request', (r) => inFlight.add(r))
  page.on('requestfinished', (r) => inFlight.delete(r))
  page.on('requestfailed', (r) => inFlight.delete(r))
  return inFlight
}

/** Opens every route fresh over the home tab and audits what shows, sign-in screen included. */
async function auditEveryRoute(page: Page, request: APIRequestContext, who: string, routes: readonly string[]): Promise<void> {
  const inFlight = tracking(page)
  const query = await queries(request, await storedToken(page))
  for (const route of routes) {
    const q = query[route]
    // A cold start each: one screen's sheet or toast never stands over the next.
    await page.goto('about:blank')
    await page.goto(`/#${route}${q ? `?${q}` : ''}`)
    await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(1)
    await quiet(page, inFlight)
    await audit(page, `${route} (${who})`)
  }
}

// Every route, in a few shares that run side by side.
const ROUTE_SHARES = 3
const routeShare = (share: number) => Object.values(ROUTE).filter((_route, index) => index % ROUTE_SHARES === share)

for (let share = 0; share < ROUTE_SHARES; share++) {
  test(`every route, logged out (${share + 1}/${ROUTE_SHARES})`, async ({ page, request }) => {
    test.setTimeout(300_000)
    await page.goto('/')
    await onTop(page, '/pages/index/index')
    await auditEveryRoute(page, request, 'logged out', routeShare(share))
  })

  test(`every route, logged in (${share + 1}/${ROUTE_SHARES})`, async ({ page, request }) => {
    test.setTimeout(300_000)
    await login(page)
    await auditEveryRoute(page, request, 'logged in', routeShare(share))
  })
}

/** Audits the dialog or sheet now showing, then closes it with the given button or by going back. */
async function auditOverlay(page: Page, name: string, close?: string): Promise<void> {
  await settled(page)
  await audit(page, name)
  if (close) await page.getByRole('button', { name: close, exact: true }).last().click()
  await settled(page)
}

test('the dialogs and sheets have no serious or critical accessibility finding', async ({ page, request, server }) => {
  test.setTimeout(180_000)
  await addFirstGoods(request, await login(page))
  const open = async (route: string): Promise<Locator> => {
    await page.goto('about:blank')
    await page.goto(`/#${route}`)
    return onTop(page, route.split('?')[0]!)
  }

  // The cart's clear question, once every line is ticked.
  const cart = await open(ROUTE.cart)
  await expect(cart.locator('[data-test="cart-line"]').first()).toBeVisible()
  const all = cart.getByRole('checkbox', { name: '全选' })
  if ((await all.getAttribute('aria-checked')) !== 'true') await all.click()
  await cart.getByRole('button', { name: '清空' }).click()
  await expect(page.locator('.van-dialog')).toBeVisible()
  await auditOverlay(page, 'cart clear dialog', '取消')

  const set = await open(ROUTE.set)
  await set.getByRole('button', { name: '退出登录' }).click()
  await expect(page.locator('.van-dialog')).toBeVisible()
  await auditOverlay(page, 'logout dialog', '取消')

  const invite = await open(ROUTE.invite)
  await invite.getByRole('button', { name: '复制邀请链接' }).click()
  await expect(page.locator('.van-dialog')).toBeVisible()
  await auditOverlay(page, 'copy dialog', '确定')

  const cards = await open(ROUTE.bankcard)
  await cards.getByRole('button', { name: '注销此卡' }).first().click()
  await expect(page.locator('.van-dialog')).toBeVisible()
  await auditOverlay(page, 'card removal dialog', '取消')

  const editor = await open(`${ROUTE.addressManage}?type=add`)
  await editor.locator('.row--tap').click()
  await expect(page.locator('.van-picker')).toBeVisible()
  await auditOverlay(page, 'area picker', '取消')

  const profile = await open(ROUTE.profile)
  await profile.locator('.van-cell').nth(1).click()
  await expect(page.locator('.van-dialog')).toBeVisible()
  await auditOverlay(page, 'profile dialog', '取消')

  const poster = await open(ROUTE.share)
  await poster.getByRole('button', { name: '保存二维码' }).click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  await auditOverlay(page, 'save sheet', '取消')
  await poster.locator('[data-test="share-row"]').click()
  await expect(page.locator('.van-dialog, .van-action-sheet').last()).toBeVisible()
  await auditOverlay(page, 'share targets')

  const shop = await open(ROUTE.applyShop)
  await shop.locator('[data-test="address-row"]').click()
  await expect(page.locator('.location-sheet')).toBeVisible()
  await auditOverlay(page, 'location sheet')
  await page.goBack()

  const detail = await open(ROUTE.detail)
  await detail.getByRole('button', { name: '分享' }).click()
  await expect(page.locator('.van-share-sheet')).toBeVisible()
  await auditOverlay(page, 'share sheet', '取消')

  const grid = await open(ROUTE.category)
  await grid.locator('.bar__buy').click()
  await expect(grid.locator('.sheet__buy')).toBeVisible()
  await auditOverlay(page, 'nine-grid sheet')

  // Last: a newer version makes every later start of the home ask to update.
  execFileSync(
    'npx',
    [
      'tsx',
      'server/operator.ts',
      'version:set',
      '--session',
      '99.0.0',
      '--title',
      'v99.0.0',
      '--text',
      '<p>修复已知问题</p>',
      '--android-down-url',
      'https://example.com/qinghe.apk',
    ],
    {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, MALL_DB: server.dbFile },
    },
  )
  // The web edition offers updates only when it stands in for the phone app.
  await page.goto('about:blank')
  await page.goto('/?platform=android#/pages/index/index')
  await expect(page.locator('.update')).toBeVisible()
  await auditOverlay(page, 'update dialog', '取消')
})
