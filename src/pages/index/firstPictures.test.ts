import { describe, expect, it } from 'vitest'
import { firstScreenPictures } from './firstPictures'

const ok = (data: unknown) => ({ status: 200, data })
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, pic: `/g${i + 1}.png`, name: `goods ${i + 1}`, price: 1 }))
const brands = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, logo: `/b${i + 1}.png`, name: `brand ${i + 1}` }))

describe("the first screen's pictures named in the home's first replies", () => {
  it('are, from the home content, the first banner, the logos across and the first row of goods, top to bottom', () => {
    const content = ok({
      advertiseList: [{ pic: '/banner1.png' }, { pic: '/banner2.png' }],
      pmsBrandList: brands(8),
      newProductList: goods(12),
    })
    expect(firstScreenPictures('content', content)).toEqual([
      '/banner1.png',
      '/b1.png', '/b2.png', '/b3.png', '/b4.png', '/b5.png',
      '/g1.png', '/g2.png',
    ])
    expect(firstScreenPictures('advert', ok([{ pic: '/ad1.png' }, { pic: '/ad2.png' }]))).toEqual(['/ad1.png'])
  })

  it.each([
    ['a failed reply', 'content', { status: 500, msg: 'down' }],
    ['a body that is not a reply', 'content', '<html>busy</html>'],
    ['content without lists', 'content', ok({})],
    ['lists of the wrong shape', 'content', ok({ advertiseList: 'x', pmsBrandList: [null, 3], newProductList: {} })],
    ['no advert', 'advert', ok([])],
    ['an advert list that is not one', 'advert', ok({ pic: '/ad.png' })],
  ] as const)('are none for %s', (_case, source, body) => {
    expect(firstScreenPictures(source, body)).toEqual([])
  })

  it('leave out empty and missing addresses and ask for a shared one once', () => {
    const content = ok({
      advertiseList: [{ pic: '' }],
      pmsBrandList: [{ id: 1, logo: '/same.png' }, { id: 2 }, { id: 3, logo: null }],
      newProductList: [{ id: 1, pic: '/same.png' }, { id: 2, pic: '/g2.png' }],
    })
    expect(firstScreenPictures('content', content)).toEqual(['/same.png', '/g2.png'])
  })
})
