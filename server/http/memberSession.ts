// The member's session on the HTTP side: the token of the Authorization header, and the hook that
// lets a member endpoint run only for a live one.
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'

import { guardReads, GuardFailed, type ReadGuard } from '../db/engine'
import type { Auth } from '../domain/auth'
import { NOT_LOGGED_IN_MSG, Refusal } from '../domain/errors'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** set by guardMemberHandler: the handler answers only once the member's guard is proven */
    memberGuarded?: boolean
  }
  interface FastifyRequest {
    /** Set by requireMember: the member the token belongs to. Member-scoped data is looked up by this only. */
    memberId: number
    /** Set by requireMember when the token's liveness is proven with the handler's reads instead of before them. */
    memberGuard: ReadGuard | undefined
  }
}

/** The rules of logins and pay passwords, and the hook of member endpoints. */
export interface MemberSession extends Auth {
  /** preValidation hook for member endpoints: status 100 unless the Authorization token is live, before the input is checked. */
  requireMember(request: FastifyRequest, reply: FastifyReply): Promise<void>
  /**
   * onRoute hook for the routes of requireMember: a handler whose member came with a guard runs with its
   * statements standing on it, and its answer (or its refusal) goes out only once the token has been
   * shown live, else 100. Member handlers return what they answer: one that sent its reply itself would
   * be ahead of the proof.
   */
  guardMemberHandler(route: RouteOptions): void
  /**
   * For what anyone may read and a member reads with more: `read` gets the member of a live token, or
   * undefined without one. A token this process knows is proven by the read itself; when it turns out
   * to have ended, the read runs again as anyone's.
   */
  readAsMemberIfAny<T>(request: FastifyRequest, read: (memberId: number | undefined) => Promise<T>): Promise<T>
}

/** The token the request carries, if any. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : undefined
}

export function memberSession(auth: Auth): MemberSession {
  const notLoggedIn = () => new Refusal(NOT_LOGGED_IN_MSG, 'notLoggedIn')

  const guarded = async (guard: ReadGuard, run: () => unknown) => {
    let answer: unknown
    try {
      answer = await guardReads(guard, async () => run())
    } catch (error) {
      if (error instanceof GuardFailed || !(await auth.guardHolds(guard))) throw notLoggedIn()
      throw error
    }
    if (!(await auth.guardHolds(guard))) throw notLoggedIn()
    return answer
  }

  const session: MemberSession = {
    ...auth,
    async requireMember(request) {
      const found = await auth.memberOfToken(tokenOf(request))
      if (!found) throw notLoggedIn()
      request.memberId = found.memberId
      // only a handler that waits for the proof may start before it
      const guarded = request.routeOptions.config.memberGuarded === true
      if (!found.guard || guarded) request.memberGuard = found.guard
      else if (!(await auth.guardHolds(found.guard))) throw notLoggedIn()
    },
    guardMemberHandler(route) {
      const hooks = route.preValidation
      if (!(Array.isArray(hooks) ? hooks.includes(session.requireMember) : hooks === session.requireMember)) return
      const handler = route.handler
      route.config = { ...route.config, memberGuarded: true }
      route.handler = function (request, reply) {
        const guard = request.memberGuard
        return guard ? guarded(guard, () => handler.call(this, request, reply)) : handler.call(this, request, reply)
      }
    },
    async readAsMemberIfAny(request, read) {
      const found = await auth.memberOfToken(tokenOf(request))
      if (!found) return read(undefined)
      const { memberId, guard } = found
      if (!guard) return read(memberId)
      try {
        const answer = await guardReads(guard, () => read(memberId))
        if (await auth.guardHolds(guard)) return answer
      } catch (error) {
        if (!(error instanceof GuardFailed)) throw error
      }
      return read(undefined)
    },
  }
  return session
}
