// Parts of the shell that the first frame of the home never shows: loaded apart from the entry.
import type { Component } from 'vue'

/** What a screen shows when its code or first reply could not come. */
export function loadNetworkState(): Promise<{ default: Component }> {
  return import('../components/NetworkState.vue')
}

/**
 * The icon glyphs and Vant's transitions that the home's first frame does not use (the build leaves
 * them out of the entry's style sheet).
 */
export function loadLaterStyles(): Promise<unknown> {
  return import('virtual:vant-later-styles.css')
}
