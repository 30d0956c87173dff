import type { FastifyPluginAsync } from 'fastify'

import { revokeTokens, setLoginPasswordHash, setPayPasswordHash } from '../db/credentials'
import { findMemberById } from '../db/members'

import { forgetPayPasswordFailures, hashSecret, hashToken } from '../domain/auth'
import type { CodePurpose, SmsCodes } from '../domain/smsCodes'
import { ok, Refusal } from '../http/envelope'
import type { RouteContext } from './context'
import { params, SIX_DIGITS, SMS_CODE } from './schemas'
import { CODE_SENT_MSG, PASSWORDS_DIFFER_MSG } from './register'

/** `type` of the code request: none for the login password, "3" for the pay password. */
const CODE_PURPOSE: Record<string, CodePurpose> = { '': 'login_password', '3': 'pay_password' }
/** `type` of the change: "1" login password, "2" pay password. */
const CHANGE_PURPOSE: Record<string, CodePurpose> = { '1': 'login_password', '2': 'pay_password' }

interface ChangeBody {
  newPassword: string
  confimpassword: string
  type: '1' | '2'
  smsCode: string
}

// The member's own password changes, confirmed by a code sent to the phone of the session's member.
const passwordRoutes: FastifyPluginAsync<RouteContext & { codes: SmsCodes }> = async (app, context) => {
  const { db, auth, codes } = context
  const memberOf = async (id: number) => {
    const row = await findMemberById(db, id)
    if (!row) throw new Refusal('会员不存在', 'notLoggedIn')
    return row
  }

  app.post<{ Body: { type?: string } }>('/app/ums/userInfo/spendSmsCode', {
    preValidation: auth.requireMember,
    schema: { body: params({ type: { type: 'string', enum: Object.keys(CODE_PURPOSE), title: '类型' } }) },
    handler: async (request) => {
      const member = await memberOf(request.memberId)
      await codes.send(member.phone, CODE_PURPOSE[request.body.type ?? '']!, request.ip)
      return ok(null, CODE_SENT_MSG)
    },
  })

  app.post<{ Body: ChangeBody }>('/app/ums/userInfo/updatePassword2', {
    preValidation: auth.requireMember,
    schema: {
      body: params(
        {
          newPassword: { ...SIX_DIGITS, title: '新密码' },
          confimpassword: { ...SIX_DIGITS, title: '确认密码' },
          type: { type: 'string', enum: Object.keys(CHANGE_PURPOSE), title: '类型' },
          smsCode: SMS_CODE,
        },
        ['newPassword', 'confimpassword', 'type', 'smsCode'],
      ),
    },
    handler: async (request) => {
      const { newPassword, confimpassword, type, smsCode } = request.body
      if (newPassword !== confimpassword) throw new Refusal(PASSWORDS_DIFFER_MSG)
      const member = await memberOf(request.memberId)
      const purpose = CHANGE_PURPOSE[type]!
      const proven = await codes.check(member.phone, purpose, smsCode)
      const hash = purpose === 'pay_password' ? auth.hashPayPassword(newPassword) : await hashSecret(newPassword)
      const ownToken = hashToken(String(request.headers.authorization ?? '').trim())
      await codes.spend(proven, async (tx) => {
        if (purpose === 'pay_password') {
          await setPayPasswordHash(tx, member.id, hash)
          // The wrong guesses were at the old password: the new one works at once.
          return forgetPayPasswordFailures(tx, member.id)
        }
        await setLoginPasswordHash(tx, member.id, hash)
        // The member stays signed in here; every other login made with the old password ends.
        await revokeTokens(tx, member.id, ownToken)
      })
      return ok(null, '密码修改成功')
    },
  })
}

export default passwordRoutes
