import type { FastifyRequest } from 'fastify'

/** Turns a stored picture path ("/uploads/demo/goods-1.svg") into an address the phone can load. */
export type PictureUrl = (stored: string) => string

// A Host header is echoed into picture addresses, so only plain host[:port] forms are taken.
const HOST_HEADER = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/

/** The origin the client reached us at, e.g. "http://127.0.0.1:8080", unless a public base is configured. */
export function requestOrigin(request: FastifyRequest, publicBaseUrl?: string): string {
  if (publicBaseUrl) return publicBaseUrl.replace(/\/+$/, '')
  const host = request.host
  const safeHost = HOST_HEADER.test(host) ? host : `127.0.0.1:${request.socket?.localPort ?? 80}`
  return `${request.protocol}://${safeHost}`
}

export function pictureUrlFor(origin: string): PictureUrl {
  return (stored) => {
    if (!stored) return ''
    if (/^https?:\/\//i.test(stored)) return stored
    return origin + (stored.startsWith('/') ? stored : `/${stored}`)
  }
}
