// A catalogue operator makes a goods in the console (two attributes, four SKUs of their own prices and
// stock, uploaded pictures, a rich-text description), puts it on sale, and a member then buys the SKU
// chosen at its own price. Every console screen met is checked by axe.
import { devices, type Page } from '@playwright/test'

import { axeFindings, signIn } from './consoleJourneys'
import { expect, login, test } from './fixtures'
import { JOURNEY_PAY_KEY, operatorTool, readRow } from './ownServer'
import { png } from './png'

const CATALOGUE = { name: 'shangpin', password: 'goods-pass-2027' }
const NAME = '高山云雾绿茶'
/**
 * The row order matters: entry i goes into the fields labelled SKU i+1, so the list must follow
 * the order in which the editor generates the combinations, with 100g before 250g and, within
 * each, 袋装 before 罐装. The stocks add up to 30 + 20 + 10 + 5 = 65, the number the product screen
 * must show later.
 */
const SKUS: Array<[values: string, price: string, stock: string]> = [
  ['100g 袋装', '59', '30'],
  ['100g 罐装', '69', '20'],
  ['250g 袋装', '128', '10'],
  ['250g 罐装', '148', '5'],
]

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 } })

const picture = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: png(640, rgb) })

/**
 * The exact match matters once the SKU grid exists, because 库存 is also part of SKU1库存 and a loose
 * match would hit several inputs. The blur ends the edit, so a field that commits its value on
 * change has taken it before the next step.
 */
async function fillNumber(page: Page, label: string, value: string): Promise<void> {
  const input = page.getByRole('spinbutton', { name: label, exact: true })
  await input.fill(value)
  await input.blur()
}

