// What every journey shares: a mall server of its file's own, a check that no page breaks the
// Content-Security-Policy, a check that every toast and dialog shown can be read, and logging in. Journeys import `test` and `expect` from here.
import { test as base, expect, type Locator, type Page } from '@playwright/test'

import { LOGIN_JUMP_MS } from '../src/pages/public/login'
import { startOwnServer, type OwnServer } from './ownServer'
import { MESSAGE_SELECTOR, MIN_CONTRAST, watchReadability } from './readability'

export { expect }
export type { OwnServer }

export interface Member {
  phone: string
  password: string
}

/** The demo members every fresh database starts with. */
export const DEMO_MEMBER: Member = { phone: '13800138000', password: '123456' }
export const SECOND_MEMBER: Member = { phone: '13900139000', password: '654321' }

/** The screen on top: layers stack in order, and one that is leaving goes away after its slide. */
export const shown = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden="true"])').last()

/** The screen of a route, mounted or not. */
export const screenOf = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`)

/**
 * Waits until the route's screen is the one on top and done sliding in: the one below still shows
 * while the next slides over it.
 */
export async function onTop(page: Page, route: string): Promise<Locator> {
  const layer = screenOf(page, route)
  await expect(layer).toHaveAttribute('aria-hidden', 'false')
  await page.waitForFunction((r) => {
    const el = document.querySelector(`[data-route="${r}"]`)
    return !!el && el.getAnimations().every((a) => a.playState !== 'running')
  }, route)
  return layer
}

/** The session token the client stored, '' when logged out. */
export function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('jcToken') ?? '""') as string)
}

const clocked = new WeakSet<Page>()

/**
 * Fake time for the page, flowing at its natural rate until a journey moves it on; the context's
 * pages share it. Installs once: call it before the first navigation, so every timer is the fake one.
 */
export async function fakeTime(page: Page): Promise<Page['clock']> {
  if (!clocked.has(page)) {
    await page.clock.install()
    clocked.add(page)
  }
  return page.clock
}

/**
 * Logs the member in on the login screen and waits until the home tab is on top; answers the token.
 * The screen jumps home a fixed time after the success: the clock skips that wait.
 */
export async function login(page: Page, member: Member = DEMO_MEMBER): Promise<string> {
  const clock = await fakeTime(page)
  await page.goto('/#/pages/public/login')
  const screen = await onTop(page, '/pages/public/login')
  return signIn(page, screen, member, clock)
}

/** The same on a login screen that is already on top. */
export async function signIn(page: Page, screen: Locator, member: Member, clock: Page['clock']): Promise<string> {
  await screen.getByPlaceholder('请输入手机号码').fill(member.phone)
  await screen.getByPlaceholder('请输入6位数字密码').fill(member.password)
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => storedToken(page), { message: `${member.phone} logged in` }).not.toBe('')
  await clock.runFor(LOGIN_JUMP_MS)
  await onTop(page, '/pages/index/index')
  await expect(screenOf(page, '/pages/public/login')).toHaveCount(0)
  return storedToken(page)
}

/** Policy violations seen on the test's pages; the test fails at its end when there are any. */
export interface CspViolations {
  readonly seen: string[]
  /** Forgets those seen so far: for a check that causes them on purpose. */
  clear(): void
}

const VIOLATION_BINDING = '__reportCspViolation'
const UNREADABLE_BINDING = '__reportUnreadable'

interface FileServer {
  file: string
  server: OwnServer
}

interface JourneyFixtures {
  /** Environment for the file's server, e.g. `test.use({ serverEnv: { LOG_LEVEL: 'debug' } })`. */
  serverEnv: Record<string, string>
  server: OwnServer
  csp: CspViolations
  /** Toasts and dialogs the test's pages showed with text below the minimum contrast. */
  unreadable: string[]
}

export const test = base.extend<JourneyFixtures, { fileServer: { current?: FileServer } }>({
  serverEnv: [{}, { option: true }],
  // One server and database per journey file, started on the file's first test and stopped when the
  // worker moves on to another file: a file's journeys see only their own changes, in their order.
  fileServer: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const holder: { current?: FileServer } = {}
      await use(holder)
      await holder.current?.server.stop()
    },
    { scope: 'worker' },
  ],
  server: async ({ fileServer, serverEnv }, use, testInfo) => {
    const file = `${testInfo.file}#${testInfo.repeatEachIndex}`
    if (fileServer.current?.file !== file) {
      await fileServer.current?.server.stop()
      fileServer.current = undefined
      fileServer.current = { file, server: await startOwnServer(serverEnv) }
    }
    await use(fileServer.current.server)
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseUrl.replace(/\/$/, ''))
  },

  csp: [
    async ({ context }, use) => {
      const seen: string[] = []
      await context.exposeBinding(VIOLATION_BINDING, (_source, text: string) => void seen.push(text))
      await context.addInitScript((binding) => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as Record<string, (text: string) => void>)[binding]
          report?.(`${e.disposition} ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} on ${e.documentURI}`)
        })
      }, VIOLATION_BINDING)
      // Chromium also says so on the console, also for what happens before the listener is there.
      const onConsole = (message: { text(): string }) => {
        const text = message.text()
        if (/Content.Security.Policy/i.test(text)) seen.push(text)
      }
      context.on('console', onConsole)
      await use({ seen, clear: () => void seen.splice(0) })
      context.off('console', onConsole)
      expect(seen, 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],

  unreadable: [
    async ({ context }, use) => {
      const seen: string[] = []
      await context.exposeBinding(UNREADABLE_BINDING, (_source, text: string) => void seen.push(text))
      await context.addInitScript(watchReadability, { binding: UNREADABLE_BINDING, min: MIN_CONTRAST, selector: MESSAGE_SELECTOR })
      await use(seen)
      expect(seen, `toasts and dialogs with text below ${MIN_CONTRAST}:1`).toEqual([])
    },
    { auto: true },
  ],
})
