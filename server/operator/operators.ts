// The console's staff accounts: the first owner is made here, on the server machine; the owner makes
// the others in the console. A locked-out operator's two-step code can be reset here too.
import { ROLE_NAMES, type Role } from '../../contract/console'
import { toolActor } from '../domain/auditLog'
import { changeOperator, createOperator, operatorRecords, resetOperatorTwoStep } from '../domain/operators'
import { commandGroup, idOption, parse, required, shown, UsageError } from './kit'

export const operatorCommands = commandGroup(
  `  operator:create --name <登录名> --password <密码,8-64位> --role <owner|catalogue|fulfilment|finance|support|content>
                  a console account (the first one: --role owner)
  operator:list   the console's accounts
  operator:enable --id <编号> --enabled <yes|no>   ends the operator's sessions
  operator:reset-two-step --id <编号>   the operator enrols a new two-step code at the next login
`,
  {
    async 'operator:create'(args, { db, clock, out }) {
      const options = parse(args, ['name', 'password', 'role'])
      const operator = await createOperator(db, toolActor(clock), {
        name: required(options, 'name'),
        password: required(options, 'password'),
        role: required(options, 'role'),
      })
      out(`已创建操作员 ${operator.id}: ${shown(operator.name)} (${ROLE_NAMES[operator.role]})`)
    },

    async 'operator:list'(_args, { db, out }) {
      const rows = await operatorRecords(db)
      if (rows.length === 0) return out('还没有操作员,用 operator:create --role owner 创建第一个')
      for (const row of rows) {
        out(
          `${row.id}  ${shown(row.name)}  ${ROLE_NAMES[row.role as Role]}  ${row.enabled ? '启用' : '停用'}  ${row.twoStep ? '已启用两步验证' : '未启用两步验证'}`,
        )
      }
    },

    async 'operator:enable'(args, { db, clock, out }) {
      const options = parse(args, ['id', 'enabled'])
      const answer = required(options, 'enabled')
      if (answer !== 'yes' && answer !== 'no') throw new UsageError('--enabled 须为 yes 或 no')
      const row = await changeOperator(db, toolActor(clock), { id: idOption(options, 'id'), enabled: answer === 'yes' })
      out(`操作员 ${shown(row.name)} 已${row.enabled ? '启用' : '停用'}`)
    },

    async 'operator:reset-two-step'(args, { db, clock, out }) {
      const row = await resetOperatorTwoStep(db, toolActor(clock), idOption(parse(args, ['id']), 'id'))
      out(`已重置 ${shown(row.name)} 的两步验证`)
    },
  },
)
