import Database from 'better-sqlite3'
import { expect, login, test, type OwnServer } from './fixtures'

function cartLines(server: OwnServer): Array<{ product_name: string; product_attr2: string; quantity: number; category_id: number | null }> {
  const db = new Database(server.dbFile, { readonly: true })
  try {
    return db.prepare('SELECT product_name, product_attr2, quantity, category_id FROM cart_items ORDER BY id').all() as never
  } finally {
    db.close()
  }
}

test('from home to a product: two values chosen, added to the cart', async ({ page, server }) => {
  await login(page)
  const before = cartLines(server).length
  await page.locator('[data-test="goods-item"]', { hasText: '云南古树普洱茶饼' }).click()

  const product = page.locator('[data-route="/pages/product/product"]')
  await expect(product.getByText('库存: 80')).toBeVisible()
  await expect(product.locator('.rich-text strong')).toHaveText('云南古树普洱茶饼')
  await expect(product.locator('[data-test="row-type"]')).toContainText('2019年 单饼')

  await product.locator('[data-test="row-type"]').click()
  const sheet = product.locator('[data-test="sku-sheet"]')
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('.van-stepper__minus')).toHaveClass(/van-stepper__minus--disabled/)
  await sheet.getByRole('button', { name: '2021年' }).click()
  await sheet.getByRole('button', { name: '礼盒装' }).click()
  await sheet.getByRole('button', { name: '单饼' }).click()
  await expect(sheet.getByText('已选：2021年 单饼')).toBeVisible()
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('添加购物车成功!')).toBeVisible()

  const lines = cartLines(server)
  expect(lines).toHaveLength(before + 1)
  expect(lines.at(-1)).toEqual({ product_name: '云南古树普洱茶饼', product_attr2: '年份:2021年;包装:单饼', quantity: 1, category_id: null })

  // The shade closes the sheet.
  await page.mouse.click(200, 120)
  await expect(sheet).toBeHidden()
})

test('the lottery tab: an offer, quantity 3, its total, and on to the order confirmation', async ({ page, request, server }) => {
  await login(page)
  const offers = (await (await request.get('/appmall/app/category/findCategory?parentId=0')).json()).data as Array<{
    id: number
    name: string
    keywords: number
  }>
  const offer = offers[2]!

  await page.getByText('青禾抽奖', { exact: true }).last().click()
  const tab = page.locator('[data-route="/pages/category/category"]')
  await expect(tab.locator('.strip__item').first()).toHaveClass(/strip__item--on/)
  await tab.locator('.strip__item', { hasText: offer.name }).click()
  await expect(tab.locator('.strip__item', { hasText: offer.name })).toHaveClass(/strip__item--on/)
  await expect(tab.locator('[data-test="bar-total"]')).toHaveText(`¥${offer.keywords}`)

  await tab.getByRole('button', { name: '立即购买' }).click()
  const sheet = tab.locator('[data-test="buy-sheet"]')
  await expect(sheet).toBeVisible()
  const plus = sheet.locator('.van-stepper__plus')
  await plus.click()
  await plus.click()
  await expect(sheet.locator('.van-stepper__input')).toHaveValue('3')
  const expected = Math.round(offer.keywords * 3 * 100) / 100
  await expect(sheet.locator('[data-test="sheet-total"]')).toHaveText(`总价:￥${expected}`)
  await expect(tab.locator('[data-test="bar-total"]')).toHaveText(`¥${expected}`)

  await sheet.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/#\/pages\/order\/createOrder\?cartId=\d+&&type=1&&str1=1$/)
  const line = cartLines(server).at(-1)!
  expect(line).toEqual({ product_name: offer.name, product_attr2: '', quantity: 3, category_id: offer.id })
})

test('buying a SKU at once opens the order confirmation for its new cart line', async ({ page, server }) => {
  await login(page)
  await page.locator('[data-test="goods-item"]', { hasText: '五常稻花香大米 5kg' }).click()
  const product = page.locator('[data-route="/pages/product/product"]')
  await product.getByRole('button', { name: '立即购买' }).click()
  const sheet = product.locator('[data-test="sku-sheet"]')
  await sheet.getByRole('button', { name: '10kg' }).click()
  await sheet.locator('.van-stepper__plus').click()
  await sheet.getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/#\/pages\/order\/createOrder\?cartId=\d+&&type=1&&skuId=\d+$/)
  const line = cartLines(server).at(-1)!
  expect(line).toEqual({ product_name: '五常稻花香大米 5kg', product_attr2: '重量:10kg', quantity: 2, category_id: null })
})
