// Who is signed in, what they may do, and the moves between signed out, asked for a code, enrolling
// and working.
import { computed, reactive } from 'vue'

import { CONSOLE_STATUS, SESSION_ROUTES, type ConsoleSession, type LoginRequest, type Right } from '../contract/console'
import { call, ConsoleError, forgery, whenSignedOut } from './api'

export const session = reactive({
  current: null as ConsoleSession | null,
  /** the first look at the cookie's session has answered */
  checked: false,
  /** why the last session ended under the operator's hands (timed out, ended by a change), for the login */
  endedBecause: '',
})

export const signedIn = computed(() => session.current !== null)

export function can(right: Right): boolean {
  return !!session.current && !session.current.enrolRequired && session.current.rights.includes(right)
}

export function adopt(next: ConsoleSession | null): void {
  session.current = next
  forgery.token = next?.csrfToken ?? ''
}

whenSignedOut((message) => {
  // Only a session that was working ends "under the hands"; the first look after a reload is quiet.
  if (session.current) session.endedBecause = message
  adopt(null)
})

/** Picks up a session the cookie still holds, after a reload. */
export async function restore(): Promise<void> {
  try {
    adopt(await call<ConsoleSession>(SESSION_ROUTES.me))
  } catch {
    adopt(null)
  } finally {
    session.checked = true
  }
}

export type LoginOutcome = 'signedIn' | 'codeRequired'

/** Signs in; a refusal other than "the code is needed" is thrown with the server's text. */
export async function login(request: LoginRequest): Promise<LoginOutcome> {
  try {
    adopt(await call<ConsoleSession>(SESSION_ROUTES.login, request))
    session.endedBecause = ''
    return 'signedIn'
  } catch (e) {
    if (e instanceof ConsoleError && e.status === CONSOLE_STATUS.codeRequired && !request.code) return 'codeRequired'
    throw e
  }
}

export async function logout(): Promise<void> {
  try {
    await call(SESSION_ROUTES.logout)
  } finally {
    adopt(null)
  }
}
