import Database from 'better-sqlite3'

import { keyedPayHash } from '../server/domain/payPasswords'
import { REGISTER_JUMP_MS } from '../src/pages/zhuce/zhuce'
import { DEMO_MEMBER as DEMO, expect, fakeTime, login as logIn, onTop, signIn, test } from './fixtures'
import { JOURNEY_PAY_KEY } from './ownServer'

const NEW_MEMBER = { phone: '15800158001', password: '135790', nickname: '青禾会员8001' }

test("an invited friend registers with a code from the console, signs in, and joins the inviter's team", async ({ page, request, server: own }) => {
  const login = await (await request.post('/appmall/user/login', { form: { ...DEMO } })).json()
  const inviterId: number = login.data.userInfo.id

  const clock = await fakeTime(page)
  await page.goto(`/#/pages/zhuce/zhuce?invitecode=${inviterId}`)
  const zhuce = await onTop(page, '/pages/zhuce/zhuce')
  await expect(zhuce.getByRole('heading', { name: '注册' })).toBeVisible()
  await expect(zhuce.getByPlaceholder('请输入邀请码')).toHaveCount(0)

  const sendCode = zhuce.getByRole('button', { name: '获取验证码' })
  await expect(sendCode).toBeDisabled()
  await zhuce.getByPlaceholder('请输入手机号码').fill(NEW_MEMBER.phone)
  await expect(sendCode).toBeEnabled()
  const code = own.nextCode(NEW_MEMBER.phone)
  await sendCode.click()
  await expect(zhuce.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
  await zhuce.getByPlaceholder('请输入验证码').fill(await code)
  await zhuce.getByPlaceholder('请输入6位数字密码').fill(NEW_MEMBER.password)
  await zhuce.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await zhuce.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()

  // A second later the login screen opens on top; the new member signs in there.
  await clock.runFor(REGISTER_JUMP_MS)
  await expect(page).toHaveURL(/#\/pages\/public\/login$/)
  await signIn(page, await onTop(page, '/pages/public/login'), NEW_MEMBER, clock)
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
  expect(session.data.userInfo.phone).toBe(NEW_MEMBER.phone)

  await logIn(page, DEMO)
  await page.goto('/#/pages/user/myteam')
  await expect(page.locator('[data-test="team-row"]').filter({ hasText: NEW_MEMBER.nickname })).toBeVisible()
})

test('a member sets a new pay password with a code sent to their own phone', async ({ page, server: own }) => {
  await logIn(page, DEMO)
  await page.goto('/#/pages/user/safeset')
  await (await onTop(page, '/pages/user/safeset')).getByText('修改支付密码').click()
  const editor = await onTop(page, '/pages/userinfo/editPayPassword')
  // The title bar and the editor's own header.
  await expect(editor.getByRole('heading', { name: '修改支付密码' })).toHaveCount(2)

  const code = own.nextCode(DEMO.phone)
  await editor.getByRole('button', { name: '获取验证码' }).click()
  await expect(editor.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
  const passwords = editor.getByPlaceholder('请输入6位数字新密码')
  await passwords.nth(0).fill('778899')
  await passwords.nth(1).fill('778899')
  await editor.getByPlaceholder('请输入验证码').fill(await code)
  await editor.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('密码修改成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/safeset$/)

  const db = new Database(own.dbFile, { readonly: true })
  try {
    const hash = db.prepare('SELECT pay_password_hash FROM members WHERE phone = ?').pluck().get(DEMO.phone) as string
    expect(hash).toBe(keyedPayHash(JOURNEY_PAY_KEY, '778899'))
  } finally {
    db.close()
  }
})
