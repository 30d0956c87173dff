import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { EXIT, runOperator } from '../operator'
import { apiClient, createTestServer, type TestServer } from '../testing'

let server: TestServer
let output: string[]
let errors: string[]
const previousUploads = process.env.MALL_UPLOADS

beforeAll(async () => {
  server = await createTestServer({ seed: 'members' })
  process.env.MALL_UPLOADS = server.uploadsDir
})
afterAll(async () => {
  if (previousUploads === undefined) delete process.env.MALL_UPLOADS
  else process.env.MALL_UPLOADS = previousUploads
  await server.close()
})

async function run(...argv: string[]) {
  output = []
  errors = []
  return runOperator(argv, { db: server.db, clock: server.clock, out: (l) => output.push(l), err: (l) => errors.push(l) })
}

function file(name: string, content: string | Buffer): string {
  const path = join(server.dir, name)
  writeFileSync(path, content)
  return path
}

describe('stocking a mall from the command line', () => {
  it('uploads a picture, makes a goods with SKUs from a file, changes its price by a flag, and takes it off sale', async () => {
    const png = new PNG({ width: 800, height: 600 })
    png.data.fill(255)
    expect(await run('picture:upload', '--file', file('main.png', PNG.sync.write(png)))).toBe(EXIT.ok)
    const address = /: (\/uploads\/\S+)$/.exec(output[0]!)![1]!
    expect(output[1]).toMatch(/^缩略图: \/uploads\/\S+\.jpg$/)

    const goods = {
      name: '野生枣花蜜',
      price: 68,
      originalPrice: 88,
      stock: 40,
      pic: address,
      detailHtml: '<p>枣花盛开时采收</p>',
      attributes: [{ name: '规格', values: ['500g', '1kg'] }],
      skus: [
        { values: ['500g'], price: 68, stock: 30 },
        { values: ['1kg'], price: 118, stock: 10 },
      ],
    }
    expect(await run('goods:create', '--file', file('goods.json', JSON.stringify(goods)))).toBe(EXIT.ok)
    const id = Number(/^已创建商品 (\d+):/.exec(output[0]!)![1])
    expect(await run('goods:update', '--goods', String(id), '--price', '59.9', '--keywords', '蜂蜜 枣花')).toBe(EXIT.ok)

    const detail = (await apiClient(server.app).get('app/pms/goods/detail', { id })).data.goods
    expect(detail.goods).toMatchObject({ name: '野生枣花蜜', price: 59.9, originalPrice: 88, detailMobileHtml: '<p>枣花盛开时采收</p>' })
    expect(detail.skuStockList.map((s: { sp1: string; price: number }) => [s.sp1, s.price])).toEqual([
      ['500g', 68],
      ['1kg', 118],
    ])
    expect(await server.db.column('SELECT action FROM audit_log WHERE target = ? ORDER BY id', `goods:${id}`)).toEqual([
      'goods.create',
      'goods.update',
    ])

    expect(await run('goods:on-sale', '--goods', String(id), '--on-sale', 'no')).toBe(EXIT.ok)
    expect(await server.db.value('SELECT on_sale FROM goods WHERE id = ?', id)).toBe(0)
  })

  it.each([
    [['goods:create', '--name', '蜂蜜', '--price', '9', '--stock', '1'], '--pic'],
    [['goods:create', '--name', '蜂蜜', '--price', 'abc', '--stock', '1', '--pic', '/uploads/demo/goods-1.svg'], '--price'],
    [['goods:create', '--name', '蜂蜜', '--price', '9', '--stock', '1', '--pic', '/uploads/demo/goods-1.svg', '--category', '999999'], '--category'],
    [['goods:update', '--goods', '999999', '--price', '9'], '999999'],
    [['goods:on-sale', '--goods', '1,x', '--on-sale', 'yes'], '--goods'],
  ])('refuses %j naming %s', async (argv, named) => {
    expect(await run(...argv)).not.toBe(EXIT.ok)
    expect(errors.join('\n')).toContain(named)
  })
})
