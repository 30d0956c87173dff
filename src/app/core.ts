// The shell without a renderer: the stack of routes, the session, the services every screen gets, and
// launch. The web edition renders it; tests drive it on the memory platform.
import { api, apiCallOf, createApiRequest, DOWNLOAD_TIMEOUT_MS, LOGIN_ROUTE, NO_REPLY_TEXT, settings as defaultSettings } from '../common/api'
import type { ApiCall, ApiOutcome, ApiSettings, HttpVerb } from '../common/api'
import { createStore, restoreSession } from '../common/store'
import type { Store } from '../common/store'
import type { UploadCallback } from '../common/until/upload'
import { Screen } from '../common/screen'
import type { DataSetName, ScreenClass, ScreenContext } from '../common/screen'
import { ScreenStack, parseUrl } from '../platform/stack'
import type { StackChange, StackEntry, Unavailable } from '../platform/stack'
import type { Platform, TimerId, ToastIcon } from '../platform/types'
import { HOME_ROUTE, routes as appRoutes } from './routes'
import type { AppRoute } from './routes'

export const TOAST_MS = 1500
export const NO_NETWORK = NO_REPLY_TEXT.offline
/** Replies to a first load that leave the screen nothing to show, in the server's own words. */
const NOT_FOUND = 404
const UNAVAILABLE = 503

/**
 * What a reply to a screen's first load says about the screen; undefined when it can show. Any request
 * without a reply counts; a refusal only for the screen's first request, the one for what it shows.
 */
export function unavailableFrom(outcome: ApiOutcome, first: boolean): Unavailable | undefined {
  if (outcome.noReply) return { message: NO_REPLY_TEXT[outcome.noReply], retry: true }
  if (!first) return undefined
  const status = outcome.reply?.status
  const text = typeof outcome.reply?.msg === 'string' && outcome.reply.msg ? outcome.reply.msg : undefined
  if (status === NOT_FOUND) return { message: text ?? '内容不存在', retry: false }
  if (status === UNAVAILABLE) return { message: text ?? NO_REPLY_TEXT.server, retry: true }
  return undefined
}

/** Screen of a route whose controller is not written yet: an empty page under its title. */
export class EmptyScreen extends Screen<Record<string, never>> {
  state = {}
}

const dataSets: Record<DataSetName, () => Promise<{ default: unknown }>> = {
  shareList: () => import('../common/data/shareList'),
  detailData: () => import('../common/data/detailData'),
}

export interface AppOptions {
  settings?: ApiSettings
  routes?: AppRoute[]
  onChange?(change: StackChange): void
}

export interface MallApp {
  platform: Platform
  settings: ApiSettings
  stack: ScreenStack
  store: Store
  apiCall: ApiCall
  routes: AppRoute[]
  route(path: string): AppRoute | undefined
  /** Restores the session and opens the home tab, then `url` over it when given. */
  launch(url?: string): Promise<void>
}

/** Turns "a=1&b=x y" or "a=1,b=2" into the encoded query text of a share link. */
export function shareParameterDecode(text: string): string {
  return text
    .split(/[&,]/)
    .filter(Boolean)
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      return encodeURIComponent(key) + '=' + encodeURIComponent(value)
    })
    .join('&')
}

