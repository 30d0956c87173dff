import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { CONSOLE_STATUS } from '../../../contract/console'
import { findMemberByPhone } from '../../db/members'
import { fileApplication } from '../../db/shops'
import { createTestServer, type TestServer } from '../../testing'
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
      const member = (await findMemberByPhone(server.db, phone))!
      ids.push(
        (await fileApplication(server.db, {
          memberId: member.id,
          name: `${phone}的小店`,
          legalPerson: '张三',
          contactQq: '',
          contactWx: '',
          servicePhone: '13812345678',
          typeId: 1,
          province: '广东省',
          city: '深圳市',
          region: '南山区',
          address: '科技园',
          longitude: 113.9,
          latitude: 22.5,
          introduction: '',
          logo: '/uploads/logo.png',
          businessLicense: '/uploads/license.png',
          createdAt: server.clock() + ids.length,
        }))!,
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
