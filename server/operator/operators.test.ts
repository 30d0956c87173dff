import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { TOOL_ACTOR } from '../../contract/console'
import { searchAudit } from '../domain/auditLog'
import { EXIT, runOperator } from '../operator'
import { createTestServer, type TestServer } from '../testing'
import { consoleLogin } from '../testing/console'

let server: TestServer
let output: string[]
let errors: string[]
beforeEach(async () => {
  server = await createTestServer()
  output = []
  errors = []
})
afterEach(() => server.close())

const run = (...argv: string[]) => runOperator(argv, { db: server.db, clock: server.clock, out: (l) => output.push(l), err: (l) => errors.push(l) })
const audit = async () => (await searchAudit(server.db, {}, { offset: 0, limit: 50, cap: 50 })).records

describe('operator commands', () => {
  it('makes the first owner, who can then log in to the console, without printing the password', async () => {
    expect(await run('operator:create', '--name', '店主', '--password', 'first-owner-1', '--role', 'owner')).toBe(EXIT.ok)
    expect(output.join('\n')).toMatch(/^已创建操作员 \d+: 店主 \(店主\)$/)
    expect([...output, ...errors].join('\n')).not.toContain('first-owner-1')
    expect((await consoleLogin(server.app, '店主', 'first-owner-1')).status).toBe(200)
  })

  it.each([
    ['a role there is none of', ['--name', 'x1', '--password', 'long-enough-1', '--role', 'admin'], '--role 须为'],
    ['a short password', ['--name', 'x1', '--password', 'short', '--role', 'owner'], '--password 须为8到64位字符'],
    ['a name with a space', ['--name', 'a b', '--password', 'long-enough-1', '--role', 'owner'], '--name 须为2到32位'],
  ])('refuses %s as a usage error', async (_name, args, message) => {
    expect(await run('operator:create', ...args)).toBe(EXIT.usage)
    expect(errors.join('\n')).toContain(message)
  })

  it('refuses a name already taken, and disables an operator who is no owner though no owner exists', async () => {
    await run('operator:create', '--name', 'packer', '--password', 'packer-pass-1', '--role', 'fulfilment')
    expect(await run('operator:create', '--name', 'packer', '--password', 'packer-pass-2', '--role', 'support')).toBe(EXIT.failed)
    expect(await run('operator:enable', '--id', '1', '--enabled', 'maybe')).toBe(EXIT.usage)
    expect(await run('operator:enable', '--id', '1', '--enabled', 'no')).toBe(EXIT.ok)
    expect((await consoleLogin(server.app, 'packer', 'packer-pass-1')).msg).toBe('该账号已停用')
  })

  it('audits what the tool changes as the tool, in the same records as the console', async () => {
    const paid = Number(await server.db.value('SELECT id FROM orders WHERE status = 2 ORDER BY id LIMIT 1'))
    expect(await run('order:ship', String(paid), '--company', '顺丰速运', '--sn', 'SF77001')).toBe(EXIT.ok)
    expect(await run('notice:publish', '--title', '通知', '--content', '<p>x</p>')).toBe(EXIT.ok)
    expect((await audit()).map((r) => [r.operator, r.role, r.action, r.address])).toEqual([
      [TOOL_ACTOR, 'tool', 'notice.publish', ''],
      [TOOL_ACTOR, 'tool', 'order.ship', ''],
    ])
  })
})
