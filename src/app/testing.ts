// The whole shell on the memory platform, for controller tests.
import { STATUS } from '../../contract/codes'
import { makeSettings } from '../common/api'
import type { Screen, ScreenContext } from '../common/screen'
import { FakeServer } from '../platform/memory/fakeServer'
import { MemoryPlatform } from '../platform/memory'
import type { HttpHandler, MemoryOptions } from '../platform/memory'
import { createApp } from './core'
import type { MallApp } from './core'
import { HOME_ROUTE, routes } from './routes'
import type { AppRoute } from './routes'

export const TEST_ORIGIN = 'http://127.0.0.1:8080'

export interface TestMall {
  app: MallApp
  platform: MemoryPlatform
  server: FakeServer
  /** The controller on top of the stack. */
  top<T extends Screen = Screen>(): T
  /** Opens a route the way the app would (tab switch or push) and gives its controller. */
  open<T extends Screen = Screen>(url: string): Promise<T>
  /** The services of the screen on top, opening the home tab first when nothing shows. */
  context(): Promise<ScreenContext>
  /** Routes of the live screens, bottom first. */
  routes(): string[]
}

export interface TestMallOptions extends Omit<MemoryOptions, 'http'> {
  /** Stored before launch, e.g. a session. */
  storage?: Record<string, unknown>
  /** A real server instead of the scripted one. */
  http?: HttpHandler
  origin?: string
  routes?: AppRoute[]
}

/** The app's routes with no controllers behind them: every screen is an empty page. */
export function bareRoutes(): AppRoute[] {
  return routes.map(({ screen: _screen, view: _view, ...route }) => route)
}

export async function testMall(options: TestMallOptions = {}): Promise<TestMall> {
  const origin = options.origin ?? TEST_ORIGIN
  const server = new FakeServer(origin + '/appmall/')
  const platform = new MemoryPlatform({
    ...options,
    http: options.http ?? server.handler,
    upload: options.upload ?? server.uploadHandler,
  })
  for (const [key, value] of Object.entries(options.storage ?? {})) platform.storage.setSync(key, value)
  const app = createApp(platform, { settings: makeSettings(origin), routes: options.routes })
  const top = <T extends Screen>() => app.stack.top()!.screen as unknown as T
  return {
    app,
    platform,
    server,
    top,
    async open<T extends Screen>(url: string) {
      if (app.route(url)?.tab) await app.stack.switchTab(url)
      else await app.stack.navigateTo(url)
      return top<T>()
    },
    async context() {
      if (!app.stack.top()) await app.stack.switchTab(HOME_ROUTE)
      return top().app
    },
    routes: () => app.stack.entries.map((e) => e.route.path),
  }
}

/** A reply as the scripted server sends it. */
export type TestReply<T> = { status: number; msg: string; data: T }

/** A success reply; no data stands for `null`. */
export function ok<T = null>(data: T = null as T, msg = ''): TestReply<T> {
  return { status: STATUS.ok, msg, data }
}

/** A refusal with its message and no data. */
export function refused(msg: string, status: number = STATUS.refused): TestReply<null> {
  return { status, msg, data: null }
}

/** Lets pending replies and their follow-ups run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => queueMicrotask(r))
}
