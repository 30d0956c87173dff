import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { expect, login, onTop, screenOf as screen, storedToken, test, type OwnServer } from './fixtures'
import { png } from './png'

const PORTRAIT = png(4)
// A member of this journey's own, made with the operator tool, so the demo members keep their names.
const PHONE = '13600136000'
const PASSWORD = '135790'
const NICKNAME = '青禾新人'
const MEMBER = { phone: PHONE, password: PASSWORD }

function createMember(server: OwnServer): void {
  const root = resolve(import.meta.dirname, '..')
  const made = spawnSync(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['server/operator.ts', 'member:create', '--phone', PHONE, '--password', PASSWORD, '--pay-password', '246802', '--nickname', NICKNAME],
    { cwd: root, encoding: 'utf8', env: { ...process.env, MALL_DB: server.dbFile } },
  )
  // Exit code 1 is "already registered": an earlier journey of this file made the member.
  if (made.status !== 0 && made.status !== 1) throw new Error(`member:create failed: ${made.stderr}`)
}

test('a member changes nickname and portrait, sees them in the user centre, logs out and finds the phone prefilled', async ({ page, server }) => {
  createMember(server)
  await login(page, MEMBER)
  await page.getByText('我的', { exact: true }).last().click()
  const user = await onTop(page, '/pages/user/user')
  await expect(user.getByText(NICKNAME)).toBeVisible()
  await expect(user.getByText('猜你喜欢')).toBeVisible()

  // The lower part follows a downward drag by at most 80 px and springs back on release.
  const cover = user.locator('.cover')
  const touch = (type: string, y: number) =>
    cover.evaluate(
      (el, [kind, at]) => {
        const point = new Touch({ identifier: 1, target: el, clientX: 100, clientY: at as number })
        el.dispatchEvent(new TouchEvent(kind as string, { touches: kind === 'touchend' ? [] : [point], changedTouches: [point], bubbles: true }))
      },
      [type, y] as const,
    )
  await touch('touchstart', 300)
  await touch('touchmove', 390)
  await expect(cover).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 80)')
  await touch('touchend', 390)
  await expect(cover).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)')

  // The title bar is clear over the header and white once the goods scroll under it.
  const bar = user.locator('.nav-bar')
  await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  await user.locator('.screen-scroll').evaluate((el) => el.scrollTo(0, 400))
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await user.locator('.screen-scroll').evaluate((el) => el.scrollTo(0, 0))

  // Profile: a new nickname through the edit dialog.
  await user.locator('[data-test="member-row"]').click()
  const profile = await onTop(page, '/pages/user/profile')
  await expect(profile.getByText(`修改昵称:${NICKNAME}`)).toBeVisible()
  await profile.getByText(`修改昵称:${NICKNAME}`).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '编辑' })
  await expect(dialog.getByPlaceholder('请输入...')).toHaveValue('')
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCSS('border-top-width', '0px')
  await dialog.getByPlaceholder('请输入...').fill('青禾老友')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(profile.getByText('修改昵称:青禾老友')).toBeVisible()

  // The portrait: a real upload through the file chooser.
  const chooser = page.waitForEvent('filechooser')
  await profile.getByText('我的头像').click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PORTRAIT })
  await expect(profile.locator('[data-test="portrait"]')).toHaveAttribute('src', /\/uploads\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]+\.png$/)
  const portrait = await profile.locator('[data-test="portrait"]').getAttribute('src')
  await expect(page.getByText('修改成功')).toBeVisible()
  // The picture itself loads from our server.
  expect(await profile.locator('[data-test="portrait"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4)

  // Back in the user centre both show, fetched again on show.
  await profile.getByRole('button', { name: '返回' }).click()
  await onTop(page, '/pages/user/user')
  await expect(user.getByText('青禾老友')).toBeVisible()
  await expect(user.getByAltText('头像')).toHaveAttribute('src', portrait!)

  // Settings from the first title-bar button; logging out lands on home.
  const token = await storedToken(page)
  await user.locator('.nav-bar__button').first().click()
  const settings = await onTop(page, '/pages/set/set')
  await expect(settings.getByText('当前版本 2.0.7')).toBeVisible()
  await settings.getByText('退出登录').click()
  await expect(page.getByText('确定要退出登录么')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('退出登录').last()).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()

  // The token is revoked on the server too, and the login screen offers the last phone.
  const status = await page.evaluate(async (sent) => {
    const reply = await fetch('/appmall/app/ums/userInfo', { headers: { Authorization: sent } })
    return (await reply.json()).status as number
  }, token)
  expect(status).toBe(100)
  await page.goto('/#/pages/public/login')
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(PHONE)
})

test('logging out works with the server unreachable', async ({ page, server }) => {
  createMember(server)
  await login(page, MEMBER)
  await page.goto('/#/pages/set/set')
  await onTop(page, '/pages/set/set')
  await page.route('**/appmall/user/logout', (route) => route.abort('internetdisconnected'))
  await screen(page, '/pages/set/set').getByText('退出登录').click()
  // The dialog's own flat buttons, not Vant's bordered default button.
  await expect(page.getByRole('button', { name: '确定' })).toHaveCSS('border-top-width', '0px')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('jcToken') ?? 'null'))).toBe('')
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
})

test('the agreements show formatted text and the contact page dials the service phone', async ({ page }) => {
  await page.goto('/#/pages/public/xieyi')
  const agreement = await onTop(page, '/pages/public/xieyi')
  await expect(agreement.locator('.rich-text h2, .rich-text h1').first()).toBeVisible()
  await expect(agreement.locator('.rich-text b, .rich-text strong').first()).toBeVisible()
  expect(await agreement.innerText()).not.toContain('<')

  await page.goto('/#/pages/user/contact')
  const contact = await onTop(page, '/pages/user/contact')
  await expect(contact.getByText('来电联系我们:400-820-1688')).toBeVisible()
  await expect(contact.getByAltText('微信二维码')).toHaveAttribute('src', /\/uploads\/demo\/contact-weixin\.svg$/)
})
