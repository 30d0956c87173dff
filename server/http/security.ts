import type { FastifyReply, FastifyRequest } from 'fastify'
import helmet from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

/**
 * What the built client needs and nothing more: its own scripts, styles (Vant and Vue set style
 * attributes, the page shell has an inline <style>), pictures from us or any https host plus the data:
 * and blob: addresses of QR codes and chosen files, calls to our own API (and reading back a
 * drawn poster's blob: address to save it). Nobody may frame the app.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'https:', 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

const policy = helmet({
  // Not helmet's defaults: those upgrade every request to https, which breaks the app on a plain-http LAN address.
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  xFrameOptions: { action: 'deny' },
})

/** The headers are the same for every reply, so they are worked out once. */
function collectHeaders(): Record<string, string> {
  const headers: Record<string, string> = {}
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
      return collector
    },
    removeHeader() {},
  }
  policy({} as IncomingMessage, collector as unknown as ServerResponse, () => {})
  return headers
}

export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze(collectHeaders())

// Pictures are ours to show anywhere (the native shell loads them from another origin).
const PICTURE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...SECURITY_HEADERS,
  'cross-origin-resource-policy': 'cross-origin',
})
const PICTURE_PATH = /^\/+(uploads|static)\//

export function securityHeadersFor(url: string): Readonly<Record<string, string>> {
  return PICTURE_PATH.test(url) ? PICTURE_HEADERS : SECURITY_HEADERS
}

export async function addSecurityHeaders(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.headers(securityHeadersFor(request.url))
}
