// A new mall stocked from the browser alone: on an empty store in production mode (no demo, live
// providers' settings, the public address on https through a loopback front), a catalogue operator
// makes two categories, a shop, three goods (one with two attributes and four SKUs of their own prices
// and stock), a home advert and the recommended goods; a member made with the operator tool then finds
// them on the home, in search and on the lottery tab, buys the SKU chosen at its own price from the
// balance, and the stock moves in the console. The owner, enrolled in two-step sign-in, finds every
// save in the audit. Every console screen and dialog met, and the member's screens, are checked by axe.
import { generateKeyPairSync } from 'node:crypto'

import { devices, type Locator, type Page } from '@playwright/test'

import { Authenticator, axeFindings, openScreen, signIn, type Staff } from './consoleJourneys'
import { expect, login, onTop, test as journey, type OwnServer } from './fixtures'
import { startHttpsFront } from './httpsFront'
import { operatorTool, readRow, startOwnServer } from './ownServer'
import { png } from './png'

const CATALOGUE: Staff = { name: 'shangpin', password: 'goods-pass-2027' }
const OWNER: Staff = { name: 'dianzhu', password: 'owner-pass-2027' }
const MEMBER = { phone: '13700137000', password: '135790', payPassword: '246800' }

const TEA_CATEGORY = '山野好茶'
const SNACK_CATEGORY = '果干零食'
const SHOP = '青禾自营'
const TEA = '高山云雾绿茶'
const OOLONG = '桂花乌龙茶'
const RAISIN = '新疆葡萄干'
const ADVERT = '春茶上新'
const SKUS: Array<[values: string, price: string, stock: number]> = [
  ['100g 袋装', '59', 30],
  ['100g 罐装', '69', 20],
  ['250g 袋装', '128', 10],
  ['250g 罐装', '148', 5],
]
const BOUGHT = SKUS[2]!

// A key of the mall's own: production refuses the journeys' shared one (one byte repeated).
const PAY_KEY = '5be1c07d'.repeat(8)

const rsaPair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })

/** What production mode asks for; the providers are never reached, as the member pays from the balance. */
function productionEnv(publicUrl: string): Record<string, string> {
  const [app, platform] = [rsaPair(), rsaPair()]
  return {
    NODE_ENV: 'production',
    MALL_PAY_KEY: PAY_KEY,
    MALL_PUBLIC_URL: publicUrl,
    MALL_PAYMENTS: 'alipay',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY: app.privateKey,
    ALIPAY_PUBLIC_KEY: platform.publicKey,
    MALL_SMS: 'tencent',
    TENCENT_SMS_SECRET_ID: 'AKIDjourney',
    TENCENT_SMS_SECRET_KEY: 'journey-key',
    TENCENT_SMS_SDK_APP_ID: '1400000001',
    TENCENT_SMS_SIGN_NAME: '青禾集市',
    TENCENT_SMS_TEMPLATE_ID: '900001',
  }
}

// This file's server: production mode behind its https front, which the browser reaches it through.
const test = journey.extend<{ server: OwnServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const front = await startHttpsFront()
    const own = await startOwnServer(productionEnv(front.origin))
    front.passTo(own.baseUrl)
    try {
      await use({ ...own, baseUrl: `${front.origin}/` })
    } finally {
      await own.stop()
      await front.close()
    }
  },
})

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 }, ignoreHTTPSErrors: true })

const picture = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: png(320, rgb) })

/** Picks an option of an Element Plus select inside `scope`, named by its label. */
async function pick(page: Page, scope: Locator, label: string, option: string | RegExp): Promise<void> {
  await scope.locator('.el-select', { has: page.getByRole('combobox', { name: label, exact: true }) }).click()
  await page.getByRole('option', { name: option }).filter({ visible: true }).click()
}

async function fillNumber(scope: Locator, label: string, value: string): Promise<void> {
  const input = scope.getByRole('spinbutton', { name: label, exact: true })
  await input.fill(value)
  await input.blur()
}

