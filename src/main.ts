// Browser entry: the web platform, the shell core and its renderer.
import '@vant/touch-emulator'
import { createApp as createVueApp, nextTick } from 'vue'
import 'vant/es/style/base.css'
import './styles/base.css'
import App from './app/App.vue'
import { createApp } from './app/core'
import type { StackChange } from './platform/stack'
import { createWebPlatform, dismissTopOverlay } from './platform/web'
import { HashHistory, routeFromHash } from './platform/web/history'
import { loadView } from './platform/web/views'
import { HOME_ROUTE } from './app/routes'

const SPLASH_FADE_MS = 200

function hideSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('splash--gone')
  setTimeout(() => splash.remove(), SPLASH_FADE_MS)
}

async function main(): Promise<void> {
  // Read before anything writes the address bar: a link or a reload names the screen to open.
  const initialRoute = routeFromHash(location.hash)
  const listeners: ((change: StackChange) => void)[] = []
  let history: HashHistory | undefined

  const mall = createApp(createWebPlatform(), {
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

  // The home tab always shows first: fetch its view while launch fetches its controller.
  const homeView = loadView(mall.route(HOME_ROUTE)!)
  await mall.launch(initialRoute)
  await homeView
  // The first paint shows the real screens, not empty layers waiting for their views.
  await Promise.all(mall.stack.entries.map((entry) => loadView(mall.route(entry.route.path) ?? entry.route)))

  createVueApp(App, {
    mall,
    subscribe: (listener: (change: StackChange) => void) => listeners.push(listener),
  }).mount('#app')
  history.start()
  await nextTick()
  requestAnimationFrame(hideSplash)
  // Installable and offline: registered once the first screen shows, so it never delays it.
  void import('./platform/web/serviceWorker').then((sw) => sw.registerServiceWorker(mall.platform.feedback))
}

main().catch((e: unknown) => {
  console.error('start-up failed', e)
  hideSplash()
})
