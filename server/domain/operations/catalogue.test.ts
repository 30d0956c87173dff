import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { listAttributes } from '../../db/catalogue'
import { createTestServer, type TestServer } from '../../testing'
import { toolActor } from '../auditLog'
import { Refusal } from '../errors'
import { addSku, createOffer, fileGoods, setGoodsAttributes } from './catalogue'
import { fieldOf } from './values'

let server: TestServer
let honey: number
beforeEach(async () => {
  server = await createTestServer()
  honey = (await server.db.value("SELECT id FROM goods WHERE name = '秦岭土蜂蜜 500g'")) as number
})
afterEach(() => server.close())

async function refusalOf(work: Promise<unknown>): Promise<Refusal> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(Refusal)
  return error as Refusal
}

const tool = () => toolActor(server.clock)

describe('operator catalogue actions', () => {
  it('refuses an attribute value with a comma, which would be stored as two, and keeps the old attributes', async () => {
    const before = await listAttributes(server.db, honey)
    const refusal = await refusalOf(setGoodsAttributes(server.db, tool(), honey, [['规格', ['250g,500g']]]))
    expect([refusal.kind, fieldOf(refusal)]).toEqual(['badRequest', 'attributes'])
    expect(await listAttributes(server.db, honey)).toEqual(before)
  })

  it.each<[string, () => Promise<unknown>, Refusal['kind'], string | undefined]>([
    ['an offer without a name', () => createOffer(server.db, tool(), { name: ' ', priceFen: 100 }), 'badRequest', 'name'],
    ['an offer at a fraction of a fen', () => createOffer(server.db, tool(), { name: '福袋', priceFen: 0.5 }), 'badRequest', 'price'],
    ['goods nobody listed', () => fileGoods(server.db, tool(), 999_999, 1), 'notFound', undefined],
    ['a category there is none of', () => fileGoods(server.db, tool(), honey, 999_999), 'notFound', undefined],
    ['a SKU of goods without attributes', () => addSku(server.db, tool(), honey, { values: ['500g'], priceFen: 1, stock: 1 }), 'conflict', undefined],
  ])('refuses %s', async (_name, action, kind, field) => {
    const refusal = await refusalOf(action())
    expect([refusal.kind, fieldOf(refusal)]).toEqual([kind, field])
  })

  it('refuses a second SKU of one combination as a conflict', async () => {
    await setGoodsAttributes(server.db, tool(), honey, [['规格', ['250g', '500g']]])
    const sku = await addSku(server.db, tool(), honey, { values: ['250g'], priceFen: 1_000, stock: 3 })
    expect(sku).toMatchObject({ goods_id: honey, sp1: '250g', price_fen: 1_000, stock: 3 })
    expect((await refusalOf(addSku(server.db, tool(), honey, { values: ['250g'], priceFen: 1, stock: 1 }))).kind).toBe('conflict')
  })
})
