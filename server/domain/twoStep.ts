// Two-step codes (TOTP, RFC 6238: six digits, 30-second steps, SHA-1, as every authenticator app reads
// an otpauth:// address). The secret has to be read back to check a code, so it is kept encrypted
// under a key derived from the server's key, never in the clear.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import * as OTPAuth from 'otpauth'

export const ISSUER = '青禾集市'
const PERIOD_S = 30
const CODE = /^\d{6}$/

export function sealingKey(serverKey: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', serverKey, Buffer.alloc(0), 'operator two-step secrets', 32))
}

/** "v1.<iv>.<tag>.<ciphertext>", base64url pieces. */
export function seal(key: Buffer, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), body].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.')
}

export function unseal(key: Buffer, sealed: string): string | undefined {
  const [version, iv, tag, body] = sealed.split('.')
  if (version !== 'v1' || !iv || !tag || body === undefined) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return undefined // another key's secret, or a damaged one, never checks out
  }
}

function totp(secret: string, label: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: OTPAuth.Secret.fromBase32(secret) })
}

export function newSecret(): string {
  return new OTPAuth.Secret({ size: 20 }).base32
}

export async function enrolment(secret: string, label: string): Promise<{ secret: string; uri: string; qr: string }> {
  const uri = totp(secret, label).toString()
  // qrcode is loaded by the first enrolment, not by every start
  const { default: QRCode } = await import('qrcode')
  return { secret, uri, qr: await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 240 }) }
}

/** The time step the code belongs to (the one before, now or after), or undefined when it is not one. */
export function stepOfCode(secret: string, code: string, now: number): number | undefined {
  if (!CODE.test(code)) return undefined
  const delta = totp(secret, '').validate({ token: code, timestamp: now, window: 1 })
  return delta === null ? undefined : Math.floor(now / 1000 / PERIOD_S) + delta
}

/** The code of a moment: for tests and the command line's own checks. */
export function codeAt(secret: string, at: number): string {
  return totp(secret, '').generate({ timestamp: at })
}
