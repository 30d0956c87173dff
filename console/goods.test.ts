import { describe, expect, it } from 'vitest'

import { combinations, gridFor, valuesOf } from './goods'

describe('the SKU grid', () => {
  it.each([
    ['100g, 250g', ['100g', '250g']],
    ['红色，蓝色 红色', ['红色', '蓝色']],
    [' , ', []],
  ])('reads the values %j as %j', (text, values) => {
    expect(valuesOf(text)).toEqual(values)
  })

  it('makes one row per combination, the first attribute slowest, and none without values', () => {
    expect(
      combinations([
        { name: '规格', values: ['100g', '250g'] },
        { name: '包装', values: ['袋装', '罐装'] },
      ]),
    ).toEqual([
      ['100g', '袋装'],
      ['100g', '罐装'],
      ['250g', '袋装'],
      ['250g', '罐装'],
    ])
    expect(combinations([{ name: '规格', values: [] }])).toEqual([])
  })

  it('keeps the rows filled in when a value is added, and drops the rows of a value removed', () => {
    const filled = { values: ['100g', '罐装'], price: 69, stock: 20, pic: '/uploads/a.png', picUrl: 'http://x/uploads/a.png' }
    const grid = gridFor(
      [
        { name: '规格', values: ['100g', '500g'] },
        { name: '包装', values: ['罐装'] },
      ],
      [filled, { values: ['250g', '罐装'], price: 1, stock: 1, pic: '', picUrl: '' }],
      { price: 59, stock: 0 },
    )
    expect(grid).toEqual([filled, { values: ['500g', '罐装'], price: 59, stock: 0, pic: '', picUrl: '' }])
  })
})
