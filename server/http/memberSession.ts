// The member's session on the HTTP side: the token of the Authorization header, and the hook that
// lets a member endpoint run only for a live one.
import type { FastifyReply, FastifyRequest } from 'fastify'

import type { Auth } from '../domain/auth'
import { NOT_LOGGED_IN_MSG, Refusal } from '../domain/errors'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireMember: the member the token belongs to. Member-scoped data is looked up by this only. */
    memberId: number
  }
}

/** The rules of logins and pay passwords, and the hook of member endpoints. */
export interface MemberSession extends Auth {
  /** preValidation hook for member endpoints: status 100 unless the Authorization token is live, before the input is checked. */
  requireMember(request: FastifyRequest, reply: FastifyReply): Promise<void>
}

/** The token the request carries, if any. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : undefined
}

export function memberSession(auth: Auth): MemberSession {
  return {
    ...auth,
    async requireMember(request) {
      const memberId = await auth.memberForToken(tokenOf(request))
      if (memberId === undefined) throw new Refusal(NOT_LOGGED_IN_MSG, 'notLoggedIn')
      request.memberId = memberId
    },
  }
}
