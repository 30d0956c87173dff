// The screen stack: which screens are alive, which one shows, and the lifecycle calls that go with
// every move. Both the web renderer and the in-memory platform drive this one model.
import { markRaw, reactive, shallowReactive } from 'vue'
import type { NavigationApi, Query, TitleBarColors } from './types'

export interface ScreenLike {
  /** Fields a chooser above writes before it goes back (JSON texts). */
  handover: Record<string, string | undefined>
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  /** Screens that follow the page scroll (fading a transparent bar, say) define this. */
  onPageScroll?(event: { scrollTop: number }): unknown
  /** Returning true keeps the screen: it handled the back press itself. */
  onBackPress?(): boolean | void
}

export type TitleBarStyle = 'default' | 'transparent' | 'custom'

export interface RouteDef {
  /** Absolute route, e.g. "/pages/index/index". */
  path: string
  title: string
  tab?: boolean
  pullDown?: boolean
  /** Colour of the pull-down indicator. */
  pullDownColor?: string
  /** Distance from the end, in px, at which reach-bottom fires. */
  reachBottomDistance?: number
  /** "custom": the screen draws its own bar; "transparent": the bar floats over the screen. */
  titleBar?: TitleBarStyle
  bounce?: boolean
  animation?: 'slide-in-bottom'
}

/**
 * Where a screen is on its way to showing something: its code is coming, its first load (`onLoad`
 * and the first `onShow`) is under way, or it is ready.
 */
export type ScreenPhase = 'code' | 'loading' | 'ready'

/** Why a screen has nothing to show: the text said to the member, and whether a retry may help. */
export interface Unavailable {
  message: string
  retry: boolean
}

export interface StackEntry<S extends ScreenLike = ScreenLike> {
  id: number
  route: RouteDef
  /** The route as opened: path and the raw query string. */
  url: string
  query: Query
  screen: S
  title: string
  titleBar: TitleBarColors
  refreshing: boolean
  phase: ScreenPhase
  /** Set when the screen's code or its first reply could not come; the shell shows a retry. */
  unavailable: Unavailable | undefined
}

export type StackChange =
  | { kind: 'push'; entry: StackEntry }
  | { kind: 'redirect'; entry: StackEntry }
  | { kind: 'back'; entry: StackEntry; delta: number }
  | { kind: 'tab'; entry: StackEntry; closed: number }
  | { kind: 'relaunch'; entry: StackEntry }

export interface StackOptions {
  routes: RouteDef[]
  /** Makes the controller of a route; the shell wires its context to the entry here. */
  create(route: RouteDef, entry: StackEntry): Promise<ScreenLike>
  /** Runs after `onUnload`: the shell stops the screen's timers here. */
  dispose?(entry: StackEntry): void
  /** Runs once the first load of a screen (`onLoad` and its first `onShow`) has settled. */
  loaded?(entry: StackEntry): void
  onChange?(change: StackChange): void
}

/** Stands in for a pushed screen while its code is on its way. */
const PENDING: ScreenLike = Object.freeze({ handover: Object.freeze({}) as Record<string, string | undefined> })

export const DEFAULT_TITLE_BAR: TitleBarColors = { frontColor: '#000000', backgroundColor: '#FFFFFF' }

/**
 * Splits a route into path and query. Empty pieces between separators are skipped, values stay as
 * they stand: "?cartId=7&&type=1&&str1=1" gives three keys.
 */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const piece of url.slice(at + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      if (eq < 0) query[piece] = ''
      else if (eq > 0) query[piece.slice(0, eq)] = piece.slice(eq + 1)
    }
  }
  return { path, query }
}

/** Makes a route absolute: "pages/x/y" and "/pages/x/y" stand, "./share" is taken from `from`'s folder. */
export function resolveRoute(url: string, from?: string): string {
  if (url.startsWith('/')) return url
  if (url.startsWith('pages/') || !from) return '/' + url
  const parts = from.split('/').slice(0, -1)
  for (const piece of url.split('/')) {
    if (piece === '..') parts.pop()
    else if (piece !== '.' && piece !== '') parts.push(piece)
  }
  return parts.join('/')
}

function call(screen: ScreenLike, hook: 'onShow' | 'onHide' | 'onUnload', route: RouteDef): unknown {
  try {
    const out = screen[hook]?.()
    if (out instanceof Promise) out.catch((e) => console.error(`${route.path} ${hook}`, e))
    return out
  } catch (e) {
    console.error(`${route.path} ${hook}`, e)
    return undefined
  }
}

