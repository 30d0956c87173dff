import type { Page } from '@playwright/test'
import { expect, login, shown, test } from './fixtures'

async function onTop(page: Page, route: string) {
  await expect(shown(page)).toHaveAttribute('data-route', route)
  return shown(page)
}

async function balance(page: Page): Promise<number> {
  const wallet = await onTop(page, '/pages/user/money/myBag')
  const text = await wallet.getByText(/^￥/).textContent()
  return Number(text!.slice(1))
}

test('a member tops up by WeChat Pay, adds a card, withdraws to it and transfers to another member', async ({ page }) => {
  await login(page)

  // Deposit 100 by WeChat Pay, at the sandbox's checkout page.
  await page.goto('/#/pages/user/money/myBag')
  // The wallet shows at once and its balance once the reply has come.
  await expect.poll(() => balance(page)).toBeGreaterThan(0)
  const before = await balance(page)
  await shown(page).getByText('充值', { exact: true }).click()
  const deposit = await onTop(page, '/pages/user/money/deposit')
  await deposit.getByText('100元').click()
  await deposit.getByRole('radio', { name: '微信支付' }).click()
  await deposit.getByRole('button', { name: '立即充值' }).click()
  await expect(page.locator('.pay-sheet')).toContainText('沙箱支付')
  await page.locator('.pay-sheet').getByRole('button', { name: '去支付' }).click()
  await expect(page.getByRole('heading', { name: '沙箱支付' })).toBeVisible()
  await expect(page.getByText('￥100.00')).toBeVisible()
  await expect(page.getByText('微信支付', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  // Back on the deposit screen, which reads the outcome from the server.
  await expect(page.getByText('充值成功')).toBeVisible()
  const deposits = await onTop(page, '/pages/recharge/record')
  await expect(deposits.getByRole('tab', { name: '充值记录' })).toHaveAttribute('aria-selected', 'true')
  // the deposit heads the recharge records, succeeded and named by how it was paid
  const paid = deposits.locator('li').first()
  await expect(paid).toContainText('充值金额100')
  await expect(paid).toContainText('充值成功')
  await expect(paid).toContainText('微信支付')

  // On the wallet the balance has grown, and the balance log lists the deposit.
  await page.goto('/#/pages/user/money/myBag')
  await expect.poll(() => balance(page)).toBe(before + 100)
  await shown(page).getByText('交易流水').click()
  const log = await onTop(page, '/pages/user/money/commissionDetail')
  await expect(log.getByText('交易流水', { exact: true })).toBeVisible()
  await expect(log.locator('li').first()).toContainText('+100')
  await page.goBack()

  // Withdrawal: a new card is added in the chooser and handed back.
  await onTop(page, '/pages/user/money/myBag')
  await shown(page).getByText('提现', { exact: true }).click()
  let purse = await onTop(page, '/pages/user/money/myPurse')
  await purse.locator('.payout').click()
  let cards = await onTop(page, '/pages/bankcard/bankcard')
  await cards.getByRole('button', { name: '添加银行卡' }).click()
  const add = await onTop(page, '/pages/bankcard/bankadd')
  await add.getByPlaceholder('持卡人姓名').fill('青禾小满')
  await add.getByPlaceholder('持卡账号').fill('6222020200001234')
  await add.locator('select').selectOption({ label: '储蓄卡' })
  await add.getByPlaceholder('银行卡名称 如中国银行.').fill('中国工商银行')
  await add.getByPlaceholder('开户行名称 如**支行').fill('杭州西湖支行')
  await add.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('银行卡添加成功')).toBeVisible()
  cards = await onTop(page, '/pages/bankcard/bankcard')
  await expect(cards.locator('.card--gongshang')).toHaveCount(1)
  await cards.getByText('6222020200001234').click()
  purse = await onTop(page, '/pages/user/money/myPurse')
  await expect(purse.getByText('中国工商银行')).toBeVisible()
  await expect(purse.getByPlaceholder('请输入提现账号')).toHaveValue('6222020200001234')

  await purse.getByPlaceholder('提现金额100整数起,手续费10%').fill('100')
  await purse.getByPlaceholder('请输入6位数字密码').fill('112233')
  // The records ask for no picture that is not one: the branch name is no address.
  const failed: string[] = []
  page.on('response', (r) => r.status() === 404 && failed.push(r.url()))
  page.on('console', (m) => m.type() === 'error' && failed.push(m.text()))
  await purse.getByRole('button', { name: '提现' }).click()
  // The records open at once, with the toast over them.
  const records = await onTop(page, '/pages/recharge/record')
  await expect(page.getByText('申请成功')).toBeVisible()
  await expect(records.getByRole('tab', { name: '提现记录' })).toHaveAttribute('aria-selected', 'true')
  // Newest first: the card holder typed above, the amount, from the balance, applied.
  const newest = records.locator('li').first()
  await expect(newest).toContainText('青禾小满')
  await expect(newest).toContainText('提现金额100')
  await expect(newest).toContainText('所属账户余额')
  await expect(newest).toContainText('申请中')
  await expect(newest.locator('img')).toHaveCount(0)
  expect(failed).toEqual([])

  // Transfer 100 to the second demo member, through the recharge screen's button.
  await page.goto('/#/pages/recharge/recharge?yr=0')
  await onTop(page, '/pages/recharge/recharge')
  await shown(page).getByRole('button', { name: '申请转账' }).click()
  const transfer = await onTop(page, '/pages/transfer/transfer')
  await transfer.getByPlaceholder('请输入对方登录名').fill('13900139000')
  await transfer.getByPlaceholder('请输入转账额度,100起10的整倍数').fill('100')
  await transfer.getByPlaceholder('请输入6位交易密码').fill('112233')
  await transfer.getByRole('button', { name: '确认转账' }).click()
  await expect(page.getByText('转账成功')).toBeVisible()
  const transfers = await onTop(page, '/pages/user/money/commissionDetail')
  await expect(transfers.getByText('转账记录', { exact: true })).toBeVisible()
  const sent = transfers.locator('li').first()
  await expect(sent).toContainText('-100')
  await expect(sent).toContainText('9000')
})
