// Parts of the shell that the first frame of the home never shows: loaded apart from the entry.
import type { Component } from 'vue'

/** What a screen shows when its code or first reply could not come. */
export function loadNetworkState(): Promise<{ default: Component }> {
  return import('../components/NetworkState.vue')
}

/** The icon glyphs that the home's first frame does not draw (the build leaves them out of the entry). */
export function loadIconGlyphs(): Promise<unknown> {
  return import('virtual:vant-icon-glyphs.css')
}
