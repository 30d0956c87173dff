// Server settings, the endpoint table and the one request operation every screen uses.
import { STATUS } from '../../contract/codes'
import { API_ROOT, ENDPOINTS, UPLOAD_PATH } from '../../contract/paths'
import type { Envelope, HttpVerb } from '../../contract/replies'
import type { HttpMethod, HttpRequest, Platform, StorageApi } from '../platform/types'
import { ROUTE } from './routePaths'

const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/'
}

export interface ApiSettings {
  /** API base address; endpoint paths are appended to it as they stand. Ends in "/". */
  BASEURI: string
  BaseUploadUrl: string
  /** Base address of the web edition, for share and invitation links. Ends in "/". */
  BaseApp: string
  BaseMallName: string
  /** Sent with every request as the `storeId` header. */
  BASESTOREID: string | null
}

export function makeSettings(serverRoot: string, overrides: Partial<ApiSettings> = {}): ApiSettings {
  const BASEURI = withSlash(overrides.BASEURI ?? withSlash(serverRoot) + API_ROOT + '/')
  return {
    BASEURI,
    BaseUploadUrl: overrides.BaseUploadUrl ?? BASEURI + UPLOAD_PATH,
    BaseApp: withSlash(overrides.BaseApp ?? withSlash(serverRoot)),
    BaseMallName: overrides.BaseMallName ?? '青禾集市',
    BASESTOREID: overrides.BASESTOREID ?? null,
  }
}

/** This deployment's settings: the bundled server by default, a deployment's own through Vite env. */
export const settings: ApiSettings = makeSettings(origin, {
  ...(env.VITE_BASEURI ? { BASEURI: env.VITE_BASEURI } : {}),
  ...(env.VITE_BASE_APP ? { BaseApp: env.VITE_BASE_APP } : {}),
  ...(env.VITE_STORE_ID ? { BASESTOREID: env.VITE_STORE_ID } : {}),
})

export const { BASEURI, BaseUploadUrl, BaseApp, BaseMallName, BASESTOREID } = settings

/** Endpoint paths, relative to `BASEURI`. */
export const api = ENDPOINTS

export type Api = typeof api

export const REQUEST_TIMEOUT_MS = 30000
export const DOWNLOAD_TIMEOUT_MS = 60000
export const NOT_LOGGED_IN = STATUS.notLoggedIn
export const LOGIN_ROUTE = ROUTE.login

export type { Envelope, HttpVerb }

/** What a reply's `data` holds, the caller says; unsaid, it is `unknown` and read with care. */
export type ApiCall = <T = unknown>(
  method: HttpVerb,
  path: string,
  data?: Record<string, unknown>,
  indicator?: boolean,
) => Promise<Envelope<T> | undefined>

export interface ApiClientDeps {
  platform: Platform
  settings: ApiSettings
  /** The toast service. */
  msg(text: string): void
  /** Opens the login screen on top of whatever shows. */
  openLogin(): void
}

export function requestUrl(settings: ApiSettings, path: string): string {
  return path.indexOf('http') === 0 ? path : settings.BASEURI + path
}

/** Where the stored token is read from: the platform's storage, or anything that reads it alike. */
export interface TokenSource {
  storage: Pick<StorageApi, 'getSync'>
}

export function authorization(platform: TokenSource): string {
  const token = platform.storage.getSync('jcToken')
  return typeof token === 'string' ? token : ''
}

/** The request `apiCall` sends: address, the three headers, parameters and time-out. */
export function requestFor(
  platform: TokenSource,
  settings: ApiSettings,
  method: HttpVerb,
  path: string,
  data?: Record<string, unknown>,
): HttpRequest {
  return {
    method: method.toUpperCase() as HttpMethod,
    url: requestUrl(settings, path),
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      storeId: settings.BASESTOREID ?? '',
      Authorization: authorization(platform),
    },
    data: data ?? {},
    timeout: REQUEST_TIMEOUT_MS,
  }
}

// Its data is whatever the caller expects, which the server's record of the endpoint is.
function isEnvelope(body: unknown): body is Envelope<never> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/**
 * Why no reply came: no network at all, the server not reached (or silent past the time-out), or a
 * body that is not the server's reply record (an error page of the server or of a proxy before it).
 */
export type NoReply = 'offline' | 'unreachable' | 'server'

/** What the member is told when no reply came. */
export const NO_REPLY_TEXT: Record<NoReply, string> = {
  offline: '网络不可用',
  unreachable: '无法连接服务器,请稍后再试',
  server: '服务器繁忙,请稍后再试',
}

const SERVER_ERROR = 500

/** What became of one request: the reply to act on, and why none came, if none did. */
export interface ApiOutcome<T = unknown> {
  reply: Envelope<T> | undefined
  noReply: NoReply | undefined
}

export type ApiRequest = <T = unknown>(
  method: HttpVerb,
  path: string,
  data?: Record<string, unknown>,
  indicator?: boolean,
  /** Asked when the reply comes: false drops it (its screen is gone), with no toast and no jump. */
  wanted?: () => boolean,
) => Promise<ApiOutcome<T>>

/** The request behind `apiCall`, telling a missing reply apart from one not to act on. */
export function createApiRequest(deps: ApiClientDeps): ApiRequest {
  const { platform } = deps
  return async (method, path, data, indicator = false, wanted) => {
    if (indicator) platform.feedback.showLoading({ title: '请稍候', mask: true })
    let body: unknown
    let httpStatus = 0
    let noReply: NoReply | undefined
    try {
      const reply = await platform.http.request(requestFor(platform, deps.settings, method, path, data))
      body = reply.data
      httpStatus = reply.statusCode
    } catch {
      noReply = platform.http.online?.() === false ? 'offline' : 'unreachable'
    }
    // Whoever left meanwhile has hidden the indicator already; a later one may be showing now.
    if (wanted && !wanted()) return { reply: undefined, noReply }
    if (indicator) platform.feedback.hideLoading()
    if (noReply) return { reply: undefined, noReply }
    if (!isEnvelope(body)) return { reply: undefined, noReply: 'server' }
    if (body.status === 200) return { reply: body, noReply: undefined }
    if (body.status === NOT_LOGGED_IN) {
      deps.msg('您没有登录或者登录过期')
      deps.openLogin()
      return { reply: undefined, noReply: undefined }
    }
    const text = typeof body.msg === 'string' ? body.msg : ''
    deps.msg(text || (httpStatus >= SERVER_ERROR ? NO_REPLY_TEXT.server : ''))
    return { reply: body, noReply: undefined }
  }
}

/** `apiCall` over a request. */
export function apiCallOf(request: ApiRequest): ApiCall {
  return async <T>(method: HttpVerb, path: string, data?: Record<string, unknown>, indicator?: boolean) =>
    (await request<T>(method, path, data, indicator)).reply
}

/**
 * Resolves to the reply, or to undefined when there is none for the caller to act on: no network,
 * time-out, a body that is not a reply record, or "not logged in" (which opens the login screen).
 */
export function createApiCall(deps: ApiClientDeps): ApiCall {
  return apiCallOf(createApiRequest(deps))
}
