// The operator's session on the HTTP side: the session cookie, the checks of every console request
// (a live session, a POST from our own pages with the session's token, the two-step enrolment when it
// is due, the role's right) and the cookie's own rules.
import type { FastifyReply, FastifyRequest } from 'fastify'

import { CSRF_HEADER, may, type Right, type Role } from '../../contract/console'
import type { Actor } from '../domain/auditLog'
import type { Clock } from '../domain/clock'
import { NOT_LOGGED_IN_MSG, Refusal } from '../domain/errors'
import { actorOf, sameToken, type ConsoleAuth, type LiveSession } from '../domain/operators'
import { requestOrigin } from './urls'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's guard: the operator's live session. */
    operatorSession: LiveSession | null
  }
}

/** Browsers take a __Host- cookie only when it is Secure, on Path=/, without a Domain. */
export const SECURE_COOKIE = '__Host-qinghe-console'
/** The plain-http demo on a LAN address, where a Secure cookie would be dropped. */
export const PLAIN_COOKIE = 'qinghe-console'

export const FORGED_MSG = '请求来源无效,请刷新页面后重试'
export const NO_RIGHT_MSG = '当前角色无权进行此操作'
export const ENROL_FIRST_MSG = '请先启用两步验证'

const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i

export interface ConsoleCookieRules {
  /** production: always the Secure __Host- cookie */
  production: boolean
  publicBaseUrl?: string
}

/**
 * Which cookie this request's session lives in. Secure cookies reach the server over https, and
 * browsers also keep them for http://localhost and 127.0.0.1 (a secure context); only the demo on a
 * plain-http LAN address gets the plain cookie, which production never sets or reads.
 */
export function cookieNameFor(request: FastifyRequest, rules: ConsoleCookieRules): string {
  if (rules.production) return SECURE_COOKIE
  const origin = requestOrigin(request, rules.publicBaseUrl)
  return origin.startsWith('https://') || LOOPBACK_HOST.test(new URL(origin).host) ? SECURE_COOKIE : PLAIN_COOKIE
}

function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const piece of header.split(';')) {
    const at = piece.indexOf('=')
    if (at > 0 && piece.slice(0, at).trim() === name) return piece.slice(at + 1).trim()
  }
  return undefined
}

export interface ConsoleGuard {
  /** preValidation hook of a console route: 100 without a live session; 403 for a forged POST or a missing right */
  require(right: Right | null, options?: { duringEnrolment?: boolean }): (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  /** The session token of the request's cookie, if any. */
  tokenOf(request: FastifyRequest): string | undefined
  setCookie(request: FastifyRequest, reply: FastifyReply, token: string, expiresAt: number): void
  clearCookie(request: FastifyRequest, reply: FastifyReply): void
  /** The operator acting in this request. */
  actor(request: FastifyRequest): Actor
}

export function consoleGuard(auth: ConsoleAuth, clock: Clock, rules: ConsoleCookieRules): ConsoleGuard {
  const tokenOf = (request: FastifyRequest) => cookieValue(request, cookieNameFor(request, rules))

  function checkForgery(request: FastifyRequest, session: LiveSession): void {
    const origin = request.headers.origin
    const ours = requestOrigin(request, rules.publicBaseUrl)
    const header = request.headers[CSRF_HEADER]
    if (origin !== ours || typeof header !== 'string' || !sameToken(header, session.csrfToken)) throw new Refusal(FORGED_MSG, 'forbidden')
  }

  function cookie(request: FastifyRequest, value: string, maxAgeS: number): string {
    const name = cookieNameFor(request, rules)
    const secure = name === SECURE_COOKIE ? '; Secure' : ''
    return `${name}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`
  }

  return {
    tokenOf,

    require(right, options = {}) {
      return async (request) => {
        const session = await auth.session(tokenOf(request))
        if (!session) throw new Refusal(NOT_LOGGED_IN_MSG, 'notLoggedIn')
        if (request.method !== 'GET' && request.method !== 'HEAD') checkForgery(request, session)
        if (!session.twoStepPassed && !options.duringEnrolment) throw new Refusal(ENROL_FIRST_MSG, 'enrolRequired')
        if (right !== null && !may(session.operator.role as Role, right)) throw new Refusal(NO_RIGHT_MSG, 'forbidden')
        request.operatorSession = session
      }
    },

    setCookie(request, reply, token, expiresAt) {
      reply.header('set-cookie', cookie(request, token, Math.max(0, Math.floor((expiresAt - clock()) / 1000))))
    },

    clearCookie(request, reply) {
      reply.header('set-cookie', cookie(request, '', 0))
    },

    actor(request) {
      const session = request.operatorSession
      if (!session) throw new Error('the console guard runs before the handler')
      return actorOf(session, request.ip, clock())
    },
  }
}
