// The device token travels as a cookie that page scripts cannot read (HttpOnly), sent back to the API
// only and never along with another site's request.
import type { FastifyReply, FastifyRequest } from 'fastify'

import { DEVICE_LIFETIME_MS } from '../domain/auth'

export const DEVICE_COOKIE = 'qh_device'
const COOKIE_PATH = '/appmall'

/** The device token the request carries, if any. */
export function deviceTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const piece of header.split(';')) {
    const at = piece.indexOf('=')
    if (at > 0 && piece.slice(0, at).trim() === DEVICE_COOKIE) return piece.slice(at + 1).trim()
  }
  return undefined
}

/** Hands the device its token; Secure wherever the mall is reached over https. */
export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, token: string, publicBaseUrl?: string): void {
  const secure = request.protocol === 'https' || publicBaseUrl?.startsWith('https:') === true
  const attributes = [
    `${DEVICE_COOKIE}=${token}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${Math.floor(DEVICE_LIFETIME_MS / 1000)}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ]
  reply.header('set-cookie', attributes.join('; '))
}
