import { describe, expect, it } from 'vitest'
import { firstScreenPictures } from './firstPictures'

const ok = (data: unknown) => ({ status: 200, data })
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, pic: `/g${i + 1}.png`, name: `goods ${i + 1}`, price: 1 }))

describe("the first screen's pictures named in the home content", () => {
  it('are the first banner and the first row of goods, top to bottom', () => {
    const content = ok({
      advertiseList: [{ pic: '/banner1.png' }, { pic: '/banner2.png' }],
      pmsBrandList: [{ id: 1, logo: '/b1.png', name: 'brand' }],
      newProductList: goods(12),
    })
    expect(firstScreenPictures(content)).toEqual(['/banner1.png', '/g1.png', '/g2.png'])
    expect(firstScreenPictures(ok({ newProductList: goods(1) }))).toEqual(['/g1.png'])
  })

  it.each([
    ['a failed reply', { status: 500, msg: 'down' }],
    ['a body that is not a reply', '<html>busy</html>'],
    ['no body', null],
    ['content without lists', ok({})],
    ['lists of the wrong shape', ok({ advertiseList: 'x', newProductList: [null, 3] })],
  ])('are none for %s', (_case, body) => {
    expect(firstScreenPictures(body)).toEqual([])
  })

  it('leave out empty and missing addresses and ask for a shared one once', () => {
    const content = ok({
      advertiseList: [{ pic: '' }],
      newProductList: [
        { id: 1, pic: '/same.png' },
        { id: 2, pic: '/same.png' },
      ],
    })
    expect(firstScreenPictures(content)).toEqual(['/same.png'])
  })
})
