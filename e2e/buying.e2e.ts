import Database from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import type { Locator } from '@playwright/test'
import { expect, login, test, type OwnServer } from './fixtures'

// Buying at once and paying from the balance, then the order's way through shipping and receipt.
// The operator ships it on the file's own database.

const REPO_ROOT = resolve(import.meta.dirname, '..')
const PAY_PASSWORD = '112233'

// The most talkative log level: not even that may show the pay password.
test.use({ serverEnv: { LOG_LEVEL: 'debug' } })

function query<T>(server: OwnServer, sql: string, ...args: unknown[]): T {
  const db = new Database(server.dbFile, { readonly: true })
  try {
    return db.prepare(sql).get(...args) as T
  } finally {
    db.close()
  }
}

function operator(server: OwnServer, ...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/operator.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, MALL_DB: server.dbFile },
    encoding: 'utf8',
  })
}

/** Keys of the pay sheet answer touches, as on a phone. */
async function typeOnKeypad(screen: Locator, digits: string): Promise<void> {
  for (const digit of digits) await screen.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

test('buy at once, pay from the balance, follow the order through shipping to receipt', async ({ page, server: own }) => {
  const consoleLines: string[] = []
  page.on('console', (message) => consoleLines.push(message.text()))
  await login(page)
  const balanceBefore = query<{ red_bag_fen: number }>(own, "SELECT red_bag_fen FROM members WHERE phone = '13800138000'")

  await page.locator('[data-test="goods-item"]', { hasText: '五常稻花香大米 5kg' }).click()
  const product = page.locator('[data-route="/pages/product/product"]')
  await product.getByRole('button', { name: '立即购买' }).click()
  const sheet = product.locator('[data-test="sku-sheet"]')
  await sheet.getByRole('button', { name: '10kg' }).click()
  // The sheet shows what the chosen SKU is charged at, not the product's own figures.
  const sku = query<{ price_fen: number; stock: number }>(
    own,
    "SELECT s.price_fen, s.stock FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.name = '五常稻花香大米 5kg' AND s.sp1 = '10kg'",
  )
  await expect(sheet.locator('[data-test="sheet-price"]')).toHaveText(`¥${sku.price_fen / 100}`)
  await expect(sheet.locator('[data-test="sheet-stock"]')).toContainText(`库存：${sku.stock}件`)
  await sheet.getByRole('button', { name: '立即购买' }).click()

  // The confirmation preselects the default address.
  const confirmation = page.locator('[data-route="/pages/order/createOrder"]')
  const address = query<{ name: string; detail_address: string }>(
    own,
    "SELECT a.name, a.detail_address FROM addresses a JOIN members m ON m.id = a.member_id WHERE m.phone = '13800138000' AND a.default_status = 1",
  )
  await expect(confirmation.locator('[data-test="address"]')).toContainText(address.name)
  await expect(confirmation.locator('[data-test="address"]')).toContainText(address.detail_address)
  await expect(confirmation.locator('[data-test="shop-group"]')).toContainText('五常稻花香大米 5kg')
  await expect(confirmation.locator('[data-test="shop-group"]')).toContainText('重量:10kg')
  const amount = (await confirmation.locator('[data-test="pay-amount"]').textContent())!.trim()
  await confirmation.getByRole('button', { name: '提交订单' }).click()

  await expect(page).toHaveURL(/#\/pages\/money\/pay\?orderSn=\w+$/)
  const orderSn = new URL(page.url().replace('#', '')).searchParams.get('orderSn')!
  const order = query<{ id: number; status: number }>(own, 'SELECT id, status FROM orders WHERE order_sn = ?', orderSn)
  expect(order.status).toBe(0)
  const pay = page.locator('[data-route="/pages/money/pay"]')
  await expect(pay.locator('[data-test="pay-amount"]')).toHaveText(amount)
  await expect(pay.getByText('请先选择幸运数字')).toBeVisible()
  await pay.getByText('余额支付').click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(pay.getByText('请输入支付密码')).toBeVisible()
  // No text field: the phone's own keyboard never comes up.
  await expect(pay.locator('input, textarea')).toHaveCount(0)
  // The start-up banner lists the demo logins; only what the server logs from here on counts.
  const loggedBefore = own.output().length
  await typeOnKeypad(pay, PAY_PASSWORD)

  const success = page.locator('[data-route="/pages/money/paySuccess"]')
  await expect(success.locator('.pay-success__text')).toHaveText('支付成功')
  expect(query<{ status: number }>(own, 'SELECT status FROM orders WHERE id = ?', order.id).status).toBe(2)
  const balanceAfter = query<{ red_bag_fen: number }>(own, "SELECT red_bag_fen FROM members WHERE phone = '13800138000'")
  expect(balanceBefore.red_bag_fen - balanceAfter.red_bag_fen).toBe(Math.round(Number(amount) * 100))
  // The password went to the server in the one request and nowhere else.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))).not.toContain(PAY_PASSWORD)
  expect(consoleLines.join('\n')).not.toContain(PAY_PASSWORD)
  const logged = own.output().slice(loggedBefore)
  expect(logged).toContain('/appmall/app/pay/redBagPay')
  expect(logged).not.toContain(PAY_PASSWORD)

  await success.getByRole('button', { name: '查看订单' }).click()
  const orders = page.locator('[data-route="/pages/order/order"]')
  // The order as one tab lists it: its id and state label head the card.
  const mine = (tab: string, state = tab) =>
    orders
      .getByRole('tabpanel', { name: tab })
      .locator('[data-test="order"]')
      .filter({
        has: page.locator('.order__state', { hasText: new RegExp(`^${order.id}--${state}$`) }),
      })
  await expect(orders.getByRole('tab', { name: '全部', selected: true })).toBeVisible()
  await expect(mine('全部', '待发货')).toBeVisible()
  await orders.getByRole('tab', { name: '待发货' }).click()
  await expect(mine('待发货')).toBeVisible()

  const waybill = `SF${Date.now()}`
  operator(own, 'order:ship', String(order.id), '--company', '顺丰速运', '--sn', waybill)
  operator(own, 'order:track', waybill, '--text', '快件已到达杭州转运中心')
  await orders.getByRole('tab', { name: '待收货' }).click()
  await expect(mine('待收货')).toBeVisible()
  await mine('待收货').getByRole('button', { name: '查询物流' }).click()

  const tracking = page.locator('[data-route="/pages/order/orderKdDetail"]')
  await expect(tracking.locator('[data-test="express-caption"]')).toContainText(waybill)
  await expect(tracking.locator('[data-test="express-event"]').first()).toContainText('快件已到达杭州转运中心')
  await expect(tracking.locator('[data-test="express-event"]')).toHaveCount(2)
  await page.goBack()

  await mine('待收货').getByRole('button', { name: '确认收货' }).click()
  await expect(orders.getByRole('tab', { name: '已完成', selected: true })).toBeVisible()
  await expect(mine('已完成')).toBeVisible()
  expect(query<{ status: number }>(own, 'SELECT status FROM orders WHERE id = ?', order.id).status).toBe(4)
})

test("a lottery offer, left unpaid, is paid from the order list by Alipay at the sandbox's checkout page", async ({ page, request, server: own }) => {
  await login(page)
  const offers = (await (await request.get('/appmall/app/category/findCategory?parentId=0')).json()).data as Array<{ id: number; name: string }>
  const offer = offers[0]!
  await page.getByText('青禾抽奖', { exact: true }).last().click()
  const tab = page.locator('[data-route="/pages/category/category"]')
  await tab.locator('.strip__item', { hasText: offer.name }).click()
  await tab.getByRole('button', { name: '立即购买' }).click()
  await tab.locator('[data-test="buy-sheet"]').getByRole('button', { name: '立即购买' }).click()

  const confirmation = page.locator('[data-route="/pages/order/createOrder"]')
  await expect(confirmation.locator('[data-test="shop-group"]')).toContainText(offer.name)
  await confirmation.getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/money\/pay\?orderSn=\w+$/)
  const orderSn = new URL(page.url().replace('#', '')).searchParams.get('orderSn')!
  const order = query<{ id: number; pay_amount_fen: number }>(own, 'SELECT id, pay_amount_fen FROM orders WHERE order_sn = ?', orderSn)

  // Not now. Back on the confirmation its cart line is gone into the order, so it leads home.
  await page.goBack()
  await expect(page.getByText('购物车没有信息').first()).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The order waits in the list under "待付款".
  await page.goto('/#/pages/order/order?state=1')
  const orders = page.locator('[data-route="/pages/order/order"]')
  const unpaid = orders
    .getByRole('tabpanel', { name: '待付款' })
    .locator('[data-test="order"]')
    .filter({
      has: page.locator('.order__state', { hasText: new RegExp(`^${order.id}--待付款$`) }),
    })
  await unpaid.getByRole('button', { name: '立即支付' }).click()

  await expect(page).toHaveURL(new RegExp(`#/pages/money/pay\\?orderId=${order.id}$`))
  const pay = page.locator('[data-route="/pages/money/pay"]')
  await expect(pay.locator('[data-test="pay-amount"]')).toHaveText(String(order.pay_amount_fen / 100))
  // Lottery orders ask no lucky number.
  await expect(pay.getByText('请先选择幸运数字')).toHaveCount(0)
  await pay.getByText('支付宝支付').click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  // The payment sheet says it is the demo's sandbox, then hands the member to the sandbox's checkout page.
  const amount = `￥${(order.pay_amount_fen / 100).toFixed(2)}`
  const providerSheet = page.locator('.pay-sheet')
  await expect(providerSheet).toContainText('沙箱支付')
  await expect(providerSheet).toContainText(amount)
  await providerSheet.getByRole('button', { name: '去支付' }).click()
  await expect(page).toHaveURL(/\/appmall\/pay\/sandbox\/checkout\?trade=QH\w+$/)
  await expect(page.getByRole('heading', { name: '沙箱支付' })).toBeVisible()

  // The member goes back from the checkout without paying: the app says the payment is not done and
  // the order can be paid again.
  await page.goBack()
  await expect(page.getByText('尚未收到支付结果', { exact: false })).toBeVisible()
  await page
    .getByRole('button', { name: /确认|确定/ })
    .last()
    .click()
  await expect(page.getByText('取消支付')).toBeVisible()
  expect(query<{ status: number }>(own, 'SELECT status FROM orders WHERE id = ?', order.id).status).toBe(1)
  await pay.getByText('支付宝支付').click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(providerSheet).toContainText('沙箱支付')
  await providerSheet.getByRole('button', { name: '去支付' }).click()
  await expect(page.getByRole('heading', { name: '沙箱支付' })).toBeVisible()
  await expect(page.getByText(amount)).toBeVisible()
  await expect(page.getByText('支付宝', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()

  // Back in the app, the payment screen reads the outcome from the server.
  await expect(page.locator('[data-route="/pages/money/paySuccess"] .pay-success__text')).toHaveText('支付成功')
  expect(query<{ status: number; pay_type: number }>(own, 'SELECT status, pay_type FROM orders WHERE id = ?', order.id)).toEqual({
    status: 2,
    pay_type: 2,
  })
  // In the list, the paid order has left "待付款".
  await page.goto('/#/pages/order/order?state=1')
  await expect(orders.getByRole('tab', { name: '待付款', selected: true })).toBeVisible()
  await expect(unpaid).toHaveCount(0)

  await page.goto(own.baseUrl + '#/pages/money/paySuccess')
  await page.locator('[data-route="/pages/money/paySuccess"]').last().getByRole('button', { name: '返回首页' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})
