import { afterEach, describe, expect, it } from 'vitest'

import { CONSOLE_STATUS, STOCK_IMPORT_MAX_BYTES, type StockGoods } from '../contract/console'
import { useFetch } from './api'
import { changeRequest, importSheet, type StockTarget } from './stock'

const goods: StockGoods = { id: 7, name: '普洱茶饼', pic: '', price: 168, stock: 80, onSale: true, skus: [] }
const sku = { id: 31, values: ['2019年', '单饼'], price: 168, stock: 30 }
const whole: StockTarget = { goods, sku: null }
const oneSku: StockTarget = { goods: { ...goods, skus: [sku] }, sku }

describe('changeRequest', () => {
  it.each<[string, StockTarget, Parameters<typeof changeRequest>[1], ReturnType<typeof changeRequest>]>([
    [
      'a set holds against the stock shown',
      whole,
      { mode: 'set', amount: 50, reason: ' 盘点 ' },
      { goodsId: 7, mode: 'set', amount: 50, expected: 80, reason: '盘点' },
    ],
    [
      'a SKU is named, an add has no stock to hold',
      oneSku,
      { mode: 'add', amount: -5, reason: '破损' },
      { goodsId: 7, skuId: 31, mode: 'add', amount: -5, reason: '破损' },
    ],
    ['no reason', whole, { mode: 'add', amount: 5, reason: '  ' }, '请填写修改原因'],
    ['no amount', whole, { mode: 'set', amount: undefined, reason: 'x' }, '请填写整数数量'],
    ['an add of nothing', whole, { mode: 'add', amount: 0, reason: 'x' }, '增减数量不能为0'],
    ['a negative set', whole, { mode: 'set', amount: -1, reason: 'x' }, expect.stringContaining('0 到')],
  ])('%s', (_name, target, form, expected) => {
    expect(changeRequest(target, form)).toEqual(expected)
  })
})

describe('importSheet', () => {
  afterEach(() => useFetch((input, init) => fetch(input, init)))
  const sheet = (size = 10) => new File([new Uint8Array(size)], 'stock.xlsx')

  it('sends nothing for a file past the bound or without a reason', async () => {
    let sent = 0
    useFetch(async () => (sent++, new Response('{}')))
    expect((await importSheet(sheet(STOCK_IMPORT_MAX_BYTES + 1), '盘点')).ok).toBe(false)
    expect((await importSheet(sheet(), ' ')).msg).toBe('请填写导入原因')
    expect(sent).toBe(0)
  })

  it('keeps the rows a refused sheet names', async () => {
    const problems = [{ row: 3, column: '库存', reason: '须为 0 到 999999999 的整数' }]
    useFetch(async (_input, init) => {
      expect((init.body as FormData).get('reason')).toBe('盘点')
      const data = { applied: false, rows: 4, changed: 0, problems, problemCount: 1 }
      return new Response(JSON.stringify({ status: CONSOLE_STATUS.badRequest, msg: '未导入:1 处有误,没有任何修改', data }))
    })
    expect(await importSheet(sheet(), '盘点')).toEqual({
      ok: false,
      msg: '未导入:1 处有误,没有任何修改',
      result: expect.objectContaining({ problems }),
    })
  })
})
