import { describe, expect, it } from 'vitest'

import { hashSecret, verifySecret } from './auth'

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
})
