import { describe, expect, it } from 'vitest'

import { hashSecret, verifySecret } from './auth'
import { fenToYuan, yuanToFen } from './money'
import { sniffPicture } from './pictures'
import { compareVersions } from './version'

describe('compareVersions', () => {
  it.each([
    ['2.0.10', '2.0.9', 1],
    ['2.0.9', '2.0.10', -1],
    ['2.0.7', '2.0.7', 0],
    ['2.0', '2.0.0', 0],
    ['2.1', '2.0.99', 1],
    ['10.0.0', '9.9.9', 1],
    ['2.0.7', '2.0.7.1', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('money between fen and yuan', () => {
  it.each([
    [1250, 12.5],
    [1, 0.01],
    [0, 0],
    [888_800, 8888],
    [19, 0.19],
  ])('%i fen is %d yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })

  it.each([
    ['12.5', 1250],
    ['0.1', 10],
    ['0.29', 29],
    ['100', 10_000],
    [12.5, 1250],
    [0.29, 29],
    [' 8 ', 800],
  ])('reads %j yuan as %i fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it.each(['', '-1', '1.234', 'abc', '1e3', '01', '.5', '1.', '1,000', 'Infinity'])('refuses %j', (text) => {
    expect(yuanToFen(text)).toBeNull()
  })
})

describe('sniffPicture', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values)
  it.each([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xdb), 'jpg'],
    ['GIF89a', Buffer.from('GIF89a....'), 'gif'],
    ['GIF87a', Buffer.from('GIF87a....'), 'gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), 'webp'],
  ])('knows %s', (_name, data, extension) => {
    expect(sniffPicture(data)?.extension).toBe(extension)
  })

  it.each([
    ['text', Buffer.from('hello, world')],
    ['a RIFF that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ')],
    ['a cut-off PNG signature', bytes(0x89, 0x50, 0x4e)],
    ['nothing', bytes()],
  ])('refuses %s', (_name, data) => {
    expect(sniffPicture(data)).toBeNull()
  })
})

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
