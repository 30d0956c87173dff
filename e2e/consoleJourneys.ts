// The operator console's journeys, one per role, run by a file per window size (each file has a
// server and a demo store of its own): the owner made by the operator tool signs in with a two-step
// code and makes the staff; fulfilment ships a paid order, finance approves a withdrawal and changes a
// balance with a reason, support only reads; the audit shows it all. Every screen met is checked by axe.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'

import { devices, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import * as OTPAuth from 'otpauth'

import { expect, test, type OwnServer } from './fixtures'
import { JOURNEY_PAY_KEY } from './ownServer'

const REPO_ROOT = resolve(import.meta.dirname, '..')
/**
 * Read once when the module loads and later evaluated in the page as text, so no script tag has to
 * be added. An ES module has no require of its own, hence createRequire to resolve the path.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
/**
 * Findings of a lower impact, or with none given, do not fail a journey.
 */
const FAILING_IMPACTS = new Set(['serious', 'critical'])
const TOTP_PERIOD_MS = 30_000

export interface Staff {
  name: string
  password: string
}

const OWNER: Staff = { name: 'zhangguan', password: 'owner-pass-2027' }
const FULFILMENT: Staff = { name: 'fahuo', password: 'ship-pass-2027' }
const FINANCE: Staff = { name: 'caiwu', password: 'money-pass-2027' }
const SUPPORT: Staff = { name: 'kefu', password: 'help-pass-2027' }
const CONTENT: Staff = { name: 'neirong', password: 'text-pass-2027' }
/**
 * The demo member who pays for an order in the after-sale journey. The payment password is
 * separate from the login password. The finance journey changes the balance of this same phone
 * number, so tests must compare balances before and after and not expect fixed sums.
 */
const BUYER = { phone: '13800138000', password: '123456', payPassword: '112233' }

/** The first owner, as the README says to make one: the operator tool on the server's store. */
function createOwner(server: OwnServer): void {
  createOperator(server, OWNER, 'owner')
}

/** An operator made with the operator tool on the server's store. */
export function createOperator(server: OwnServer, staff: Staff, role: string): void {
  // Runs without a shell and blocks until the tool ends; a non-zero exit throws and so fails the
  // test that called it. The database file and pay key are set after the inherited environment, so
  // they win over values already present there, and the operator lands in the store this server
  // uses.
  execFileSync(
    join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/operator.ts', 'operator:create', '--name', staff.name, '--password', staff.password, '--role', role],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, MALL_DB: server.dbFile, MALL_PAY_KEY: JOURNEY_PAY_KEY.toString('hex') },
      stdio: 'pipe',
    },
  )
}

/**
 * The authenticator app. The server takes the code of the period before, at or after now, and each
 * period's code once: every sign-in gets the period after the last one used, waiting when that is
 * still more than one period ahead.
 */
export class Authenticator {
  /**
   * Minus infinity lets the first code use the current period, because the maximum with any real
   * period number is then that number.
   */
  private lastPeriod = -Infinity
  private readonly totp: OTPAuth.TOTP

  constructor(secret: string) {
    this.totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: TOTP_PERIOD_MS / 1000 })
  }

  /**
   * With the clock at 1,000,000 ms the current period is 33. The first call answers for 33 and a
   * second at once for 34, both without waiting. A third needs 35, whose previous period starts at
   * 1,020,000, so it sleeps 20,000 ms plus the margin. Calls must follow one another, because the
   * period is recorded only after the wait.
   */
  async code(): Promise<string> {
    const period = Math.max(this.lastPeriod + 1, Math.floor(Date.now() / TOTP_PERIOD_MS))
    const wait = period * TOTP_PERIOD_MS - TOTP_PERIOD_MS - Date.now()
    // The extra 100 ms carries the clock clearly past the period boundary, where a timer firing a
    // little early could still get the code refused.
    if (wait > 0) await new Promise((r) => setTimeout(r, wait + 100))
    this.lastPeriod = period
    return this.totp.generate({ timestamp: period * TOTP_PERIOD_MS })
  }
}

