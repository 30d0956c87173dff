import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { CONSOLE_STATUS } from '../../../contract/console'
import { createTestServer, fileShopApplicationOf, type TestServer } from '../../testing'
import { addOperator, loggedIn, type ConsoleAgent } from '../../testing/console'

let server: TestServer
let reviewer: ConsoleAgent
beforeAll(async () => {
  server = await createTestServer({ seed: 'members' })
  await addOperator(server.db, server.clock, 'catalogue', 'reviewer')
  reviewer = await loggedIn(server.app, 'reviewer')
})
afterAll(() => server.close())

describe('console shop applications', () => {
  it('lists those under review with their pictures, approves one and refuses another with the reason', async () => {
    const ids = []
    for (const phone of ['13800138000', '13900139000']) {
      ids.push(
        await fileShopApplicationOf(server.db, phone, {
          name: `${phone}的小店`,
          logo: '/uploads/logo.png',
          businessLicense: '/uploads/license.png',
          createdAt: server.clock() + ids.length,
        }),
      )
    }
    const listed = await reviewer.get('shops/applications', { state: 'reviewing' })
    expect(listed.data.records.map((a: { id: number }) => a.id)).toEqual(ids)
    expect(listed.data.records[0]).toMatchObject({ phone: '13800138000', businessLicense: 'http://localhost:80/uploads/license.png' })
    expect((await reviewer.post('shops/applications/approve', { id: ids[0] })).data).toMatchObject({ status: 1, phone: '13800138000' })
    expect((await reviewer.post('shops/applications/refuse', { id: ids[1], reason: ' ' })).status).toBe(CONSOLE_STATUS.badRequest)
    expect((await reviewer.post('shops/applications/refuse', { id: ids[1], reason: '营业执照不清晰' })).data).toMatchObject({
      status: 3,
      reason: '营业执照不清晰',
    })
    expect((await reviewer.post('shops/applications/approve', { id: ids[1] })).status).toBe(CONSOLE_STATUS.conflict)
  })
})
