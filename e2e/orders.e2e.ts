import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, login, test } from './fixtures'
import { png } from './png'

interface Item {
  id: number
  productName: string
  str1: number
}
interface Order {
  id: number
  status: number
  deliverySn: string
  deliveryCompany: string
  orderItemList: Item[]
}

/** The first page of the member's orders in one state (100: all), as the list asks for it. */
async function firstPage(request: APIRequestContext, token: string, status: number): Promise<Order[]> {
  const res = await (await request.get('/appmall/app/oms/order/list', { headers: { Authorization: token }, params: { pageNum: 1, status } })).json()
  const records: Order[] = res.data.records
  return status === 100 ? records : records.filter((o) => o.status === status)
}

async function orderById(request: APIRequestContext, token: string, id: number): Promise<Order> {
  return (await (await request.get(`/appmall/app/oms/detail/${id}`, { headers: { Authorization: token }, params: { id } })).json()).data
}

/** A cart line of the first goods as the product screen makes it: its first SKU, one piece. */
async function addFirstGoods(request: APIRequestContext, token: string): Promise<{ data: { id: number } }> {
  const headers = { Authorization: token }
  const detail = await (await request.get('/appmall/app/pms/goods/detail', { params: { id: 1 } })).json()
  const skuId = detail.data.goods.skuStockList[0].id as number
  return (await request.post('/appmall/app/cart/addCart', { headers, form: { goodsId: 1, skuId, total: 1 } })).json()
}

/** The list of the tab that shows. */
function shownList(page: Page, tab: number): Locator {
  return page.locator('[data-route="/pages/order/order"]:not(.screen-layer--hidden) [data-test="order-list"]').nth(tab)
}

function card(list: Locator, id: number): Locator {
  return list.locator('[data-test="order"]').filter({ has: list.page().getByText(new RegExp(`^${id}--`)) })
}

test("the order tabs list the member's orders by state, and an order opens its detail", async ({ page, request }) => {
  const token = await login(page)
  const all = await firstPage(request, token, 100)
  expect(all.length).toBeGreaterThan(0)

  await page.goto('/#/pages/order/order?state=0')
  await expect(shownList(page, 0).locator('[data-test="order"]').first()).toBeVisible()
  await expect(card(shownList(page, 0), all[0]!.id)).toBeVisible()

  for (const [tab, status, label] of [
    [1, 0, '待付款'],
    [2, 2, '待发货'],
    [3, 3, '待收货'],
    [4, 4, '已完成'],
  ] as const) {
    await page.getByRole('tab', { name: label }).click()
    const expected = await firstPage(request, token, status)
    const list = shownList(page, tab)
    await expect(list.locator('[data-test="order"]')).toHaveCount(expected.length)
    for (const order of expected.slice(0, 3)) await expect(card(list, order.id).getByText(`${order.id}--${label}`)).toBeVisible()
  }

  // A paid order: its detail shows the items and the detail's label.
  const paid = (await firstPage(request, token, 2))[0]!
  await page.getByRole('tab', { name: '待发货' }).click()
  await card(shownList(page, 2), paid.id).getByText(`${paid.id}--待发货`).click()
  await expect(page).toHaveURL(new RegExp(`orderDetail\\?id=${paid.id}&&op=2$`))
  const detail = page.locator('[data-test="order-detail"]')
  await expect(detail.getByText('订单商品')).toBeVisible()
  await expect(detail.getByText(paid.orderItemList[0]!.productName)).toBeVisible()
  await expect(detail.getByText(`${paid.id}--待发货`)).toBeVisible()
  await expect(detail.locator('[data-test="express-box"]')).toHaveCount(0)
})

test("a shipped order's waybill opens its tracking, newest event first", async ({ page, request }) => {
  const token = await login(page)
  const shipped = (await firstPage(request, token, 3)).find((o) => o.deliverySn)
  expect(shipped).toBeDefined()
  const waybill = shipped!.deliverySn.split(',')[0]!
  const track = await (
    await request.get('/appmall/app/oms/express/track', { headers: { Authorization: token }, params: { deliverySn: waybill } })
  ).json()

  await page.goto('/#/pages/order/order?state=3')
  await card(shownList(page, 3), shipped!.id).getByRole('button', { name: '查询物流' }).click()
  await expect(page).toHaveURL(/orderKdDetail\?deliverySn=/)
  const screen = page.locator('[data-route="/pages/order/orderKdDetail"]')
  await expect(screen.getByText('快递查询')).toBeVisible()
  await expect(screen.locator('[data-test="express-caption"]')).toContainText(shipped!.deliveryCompany)
  await expect(screen.locator('[data-test="express-caption"]')).toContainText(waybill)
  const events = screen.locator('[data-test="express-event"]')
  await expect(events).toHaveCount(track.data.list.length)
  await expect(events.first()).toContainText(track.data.list[0].context)
})

