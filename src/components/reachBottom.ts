// Reaching the bottom of a scrolling box. The scroll fires it once per arrival at the end: again after
// the member has scrolled away, or when the content has grown since. And a list whose rows do not
// fill the box cannot be scrolled at all: while one of its paged lists can take another page and the
// content ends within the distance, it fires again each time the rows change. A page that failed to
// come leaves the rows as they were, so the same failure is not asked for again and again.
import { onMounted, watch } from 'vue'
import type { WatchedList } from '../common/pagedLists'

export const DEFAULT_REACH_BOTTOM_PX = 50

export interface ReachBottomOptions {
  scroller(): HTMLElement | null | undefined
  /** Distance from the end, in px, that counts as the bottom. */
  distance(): number
  /** The paged lists whose rows are in the box. */
  lists(): readonly WatchedList[]
  /** Hidden boxes are not measured: they have no height. */
  active(): boolean
  onReach(): unknown
}

function nearEnd(el: HTMLElement, distance: number): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= distance
}

export function useReachBottom(options: ReachBottomOptions): { onScroll(): void } {
  let armed = true
  let heightWhenFired = 0
  /** The rows of the lists when the box last asked to be filled. */
  let filledFor = ''

  function fire(): void {
    try {
      const out = options.onReach()
      if (out instanceof Promise) out.catch((e: unknown) => console.error('reach bottom', e))
    } catch (e) {
      console.error('reach bottom', e)
    }
  }

  function onScroll(): void {
    const el = options.scroller()
    if (!el) return
    if (!nearEnd(el, options.distance())) {
      armed = true
      return
    }
    if (!armed && el.scrollHeight <= heightWhenFired) return
    armed = false
    heightWhenFired = el.scrollHeight
    fire()
  }

  const rowsKey = (): string =>
    options
      .lists()
      .map((l) => `${l.status.generation}:${l.status.rows}`)
      .join(',')

  function fill(): void {
    const el = options.scroller()
    if (!el || !options.active() || el.clientHeight === 0) return
    if (el.closest('.screen-layer--hidden')) return
    const lists = options.lists()
    if (!lists.some((l) => l.open)) return
    if (!nearEnd(el, options.distance())) return
    const key = rowsKey()
    if (key === filledFor) return
    filledFor = key
    heightWhenFired = el.scrollHeight
    fire()
  }

  // Once the rows are drawn, so the box has its new height. The list counts a page before the screen
  // has written its rows (they are written when the page is handed over), hence a task, not a tick.
  const fillSoon = (): void => void setTimeout(fill)
  onMounted(fillSoon)
  watch(() => [rowsKey(), options.lists().some((l) => l.open), options.active()], fillSoon, { flush: 'post' })
  return { onScroll }
}