test('a catalogue operator makes a goods with four SKUs; a member buys one at its own price', async ({ page, server, context }) => {
  operatorTool(
    server,
    JOURNEY_PAY_KEY.toString('hex'),
    'operator:create',
    '--name',
    CATALOGUE.name,
    '--password',
    CATALOGUE.password,
    '--role',
    'catalogue',
  )
  await signIn(page, CATALOGUE)
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '商品管理', exact: true }).click()
  await expect(page.getByRole('heading', { name: '商品管理', level: 1 })).toBeVisible()
  // Waits for a loaded row, so that axe judges the filled table and not an empty frame.
  await expect(page.locator('.el-table__row').first()).toBeVisible()
  await axeFindings(page, 'goods list')

  await page.getByRole('button', { name: '新建商品' }).click()
  const editor = page.getByRole('dialog', { name: '新建商品' })
  await expect(editor.getByLabel('商品名称')).toBeVisible()
  await editor.getByLabel('商品名称').fill(NAME)
  await editor.getByLabel('关键词').fill('绿茶 春茶')
  await fillNumber(page, '价格(元)', '59')
  await fillNumber(page, '原价(元)', '79')
  await fillNumber(page, '库存', '65')

  await editor.getByLabel('上传图片:主图').setInputFiles(picture('main.png', [40, 140, 60]))
  // Each picture must appear before the next one is sent. This fixes the album order that the move
  // below and the stored list depend on.
  await expect(editor.getByRole('img', { name: '主图', exact: true })).toBeVisible()
  await editor.getByLabel('添加图片:图集').setInputFiles(picture('one.png', [200, 200, 80]))
  await expect(editor.getByRole('img', { name: '图集第1张', exact: true })).toBeVisible()
  await editor.getByLabel('添加图片:图集').setInputFiles(picture('two.png', [80, 80, 200]))
  await expect(editor.getByRole('img', { name: '图集第2张', exact: true })).toBeVisible()
  // Keeps the address of the picture in second place before it is moved. After the move the first
  // place must show this same address, and the database row is compared with it further down.
  const second = await editor.getByRole('img', { name: '图集第2张', exact: true }).getAttribute('src')
  await editor.getByRole('button', { name: '图集第2张前移' }).click()
  await expect(editor.getByRole('img', { name: '图集第1张', exact: true })).toHaveAttribute('src', second!)

  await editor.getByRole('button', { name: '添加规格' }).click()
  await editor.getByLabel('规格1名称').fill('规格')
  await editor.getByLabel('规格1的值').fill('100g,250g')
  await editor.getByRole('button', { name: '添加规格' }).click()
  await editor.getByLabel('规格2名称').fill('包装')
  await editor.getByLabel('规格2的值').fill('袋装,罐装')
  await editor.getByRole('button', { name: '生成SKU' }).click()
  const grid = editor.getByRole('table').filter({ hasText: '袋装' }).last()
  // Only price and stock are read; the attribute text in each entry just documents the row. For i
  // = 3 this fills SKU4价格 with 148 and SKU4库存 with 5.
  for (const [i, [, price, stock]] of SKUS.entries()) {
    await fillNumber(page, `SKU${i + 1}价格`, price)
    await fillNumber(page, `SKU${i + 1}库存`, stock)
  }
  await expect(grid).toBeVisible()

  const description = editor.getByRole('textbox', { name: '图文详情' })
  await description.click()
  // The keyboard types into whatever has focus, so the click above must come first. Bold is
  // switched on between the two texts, so only the second may end up inside a strong element.
  await page.keyboard.type('明前采摘,高山云雾。')
  await editor.getByRole('button', { name: '加粗' }).click()
  await page.keyboard.type('当季新茶')
  const preview = editor.getByRole('region', { name: '手机预览' })
  await expect(preview.locator('.rich-text strong')).toHaveText('当季新茶')
  await axeFindings(page, 'goods editor')

  await editor.getByRole('button', { name: '保存商品' }).click()
  await expect(page.getByText('商品已保存')).toBeVisible()
  // The editor has to be gone before the search: 商品名称 is looked up on the whole page next, and the
  // editor has a field with the same label.
  await page.keyboard.press('Escape')
  await page.getByLabel('商品名称').fill(NAME)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.locator('.el-table__row', { hasText: NAME })
  // Exactly one row may match, because the row locator is used for clicks and is looked up again
  // after the second save.
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('已上架')

  // opened again, the editor holds what was saved; a change of price keeps the rest
  await row.getByRole('button', { name: `编辑${NAME}` }).click()
  const again = page.getByRole('dialog', { name: '编辑商品' })
  await expect(again.getByLabel('商品名称')).toHaveValue(NAME)
  await expect(again.getByRole('spinbutton', { name: 'SKU4价格', exact: true })).toHaveValue('148.00')
  // Changes the price of the goods alone. The SKU prices must survive this save, which the 148 in
  // the member's cart proves at the end.
  await fillNumber(page, '价格(元)', '55')
  await again.getByRole('button', { name: '保存商品' }).click()
  // The message of the first save may still be on screen, and a locator matching two elements
  // would fail the assertion, so the last one is taken.
  await expect(page.getByText('商品已保存').last()).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(row).toContainText('¥55.00')

  const goods = readRow<{ id: number; album_pics: string; pic_thumb: string; detail_html: string }>(
    server,
    'SELECT id, album_pics, pic_thumb, detail_html FROM goods WHERE name = ?',
    NAME,
  )
  expect(goods.album_pics.split(',')).toHaveLength(2)
  // The stored list is separated by commas and its first entry must be the picture that was moved
  // forward. The pattern is anchored at the end only, so the image address may have something in
  // front of the stored path.
  expect(second).toMatch(new RegExp(`${goods.album_pics.split(',')[0]}$`))
  expect(goods.pic_thumb).toMatch(/^\/uploads\/.+\.jpg$/)
  expect(goods.detail_html).toContain('<strong>当季新茶</strong>')

  // the member's side: the product screen, the SKU chosen, its price in the cart
  const phone = await context.newPage()
  await login(phone)
  await phone.goto(`/#/pages/product/product?id=${goods.id}`)
  const product = phone.locator('[data-route="/pages/product/product"]')
  // This is the sum of the four SKU stocks and equals the 65 typed into the goods' own stock
  // field.
  await expect(product.getByText('库存: 65')).toBeVisible()
  await expect(product.locator('.rich-text strong')).toHaveText('当季新茶')
  await product.locator('[data-test="row-type"]').click()
  const sheet = product.locator('[data-test="sku-sheet"]')
  await sheet.getByRole('button', { name: '250g' }).click()
  await sheet.getByRole('button', { name: '罐装' }).click()
  await sheet.getByRole('button', { name: '加入购物车' }).click()
  await expect(phone.getByText('添加购物车成功!')).toBeVisible()
  const line = readRow<{ price_fen: number; product_attr2: string }>(
    server,
    'SELECT price_fen, product_attr2 FROM cart_items WHERE goods_id = ? ORDER BY id DESC LIMIT 1',
    goods.id,
  )
  // The price is held in fen: 148 yuan × 100 = 14800. Had the goods' own price been used, it would
  // be 5500. The attributes are stored as name:value pairs joined by a semicolon, in the order
  // they were defined.
  expect(line).toEqual({ price_fen: 14800, product_attr2: '规格:250g;包装:罐装' })
  await phone.goto('/#/pages/cart/cart')
  const cart = phone.locator('[data-route="/pages/cart/cart"]')
  await expect(cart.locator('.cart-row', { hasText: NAME }).locator('.cart-row__price')).toHaveText('¥148')
})