/**
 * Waits for animations to end, loads axe if needed, runs it on the whole document and turns each
 * finding into one line of text, with the offending elements, for the report. Call it once the
 * content of interest is on screen, since it waits for nothing but animations.
 */
export async function axeFindings(page: Page, screen: string): Promise<void> {
  // Dialogs and drawers come to rest first: contrast read mid-transition is not what staff see.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
  // A full page load discards the injected axe, while a move between hash routes keeps it. Asking
  // each time covers both cases and avoids evaluating the large source again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  // The function runs in the browser and cannot see this module's constants, so tags and impacts
  // are passed as arguments. The set is spread into an array because the filter calls includes on
  // it.
  const failing = await page.evaluate(
    async ([tags, impacts]) => {
      const axe = (
        window as unknown as {
          axe: {
            run: (
              ctx: Document,
              options: object,
            ) => Promise<{
              violations: Array<{
                id: string
                impact: string | null
                help: string
                nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }>
              }>
            }>
          }
        }
      ).axe
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
      return result.violations
        .filter((v) => impacts.includes(v.impact ?? ''))
        .map(
          (v) =>
            `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)} ${n.failureSummary ?? ''}`).join(' | ')}`,
        )
    },
    [WCAG_TAGS, [...FAILING_IMPACTS]] as const,
  )
  // A soft assertion marks the test as failed but lets it go on, so one run reports the findings
  // of the later screens too.
  expect.soft(failing, `axe findings on ${screen}`).toEqual([])
}

/**
 * Expects a browser that is signed out, so that the login form appears. With an authenticator the
 * form is sent twice, first with name and password and then with the code. Without one, an
 * operator who has two-step sign-in on would not reach the menu and the check below would fail.
 * Callers may read the menu straight after this, because it has been waited for.
 */
export async function signIn(page: Page, staff: Staff, authenticator?: Authenticator): Promise<void> {
  await page.goto('/console/')
  await page.getByLabel('登录名').fill(staff.name)
  await page.getByLabel('密码').fill(staff.password)
  await page.getByRole('button', { name: '登录' }).click()
  if (authenticator) {
    // Getting the code can take many seconds when recent periods are used up, and that time counts
    // against the test's timeout.
    await page.getByLabel('两步验证码').fill(await authenticator.code())
    await page.getByRole('button', { name: '登录' }).click()
  }
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
  await expect(page.locator('.operator-name')).toHaveText(staff.name)
}

async function signOut(page: Page): Promise<void> {
  // A drawer left open covers the header: Escape closes it, as staff would.
  if (await page.getByRole('dialog').filter({ visible: true }).count()) await page.keyboard.press('Escape')
  // The closing drawer must be gone before the header button is clicked, or it could still catch
  // the click.
  await expect(page.getByRole('dialog').filter({ visible: true })).toHaveCount(0)
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByLabel('登录名')).toBeVisible()
}

const menu = (page: Page): Locator => page.getByRole('navigation', { name: '主菜单' })

/**
 * Relies on the menu link and the screen's main heading having the same text. It waits for the
 * heading only, so a caller that needs table rows must wait for those itself.
 */
export async function openScreen(page: Page, title: string): Promise<void> {
  await menu(page).getByRole('link', { name: title, exact: true }).click()
  await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible()
}

/** Picks an option of an Element Plus select named by its label (its box takes the click, not the input). */
export async function choose(page: Page, label: string, option: string | RegExp): Promise<void> {
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: label, exact: true }) }).click()
  // Options are looked up on the whole page, not inside the select, so the visible filter leaves
  // out those of other lists that are closed but still in the document.
  await page.getByRole('option', { name: option }).filter({ visible: true }).click()
}

/** The demo member's token and balance, through the member API as the phone client has them. */
async function buyer(request: APIRequestContext): Promise<{ token: string; balance: () => Promise<number> }> {
  const login = await (await request.post('/appmall/user/login', { form: { phone: BUYER.phone, password: BUYER.password } })).json()
  const token = login.data.token as string
  // A function and not a number, so each call asks the server again and a test can compare the
  // balance before and after a change.
  const balance = async () =>
    (await (await request.get('/appmall/app/ums/userInfo/userAccount', { headers: { Authorization: token } })).json()).data.redBag as number
  return { token, balance }
}

/** One piece of the first goods, ordered and paid from the balance; answers the order's id and amount. */
async function paidBalanceOrder(request: APIRequestContext, token: string): Promise<{ id: number; orderSn: string; amount: number }> {
  const headers = { Authorization: token }
  const goods = await (await request.get('/appmall/app/pms/goods/detail', { params: { id: 1 } })).json()
  // Adds one piece of the first SKU to the cart. The id of the cart line answered here is what the
  // order is created from.
  const line = await (
    await request.post('/appmall/app/cart/addCart', { headers, form: { goodsId: 1, skuId: goods.data.goods.skuStockList[0].id, total: 1 } })
  ).json()
  const addresses = await (await request.get('/appmall/app/ums/address/list', { headers })).json()
  const created = await (
    await request.post('/appmall/app/oms/createOrder', { headers, form: { type: 2, cartIds: String(line.data.id), addressId: addresses.data[0].id } })
  ).json()
  // The API reports its result in a status field of the body, so that is checked here, with the
  // server's message shown on failure.
  expect(created.status, created.msg).toBe(200)
  const orders = await (await request.get('/appmall/app/oms/order/list', { headers, params: { pageNum: 1, status: 100 } })).json()
  // The order number from the creation is used to find the order in the member's list, which
  // supplies the id and the amount to pay. The order must be on the first page, or the payment
  // below has nothing to read.
  const order = orders.data.records.find((o: { orderSn: string }) => o.orderSn === created.data.orderSn) as {
    id: number
    orderSn: string
    payAmount: number
  }
  const paid = await (
    await request.post('/appmall/app/pay/redBagPay', {
      headers,
      form: { payPassword: BUYER.payPassword, payType: 10, payAmount: order.payAmount, supplyId: 1, orderId: order.id },
    })
  ).json()
  expect(paid.status, paid.msg).toBe(200)
  return { id: order.id, orderSn: order.orderSn, amount: order.payAmount }
}

/**
 * Reads the links at once, without waiting, in the order they stand in the document. Call it after
 * signIn, which has waited for the menu. The tests compare the whole list, so an extra, missing or
 * moved entry fails.
 */
async function menuTitles(page: Page): Promise<string[]> {
  return menu(page).getByRole('link').allInnerTexts()
}

/** The journeys at one window size; `suffix` keeps this file's screenshots apart. */
export function consoleJourneys(viewport: { width: number; height: number }): void {
  test.use({ ...devices['Desktop Chrome'], viewport })

  // Set by the first test and used again by the last. It also remembers the last period used, so
  // the later sign-in cannot repeat a code. The tests therefore form a chain: they must run in
  // this order and in one worker process, and the staff made in the first are needed by those in
  // between.
  let ownerApp: Authenticator

  test('the owner signs in with a two-step code and makes the staff', async ({ page, server }) => {
    createOwner(server)
    await page.goto('/console/')
    await axeFindings(page, 'login')
    await signIn(page, OWNER)
    await axeFindings(page, 'dashboard')
    await expect(page.getByText('待发货订单')).toBeVisible()

    // Two-step code on, from the QR code's secret, then a sign-in that asks for it.
    await page.getByRole('button', { name: '账号安全' }).click()
    await page.getByRole('button', { name: '生成二维码' }).click()
    await expect(page.getByRole('img', { name: '两步验证二维码' })).toBeVisible()
    // The secret is shown as text beside the QR code, so the test reads it there and has no image
    // to decode.
    ownerApp = new Authenticator((await page.locator('.enrol-secret').innerText()).trim())
    await axeFindings(page, 'two-step enrolment')
    // Confirming the enrolment uses up one period's code. The sign-in below goes through the same
    // authenticator and so gets the code of a later period.
    await page.getByLabel('验证码').fill(await ownerApp.code())
    await page.getByRole('button', { name: '确认启用' }).click()
    await expect(page.getByText('已启用。')).toBeVisible()
    await signOut(page)
    await signIn(page, OWNER, ownerApp)

    await openScreen(page, '操作员与角色')
    for (const [staff, role] of [
      [FULFILMENT, '发货'],
      [FINANCE, '财务'],
      [SUPPORT, '客服'],
      [CONTENT, '内容'],
    ] as const) {
      await page.getByRole('button', { name: '新建操作员' }).click()
      const dialog = page.getByRole('dialog', { name: '新建操作员' })
      await dialog.getByLabel('登录名').fill(staff.name)
      await dialog.getByLabel('密码').fill(staff.password)
      await dialog.getByText(role, { exact: true }).click()
      // The dialog is the same for all four staff, so checking it once is enough.
      if (staff === SUPPORT) await axeFindings(page, 'new operator dialog')
      await dialog.getByRole('button', { name: '创建' }).click()
      // Waits for the dialog to close before the next round opens one of the same name.
      await expect(dialog).toBeHidden()
      await expect(page.getByRole('row').filter({ hasText: staff.name })).toContainText(role)
    }
    await axeFindings(page, 'operators')
    await page.screenshot({ path: test.info().outputPath('operators.png') })
    await signOut(page)
  })

  test('fulfilment sees only orders, exports them and ships the paid ones at once', async ({ page }) => {
    await signIn(page, FULFILMENT)
    expect(await menuTitles(page)).toEqual(['数据概览', '订单管理', '售后', '退款记录'])
    await openScreen(page, '订单管理')
    // The pattern is tied to the start only, so the option may carry more text after the status
    // name.
    await choose(page, '订单状态', /^待发货/)
    await page.getByRole('button', { name: '查询' }).click()
    const row = page.locator('.el-table__body-wrapper tbody tr').first()
    await expect(row).toContainText('待发货')
    // The order number is in the second column: index 1 here, counting from zero, and nth-child(2)
    // in the selector used for the batch below, counting from one.
    const orderSn = (await row.locator('td').nth(1).innerText()).trim()
    await axeFindings(page, 'orders')
    await page.screenshot({ path: test.info().outputPath('orders.png') })

    // The filtered list as a spreadsheet, streamed and saved under the server's name.
    const saved = page.waitForEvent('download')
    // The wait for the download was started before this click, so a download that begins at once
    // is not missed.
    await page.getByRole('button', { name: '导出Excel' }).click()
    const download = await saved
    expect(download.suggestedFilename()).toMatch(/\.xlsx$/)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer)
    const cells: string[] = []
    // Gathers the cells of the first sheet as text, so the order number matches whether the sheet
    // holds it as text or as a number. The match needs a whole cell equal to it, not a part of
    // one.
    book.worksheets[0]!.eachRow((r) => r.eachCell((c) => void cells.push(String(c.value))))
    expect(cells).toContain(orderSn)

    // Every paid order of the page at once, each with its own waybill, and how far the batch got.
    const orderSns = (await page.locator('.el-table__body-wrapper tbody tr td:nth-child(2)').allInnerTexts()).map((t) => t.trim())
    // The box in the table header selects the rows of the page. Their order numbers were read
    // beforehand, since shipping changes which orders the filter matches.
    await page.locator('.el-table__header-wrapper .el-checkbox').click()
    await page.getByRole('button', { name: '批量发货' }).click()
    const dialog = page.getByRole('dialog', { name: /发货/ })
    await dialog.getByLabel('物流公司').fill('顺丰速运')
    // The waybill ends in the row's position counted from one, so the order at index 2 gets a
    // number ending in 3. The detail drawer is checked below with the same sum, from the order's
    // index in this list.
    for (const [i, sn] of orderSns.entries()) await dialog.getByLabel(`订单 ${sn} 的运单号`).fill(`SF20270104000${i + 1}`)
    await axeFindings(page, 'ship dialog')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await expect(dialog.getByRole('status')).toContainText(`已处理 ${orderSns.length} / ${orderSns.length},成功 ${orderSns.length},失败 0`)
    await dialog.getByRole('button', { name: '关闭', exact: true }).last().click()

    // Searching by number together with the next status proves that this order itself moved on,
    // not just that some shipped order exists.
    await page.getByRole('textbox', { name: '订单号' }).fill(orderSn)
    await choose(page, '订单状态', /^待收货/)
    await page.getByRole('button', { name: '查询' }).click()
    const shipped = page.locator('.el-table__body-wrapper tbody tr').first()
    await expect(shipped).toContainText(orderSn)
    await shipped.getByRole('button', { name: '详情' }).click()
    const drawer = page.getByRole('dialog', { name: '订单详情' })
    await expect(drawer).toContainText(`SF20270104000${orderSns.indexOf(orderSn) + 1}`)
    await axeFindings(page, 'order detail')
    await page.screenshot({ path: test.info().outputPath('order-detail.png') })
    await signOut(page)
  })

  test('finance approves a withdrawal and changes a balance with a reason', async ({ page }) => {
    await signIn(page, FINANCE)
    expect(await menuTitles(page)).toEqual([
      '数据概览',
      '订单管理',
      '售后',
      '退款记录',
      '会员管理',
      '充值提现申请',
      '支付交易',
      '账务核对',
      '佣金发放',
    ])
    await openScreen(page, '充值提现申请')
    // Matches a withdrawal that can still be decided, since the row must offer the approve button.
    // The locator is looked up anew on each use and may match another row once this one is
    // approved, so the id is read before that.
    const withdrawal = page
      .locator('.el-table__body-wrapper tbody tr')
      .filter({ hasText: '提现' })
      .filter({ has: page.getByRole('button', { name: '通过' }) })
      .first()
    await expect(withdrawal).toBeVisible()
    const id = (await withdrawal.locator('td').first().innerText()).trim()
    await axeFindings(page, 'applications')
    await page.screenshot({ path: test.info().outputPath('applications.png') })
    await withdrawal.getByRole('button', { name: '通过' }).click()
    // The button in the row and the one in the dialog have the same name, so the click is confined
    // to the dialog.
    await page.getByRole('dialog', { name: '通过申请' }).getByRole('button', { name: '通过' }).click()
    await expect(page.getByText('申请已通过')).toBeVisible()
    await choose(page, '状态', '已通过')
    await page.getByRole('button', { name: '查询' }).click()
    // The id must equal a whole cell: as a loose match, 1 would also find 10 or 21.
    await expect(page.locator('.el-table__body-wrapper tbody tr').filter({ has: page.getByRole('cell', { name: id, exact: true }) })).toContainText(
      '已通过',
    )

    await openScreen(page, '会员管理')
    await page.getByRole('textbox', { name: '手机号或昵称' }).fill('13800138000')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('.el-table__body-wrapper tbody tr').filter({ hasText: '13800138000' }).getByRole('button', { name: '详情' }).click()
    const drawer = page.getByRole('dialog', { name: '会员详情' })
    await expect(drawer).toContainText('会员资料')
    // The label and its value are neighbouring cells, so the balance is read from the cell right
    // after the one that says 余额. The same path is used after the change.
    const before = await drawer.locator('.el-descriptions__cell', { hasText: '余额' }).locator('xpath=following-sibling::td[1]').innerText()
    await axeFindings(page, 'member detail')
    await drawer.getByRole('button', { name: '调整余额' }).click()
    const change = page.getByRole('dialog', { name: '调整余额' })
    await change.getByLabel('调整金额').fill('10.5')
    // Confirming without a reason must be refused and leave the dialog open with the amount still
    // in it. The reason is added afterwards and the same dialog is sent again.
    await change.getByRole('button', { name: '确认调整' }).click()
    await expect(change.getByText('请填写调整原因')).toBeVisible()
    await change.getByLabel('原因').fill('售后补偿')
    await change.getByRole('button', { name: '确认调整' }).click()
    await expect(change).toBeHidden()
    const after = Number(
      (await drawer.locator('.el-descriptions__cell', { hasText: '余额' }).locator('xpath=following-sibling::td[1]').innerText()).replace('¥', ''),
    )
    // Compares the difference, so the starting balance does not matter: ¥88.00 must become 98.50.
    // The tolerance of two decimals absorbs the rounding of floating-point sums.
    expect(after).toBeCloseTo(Number(before.replace('¥', '')) + 10.5, 2)
    await expect(drawer.locator('.el-table__body-wrapper').first()).toContainText('售后补偿')
    await page.screenshot({ path: test.info().outputPath('member.png') })
    await signOut(page)
  })

  test('a member asks for after-sale on a paid balance order, finance approves it and the money is back', async ({ page, request }) => {
    const member = await buyer(request)
    const order = await paidBalanceOrder(request, member.token)
    const applied = await (
      await request.post('/appmall/app/pay/applyRefund', {
        headers: { Authorization: member.token },
        form: { orderId: order.id, reason: '尺码不合适' },
      })
    ).json()
    expect(applied.status, applied.msg).toBe(200)
    // The starting point is taken after the payment, so the refund must add exactly the order's
    // amount. With 100 before and an order of 59 it is 41 here and must be 100 again in the end.
    const afterPaying = await member.balance()

    await signIn(page, FINANCE)
    // Expects this request to be the only one waiting, so the store may hold no other open
    // after-sale case at this point.
    await expect(page.locator('.queues li').filter({ hasText: '待处理售后' }).getByRole('button')).toHaveText('1')
    await page.locator('.queues li').filter({ hasText: '待处理售后' }).getByRole('button').click()
    await expect(page.getByRole('heading', { name: '售后', level: 1 })).toBeVisible()
    const row = page.locator('.el-table__body-wrapper tbody tr').filter({ hasText: order.orderSn })
    await expect(row).toContainText('尺码不合适')
    await axeFindings(page, 'after-sale queue')
    await page.screenshot({ path: test.info().outputPath('aftersale.png') })

    await row.getByRole('button', { name: '同意', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '同意售后' })
    // The dialog offers the full amount paid, with two decimals, and the test approves it
    // unchanged.
    await expect(dialog.getByLabel('退款金额')).toHaveValue(order.amount.toFixed(2))
    await dialog.getByLabel('备注').fill('同意退款')
    await axeFindings(page, 'approve dialog')
    await dialog.getByRole('button', { name: '同意并退款' }).click()
    await expect(dialog).toBeHidden()
    // The dialog is hidden by now, so the approval has been answered before the balance is read
    // again through the member API.
    expect(await member.balance()).toBeCloseTo(afterPaying + order.amount, 2)

    await choose(page, '售后状态', '已退款')
    // The row locator is not tied to an element: it looks for the order number again in the list
    // as it stands after the filter was changed.
    await row.getByRole('button', { name: order.orderSn }).click()
    const drawer = page.getByRole('dialog', { name: '订单售后' })
    await expect(drawer).toContainText('退货完成')
    await expect(drawer).toContainText('已退款')
    await expect(drawer.locator('.el-timeline')).toContainText('同意售后 · caiwu')
    await axeFindings(page, 'after-sale detail')
    await page.screenshot({ path: test.info().outputPath('aftersale-detail.png') })
    // Reads the order through the member API too, so the outcome is checked on the member's side
    // as well as in the console.
    const detail = await (
      await request.get(`/appmall/app/oms/detail/${order.id}`, { headers: { Authorization: member.token }, params: { id: order.id } })
    ).json()
    expect(detail.data.status).toBe(7)

    await page.keyboard.press('Escape')
    await openScreen(page, '退款记录')
    await expect(page.locator('.el-table__body-wrapper tbody tr').filter({ hasText: '余额' }).first()).toContainText('已退款')
    await axeFindings(page, 'refunds')
    await signOut(page)
  })

  test('support reads orders and members and is offered no change', async ({ page }) => {
    await signIn(page, SUPPORT)
    expect(await menuTitles(page)).toEqual(['数据概览', '订单管理', '售后', '退款记录', '会员管理'])
    await openScreen(page, '订单管理')
    // A row must be there first: the checks that buttons are absent would also pass on a screen
    // that has not loaded yet.
    await expect(page.locator('.el-table__body-wrapper tbody tr').first()).toBeVisible()
    await expect(page.getByRole('button', { name: '批量发货' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '导出Excel' })).toHaveCount(0)
    await expect(page.locator('.el-table__body-wrapper').getByRole('button', { name: '发货' })).toHaveCount(0)
    await openScreen(page, '售后')
    // One pattern covers starting, approving and refusing a case, so a button whose name contains
    // any of the three fails the test.
    await expect(page.getByRole('button', { name: /代会员发起售后|同意|拒绝/ })).toHaveCount(0)
    await openScreen(page, '会员管理')
    await page.locator('.el-table__body-wrapper tbody tr').first().getByRole('button', { name: '详情' }).click()
    const drawer = page.getByRole('dialog', { name: '会员详情' })
    await expect(drawer).toContainText('会员资料')
    await expect(drawer.getByRole('button', { name: /调整|禁用登录/ })).toHaveCount(0)
    // A screen it may not open, asked for by address, shows the first one it may.
    await page.goto('/console/#/money/applications')
    await expect(page.getByRole('heading', { name: '数据概览', level: 1 })).toBeVisible()
    await signOut(page)
  })

  test('content publishes a notice seen through the sanitiser, withdraws it and sets the service phone', async ({ page, csp }) => {
    await signIn(page, CONTENT)
    expect(await menuTitles(page)).toEqual(['数据概览', '首页装修', '公告管理', '商城设置', '版本管理'])
    await openScreen(page, '公告管理')
    await page.getByRole('button', { name: '发布公告' }).click()
    const editor = page.getByRole('dialog', { name: '发布公告' })
    await editor.getByLabel('标题').fill('春节发货安排')
    // The image cannot load, so its handler would run and change the page title if it got through.
    // The attribute must be missing from the preview, and the title is checked again after
    // publishing and withdrawing.
    await editor.getByLabel('内容(HTML)').fill('<p>1月25日起暂停发货</p><img src="x.png" alt="发货安排" onerror="document.title=\'hacked\'">')
    const preview = editor.getByRole('region', { name: '预览' })
    await expect(preview).toContainText('1月25日起暂停发货')
    await expect(preview.locator('img[onerror]')).toHaveCount(0)
    // The sanitiser's own parse of the handler is what the policy reports: blocked, on purpose here.
    csp.clear()
    await axeFindings(page, 'notice editor')
    await editor.getByRole('button', { name: '发布' }).click()
    await expect(editor).toBeHidden()
    const row = page.locator('.el-table__body-wrapper tbody tr').filter({ hasText: '春节发货安排' })
    await expect(row).toContainText('已发布')
    await row.getByRole('button', { name: '撤回' }).click()
    await page.getByRole('dialog', { name: '撤回公告' }).getByRole('button', { name: '撤回' }).click()
    await expect(row).toContainText('已撤回')
    expect(await page.title()).not.toBe('hacked')

    await openScreen(page, '商城设置')
    await page.getByRole('textbox', { name: '客服电话' }).fill('400-820-1688')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('设置已保存')).toBeVisible()
    await page.getByLabel('更换下载二维码').setInputFiles(join(REPO_ROOT, 'static', 'favicon.png'))
    await expect(page.getByText('图片已更新')).toBeVisible()
    // Reloading drops what the form holds in memory, so the values seen afterwards come from the
    // server.
    await page.reload()
    await expect(page.getByRole('textbox', { name: '客服电话' })).toHaveValue('400-820-1688')
    await expect(page.getByRole('img', { name: '下载二维码' })).toBeVisible()
    await signOut(page)
  })

  test('the owner finds every change in the audit, and the other screens stand up', async ({ page }) => {
    // Uses the authenticator enrolled in the first test, because the owner's account has asked for
    // a code since then.
    await signIn(page, OWNER, ownerApp)
    await openScreen(page, '操作审计')
    const table = page.locator('.el-table__body-wrapper')
    // These entries are left by the earlier tests, so this one fails when it is run alone or when
    // one of them did not finish its change.
    for (const action of ['新建操作员', '启用两步验证', '发货', '审核申请', '调整余额', '同意售后', '发布公告', '撤回公告', '修改商城设置'])
      await expect(table).toContainText(action)
    await expect(table).toContainText(FINANCE.name)
    await expect(table).toContainText(FULFILMENT.name)
    await axeFindings(page, 'audit')
    await page.screenshot({ path: test.info().outputPath('audit.png') })

    // Only the owner may stop a member's logins; the reason is asked for.
    await openScreen(page, '会员管理')
    // A different member from the one who buys and is refunded, so stopping the login does not
    // touch that account.
    await page.getByRole('textbox', { name: '手机号或昵称' }).fill('13900139000')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('.el-table__body-wrapper tbody tr').filter({ hasText: '13900139000' }).getByRole('button', { name: '详情' }).click()
    const member = page.getByRole('dialog', { name: '会员详情' })
    await member.getByRole('button', { name: '禁用登录' }).click()
    const disabling = page.getByRole('dialog', { name: '禁用登录' })
    await disabling.getByRole('textbox', { name: '原因' }).fill('疑似盗号')
    await disabling.getByRole('button', { name: '确定' }).click()
    await expect(member).toContainText('已禁用(疑似盗号)')
    // Gives the login back, so the store is left with this member able to sign in. The return of
    // the disable button shows that the console has taken the change.
    await member.getByRole('button', { name: '恢复登录' }).click()
    await page.getByRole('dialog', { name: '恢复登录' }).getByRole('button', { name: '确定' }).click()
    await expect(member.getByRole('button', { name: '禁用登录' })).toBeVisible()
    await page.keyboard.press('Escape')

    for (const title of [
      '数据概览',
      '支付交易',
      '账务核对',
      '佣金发放',
      '商品分类',
      '抽奖商品',
      '店铺管理',
      '店铺入驻申请',
      '首页装修',
      '公告管理',
      '商城设置',
      '版本管理',
    ]) {
      await openScreen(page, title)
      // The loading mask has to go before the search for error texts, which would find nothing
      // while the data is still on its way.
      await expect(page.locator('.el-loading-mask')).toHaveCount(0)
      await expect(page.getByText(/加载失败|核对失败/)).toHaveCount(0)
      // By now an order has been paid and refunded, a withdrawal approved and a balance changed by
      // hand, so the reconciliation must still come out even after all of these.
      if (title === '账务核对') await expect(page.getByRole('alert')).toContainText('账务一致')
      await axeFindings(page, title)
      if (title === '数据概览') await page.screenshot({ path: test.info().outputPath('dashboard.png') })
    }
    // Taken after the loop, so it shows the last screen of the list, 版本管理.
    await page.screenshot({ path: test.info().outputPath('store.png') })
  })
}
