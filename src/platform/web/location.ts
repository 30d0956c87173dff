// The web edition's place picker: a small form instead of a map, with the browser's own position
// as a shortcut.
import type { LocationApi, LocationPick } from '../types'
import { openSheet } from './overlays'

export function createWebLocation(): LocationApi {
  return {
    choose: () => openSheet<LocationPick | undefined, Record<string, never>>(() => import('./LocationSheet.vue'), {}, undefined),
  }
}