async function makeCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '新建分类' }).click()
  const dialog = page.getByRole('dialog', { name: '新建分类' })
  await dialog.getByLabel('分类名称').fill(name)
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('row').filter({ hasText: name })).toBeVisible()
}

interface NewGoods {
  name: string
  category: string
  price: string
  stock: string
  colour: [number, number, number]
  skus?: boolean
}

async function makeGoods(page: Page, goods: NewGoods, checkAxe = false): Promise<void> {
  await page.getByRole('button', { name: '新建商品' }).click()
  const editor = page.getByRole('dialog', { name: '新建商品' })
  await expect(editor.getByLabel('商品名称')).toBeVisible()
  await editor.getByLabel('商品名称').fill(goods.name)
  await pick(page, editor, '分类', goods.category)
  await pick(page, editor, '店铺', SHOP)
  await fillNumber(editor, '价格(元)', goods.price)
  await fillNumber(editor, '原价(元)', String(Number(goods.price) + 20))
  await fillNumber(editor, '库存', goods.stock)
  await editor.getByLabel('上传图片:主图').setInputFiles(picture(`${goods.name}.png`, goods.colour))
  await expect(editor.getByRole('img', { name: '主图', exact: true })).toBeVisible()
  if (goods.skus) {
    await editor.getByRole('button', { name: '添加规格' }).click()
    await editor.getByLabel('规格1名称').fill('规格')
    await editor.getByLabel('规格1的值').fill('100g,250g')
    await editor.getByRole('button', { name: '添加规格' }).click()
    await editor.getByLabel('规格2名称').fill('包装')
    await editor.getByLabel('规格2的值').fill('袋装,罐装')
    await editor.getByRole('button', { name: '生成SKU' }).click()
    for (const [i, [, price, stock]] of SKUS.entries()) {
      await fillNumber(editor, `SKU${i + 1}价格`, price)
      await fillNumber(editor, `SKU${i + 1}库存`, String(stock))
    }
  }
  await editor.getByRole('textbox', { name: '图文详情' }).click()
  await page.keyboard.type(`${goods.name},产地直发。`)
  if (checkAxe) await axeFindings(page, 'goods editor with SKUs')
  await editor.getByRole('button', { name: '保存商品' }).click()
  await expect(page.getByText('商品已保存').last()).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(editor).toBeHidden()
}

