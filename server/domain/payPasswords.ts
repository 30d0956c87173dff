// Six-digit pay passwords under a keyed hash. A million values fall to any slow hash in minutes once the
// hashes leak; what protects them is the attempt limit and a key the database never holds. The check
// is then fast enough to run inside the payment's own transaction.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'

export const KEYED_SCHEME = 'hmac-sha256'
export const PAY_KEY_BYTES = 32

/** A short public name of the key, kept with each hash, so that a hash made under another key is known. */
export const keyIdOf = (key: Buffer) => createHash('sha256').update(key).digest('hex').slice(0, 8)

/** "hmac-sha256$<key id>$<hex>" */
export function keyedPayHash(key: Buffer, payPassword: string): string {
  const mac = createHmac('sha256', key).update(`pay-password|${payPassword}`).digest('hex')
  return [KEYED_SCHEME, keyIdOf(key), mac].join('$')
}

export const isKeyedHash = (stored: string) => stored.startsWith(`${KEYED_SCHEME}$`)

export function matchesKeyed(key: Buffer, payPassword: string, stored: string): boolean {
  const expected = Buffer.from(keyedPayHash(key, payPassword))
  const actual = Buffer.from(stored)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** The key from its setting (hex or base64 of at least 32 bytes). */
export function parsePayKey(text: string): Buffer {
  const trimmed = text.trim()
  const key = /^[0-9a-f]+$/i.test(trimmed) && trimmed.length % 2 === 0 ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64')
  if (key.length < PAY_KEY_BYTES) throw new Error(`MALL_PAY_KEY must hold at least ${PAY_KEY_BYTES} bytes (64 hex digits)`)
  return key
}

/**
 * The key kept in a file beside the database: made at the first start (readable by this user only)
 * and read at every later one. Several processes starting at once agree on the first one written.
 */
export function payKeyFromFile(file: string): Buffer {
  try {
    return parsePayKey(readFileSync(file, 'utf8'))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  mkdirSync(dirname(file), { recursive: true })
  try {
    const fd = openSync(file, 'wx', 0o600)
    try {
      writeSync(fd, `${randomBytes(PAY_KEY_BYTES).toString('hex')}\n`)
    } finally {
      closeSync(fd)
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  return parsePayKey(readFileSync(file, 'utf8'))
}
