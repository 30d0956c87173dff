import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { createTestServer, type TestServer } from '../testing'
import { recordAudit, searchAudit, toolActor } from './auditLog'
import { Refusal } from './errors'
import { shipPaidOrder } from './operations/orders'
import { inTransaction } from './tx'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

const records = async () => (await searchAudit(server.db, {}, { offset: 0, limit: 100, cap: 100 })).records
const paidOrder = async () => (await server.db.value('SELECT id FROM orders WHERE status = 2 ORDER BY id LIMIT 1')) as number

describe('the audit', () => {
  it('refuses to change or remove a record, on the engine itself', async () => {
    await shipPaidOrder(server.db, toolActor(server.clock), await paidOrder(), { company: '顺丰', waybills: ['SF1'] })
    const [record] = await records()
    for (const sql of ["UPDATE audit_log SET operator_name = 'someone else'", 'DELETE FROM audit_log']) {
      await expect(inTransaction(server.db, (tx) => tx.run(sql))).rejects.toThrow(/audit records cannot be/)
    }
    expect(await records()).toEqual([record])
  })

  it('has no record of a change that failed, and no change without its record', async () => {
    const id = await paidOrder()
    const refused = await shipPaidOrder(server.db, toolActor(server.clock), id, { company: '顺丰', waybills: ['bad waybill'] }).catch(
      (e: unknown) => e,
    )
    expect(refused).toBeInstanceOf(Refusal)
    // a record that cannot be written takes its change with it
    const broken = { ...toolActor(server.clock), name: null as unknown as string }
    await expect(shipPaidOrder(server.db, broken, id, { company: '顺丰', waybills: ['SF2'] })).rejects.toThrow()
    expect(await server.db.value('SELECT status FROM orders WHERE id = ?', id)).toBe(2)
    expect(await records()).toEqual([])
  })

  it('is written only inside the transaction of its change', async () => {
    await expect(recordAudit(server.db, toolActor(server.clock), 'order.ship', 'order:1', {})).rejects.toThrow(/transaction/)
  })
})
