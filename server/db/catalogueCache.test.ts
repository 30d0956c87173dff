import { describe, expect, it } from 'vitest'

import { approximateBytes, KeptResults } from './catalogueCache'

const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
const kept = (results: KeptResults, version: number, keys: string[]) => keys.filter((key) => results.get(version, key))

describe('results kept until the catalogue changes', () => {
  it('bounds them by size, the least recently used going first', () => {
    const one = approximateBytes(ids(1000))
    const results = new KeptResults(3 * one, 100)
    for (const key of ['a', 'b', 'c']) results.set(1, key, ids(1000))
    expect(results.get(1, 'a')).toBeDefined() // a is now the latest used
    results.set(1, 'd', ids(1000))
    expect(kept(results, 1, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd'])
    expect(results.bytes).toBeLessThanOrEqual(3 * one)

    // a result larger than the whole budget is not kept, and pushes nothing out
    results.set(1, 'huge', ids(4000))
    expect(kept(results, 1, ['huge', 'a', 'c', 'd'])).toEqual(['a', 'c', 'd'])
  })

  it('bounds them by count too, for many small results', () => {
    const results = new KeptResults(1 << 20, 3)
    for (const key of ['a', 'b', 'c', 'd']) results.set(1, key, 7)
    expect(kept(results, 1, ['a', 'b', 'c', 'd'])).toEqual(['b', 'c', 'd'])
  })

  it('drops what was kept for an older catalogue once a newer one is kept, and keeps nothing for an older one', () => {
    const results = new KeptResults(1 << 20, 100)
    results.set(4, 'count', 10)
    results.set(5, 'matches', ids(10))
    expect(results.get(4, 'count')).toBeUndefined()
    expect(results.size).toBe(1)
    results.set(4, 'count', 10) // a request that read the counter before the change
    expect(results.get(4, 'count')).toBeUndefined()
    expect(results.get(5, 'matches')?.result).toEqual(ids(10))
    expect(results.bytes).toBe(approximateBytes(ids(10)))
  })

  it.each([
    ['ids', ids(10_000), 80_000],
    ['a bit set', new Uint32Array(10_000), 40_000],
    ['sales by id', new Map(ids(10_000).map((id) => [id, id])), 400_000],
    ['rows with text', ids(1000).map((id) => ({ id, name: '云南普洱茶饼'.repeat(4), pic: `/uploads/demo/goods-${id}.svg` })), 1000 * (48 + 2 * 24)],
  ])('estimates %s at no less than what it holds', (_name, value, atLeast) => {
    expect(approximateBytes(value)).toBeGreaterThanOrEqual(atLeast)
    expect(approximateBytes(value)).toBeLessThan(atLeast * 4)
  })
})
