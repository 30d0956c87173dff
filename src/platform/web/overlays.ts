// Sheets the platform opens over the app (dialogs, action sheets, payment, location, preview).
// The browser's back button closes the topmost one instead of leaving the screen under it.
import { createApp } from 'vue'
import type { Component } from 'vue'

export interface Overlay {
  dismiss(): void
}

const open: Overlay[] = []

/** Registers an open overlay; call the returned function once it has closed. */
export function trackOverlay(overlay: Overlay): () => void {
  open.push(overlay)
  return () => {
    const at = open.indexOf(overlay)
    if (at >= 0) open.splice(at, 1)
  }
}

/** Closes the topmost overlay as if the member cancelled it; false when none is open. */
export function dismissTopOverlay(): boolean {
  const top = open[open.length - 1]
  if (!top) return false
  top.dismiss()
  return true
}

/** Props every sheet component takes: `settle` hands the result back, `closed` ends its life. */
export interface SheetProps<R> {
  settle(result: R): void
  closed(): void
}

interface SheetInstance {
  dismiss(): void
}

/**
 * Mounts a sheet component on its own root and resolves with the value it settles on. The member
 * going back settles it with `cancelled`.
 */
export async function openSheet<R, P extends object>(load: () => Promise<{ default: Component }>, props: P, cancelled: R): Promise<R> {
  const { default: component } = await load()
  return new Promise<R>((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    let done = false
    let untrack = (): void => {}
    const sheetProps: SheetProps<R> = {
      settle(result) {
        if (done) return
        done = true
        untrack()
        resolve(result)
      },
      closed() {
        app.unmount()
        root.remove()
      },
    }
    const app = createApp(component, { ...props, ...sheetProps } as Record<string, unknown>)
    const instance = app.mount(root) as unknown as SheetInstance
    untrack = trackOverlay({
      dismiss: () => {
        sheetProps.settle(cancelled)
        instance.dismiss()
      },
    })
  })
}
