import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { createTestServer, fileShopApplicationOf, type TestServer } from '../../testing'
import { toolActor } from '../auditLog'
import { Refusal } from '../errors'
import { approveShopApplication, refuseShopApplication } from './shops'
import { fieldOf } from './values'

let server: TestServer
let id: number
beforeEach(async () => {
  server = await createTestServer({ seed: 'members' })
  id = await fileShopApplicationOf(server.db, '13800138000')
})
afterEach(() => server.close())

const at = (time: number) => ({ ...toolActor(server.clock), at: time })

describe('operator shop actions', () => {
  it('refuses a review of a reviewed application as a conflict, an unknown one as not found, an empty reason as bad', async () => {
    expect(await approveShopApplication(server.db, at(5), id)).toMatchObject({ id, status: 1, reviewed_at: 5 })
    const refusals = await Promise.all(
      [
        refuseShopApplication(server.db, at(6), id, '太晚'),
        approveShopApplication(server.db, at(6), 999),
        refuseShopApplication(server.db, at(6), id, '  '),
      ].map((work) =>
        work.then(
          () => undefined,
          (e: unknown) => e as Refusal,
        ),
      ),
    )
    expect(refusals.map((r) => r instanceof Refusal && [r.kind, fieldOf(r)])).toEqual([
      ['conflict', undefined],
      ['notFound', undefined],
      ['badRequest', 'reason'],
    ])
  })
})