export function createApp(platform: Platform, options: AppOptions = {}): MallApp {
  const settings = options.settings ?? defaultSettings
  const routes = options.routes ?? appRoutes
  const byPath = new Map(routes.map((r) => [r.path, r]))
  const store = createStore(platform.storage)

  const msg = (text?: string, duration = TOAST_MS, mask = false, icon: ToastIcon = 'none'): void => {
    if (!text) return
    platform.feedback.toast({ title: text, duration, mask, icon })
  }

  // Filled in below: the API client opens the login screen through the stack.
  let stack: ScreenStack
  const request = createApiRequest({
    platform,
    settings,
    msg: (text) => msg(text),
    openLogin: () => void stack.navigateTo(LOGIN_ROUTE),
  })
  const apiCall = apiCallOf(request)
  /** What went wrong in each screen's first load so far; the screen shows it once that load is over. */
  const firstLoadFailure = new Map<number, Unavailable>()
  /** Each controller's number: a late reply to a controller that a retry replaced counts for none. */
  const attemptOf = new Map<number, number>()
  let attempts = 0

  /** Screens with requests under way that show the waiting indicator, and how many. */
  const waitingFor = new Map<number, number>()
  /** Screens showing the waiting indicator themselves. */
  const showingLoading = new Set<number>()

  /**
   * A screen's own `apiCall`: the replies to its first load decide whether it has anything to show;
   * a later request without a reply says why; a reply that comes after the screen was closed is dropped.
   */
  function apiCallFor(entry: StackEntry, current: () => boolean): ApiCall {
    let asked = 0
    return async <T>(method: HttpVerb, path: string, data?: Record<string, unknown>, indicator?: boolean) => {
      const watched = entry.phase !== 'ready'
      const first = watched && ++asked === 1
      if (indicator) waitingFor.set(entry.id, (waitingFor.get(entry.id) ?? 0) + 1)
      const outcome = await request<T>(method, path, data, indicator, current)
      if (!current()) return undefined
      if (indicator) waitingFor.set(entry.id, waitingFor.get(entry.id)! - 1)
      if (outcome.noReply && !watched) msg(NO_REPLY_TEXT[outcome.noReply])
      const failure = watched ? unavailableFrom(outcome, first) : undefined
      if (failure && !firstLoadFailure.has(entry.id)) firstLoadFailure.set(entry.id, failure)
      return outcome.reply
    }
  }
  // The upload helper comes with the first picture a member sends: the first screens send none.
  const uploadFiles = async (callback: UploadCallback): Promise<void> => {
    const { createUploadFiles } = await import('../common/until/upload')
    return createUploadFiles({ platform, settings })(callback)
  }
  const timersOf = new Map<number, Set<TimerId>>()

  function contextFor(entry: StackEntry): ScreenContext {
    const attempt = attemptOf.get(entry.id)
    /** Whether this controller still stands: closing it, or a retry that replaced it, ends it. */
    const alive = (): boolean => attemptOf.get(entry.id) === attempt
    const timers = new Set<TimerId>()
    timersOf.set(entry.id, timers)
    const t = platform.timers
    const context: ScreenContext = {
      api,
      settings,
      apiCall: apiCallFor(entry, alive),
      uploadFiles,
      store,
      msg,
      prePage: <T>() => stack.below(entry)?.screen as T | undefined,
      json: async <T>(name: DataSetName) => (await dataSets[name]()).default as T,
      errorToShow(text, then) {
        msg(text || '操作失败')
        // Not through `this`: screens may hand the service on detached.
        if (then) context.setTimeout(then, TOAST_MS)
      },
      previewImg(index, url, urls) {
        const list = urls && urls.length ? urls : [url]
        platform.pictures.preview({ urls: list, current: urls && urls.length ? index : 0 })
      },
      get: <T>(key: string) => platform.storage.getSync(key) as T,
      shareParameterDecode,
      navigateTo: (url) => stack.navigateTo(url),
      redirectTo: (url) => stack.redirectTo(url),
      reLaunch: (url) => stack.reLaunch(url),
      switchTab: (url) => stack.switchTab(url),
      navigateBack: (delta) => stack.navigateBack(delta),
      setTitle(text) {
        entry.title = text
      },
      setTitleBarColor(colors) {
        entry.titleBar = { ...colors }
      },
      stopPullDownRefresh() {
        entry.refreshing = false
      },
      startPullDownRefresh() {
        if (entry.refreshing) return
        entry.refreshing = true
        void entry.screen.onPullDownRefresh?.()
      },
      showModal: (o) => platform.feedback.modal(o),
      // A closed screen's code may still run (a reply dropped for it): the indicator is no longer its own.
      showLoading(title = '加载中', mask = false) {
        if (!alive()) return
        showingLoading.add(entry.id)
        platform.feedback.showLoading({ title, mask })
      },
      hideLoading() {
        if (!alive()) return
        showingLoading.delete(entry.id)
        platform.feedback.hideLoading()
      },
      showActionSheet: (items, title) => platform.feedback.actionSheet({ items, title }),
      download: (url) => platform.http.download({ url, timeout: DOWNLOAD_TIMEOUT_MS }).catch(() => undefined),
      setTimeout(fn, ms) {
        const id = t.setTimeout(() => {
          timers.delete(id)
          fn()
        }, ms)
        timers.add(id)
        return id
      },
      clearTimeout(id) {
        if (id === undefined) return
        timers.delete(id)
        t.clearTimeout(id)
      },
      setInterval(fn, ms) {
        const id = t.setInterval(fn, ms)
        timers.add(id)
        return id
      },
      clearInterval(id) {
        if (id === undefined) return
        timers.delete(id)
        t.clearInterval(id)
      },
      storage: platform.storage,
      system: platform.system,
      payment: platform.payment,
      share: platform.share,
      clipboard: platform.clipboard,
      pictures: platform.pictures,
      location: platform.location,
      dialer: platform.dialer,
    }
    return context
  }

  stack = new ScreenStack({
    routes,
    async create(route, entry) {
      firstLoadFailure.delete(entry.id)
      attemptOf.set(entry.id, ++attempts)
      const load = (route as AppRoute).screen
      let Controller: ScreenClass = EmptyScreen
      try {
        if (load) Controller = (await load()).default
      } catch (e) {
        // Its code did not come (offline, or a deployment replaced it): the screen says so.
        console.error(`${route.path} screen`, e)
        const why = platform.http.online?.() === false ? 'offline' : 'unreachable'
        firstLoadFailure.set(entry.id, { message: NO_REPLY_TEXT[why], retry: true })
      }
      const screen = new Controller()
      screen.app = contextFor(entry)
      return screen
    },
    loaded(entry) {
      entry.unavailable = firstLoadFailure.get(entry.id)
      firstLoadFailure.delete(entry.id)
    },
    dispose(entry) {
      // Interval and timeout ids never collide in one host, so one clear serves both.
      for (const id of timersOf.get(entry.id) ?? []) {
        platform.timers.clearTimeout(id)
        platform.timers.clearInterval(id)
      }
      timersOf.delete(entry.id)
      firstLoadFailure.delete(entry.id)
      attemptOf.delete(entry.id)
      // Its replies will be dropped: the indicator it holds goes with the screen.
      if (waitingFor.get(entry.id) || showingLoading.has(entry.id)) platform.feedback.hideLoading()
      waitingFor.delete(entry.id)
      showingLoading.delete(entry.id)
    },
    onChange: options.onChange,
  })

  return {
    platform,
    settings,
    stack,
    store,
    apiCall,
    routes,
    route: (path) => byPath.get(parseUrl(path).path),
    async launch(url) {
      restoreSession(store, platform.storage)
      await stack.switchTab(HOME_ROUTE)
      if (!url) return
      const target = byPath.get(parseUrl(url).path)
      if (!target || target.path === HOME_ROUTE) return
      if (target.tab) await stack.switchTab(url)
      else await stack.navigateTo(url)
    },
  }
}
