// Whether the screen around a view has what it needs to act on: its first load is done and it came.
// Buttons that buy or submit stay off until then. Outside a shell (a view on its own) it is ready.
import { computed, inject, provide } from 'vue'
import type { ComputedRef, InjectionKey } from 'vue'

const SCREEN_READY: InjectionKey<ComputedRef<boolean>> = Symbol('screen ready')

export function provideScreenReady(ready: () => boolean): void {
  provide(SCREEN_READY, computed(ready))
}

export function useScreenReady(): ComputedRef<boolean> {
  return inject(
    SCREEN_READY,
    computed(() => true),
  )
}