export class ScreenStack implements NavigationApi {
  /** Live screens from bottom to top; the last one shows. */
  readonly entries: StackEntry[] = shallowReactive([])
  /** Tabs are made on first switch and live for the run (until a relaunch). */
  readonly tabs = new Map<string, StackEntry>()
  private readonly byPath = new Map<string, RouteDef>()
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly options: StackOptions) {
    for (const route of options.routes) this.byPath.set(route.path, route)
  }

  route(path: string): RouteDef | undefined {
    return this.byPath.get(resolveRoute(path))
  }

  top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  below(entry: StackEntry): StackEntry | undefined {
    const at = this.entries.indexOf(entry)
    return at > 0 ? this.entries[at - 1] : undefined
  }

  /** Resolves once every move asked for so far has been made. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  navigateTo(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const target = this.find(url)
      if (!target || target.route.tab) return false
      const below = this.top()
      // The screen shows (its title bar at least) while its code is still on its way.
      const entry = this.entryFor(target.route, target.url, target.query)
      if (below) call(below.screen, 'onHide', below.route)
      this.entries.push(entry)
      this.options.onChange?.({ kind: 'push', entry })
      await this.fill(entry)
      if (this.entries.includes(entry)) this.start(entry)
      return true
    })
  }

  redirectTo(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const target = this.find(url)
      if (!target || target.route.tab) return false
      const entry = await this.make(target.route, target.url, target.query)
      const old = this.top()
      if (old && !old.route.tab) {
        this.entries.pop()
        this.close(old)
      } else if (old) {
        call(old.screen, 'onHide', old.route)
      }
      this.entries.push(entry)
      this.start(entry)
      this.options.onChange?.({ kind: 'redirect', entry })
      return true
    })
  }

  reLaunch(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const target = this.find(url)
      if (!target) return false
      const entry = await this.make(target.route, target.url, target.query)
      while (this.entries.length) {
        const old = this.entries.pop()!
        if (!old.route.tab) this.close(old)
      }
      for (const tab of this.tabs.values()) this.close(tab)
      this.tabs.clear()
      if (entry.route.tab) this.tabs.set(entry.route.path, entry)
      this.entries.push(entry)
      this.start(entry)
      this.options.onChange?.({ kind: 'relaunch', entry })
      return true
    })
  }

  switchTab(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const target = this.find(url)
      if (!target || !target.route.tab) return false
      let tab = this.tabs.get(target.route.path)
      const fresh = !tab
      if (!tab) {
        tab = await this.make(target.route, target.url, target.query)
        this.tabs.set(target.route.path, tab)
      }
      let closed = 0
      while (this.entries.length && !this.entries[this.entries.length - 1].route.tab) {
        this.close(this.entries.pop()!)
        closed++
      }
      const shown = this.entries.pop()
      if (shown && shown !== tab) call(shown.screen, 'onHide', shown.route)
      this.entries.push(tab)
      if (fresh) this.start(tab)
      else if (shown !== tab || closed > 0) call(tab.screen, 'onShow', tab.route)
      this.options.onChange?.({ kind: 'tab', entry: tab, closed })
      return true
    })
  }

  /** Closes `delta` screens; the bottom one always stays. */
  navigateBack(delta = 1): Promise<boolean> {
    return this.enqueue(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
      if (n < 1) return false
      for (let i = 0; i < n; i++) this.close(this.entries.pop()!)
      const top = this.top()!
      call(top.screen, 'onShow', top.route)
      this.options.onChange?.({ kind: 'back', entry: top, delta: n })
      return true
    })
  }

  /**
   * Opens a live screen afresh in its place: a new controller loads with the same query. The retry of
   * a screen whose code or first reply did not come.
   */
  reload(entry: StackEntry): Promise<boolean> {
    return this.enqueue(async () => {
      if (!this.entries.includes(entry) && ![...this.tabs.values()].includes(entry)) return false
      if (entry.screen !== PENDING) this.close(entry)
      ;(entry as { screen: ScreenLike }).screen = PENDING
      entry.phase = 'code'
      await this.fill(entry)
      this.start(entry)
      return true
    })
  }

  /** The system back gesture or button: the top screen may keep itself. */
  backPress(): Promise<boolean> {
    const top = this.top()
    if (!top) return Promise.resolve(false)
    try {
      if (top.screen.onBackPress?.() === true) return Promise.resolve(false)
    } catch (e) {
      console.error(`${top.route.path} onBackPress`, e)
    }
    return this.navigateBack(1)
  }

  private enqueue<T>(move: () => Promise<T>): Promise<T> {
    const next = this.queue.then(move, move)
    this.queue = next.catch(() => undefined)
    return next
  }

  private find(url: string): { route: RouteDef; url: string; query: Query } | undefined {
    const from = this.top()?.route.path
    const { path, query } = parseUrl(url)
    const absolute = resolveRoute(path, from)
    const route = this.byPath.get(absolute)
    if (!route) {
      console.warn(`no such route: ${url}`)
      return undefined
    }
    const at = url.indexOf('?')
    return { route, url: at < 0 ? absolute : absolute + url.slice(at), query }
  }

  private async make(route: RouteDef, url: string, query: Query): Promise<StackEntry> {
    const entry = this.entryFor(route, url, query)
    await this.fill(entry)
    return entry
  }

  private entryFor(route: RouteDef, url: string, query: Query): StackEntry {
    return reactive({
      id: this.nextId++,
      route,
      url,
      query,
      screen: PENDING,
      title: route.title,
      titleBar: { ...DEFAULT_TITLE_BAR },
      refreshing: false,
      phase: 'code',
      unavailable: undefined,
    }) as StackEntry
  }

  private async fill(entry: StackEntry): Promise<void> {
    // The controller is kept raw: its state is reactive on its own, the instance need not be.
    const screen = await this.options.create(entry.route, entry)
    ;(entry as { screen: ScreenLike }).screen = markRaw(screen)
  }

  private start(entry: StackEntry): void {
    entry.phase = 'loading'
    let loading: unknown
    try {
      loading = entry.screen.onLoad?.({ ...entry.query })
      if (loading instanceof Promise) loading.catch((e) => console.error(`${entry.route.path} onLoad`, e))
    } catch (e) {
      console.error(`${entry.route.path} onLoad`, e)
    }
    const showing = call(entry.screen, 'onShow', entry.route)
    const screen = entry.screen
    void Promise.allSettled([loading, showing]).then(() => {
      // A screen opened afresh meanwhile has a first load of its own.
      if (entry.screen !== screen) return
      entry.phase = 'ready'
      this.options.loaded?.(entry)
    })
  }

  private close(entry: StackEntry): void {
    call(entry.screen, 'onUnload', entry.route)
    this.options.dispose?.(entry)
  }
}
