import { describe, expect, it } from 'vitest'
import { buildSpecChildList, matchSku, selectedPairs, withDefaultSelection } from './sku'
import type { Attribute, Sku } from './sku'

const colour: Attribute = { id: 11, name: '颜色', value: '红色,蓝色' }
const size: Attribute = { id: 12, name: '尺码', value: 'M,L,XL' }
const cup: Attribute = { id: 13, name: '容量', value: '200ml' }
const goods = { pic: '/g.png', price: 50 }

describe('attribute value entries', () => {
  it.each<{ name: string; attrs: Attribute[]; entries: [number, string, boolean][] }>([
    { name: 'no attributes', attrs: [], entries: [] },
    {
      name: 'one attribute with two values',
      attrs: [colour],
      entries: [
        [11, '红色', true],
        [11, '蓝色', false],
      ],
    },
    {
      name: 'two attributes, first value of each selected',
      attrs: [colour, size],
      entries: [
        [11, '红色', true],
        [11, '蓝色', false],
        [12, 'M', true],
        [12, 'L', false],
        [12, 'XL', false],
      ],
    },
    {
      name: 'a single value, and an attribute with an empty value text',
      attrs: [cup, { id: 14, name: '备注', value: '' }],
      entries: [
        [13, '200ml', true],
        [14, '', true],
      ],
    },
  ])('$name', ({ attrs, entries }) => {
    const children = withDefaultSelection(attrs, buildSpecChildList(attrs))
    expect(children.map((c) => [c.pid, c.name, c.selected])).toEqual(entries)
  })

  it('default selection drops an earlier choice', () => {
    const children = buildSpecChildList([colour]).map((c, i) => ({ ...c, selected: i === 1 }))
    expect(withDefaultSelection([colour], children).map((c) => c.selected)).toEqual([true, false])
  })

  it('pairs the chosen values with their attribute names in attribute order', () => {
    const children = buildSpecChildList([colour, size])
    const chosen = [children[4], children[1]] // XL picked before 蓝色
    expect(selectedPairs([colour, size], chosen)).toEqual([
      { key: '颜色', value: '蓝色' },
      { key: '尺码', value: 'XL' },
    ])
    expect(selectedPairs([], [])).toEqual([])
  })
})

describe('SKU match', () => {
  const sku = (id: number, sp1: string, sp2 = '', sp3 = '', extra: Partial<Sku> = {}): Sku => ({
    id,
    sp1,
    sp2,
    sp3,
    pic: `/s${id}.png`,
    stock: 5,
    price: 10 + id,
    ...extra,
  })
  const skus = [sku(1, '红色', 'M', '棉'), sku(2, '红色', 'L', '棉'), sku(3, '蓝色', 'M', '麻'), sku(4, '红色', 'L', '麻'), sku(5, '', '', '')]
  const previous: Partial<Sku> = { id: 99, pic: '/prev.png', stock: 1, price: 1 }

  it.each<{ name: string; values: string[]; list?: Sku[]; id: number | undefined }>([
    { name: 'k = 1 compares sp1 only', values: ['蓝色'], id: 3 },
    { name: 'k = 2 compares sp1 and sp2, whatever sp3', values: ['红色', 'M'], id: 1 },
    { name: 'k = 2, the last match wins', values: ['红色', 'L'], id: 4 },
    { name: 'k = 3 compares all three', values: ['红色', 'L', '棉'], id: 2 },
    { name: 'k = 1, the last of several matches', values: ['红色'], id: 4 },
    { name: 'no match leaves no SKU chosen', values: ['绿色'], id: undefined },
    { name: 'more than three attributes match no SKU', values: ['红色', 'M', '棉', '大'], id: undefined },
    { name: 'no attributes match a SKU whose sp1 is empty', values: [], id: 5 },
    { name: 'no attributes and no such SKU leave none chosen', values: [], list: skus.slice(0, 4), id: undefined },
    { name: 'equality is as text', values: ['1'], list: [{ id: 7, sp1: 1 as unknown as string }], id: 7 },
    { name: 'an empty list keeps the previous SKU', values: ['红色'], list: [], id: 99 },
  ])('$name', ({ values, list, id }) => {
    expect(matchSku(values, list ?? skus, previous, goods).id).toBe(id)
  })

  it('starts with no SKU and finds none: still no id, and the product fills in picture and price', () => {
    expect(matchSku(['绿色'], skus, {}, goods)).toEqual({ pic: '/g.png', stock: 0, price: 50 })
  })

  it.each<{ name: string; found: Partial<Sku>; pic: string; stock: unknown; price: unknown }>([
    { name: "a SKU without a picture takes the product's", found: { pic: '' }, pic: '/g.png', stock: 5, price: 11 },
    { name: 'a SKU without stock gets 0', found: { stock: null }, pic: '/s1.png', stock: 0, price: 11 },
    { name: "a SKU without a price takes the product's", found: { price: undefined }, pic: '/s1.png', stock: 5, price: 50 },
    { name: 'stock 0 and price 0 are kept', found: { stock: 0, price: 0 }, pic: '/s1.png', stock: 0, price: 0 },
  ])('$name', ({ found, pic, stock, price }) => {
    const match = matchSku(['红色'], [sku(1, '红色', '', '', found)], {}, goods)
    expect([match.pic, match.stock, match.price]).toEqual([pic, stock, price])
  })

  it('does not change the SKU records it was given', () => {
    const list = [sku(1, '红色', '', '', { pic: '' })]
    matchSku(['红色'], list, {}, goods)
    expect(list[0].pic).toBe('')
  })
})