/** Keys of the pay sheet answer touches, as on a phone. */
async function typeOnKeypad(screen: Locator, digits: string): Promise<void> {
  for (const digit of digits) await screen.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

test('an empty mall stocked in the console; a member finds it all and buys the SKU chosen', async ({ page, server, browser, baseURL }) => {
  test.setTimeout(240_000)
  expect(server.output()).toContain('(production mode)')
  for (const table of ['goods', 'categories', 'shops', 'members']) {
    expect([table, readRow<{ n: number }>(server, `SELECT count(*) AS n FROM ${table}`).n]).toEqual([table, 0])
  }
  // what members are answered while the store is empty, so that kept replies have to follow the saves
  const asked = async (path: string, params: Record<string, string | number>) =>
    (await (await page.request.get(`/appmall/${path}`, { params })).json()) as { status: number; data: unknown }
  expect(await asked('app/home/content', {})).toMatchObject({ status: 200, data: { newProductList: [], advertiseList: [] } })
  expect(await asked('app/pms/list', { name: '乌龙', pageNum: 1, pageSize: 5 })).toMatchObject({ status: 200, data: { records: [] } })
  expect(await asked('app/category/findCategory', { parentId: 0 })).toMatchObject({ status: 200, data: [] })

  operatorTool(server, PAY_KEY, 'operator:create', '--name', CATALOGUE.name, '--password', CATALOGUE.password, '--role', 'catalogue')
  await signIn(page, CATALOGUE)

  // two categories, each on the lottery tab's strip
  await openScreen(page, '商品分类')
  await makeCategory(page, TEA_CATEGORY)
  await makeCategory(page, SNACK_CATEGORY)
  await axeFindings(page, 'categories')

  // a shop
  await openScreen(page, '店铺管理')
  await page.getByRole('button', { name: '新建店铺' }).click()
  const shopDialog = page.getByRole('dialog', { name: '新建店铺' })
  await shopDialog.getByLabel('店铺名称').fill(SHOP)
  await shopDialog.getByLabel('上传图片:店铺标志').setInputFiles(picture('shop.png', [30, 120, 70]))
  await expect(shopDialog.getByLabel('店铺标志地址', { exact: true })).toHaveValue(/^\/uploads\//)
  await axeFindings(page, 'new shop dialog')
  await shopDialog.getByRole('button', { name: '保存' }).click()
  await expect(shopDialog).toBeHidden()
  await expect(page.getByRole('row').filter({ hasText: SHOP })).toBeVisible()
  await axeFindings(page, 'shops')

  // three goods, the first with four SKUs of their own prices and stock
  await openScreen(page, '商品管理')
  await makeGoods(page, { name: TEA, category: TEA_CATEGORY, price: '59', stock: '0', colour: [40, 140, 60], skus: true }, true)
  await makeGoods(page, { name: OOLONG, category: TEA_CATEGORY, price: '45', stock: '40', colour: [200, 160, 60] })
  await makeGoods(page, { name: RAISIN, category: SNACK_CATEGORY, price: '25.5', stock: '50', colour: [120, 60, 140] })
  for (const name of [TEA, OOLONG, RAISIN]) await expect(page.locator('.el-table__row', { hasText: name })).toContainText('已上架')
  await axeFindings(page, 'goods list')

  // a home advert, and the recommended goods in their order
  await openScreen(page, '首页装修')
  await page.getByRole('button', { name: '新建广告' }).click()
  const advertDialog = page.getByRole('dialog', { name: '新建广告' })
  await advertDialog.getByLabel('名称', { exact: true }).fill(ADVERT)
  await advertDialog.getByLabel('上传图片:广告图片').setInputFiles(picture('advert.png', [200, 60, 60]))
  const advertPic = advertDialog.getByLabel('广告图片地址', { exact: true })
  await expect(advertPic).toHaveValue(/^\/uploads\//)
  const advertAddress = await advertPic.inputValue()
  await pick(page, advertDialog, '链接到', '全部商品列表')
  await axeFindings(page, 'new advert dialog')
  await advertDialog.getByRole('button', { name: '保存' }).click()
  await expect(advertDialog).toBeHidden()
  await expect(page.getByRole('row').filter({ hasText: ADVERT })).toContainText('展示中')

  await page.getByRole('tab', { name: '今日推荐' }).click()
  for (const name of [TEA, OOLONG, RAISIN]) {
    await page.getByRole('combobox', { name: '添加推荐商品' }).fill(name.slice(0, 2))
    await page
      .getByRole('option', { name: new RegExp(`^${name}\\(\\d+\\)$`) })
      .filter({ visible: true })
      .click()
    await expect(page.getByRole('row').filter({ hasText: name })).toBeVisible()
  }
  await axeFindings(page, 'home screen recommended')
  await page.getByRole('button', { name: '保存推荐' }).click()
  await expect(page.getByText('今日推荐已保存')).toBeVisible()

  // the member: made and given a balance with the operator tool, on a phone
  operatorTool(server, PAY_KEY, 'member:create', '--phone', MEMBER.phone, '--password', MEMBER.password, '--pay-password', MEMBER.payPassword)
  operatorTool(server, PAY_KEY, 'member:balance', '--phone', MEMBER.phone, '--red-bag', '500')
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL,
    serviceWorkers: 'block',
    ignoreHTTPSErrors: true,
  })
  const member = await phone.newPage()
  await login(member, MEMBER)

  // the home: the advert in the carousel, the recommended goods in their order
  const home = member.locator('[data-route="/pages/index/index"]')
  await expect(home.locator('.carousel__counter')).toHaveText('1/1')
  await expect(home.locator(`.carousel__pic[src$="${advertAddress}"]`)).toHaveCount(1)
  await expect(home.locator('[data-test="goods-item"]')).toHaveCount(3)
  for (const [i, name] of [TEA, OOLONG, RAISIN].entries()) await expect(home.locator('[data-test="goods-item"]').nth(i)).toContainText(name)
  // the pictures come from the public address, and they show
  for (const img of await home.locator('[data-test="goods-item"] img, .carousel__pic').all()) {
    await expect(img).toHaveAttribute('src', new RegExp(`^${baseURL}/uploads/`))
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  }
  await axeFindings(member, 'member home')

  // search
  await home.getByRole('search').click()
  const search = await onTop(member, '/pages/product/search')
  await search.getByPlaceholder('搜索').fill('乌龙')
  await search.getByPlaceholder('搜索').press('Enter')
  await expect(search.locator('[data-test="search-result"]')).toHaveCount(1)
  await expect(search.locator('[data-test="search-result"]')).toContainText(OOLONG)
  await axeFindings(member, 'member search')
  await member.goBack()
  await onTop(member, '/pages/index/index')

  // the lottery tab: both categories on the strip, each with its own goods
  await member.getByText('青禾抽奖', { exact: true }).last().click()
  const lottery = await onTop(member, '/pages/category/category')
  const strip = lottery.locator('[data-test="offer-strip"]')
  await expect(strip.getByRole('button')).toHaveText([TEA_CATEGORY, SNACK_CATEGORY])
  const grid = lottery.locator('[data-test="offer-goods"]')
  await expect(grid).toContainText(TEA)
  await expect(grid).toContainText(OOLONG)
  await expect(grid).not.toContainText(RAISIN)
  await strip.getByRole('button', { name: SNACK_CATEGORY }).click()
  await expect(grid).toContainText(RAISIN)
  await expect(grid).not.toContainText(TEA)
  await axeFindings(member, 'member lottery tab')

  // a delivery address, as a new member has none
  await member.goto('/#/pages/address/address')
  const addresses = await onTop(member, '/pages/address/address')
  await addresses.getByRole('button', { name: '新增地址' }).click()
  const addressEditor = await onTop(member, '/pages/address/addressManage')
  await addressEditor.getByPlaceholder('为确保收货请使用真名').fill('宋小梅')
  await addressEditor.getByPlaceholder('请确保收货电话真实有效').fill(MEMBER.phone)
  await addressEditor.getByPlaceholder('街道门牌,楼层房间号等信息').fill('金融大街7号')
  await addressEditor.getByText('选择省/市/区').click()
  await member.locator('.van-picker__confirm').click()
  await addressEditor.getByRole('switch', { name: '设为默认收件地址' }).click()
  await expect(addressEditor.getByRole('switch', { name: '设为默认收件地址' })).toBeChecked()
  await addressEditor.getByRole('button', { name: '提交' }).click()
  await expect(member.getByText('地址添加成功')).toBeVisible()

  // the goods with SKUs, bought at once: the SKU's own price, from the balance
  const sku = readRow<{ id: number; stock: number }>(
    server,
    "SELECT s.id, s.stock FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.name = ? AND s.sp1 = '250g' AND s.sp2 = '袋装'",
    TEA,
  )
  expect(sku.stock).toBe(BOUGHT[2])
  await member.goto('/')
  await onTop(member, '/pages/index/index')
  await home.locator('[data-test="goods-item"]', { hasText: TEA }).click()
  const product = await onTop(member, '/pages/product/product')
  await expect(product.getByText(`库存: ${SKUS.reduce((sum, [, , stock]) => sum + stock, 0)}`)).toBeVisible()
  await product.getByRole('button', { name: '立即购买' }).click()
  const sheet = product.locator('[data-test="sku-sheet"]')
  await sheet.getByRole('button', { name: '250g' }).click()
  await sheet.getByRole('button', { name: '袋装' }).click()
  await expect(sheet.locator('[data-test="sheet-price"]')).toHaveText(`¥${BOUGHT[1]}`)
  await expect(sheet.locator('[data-test="sheet-stock"]')).toContainText(`库存：${BOUGHT[2]}件`)
  await axeFindings(member, 'member SKU sheet')
  await sheet.getByRole('button', { name: '立即购买' }).click()

  const confirmation = await onTop(member, '/pages/order/createOrder')
  await expect(confirmation.locator('[data-test="address"]')).toContainText('宋小梅')
  await expect(confirmation.locator('[data-test="shop-group"]')).toContainText(SHOP)
  await expect(confirmation.locator('[data-test="shop-group"]')).toContainText('规格:250g')
  await expect(confirmation.locator('[data-test="pay-amount"]')).toHaveText(/^128(\.00?)?$/)
  await confirmation.getByRole('button', { name: '提交订单' }).click()
  const pay = await onTop(member, '/pages/money/pay')
  await pay.getByText('余额支付').click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(pay.getByText('请输入支付密码')).toBeVisible()
  await typeOnKeypad(pay, MEMBER.payPassword)
  const success = await onTop(member, '/pages/money/paySuccess')
  await expect(success.locator('.pay-success__text')).toHaveText('支付成功')
  expect(readRow<{ red_bag_fen: number }>(server, 'SELECT red_bag_fen FROM members WHERE phone = ?', MEMBER.phone).red_bag_fen).toBe(50_000 - 12_800)
  await phone.close()

  // the console's stock: that SKU one piece less, the goods' sum with it
  await openScreen(page, '库存')
  await page.getByLabel('商品名称或编号').fill(TEA)
  await page.getByRole('button', { name: '查询' }).click()
  const stockRow = page.locator('.el-table__body-wrapper tbody tr').filter({ hasText: TEA })
  await expect(stockRow.locator('[data-test="goods-stock"]')).toHaveText(String(SKUS.reduce((sum, [, , stock]) => sum + stock, 0) - 1))
  await expect(stockRow.locator('[data-test="sku"]').filter({ hasText: '250g / 袋装' })).toContainText(`库存 ${BOUGHT[2] - 1}`)
  await axeFindings(page, 'stock')

  // the owner finds every save of the catalogue operator in the audit
  await page.getByRole('button', { name: '退出登录' }).click()
  operatorTool(server, PAY_KEY, 'operator:create', '--name', OWNER.name, '--password', OWNER.password, '--role', 'owner')
  await page.getByLabel('登录名').fill(OWNER.name)
  await page.getByLabel('密码').fill(OWNER.password)
  await page.getByRole('button', { name: '登录' }).click()
  // production: the owner enrols a two-step code before anything else
  await expect(page.getByRole('heading', { name: '启用两步验证' })).toBeVisible()
  await page.getByRole('button', { name: '生成二维码' }).click()
  await expect(page.getByRole('img', { name: '两步验证二维码' })).toBeVisible()
  const authenticator = new Authenticator((await page.locator('.enrol-secret').innerText()).trim())
  await axeFindings(page, 'two-step enrolment')
  await page.getByLabel('验证码').fill(await authenticator.code())
  await page.getByRole('button', { name: '确认启用' }).click()
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
  await openScreen(page, '操作审计')
  await page.getByLabel('操作员').fill(CATALOGUE.name)
  await page.getByRole('button', { name: '查询' }).click()
  const audit = page.locator('.el-table__body-wrapper tbody tr')
  await expect(audit.first()).toContainText(CATALOGUE.name)
  for (const [action, times] of [
    ['新建分类', 2],
    ['新建店铺', 1],
    ['新建商品', 3],
    ['新建广告', 1],
    ['设置今日推荐', 1],
  ] as const) {
    await expect(audit.filter({ hasText: action }), action).toHaveCount(times)
  }
  await expect(audit.filter({ hasText: '上传图片' }).first()).toBeVisible()
  await axeFindings(page, 'audit')
})
