import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { findApplication } from '../db/shops'

import { EXIT, runOperator } from '../operator'
import { createTestServer, fileShopApplicationOf, type TestServer } from '../testing'

let server: TestServer
let output: string[]
let errors: string[]
let id: number
beforeEach(async () => {
  server = await createTestServer({ seed: 'members' })
  output = []
  errors = []
  id = await fileShopApplicationOf(server.db, '13800138000')
})
afterEach(() => server.close())

const run = (...argv: string[]) => runOperator(argv, { db: server.db, clock: server.clock, out: (l) => output.push(l), err: (l) => errors.push(l) })

describe('shop review', () => {
  it('lists applications with their state, filtered when asked', async () => {
    expect(await run('shop:list')).toBe(EXIT.ok)
    expect(output.join('\n')).toMatch(new RegExp(`^${id}\\s+审核中\\s+青禾果蔬铺.*13800138000`))
    output.length = 0
    expect(await run('shop:list', '--status', 'approved')).toBe(EXIT.ok)
    expect(output).toEqual(['没有店铺申请'])
  })

  it('shows control characters of what the member filed written out', async () => {
    await server.db.run('UPDATE shop_applications SET name = ?, address = ? WHERE id = ?', '青禾\u001b[31m果蔬铺', '科技园\n1 已通过', id)
    expect(await run('shop:list')).toBe(EXIT.ok)
    expect(output).toHaveLength(1)
    expect(output[0]).toContain('青禾\\u001b[31m果蔬铺')
    expect(output[0]).toContain('科技园\\n1 已通过')
  })

  it('approves an application under review, once', async () => {
    expect(await run('shop:approve', '--id', String(id))).toBe(EXIT.ok)
    expect(await findApplication(server.db, id)).toMatchObject({ status: 1, reviewed_at: server.clock() })
    expect(await run('shop:reject', '--id', String(id), '--reason', '太晚')).toBe(EXIT.failed)
    expect(errors.join('\n')).toMatch('已通过,不能再审核')
  })

  it('rejects with the reason, which the member can read', async () => {
    expect(await run('shop:reject', '--id', String(id), '--reason', '营业执照不清晰')).toBe(EXIT.ok)
    expect(await findApplication(server.db, id)).toMatchObject({ status: 3, reason: '营业执照不清晰' })
  })

  it.each([
    [['shop:approve'], EXIT.usage],
    [['shop:approve', '--id', 'abc'], EXIT.usage],
    [['shop:reject', '--id', '1'], EXIT.usage],
    [['shop:list', '--status', 'open'], EXIT.usage],
    [['shop:approve', '--id', '999'], EXIT.failed],
  ])('%j → exit %i, nothing changed', async (argv, code) => {
    expect(await run(...argv)).toBe(code)
    expect((await findApplication(server.db, id))!.status).toBe(2)
  })
})
