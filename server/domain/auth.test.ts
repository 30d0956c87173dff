import { describe, expect, it, vi } from 'vitest'

import { hashSecret, setHashCost, verifySecret } from './auth'

describe('secret hashes', () => {
  it('verify only the secret they were made from, salted anew each time', async () => {
    const [first, second] = await Promise.all([hashSecret('123456'), hashSecret('123456')])
    expect(first).not.toBe(second)
    expect(first).not.toContain('123456')
    expect(await verifySecret('123456', first)).toBe(true)
    expect(await verifySecret('123456', second)).toBe(true)
    expect(await verifySecret('123457', first)).toBe(false)
    expect(await verifySecret('', first)).toBe(false)
  })

  it('never match a damaged hash', async () => {
    const hash = await hashSecret('123456')
    for (const damaged of ['', 'plain', hash.replace('scrypt', 'md5'), hash.split('$').slice(0, 4).join('$'), hash.replace(/\$\d+\$/, '$x$')]) {
      expect(await verifySecret('123456', damaged)).toBe(false)
    }
  })

  it('are made at the real cost where nothing lowered it (test runs do)', async () => {
    vi.resetModules()
    const untouched = await import('./auth')
    expect(await untouched.hashSecret('123456')).toMatch(/^scrypt\$16384\$8\$1\$/)
  })

  it('are each checked at the cost they were made with', async () => {
    const before = setHashCost(16384)
    try {
      const real = await hashSecret('123456')
      setHashCost(1024)
      const cheap = await hashSecret('123456')
      expect(cheap).toMatch(/^scrypt\$1024\$8\$1\$/)
      expect(await verifySecret('123456', real)).toBe(true)
      setHashCost(16384)
      expect(await verifySecret('123456', cheap)).toBe(true)
      expect(await verifySecret('654321', cheap)).toBe(false)
    } finally {
      setHashCost(before)
    }
  })

  it.each([0, 1, 1000, 1.5])('refuse a cost of %s', (N) => {
    expect(() => setHashCost(N)).toThrow(RangeError)
  })
})
