// The console's system pages (the owner's): operators and their roles, and the audit.
import type { FastifyPluginAsync } from 'fastify'

import { CONSOLE_ROUTES, OPERATOR_PASSWORD, ROLES, type AuditQuery, type NewOperator, type OperatorChange } from '../../../contract/console'
import { searchAudit } from '../../domain/auditLog'
import { changeOperator, createOperator, operatorRecords, resetOperatorTwoStep } from '../../domain/operators'
import { ok } from '../../http/envelope'
import { body, id, lineText, on, page, pageOf, query, size, time, type ConsoleContext } from './kit'

const ROLE = { type: 'string', enum: ROLES, title: '角色' } as const
const PASSWORD = { type: 'string', minLength: 1, maxLength: OPERATOR_PASSWORD.max, title: '密码' } as const

const systemRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  const { db } = context

  on(app, context, CONSOLE_ROUTES.operators, undefined, async () => ok(await operatorRecords(db)))

  on(
    app,
    context,
    CONSOLE_ROUTES.operatorCreate,
    body({ name: lineText(32, '登录名'), password: PASSWORD, role: ROLE }, ['name', 'password', 'role']),
    async (request) => {
      return ok(await createOperator(db, context.guard.actor(request), request.body as NewOperator), '已创建')
    },
  )

  on(
    app,
    context,
    CONSOLE_ROUTES.operatorUpdate,
    body(
      {
        id: id('操作员'),
        role: ROLE,
        enabled: { type: 'boolean', title: '启用' },
        password: PASSWORD,
      },
      ['id'],
    ),
    async (request) => {
      return ok(await changeOperator(db, context.guard.actor(request), request.body as OperatorChange), '已保存')
    },
  )

  on(app, context, CONSOLE_ROUTES.operatorResetTwoStep, body({ id: id('操作员') }, ['id']), async (request) => {
    return ok(await resetOperatorTwoStep(db, context.guard.actor(request), (request.body as { id: number }).id), '已重置两步验证')
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.audit,
    query({
      operator: lineText(32, '操作员'),
      action: lineText(40, '操作'),
      target: lineText(60, '对象'),
      from: time('开始时间'),
      to: time('结束时间'),
      page,
      size,
    }),
    async (request) => {
      const asked = request.query as AuditQuery
      const { operator, action, target, from, to } = asked
      return ok(await searchAudit(db, { operator, action, target, from, to }, pageOf(asked)))
    },
  )
}

export default systemRoutes
