import type { FastifyPluginAsync } from 'fastify'

import { revokeTokens, setLoginPasswordHash } from '../db/credentials'
import { findMemberById, findMemberByPhone, insertMember } from '../db/members'

import { forgetLoginFailures, hashSecret } from '../domain/auth'
import type { SmsCodes } from '../domain/smsCodes'
import { ok, Refusal } from '../http/envelope'
import type { RouteContext } from './context'
import { params, PHONE, SIX_DIGITS, SMS_CODE } from './schemas'

export const PHONE_TAKEN_MSG = '该手机号已注册,请直接登录'
export const PHONE_UNKNOWN_MSG = '该手机号未注册'
export const PASSWORDS_DIFFER_MSG = '两次输入的密码不一致'
export const CODE_SENT_MSG = '验证码已发送'

const INVITE_CODE = /^[1-9]\d{0,15}$/

interface RegisterBody {
  phone: string
  password: string
  validCode: string
  invitecode?: string
}

interface ResetBody {
  phone: string
  password: string
  confimpassword: string
  authCode: string
}

/** New members are named after their phone's last digits until they choose a nickname. */
export const defaultNickname = (phone: string) => `青禾会员${phone.slice(-4)}`

// Registration and the forgotten password: the login group's routes that need an SMS code.
const registerRoutes: FastifyPluginAsync<RouteContext & { codes: SmsCodes }> = async (app, context) => {
  const { db, clock, codes } = context

  /** The inviter's id when the invitation code names a member; any other code registers without one. */
  async function inviterFor(invitecode: string | undefined): Promise<number | null> {
    if (!invitecode || !INVITE_CODE.test(invitecode)) return null
    return (await findMemberById(db, Number(invitecode)))?.id ?? null
  }

  // A member who already has an account is told so, to log in instead; the send limits count the
  // question first, so past them a registered phone gets the same answer as any other.
  app.post<{ Body: { phone: string } }>('/user/spendSmsCode', {
    schema: { body: params({ phone: PHONE }, ['phone']) },
    handler: async (request) => {
      const { phone } = request.body
      await codes.send(phone, 'reg', request.ip, async () => {
        if (await findMemberByPhone(db, phone)) throw new Refusal(PHONE_TAKEN_MSG)
      })
      return ok(null, CODE_SENT_MSG)
    },
  })

  // The code is checked before anything else: without one the answer says nothing about the phone, and a
  // password is hashed only for a request that holds a right code.
  app.post<{ Body: RegisterBody }>('/user/reg', {
    schema: {
      body: params(
        { phone: PHONE, password: { ...SIX_DIGITS, title: '密码' }, validCode: SMS_CODE, invitecode: { type: 'string', maxLength: 32, title: '邀请码' } },
        ['phone', 'password', 'validCode'],
      ),
    },
    handler: async (request) => {
      const { phone, password, validCode, invitecode } = request.body
      const proven = await codes.check(phone, 'reg', validCode)
      if (await findMemberByPhone(db, phone)) throw new Refusal(PHONE_TAKEN_MSG)
      const inviterId = await inviterFor(invitecode)
      const passwordHash = await hashSecret(password)
      await codes.spend(proven, async (tx) => {
        // Checked again under the write lock: another request may have registered the phone meanwhile.
        if (await findMemberByPhone(tx, phone)) throw new Refusal(PHONE_TAKEN_MSG)
        await insertMember(tx, { phone, passwordHash, inviterId, nickname: defaultNickname(phone), createdAt: clock() })
      })
      return ok(null, '注册成功')
    },
  })

  // Only registered phones get a code: the reset could do nothing with any other.
  app.post<{ Body: { phone: string } }>('/user/spendForgetSmsCode', {
    schema: { body: params({ phone: PHONE }, ['phone']) },
    handler: async (request) => {
      const { phone } = request.body
      await codes.send(phone, 'forget', request.ip, async () => {
        if (!(await findMemberByPhone(db, phone))) throw new Refusal(PHONE_UNKNOWN_MSG)
      })
      return ok(null, CODE_SENT_MSG)
    },
  })

  app.post<{ Body: ResetBody }>('/user/resetPassword', {
    schema: {
      body: params(
        { phone: PHONE, password: { ...SIX_DIGITS, title: '密码' }, confimpassword: { ...SIX_DIGITS, title: '确认密码' }, authCode: SMS_CODE },
        ['phone', 'password', 'confimpassword', 'authCode'],
      ),
    },
    handler: async (request) => {
      const { phone, password, confimpassword, authCode } = request.body
      if (password !== confimpassword) throw new Refusal(PASSWORDS_DIFFER_MSG)
      // Only registered phones get a forgotten-password code, so the code comes first here too.
      const proven = await codes.check(phone, 'forget', authCode)
      const member = await findMemberByPhone(db, phone)
      if (!member) throw new Refusal(PHONE_UNKNOWN_MSG)
      const passwordHash = await hashSecret(password)
      await codes.spend(proven, async (tx) => {
        await setLoginPasswordHash(tx, member.id, passwordHash)
        // Whoever knew the old password is signed out everywhere.
        await revokeTokens(tx, member.id)
        // The phone has just been proven: earlier wrong guesses no longer lock it.
        await forgetLoginFailures(tx, phone)
      })
      return ok(null, '重置成功')
    },
  })
}

export default registerRoutes
