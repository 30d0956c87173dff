// Keys as the providers' tools hand them out: PEM (PKCS#1, PKCS#8, SPKI, or a certificate) or the bare
// base64 of the key without its armour. Each is read once, at start-up, so a broken key stops the start.
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'

const BARE_BASE64 = /^[A-Za-z0-9+/=\s]+$/

export function readPrivateKey(text: string, setting: string): KeyObject {
  const trimmed = text.trim()
  try {
    if (trimmed.startsWith('-----')) return createPrivateKey(trimmed)
    if (!BARE_BASE64.test(trimmed)) throw new Error('not base64')
    const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64')
    try {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
    } catch {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
    }
  } catch {
    throw new Error(`${setting} is not an RSA private key`)
  }
}

/** A public key, or the public key of a certificate. */
export function readPublicKey(text: string, setting: string): KeyObject {
  const trimmed = text.trim()
  try {
    if (trimmed.includes('BEGIN CERTIFICATE')) return new X509Certificate(trimmed).publicKey
    if (trimmed.startsWith('-----')) return createPublicKey(trimmed)
    if (!BARE_BASE64.test(trimmed)) throw new Error('not base64')
    return createPublicKey({ key: Buffer.from(trimmed.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' })
  } catch {
    throw new Error(`${setting} is not an RSA public key or certificate`)
  }
}

export const pkcs8Pem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString()
export const spkiPem = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }).toString()
