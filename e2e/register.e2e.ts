import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'

import { verifySecret } from '../server/domain/auth'
import { startOwnServer, type OwnServer } from './ownServer'

const DEMO = { phone: '13800138000', password: '123456' }
const NEW_MEMBER = { phone: '15800158001', password: '135790', nickname: '青禾会员8001' }

let own: OwnServer
test.beforeAll(async () => {
  own = await startOwnServer()
})
test.afterAll(async () => {
  await own?.stop()
})

// Screens under the top one stay mounted (hidden), so fields are found among the visible ones.
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })

// While one screen slides in over another both are visible, so the login screen's fields are found in it.
async function loginScreen(page: Page) {
  const screen = page.locator('[data-route="/pages/public/login"]').last()
  await expect(screen).toHaveAttribute('aria-hidden', 'false')
  return screen
}

async function logIn(page: Page, member: { phone: string; password: string }): Promise<void> {
  await page.goto(own.baseUrl + '#/pages/public/login')
  const screen = await loginScreen(page)
  await screen.getByPlaceholder('请输入手机号码').fill(member.phone)
  await screen.getByPlaceholder('请输入6位数字密码').fill(member.password)
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 5000 })
}

test('an invited friend registers with a code from the console, signs in, and joins the inviter\'s team', async ({ page, request }) => {
  const login = await (await request.post(own.baseUrl + 'appmall/user/login', { form: DEMO })).json()
  const inviterId: number = login.data.userInfo.id

  await page.goto(`${own.baseUrl}#/pages/zhuce/zhuce?invitecode=${inviterId}`)
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible()
  await expect(page.getByPlaceholder('请输入邀请码')).toHaveCount(0)

  const sendCode = page.getByRole('button', { name: '获取验证码' })
  await expect(sendCode).toBeDisabled()
  await field(page, '请输入手机号码').fill(NEW_MEMBER.phone)
  await expect(sendCode).toBeEnabled()
  const code = own.nextCode(NEW_MEMBER.phone)
  await sendCode.click()
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
  await field(page, '请输入验证码').fill(await code)
  await field(page, '请输入6位数字密码').fill(NEW_MEMBER.password)
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()

  // A second later the login screen opens on top; the new member signs in there.
  await expect(page).toHaveURL(/#\/pages\/public\/login$/, { timeout: 5000 })
  const signIn = await loginScreen(page)
  await signIn.getByPlaceholder('请输入手机号码').fill(NEW_MEMBER.phone)
  await signIn.getByPlaceholder('请输入6位数字密码').fill(NEW_MEMBER.password)
  await signIn.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 5000 })
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
  expect(session.data.userInfo.phone).toBe(NEW_MEMBER.phone)

  await logIn(page, DEMO)
  await page.goto(own.baseUrl + '#/pages/user/myteam')
  await expect(page.locator('[data-test="team-row"]').filter({ hasText: NEW_MEMBER.nickname })).toBeVisible()
})

test('a member sets a new pay password with a code sent to their own phone', async ({ page }) => {
  await logIn(page, DEMO)
  await page.goto(own.baseUrl + '#/pages/user/safeset')
  await page.getByText('修改支付密码').click()
  // The title bar and the editor's own header.
  await expect(page.getByRole('heading', { name: '修改支付密码' }).filter({ visible: true })).toHaveCount(2)

  const code = own.nextCode(DEMO.phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
  const passwords = field(page, '请输入6位数字新密码')
  await passwords.nth(0).fill('778899')
  await passwords.nth(1).fill('778899')
  await field(page, '请输入验证码').fill(await code)
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('密码修改成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/safeset$/)

  const db = new Database(own.dbFile, { readonly: true })
  try {
    const hash = db.prepare('SELECT pay_password_hash FROM members WHERE phone = ?').pluck().get(DEMO.phone) as string
    expect(await verifySecret('778899', hash)).toBe(true)
  } finally {
    db.close()
  }
})
