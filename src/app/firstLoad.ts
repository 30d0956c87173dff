// The shell's first render waits for the home's first replies, so the home is drawn once, with its
// goods, instead of empty and then again; a slow network only holds it up this long.
import { watch } from 'vue'
import type { StackEntry } from '../platform/stack'

export const FIRST_LOAD_WAIT_MS = 1000

/** Settles once the screen's first load is over, or after `waitMs`, whichever comes first. */
export function firstLoadOver(entry: Pick<StackEntry, 'phase'> | undefined, waitMs = FIRST_LOAD_WAIT_MS): Promise<void> {
  if (!entry || entry.phase === 'ready') return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(done, waitMs)
    const stop = watch(
      () => entry.phase,
      (phase) => {
        if (phase === 'ready') done()
      },
    )
    function done(): void {
      clearTimeout(timer)
      stop()
      resolve()
    }
  })
}
