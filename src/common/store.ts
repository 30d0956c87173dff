// The member's session: an in-memory store mirrored in storage under the keys the app has always used.
import { reactive } from 'vue'
import type { StorageApi } from '../platform/types'
import type { Envelope } from './api'

export const TOKEN_KEY = 'jcToken'
export const SESSION_KEY = 'userInfo'
export const LAST_PHONE_KEY = 'loginAccount'

export interface MemberRecord {
  id: number
  phone?: string
  nickname?: string
  icon?: string
  memberLevelName?: string
  areaId?: number
  areaName?: string
  personalizedSignature?: string
  [field: string]: unknown
}

export interface LoginData {
  token: string
  userInfo: MemberRecord
  info?: string
  [field: string]: unknown
}

export type LoginReply = Envelope<LoginData>

export interface SessionState {
  hasLogin: boolean
  userInfo: Partial<LoginData>
}

export interface Store {
  state: SessionState
  login(reply: LoginReply): void
  logout(): void
}

export function createStore(storage: StorageApi): Store {
  const state = reactive<SessionState>({ hasLogin: false, userInfo: {} })
  return {
    state,
    login(reply) {
      state.hasLogin = true
      state.userInfo = reply.data
      storage.setSync(LAST_PHONE_KEY, reply.data?.userInfo?.phone || '')
      storage.setSync(TOKEN_KEY, reply.data.token)
      // The whole reply may land a little later; the token is what requests need first.
      storage.set(SESSION_KEY, reply).catch((e) => console.error('session write', e))
    },
    logout() {
      state.hasLogin = false
      state.userInfo = {}
      storage.removeSync(SESSION_KEY)
      storage.setSync(TOKEN_KEY, '')
    },
  }
}

/** A stored session is one whose member has an id. */
export function isSession(value: unknown): value is LoginReply {
  const data = (value as LoginReply | null)?.data
  return typeof data === 'object' && data !== null && data.userInfo?.id !== undefined && data.userInfo?.id !== null
}

/** At launch: applies a stored session again, so the store and the three keys agree. */
export function restoreSession(store: Store, storage: StorageApi): boolean {
  const stored = storage.getSync(SESSION_KEY)
  if (!isSession(stored)) return false
  store.login(stored)
  return true
}
