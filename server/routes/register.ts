import type { FastifyPluginAsync } from 'fastify'

import { CODE_SENT_MSG, register, resetPassword, sendRegistrationCode, sendResetCode } from '../domain/members'
import type { SmsCodes } from '../domain/smsCodes'
import { ok } from '../http/envelope'
import type { RouteContext } from './context'
import { params, PHONE, SIX_DIGITS, SMS_CODE } from './schemas'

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

// Registration and the forgotten password: the login group's routes that need an SMS code.
const registerRoutes: FastifyPluginAsync<RouteContext & { codes: SmsCodes }> = async (app, context) => {
  const { db, clock, codes } = context

  app.post<{ Body: { phone: string } }>('/user/spendSmsCode', {
    schema: { body: params({ phone: PHONE }, ['phone']) },
    handler: async (request) => {
      await sendRegistrationCode(db, codes, request.body.phone, request.ip)
      return ok(null, CODE_SENT_MSG)
    },
  })

  app.post<{ Body: RegisterBody }>('/user/reg', {
    schema: {
      body: params(
        {
          phone: PHONE,
          password: { ...SIX_DIGITS, title: '密码' },
          validCode: SMS_CODE,
          invitecode: { type: 'string', maxLength: 32, title: '邀请码' },
        },
        ['phone', 'password', 'validCode'],
      ),
    },
    handler: async (request) => {
      await register(db, codes, clock, request.body)
      return ok(null, '注册成功')
    },
  })

  app.post<{ Body: { phone: string } }>('/user/spendForgetSmsCode', {
    schema: { body: params({ phone: PHONE }, ['phone']) },
    handler: async (request) => {
      await sendResetCode(db, codes, request.body.phone, request.ip)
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
      await resetPassword(db, codes, { phone, password, confirmation: confimpassword, authCode })
      return ok(null, '重置成功')
    },
  })
}

export default registerRoutes
