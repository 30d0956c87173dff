// Browser entry: the web platform, the shell core and its renderer.
// First, before anything else is evaluated: the home tab's requests leave now.
import { createApp as createVueApp, nextTick } from 'vue'
import { startHttp } from './app/startRequests'
import 'vant/es/style/base.css'
import './styles/base.css'
import App from './app/App.vue'
import { createApp } from './app/core'
import type { StackChange } from './platform/stack'
import { createWebPlatform, dismissTopOverlay, preloadFeedback } from './platform/web'
import { HashHistory, routeFromHash } from './platform/web/history'
import { hasAwayNote } from './platform/web/paymentNote'
import { loadView } from './platform/web/views'
import { HOME_ROUTE, preloadPageTable } from './app/routes'
import { firstLoadOver } from './app/firstLoad'
import { loadLaterStyles, loadNetworkState } from './app/lateViews'
// The home tab is always the first screen: its code comes with the entry rather than after it.
import './pages/index/index'
import './pages/index/index.vue'

const IDLE_WAIT_MS = 1500

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: IDLE_WAIT_MS })
  else setTimeout(run, IDLE_WAIT_MS)
}

function startPicturePainted(): boolean {
  return typeof performance.getEntriesByType === 'function' && performance.getEntriesByType('paint').length > 0
}

function hideSplash(): void {
  document.getElementById('splash')?.remove()
}

async function main(): Promise<void> {
  // Read before anything writes the address bar: a link or a reload names the screen to open.
  // Back from a provider's checkout page (which returns to the bare address): the screen the payment left from.
  const hash = location.hash
  const initialRoute = routeFromHash(hasAwayNote() ? (await import('./platform/web/paymentReturn')).returnRoute(hash) : hash)
  const listeners: ((change: StackChange) => void)[] = []
  let history: HashHistory | undefined

  const mall = createApp(createWebPlatform(startHttp), {
    onChange(change) {
      history?.sync()
      for (const listener of listeners) listener(change)
    },
  })

  history = new HashHistory({
    stack: mall.stack,
    dismissOverlay: dismissTopOverlay,
    open(url) {
      return mall.route(url)?.tab ? mall.stack.switchTab(url) : mall.stack.navigateTo(url)
    },
  })

  // The dev server lets a console (or a check script) reach the live shell.
  if (import.meta.env.DEV) (window as unknown as { mall: typeof mall }).mall = mall

  // The shell is mounted as soon as launch has made the home (whose calls take the replies already on
  // their way) and those replies are in, without waiting for a linked screen's code.
  const homeIn = new Promise<void>((resolve) => listeners.push(() => resolve()))
  const launched = mall.launch(initialRoute)
  // The address bar follows the stack from its first screen: a back press while a linked screen's
  // code is still coming goes back to the home below it instead of leaving the app.
  history.start()
  // A link to another screen shows that one on top: its title bar must not wait for the home's data.
  const homeOnTop = (mall.route(initialRoute ?? HOME_ROUTE)?.path ?? HOME_ROUTE) === HOME_ROUTE
  // Another screen's icons and popups must not wait for the home's idle time.
  if (!homeOnTop) void loadLaterStyles()
  const homeReady = Promise.all([
    homeIn.then(() => (homeOnTop ? firstLoadOver(mall.stack.tabs.get(HOME_ROUTE)) : undefined)),
    loadView(mall.route(HOME_ROUTE)!),
  ])
  // A launch that fails gives up waiting and shows what there is.
  await Promise.race([
    homeReady,
    launched.then(
      () => homeReady,
      () => undefined,
    ),
  ])
  // One frame for the start picture before the shell's first render holds the thread, unless the page
  // has painted it already (the home's replies came after the first paint): then the wait is all loss.
  if (!startPicturePainted()) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
  createVueApp(App, {
    mall,
    subscribe: (listener: (change: StackChange) => void) => listeners.push(listener),
  }).mount('#app')
  // The start picture goes in the frame that first paints the home: removed once the home's DOM is in,
  // before that frame is drawn.
  await nextTick()
  hideSplash()
  // Nothing on the first frame needs these; fetched once the home has drawn, before a member acts:
  // mouse as touch for desktop browsers, the toast, and the network state of a screen that cannot load
  // (fetched while the network still answers).
  whenIdle(() => {
    void import('@vant/touch-emulator')
    preloadFeedback()
    void loadNetworkState()
    void loadLaterStyles()
    preloadPageTable()
  })

  await launched
  // The home has taken its replies by now; whatever is left must not answer a later request.
  startHttp.forget()
  // Installable and offline: registered once the first screen has drawn and the page is idle, so
  // neither its code nor its work comes before the home's goods.
  whenIdle(() => {
    void import('./platform/web/serviceWorker').then((sw) => sw.registerServiceWorker(mall.platform.feedback))
  })
}

main().catch((e: unknown) => {
  console.error('start-up failed', e)
  hideSplash()
})
