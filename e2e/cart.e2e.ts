import type { Locator } from '@playwright/test'
import Database from 'better-sqlite3'
import { expect, login, SECOND_MEMBER, test, type OwnServer } from './fixtures'

const PAY_PASSWORD = '112233'

/** The orders one submission made: one per shop of its goods. */
function ordersOf(server: OwnServer, orderSn: string): Array<{ id: number; status: number; receiver_name: string; items: string }> {
  const db = new Database(server.dbFile, { readonly: true })
  try {
    return db
      .prepare(
        `SELECT o.id, o.status, o.receiver_name, group_concat(i.product_name, '|') AS items
       FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.order_sn = ? GROUP BY o.id ORDER BY o.id`,
      )
      .all(orderSn) as never
  } finally {
    db.close()
  }
}

/** Keys of the pay sheet answer touches, as on a phone. */
async function typeOnKeypad(screen: Locator, digits: string): Promise<void> {
  for (const digit of digits) await screen.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

test('two goods into the cart, both ticked with their total, settled together, paid from the balance and listed', async ({
  page,
  request,
  server,
}) => {
  const token = await login(page)
  // Other journeys fill this member's cart too: start from an empty one.
  expect((await (await request.post('/appmall/app/cart/clear', { headers: { Authorization: token } })).json()).status).toBe(200)
  const home = await (await request.get('/appmall/app/home/content')).json()
  const goods = (home.data.newProductList as Array<{ id: number; name: string }>).slice(0, 2)

  const product = page.locator('[data-route="/pages/product/product"]')
  for (const item of goods) {
    await page.locator('[data-test="goods-item"]', { hasText: item.name }).click()
    await expect(product.getByText(item.name).first()).toBeVisible()
    await product.locator('.bar').getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('添加购物车成功!')).toBeVisible()
    await page.goBack()
    await expect(product).toHaveCount(0)
  }
  const held = (await (await request.post('/appmall/app/cart/list', { headers: { Authorization: token } })).json()).data as Array<{
    price: number
    quantity: number
  }>
  expect(held).toHaveLength(2)
  const total = Number(held.reduce((sum, line) => sum + line.price * line.quantity, 0).toFixed(2))

  await page.locator('.shell-tabbar').getByText('购物车').click()
  const cart = page.locator('[data-route="/pages/cart/cart"]')
  const rows = cart.locator('[data-test="cart-line"]')
  await expect(rows).toHaveCount(2)
  for (const item of goods) await expect(rows.filter({ hasText: item.name })).toHaveCount(1)
  await expect(cart.locator('.cart-row__tick--on')).toHaveCount(2)
  await expect(cart.locator('.action-bar__price')).toHaveText(`¥${total}`)
  await expect(cart.getByRole('button', { name: '清空' })).toBeVisible()

  // Unticking one hides "清空" and takes its line out of the total; ticking it again brings both back.
  await rows.first().locator('.cart-row__tick').click()
  await expect(cart.getByRole('button', { name: '清空' })).toBeHidden()
  await rows.first().locator('.cart-row__tick').click()
  await expect(cart.locator('.action-bar__price')).toHaveText(`¥${total}`)

  await cart.getByRole('button', { name: '去结算' }).click()
  const confirmation = page.locator('[data-route="/pages/order/createOrder"]')
  for (const item of goods) await expect(confirmation.getByText(item.name)).toBeVisible()
  await expect(confirmation.getByText('林小禾')).toBeVisible()
  await expect(confirmation.getByText('浙江省-杭州市-西湖区-文三路478号华星时代广场A座1203室')).toBeVisible()
  await expect(confirmation.locator('[data-test="pay-amount"]')).toHaveText(String(total))

  // Another address, picked from the list in choose mode, comes back to the confirmation.
  await confirmation.locator('[data-test="address"]').click()
  const chooser = page.locator('[data-route="/pages/address/address"]')
  await chooser.locator('[data-test="address-row"]', { hasText: '林大山' }).locator('.address__body').click()
  await expect(chooser).toHaveCount(0)
  await expect(confirmation.locator('[data-test="address"]')).toContainText('林大山')
  await expect(confirmation.getByText('浙江省-宁波市-鄞州区-天童南路588号宁波文化广场3号楼502室')).toBeVisible()

  await confirmation.getByRole('button', { name: '提交订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/money\/pay\?orderSn=\w+$/)
  const orderSn = new URL(page.url().replace('#', '')).searchParams.get('orderSn')!
  const pay = page.locator('[data-route="/pages/money/pay"]')
  await expect(pay.locator('[data-test="pay-amount"]')).toHaveText(String(total))

  // One submission for both lines: one order per shop, all under the one order number.
  const orders = ordersOf(server, orderSn)
  expect(orders.flatMap((o) => o.items.split('|')).sort()).toEqual(goods.map((g) => g.name).sort())
  expect(orders.map((o) => o.receiver_name)).toEqual(orders.map(() => '林大山'))
  await pay.getByText('余额支付').click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(pay.getByText('请输入支付密码')).toBeVisible()
  await typeOnKeypad(pay, PAY_PASSWORD)

  const success = page.locator('[data-route="/pages/money/paySuccess"]')
  await expect(success.locator('.pay-success__text')).toHaveText('支付成功')
  expect(ordersOf(server, orderSn).map((o) => o.status)).toEqual(orders.map(() => 2))
  await success.getByRole('button', { name: '查看订单' }).click()

  const list = page.locator('[data-route="/pages/order/order"]')
  const all = list.getByRole('tabpanel', { name: '全部' })
  await expect(list.getByRole('tab', { name: '全部', selected: true })).toBeVisible()
  for (const order of orders) {
    const card = all.locator('[data-test="order"]').filter({
      has: page.locator('.order__state', { hasText: new RegExp(`^${order.id}--待发货$`) }),
    })
    await expect(card).toBeVisible()
    const names = order.items.split('|')
    // A card of one goods names it; a card of several shows their pictures.
    if (names.length === 1) await expect(card.locator('.order__name')).toHaveText(names[0]!)
    else await expect(card.locator('.order__pics .order__pic')).toHaveCount(names.length)
  }

  // The settled lines left the cart.
  await page.goto('/#/pages/cart/cart')
  const emptied = page.locator('[data-route="/pages/cart/cart"]')
  await expect(emptied.getByText('空空如也')).toBeVisible()
  // Nothing left to pay for, nothing left to clear.
  await expect(emptied.locator('.action-bar__price')).toHaveText('¥0')
  await expect(emptied.getByRole('button', { name: '清空' })).toBeHidden()
})

test('an address added with the area picker shows in the list and is edited there', async ({ page }) => {
  await login(page, SECOND_MEMBER)
  await page.goto('/#/pages/address/address')
  const list = page.locator('[data-route="/pages/address/address"]').last()
  await expect(list.locator('[data-test="address-row"]').first()).toBeVisible()
  await list.getByRole('button', { name: '新增地址' }).click()

  // The editor on top: after the first save the adding one stays under the fresh list.
  const editor = page.locator('[data-route="/pages/address/addressManage"]').last()
  await expect(page.getByText('新增收货地址')).toBeVisible()
  await editor.getByPlaceholder('为确保收货请使用真名').fill('宋小梅')
  await editor.getByPlaceholder('请确保收货电话真实有效').fill('13712345678')
  await editor.getByPlaceholder('街道门牌,楼层房间号等信息').fill('金融大街7号&8=楼')
  await editor.getByText('选择省/市/区').click()
  await page.locator('.van-picker__confirm').click()
  await expect(editor.getByText('北京市-北京市-西城区')).toBeVisible()
  await editor.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('地址添加成功')).toBeVisible()

  // A fresh list comes up over the old one with the new address in it.
  const fresh = page.locator('[data-route="/pages/address/address"]').last()
  const row = fresh.locator('[data-test="address-row"]', { hasText: '宋小梅' })
  await expect(row).toContainText('北京市-北京市-西城区-金融大街7号&8=楼')
  await row.getByRole('button', { name: '编辑' }).click()

  await expect(page.getByText('编辑收货地址')).toBeVisible()
  await expect(editor.getByText('北京市-北京市-西城区')).toBeVisible()
  await expect(editor.getByPlaceholder('街道门牌,楼层房间号等信息')).toHaveValue('金融大街7号&8=楼')
  await editor.getByPlaceholder('街道门牌,楼层房间号等信息').fill('金融大街9号')
  await editor.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('地址修改成功')).toBeVisible()
  const edited = page.locator('[data-route="/pages/address/address"]').last()
  await expect(edited.locator('[data-test="address-row"]', { hasText: '宋小梅' })).toContainText('北京市-北京市-西城区-金融大街9号')

  // The picker of an address elsewhere opens at its own area: confirming it unchanged keeps that area.
  await edited.locator('[data-test="address-row"]', { hasText: '周青青' }).getByRole('button', { name: '编辑' }).click()
  await expect(editor.getByText('江苏省-苏州市-姑苏区')).toBeVisible()
  await editor.getByText('江苏省-苏州市-姑苏区').click()
  await expect(page.locator('.van-picker-column__item--selected', { hasText: '姑苏区' })).toBeVisible()
  await page.locator('.van-picker__confirm').click()
  await expect(editor.getByText('江苏省-苏州市-姑苏区')).toBeVisible()
})
