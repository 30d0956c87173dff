// Views in jsdom, for tests: whatever a test mounted is unmounted, and the page cleared, after it.
import { afterEach } from 'vitest'
import { createApp } from 'vue'
import type { App, Component } from 'vue'

const mounted: App[] = []
afterEach(() => {
  for (const app of mounted.splice(0)) app.unmount()
  document.body.innerHTML = ''
})

/** Mounts the component with its props on `host` (a fresh element in the page by default) and gives the host. */
export function mountView(component: Component, props?: Record<string, unknown>, host?: HTMLElement): HTMLElement {
  const target = host ?? document.body.appendChild(document.createElement('div'))
  const app = createApp(component, props)
  mounted.push(app)
  app.mount(target)
  return target
}