test('an unpaid order is cancelled from the list, which then shows "已完成"', async ({ page, request }) => {
  const token = await login(page)
  const headers = { Authorization: token }
  // An order of this journey's own.
  const line = await addFirstGoods(request, token)
  const addresses = await (await request.get('/appmall/app/ums/address/list', { headers })).json()
  const created = await (
    await request.post('/appmall/app/oms/createOrder', {
      headers,
      form: { type: 1, cartId: line.data.id, addressId: addresses.data[0].id },
    })
  ).json()
  expect(created.status).toBe(200)
  const mine = (await firstPage(request, token, 0)).map((o) => o.id).sort((a, b) => b - a)[0]!

  await page.goto('/#/pages/order/order?state=1')
  const unpaid = card(shownList(page, 1), mine)
  await expect(unpaid).toBeVisible()
  await unpaid.getByRole('button', { name: '取消订单' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(page.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true')
  expect((await orderById(request, token, mine)).status).toBe(20)
})

test('an unpaid order cancelled from its detail opens the list on the tab it came from, saying "删除成功"', async ({ page, request }) => {
  const token = await login(page)
  const headers = { Authorization: token }
  const line = await addFirstGoods(request, token)
  const addresses = await (await request.get('/appmall/app/ums/address/list', { headers })).json()
  const created = await (
    await request.post('/appmall/app/oms/createOrder', {
      headers,
      form: { type: 1, cartId: line.data.id, addressId: addresses.data[0].id },
    })
  ).json()
  expect(created.status).toBe(200)
  const mine = (await firstPage(request, token, 0)).map((o) => o.id).sort((a, b) => b - a)[0]!

  await page.goto('/#/pages/order/order?state=1')
  await card(shownList(page, 1), mine).getByText(`${mine}--待付款`).click()
  await expect(page).toHaveURL(new RegExp(`orderDetail\\?id=${mine}&&op=1$`))
  const detail = page.locator('[data-test="order-detail"]')
  await expect(detail.getByText(`${mine}--待付款`)).toBeVisible()
  await detail.getByRole('button', { name: '取消订单' }).click()
  await expect(page).toHaveURL(/#\/pages\/order\/order\?state=1$/)
  // The toast stays readable over the list that has just opened.
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(page.locator('[data-route="/pages/order/order"]:not(.screen-layer--hidden)').getByRole('tab', { name: '待付款' })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await expect(card(shownList(page, 1), mine)).toHaveCount(0)
  expect((await orderById(request, token, mine)).status).toBe(20)
})

test('a received order is evaluated with a score and two pictures, the most an item takes', async ({ page, request }) => {
  const token = await login(page)
  const received = (await firstPage(request, token, 4)).find((o) => o.orderItemList.some((i) => i.str1 === 1))
  expect(received).toBeDefined()
  const open = received!.orderItemList.filter((i) => i.str1 === 1)

  await page.goto(`/#/pages/order/evaluate?order_id=${received!.id}`)
  const screen = page.locator('[data-route="/pages/order/evaluate"]')
  const first = screen.locator('[data-test="evaluate-item"]').filter({ hasText: open[0]!.productName })
  await expect(first).toBeVisible()
  await first.getByRole('radio').nth(3).click()
  await first.getByPlaceholder('宝贝满足你的期待吗? 说说你的使用心得').fill('包装完好，味道很好')
  const chooser = page.waitForEvent('filechooser')
  await first.locator('[data-test="evaluate-upload"]').click()
  await (await chooser).setFiles({ name: 'tea.png', mimeType: 'image/png', buffer: png(48, [90, 160, 70]) })
  const picture = first.locator('[data-test="evaluate-picture"] img')
  await expect(picture).toHaveAttribute('src', /\/uploads\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]+\.png$/)
  expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48)
  // A second picture is the last: the upload button goes.
  const another = page.waitForEvent('filechooser')
  await first.locator('[data-test="evaluate-upload"]').click()
  await (await another).setFiles({ name: 'tea2.png', mimeType: 'image/png', buffer: png(32, [200, 120, 40]) })
  await expect(picture).toHaveCount(2)
  await expect(first.locator('[data-test="evaluate-upload"]')).toHaveCount(0)

  const sent = page.waitForRequest((r) => r.url().includes('app/oms/pmscomment'))
  await screen.getByRole('button', { name: '提交评论' }).click()
  const items = JSON.parse(new URLSearchParams((await sent).postData() ?? '').get('items') ?? '[]')
  expect(items.find((i: { goodsId: number }) => i.goodsId === open[0]!.id)).toMatchObject({
    score: 4,
    textarea: '包装完好，味道很好',
    images: expect.stringMatching(/^(http[^,]+\.png,){2}$/),
  })
  expect(items.map((i: { goodsId: number }) => i.goodsId)).toEqual(open.map((i) => i.id).sort((a, b) => a - b))
  await expect(page).toHaveURL(/#\/pages\/order\/order\?state=0$/)
  const after = await orderById(request, token, received!.id)
  expect(after.orderItemList.filter((i) => open.some((o) => o.id === i.id)).map((i) => i.str1)).toEqual(open.map(() => 2))
})

test('receipt confirmed on the detail shows the order as finished, without the button', async ({ page, request }) => {
  const token = await login(page)
  const shipped = (await firstPage(request, token, 3)).at(-1)
  expect(shipped).toBeDefined()

  await page.goto(`/#/pages/order/orderDetail?id=${shipped!.id}&&op=3`)
  const detail = page.locator('[data-test="order-detail"]')
  await expect(detail.getByText(`${shipped!.id}--待收货`)).toBeVisible()
  await detail.getByRole('button', { name: '确认收货' }).click()
  await expect(detail.getByText(`${shipped!.id}--已完成`)).toBeVisible()
  await expect(detail.getByRole('button', { name: '确认收货' })).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '查询物流' })).toBeVisible()
  expect((await orderById(request, token, shipped!.id)).status).toBe(4)
})
