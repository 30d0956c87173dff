// Logging in and out of the console, the session itself, the two-step enrolment and the operator's own
// password.
import type { FastifyPluginAsync } from 'fastify'

import { OPERATOR_PASSWORD, SESSION_ROUTES } from '../../../contract/console'
import { Refusal } from '../../domain/errors'
import { toSession } from '../../http/consoleRecords'
import { ok } from '../../http/envelope'
import { FORGED_MSG } from '../../http/operatorSession'
import { requestOrigin } from '../../http/urls'
import { body, on, type ConsoleContext } from './kit'

const password = (title: string) => ({ type: 'string', minLength: 1, maxLength: OPERATOR_PASSWORD.max, title }) as const
const CODE = { type: 'string', maxLength: 6, pattern: '^\\d{0,6}$', title: '两步验证码' } as const

const sessionRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  const { auth, guard } = context

  // No session yet, so no header token: the login is held to our own pages by its Origin alone.
  app.post<{ Body: { name: string; password: string; code?: string } }>(
    `/${SESSION_ROUTES.login.path}`,
    {
      schema: body({ name: { type: 'string', minLength: 1, maxLength: 32, title: '登录名' }, password: password('密码'), code: CODE }, [
        'name',
        'password',
      ]),
    },
    async (request, reply) => {
      if (request.headers.origin !== requestOrigin(request, context.publicBaseUrl)) throw new Refusal(FORGED_MSG, 'forbidden')
      const { name, password: secret, code } = request.body
      const { token, session } = await auth.login(name.trim(), secret, code || undefined, request.ip)
      guard.setCookie(request, reply, token, session.expiresAt)
      return ok(toSession(session, auth.idleMs), '登录成功')
    },
  )

  on(
    app,
    context,
    SESSION_ROUTES.logout,
    undefined,
    async (request, reply) => {
      await auth.logout(guard.tokenOf(request))
      guard.clearCookie(request, reply)
      return ok(null, '已退出登录')
    },
    { duringEnrolment: true },
  )

  on(app, context, SESSION_ROUTES.me, undefined, async (request) => ok(toSession(request.operatorSession!, auth.idleMs)), { duringEnrolment: true })

  on(app, context, SESSION_ROUTES.twoStepStart, undefined, async (request) => ok(await auth.startEnrolment(request.operatorSession!)), {
    duringEnrolment: true,
  })

  on(
    app,
    context,
    SESSION_ROUTES.twoStepConfirm,
    body({ code: { ...CODE, minLength: 6 } }, ['code']),
    async (request) => {
      const { code } = request.body as { code: string }
      const session = await auth.confirmEnrolment(request.operatorSession!, code, request.ip)
      return ok(toSession(session, auth.idleMs), '两步验证已启用')
    },
    { duringEnrolment: true },
  )

  on(
    app,
    context,
    SESSION_ROUTES.password,
    body({ oldPassword: password('原密码'), newPassword: password('新密码') }, ['oldPassword', 'newPassword']),
    async (request, reply) => {
      const { oldPassword, newPassword } = request.body as { oldPassword: string; newPassword: string }
      await auth.changeOwnPassword(request.operatorSession!, oldPassword, newPassword, request.ip)
      guard.clearCookie(request, reply)
      return ok(null, '密码已修改,请重新登录')
    },
  )
}

export default sessionRoutes
