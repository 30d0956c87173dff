import type { FastifyPluginAsync } from 'fastify'

import { hashToken } from '../domain/auth'
import { changePassword, CODE_SENT_MSG, sendPasswordCode, type SecretPurpose } from '../domain/members'
import type { SmsCodes } from '../domain/smsCodes'
import { ok } from '../http/envelope'
import { tokenOf } from '../http/memberSession'
import type { RouteContext } from './context'
import { params, SIX_DIGITS, SMS_CODE } from './schemas'

/** `type` of the code request: none for the login password, "3" for the pay password. */
const CODE_PURPOSE: Record<string, SecretPurpose> = { '': 'login_password', '3': 'pay_password' }
/** `type` of the change: "1" login password, "2" pay password. */
const CHANGE_PURPOSE: Record<string, SecretPurpose> = { '1': 'login_password', '2': 'pay_password' }

interface ChangeBody {
  newPassword: string
  confimpassword: string
  type: '1' | '2'
  smsCode: string
}

// The member's own password changes, confirmed by a code sent to the phone of the session's member.
const passwordRoutes: FastifyPluginAsync<RouteContext & { codes: SmsCodes }> = async (app, context) => {
  const { db, auth, codes } = context

  app.post<{ Body: { type?: string } }>('/app/ums/userInfo/spendSmsCode', {
    preValidation: auth.requireMember,
    schema: { body: params({ type: { type: 'string', enum: Object.keys(CODE_PURPOSE), title: '类型' } }) },
    handler: async (request) => {
      await sendPasswordCode(db, codes, request.memberId, CODE_PURPOSE[request.body.type ?? '']!, request.ip)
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
      await changePassword(db, codes, auth, request.memberId, {
        purpose: CHANGE_PURPOSE[type]!,
        newPassword,
        confirmation: confimpassword,
        smsCode,
        ownTokenHash: hashToken(tokenOf(request) ?? ''),
      })
      return ok(null, '密码修改成功')
    },
  })
}

export default passwordRoutes
