// Registration, the forgotten password and the editors against the real mall server: the parameter
// names the screens send are the ones the server reads.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { manualClock, startTestServer } from '../../../server/testing'
import { settle, testMall } from '../../app/testing'
import { fetchRequest } from '../../platform/fetchHttp'
import type LoginScreen from '../public/login'
import { HOME_ROUTE } from '../../common/routePaths'
import { LOGIN_JUMP_MS } from '../public/login'
import type ForgetScreen from '../public/forget'
import type { PasswordEditorScreen } from '../userinfo/passwordEditor'
import type ZhuceScreen from './zhuce'

const NEW_PHONE = '15800158002'

// The server sends one code a minute per phone; the tests move its clock past that.
const clock = manualClock()
const MINUTE = 60_000
let server: Awaited<ReturnType<typeof startTestServer>>
let inviterId: number
beforeAll(async () => {
  server = await startTestServer({ clock })
  inviterId = (await server.db.value("SELECT id FROM members WHERE phone = '13800138000'")) as number
})
afterAll(() => server.close())

async function realMall() {
  const mall = await testMall({ origin: server.baseUrl.replace(/\/$/, ''), http: fetchRequest })
  await mall.app.launch()
  return mall
}

const memberRow = async (phone: string) =>
  (await server.db.get('SELECT id, inviter_id AS "inviterId" FROM members WHERE phone = ?', phone)) as
    { id: number; inviterId: number | null } | undefined

async function logIn(mall: Awaited<ReturnType<typeof realMall>>, phone: string, password: string): Promise<string[]> {
  const login = await mall.open<LoginScreen>('/pages/public/login')
  login.inputPhone(phone)
  login.inputPassword(password)
  await login.toLogin()
  return mall.platform.toastTexts
}

describe('codes against the real server', () => {
  it('registers under the inviter of the link, forgets the password, resets it and changes it again', async () => {
    const mall = await realMall()
    const zhuce = await mall.open<ZhuceScreen>(`/pages/zhuce/zhuce?invitecode=${inviterId}`)
    zhuce.inputPhone(NEW_PHONE)
    await zhuce.getCode()
    expect(zhuce.state.codeBtn.text).toBe('120s')
    zhuce.inputValidCode(server.sms.lastCode(NEW_PHONE)!)
    zhuce.inputPassword('135790')
    zhuce.toggleChecked()
    await zhuce.toRegist()
    expect(mall.platform.toastTexts.at(-1)).toBe('注册成功')
    expect(await memberRow(NEW_PHONE)).toEqual({ id: expect.any(Number), inviterId })

    clock.advance(MINUTE)
    const forget = await mall.open<ForgetScreen>('/pages/public/forget')
    forget.inputPhone(NEW_PHONE)
    await forget.getCode()
    forget.inputPassword('246802')
    forget.inputConfimpassword('246802')
    forget.inputConfirm(server.sms.lastCode(NEW_PHONE)!)
    await forget.resetPassword()
    expect(mall.platform.toastTexts.at(-1)).toBe('重置成功')

    // The reset and the login each leave for another screen a moment later: an editor opened before
    // those jumps would be closed by them, so the login and the editor are on a phone of their own.
    const phone = await realMall()
    expect((await logIn(phone, NEW_PHONE, '246802')).at(-1)).toBe('登录成功')
    await vi.waitFor(() => expect(phone.routes()).toEqual([HOME_ROUTE]), { timeout: LOGIN_JUMP_MS * 3, interval: 50 })
    clock.advance(MINUTE)
    const editor = await phone.open<PasswordEditorScreen>('/pages/userinfo/editPayPassword')
    await editor.getCode()
    expect(editor.state.codeBtn.waitingCode).toBe(true)
    editor.inputNewPassword('778899')
    editor.inputConfimpassword('778899')
    editor.inputValidCode(server.sms.lastCode(NEW_PHONE)!)
    await editor.changePassword()
    await settle(40)
    expect(phone.platform.toastTexts.at(-1)).toBe('密码修改成功')
  })

  it('a wrong code is refused with the server\'s message after "注册失败:"', async () => {
    const mall = await realMall()
    const zhuce = await mall.open<ZhuceScreen>('/pages/zhuce/zhuce')
    zhuce.inputPhone('15800158003')
    await zhuce.getCode()
    const right = server.sms.lastCode('15800158003')!
    zhuce.inputValidCode(right === '000000' ? '111111' : '000000')
    zhuce.inputPassword('135790')
    zhuce.toggleChecked()
    await zhuce.toRegist()
    expect(mall.platform.toastTexts.slice(-2)).toEqual(['验证码错误,还可以再试4次', '注册失败:验证码错误,还可以再试4次'])
    expect(await memberRow('15800158003')).toBeUndefined()
  })
})
