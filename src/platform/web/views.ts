// Views of routes, loaded on first use and kept: a screen renders as soon as its view has arrived.
import { markRaw, reactive } from 'vue'
import type { Component } from 'vue'

/** What the renderer needs of a route: its path and the lazy import of its view. */
export interface ViewRoute {
  path: string
  view?: () => Promise<{ default: Component }>
}

const loaded = reactive(new Map<string, Component>())
/** Routes whose view did not come (offline, say) on the last try. */
const failed = reactive(new Set<string>())
const loading = new Map<string, Promise<Component | null>>()

/** The route's view once loaded; null when it has none; undefined while it is coming or did not come. */
export function viewOf(route: ViewRoute): Component | null | undefined {
  if (!route.view) return null
  return loaded.get(route.path)
}

export function viewFailed(route: ViewRoute): boolean {
  return failed.has(route.path)
}

export function loadView(route: ViewRoute): Promise<Component | null> {
  const load = route.view
  if (!load) return Promise.resolve(null)
  let pending = loading.get(route.path)
  if (!pending) {
    failed.delete(route.path)
    pending = load().then(
      (mod) => {
        const view = markRaw(mod.default)
        loaded.set(route.path, view)
        return view
      },
      (e: unknown) => {
        console.error(`${route.path} view`, e)
        // Let a later visit try again (a new deployment may have replaced the chunk).
        loading.delete(route.path)
        failed.add(route.path)
        return null
      },
    )
    loading.set(route.path, pending)
  }
  return pending
}
