// A list whose pages do not fill the phone cannot be scrolled, so its reach-bottom never fires. While
// `active`, each time the rows change this asks for the next page if the content still ends within the
// reach-bottom distance; the screen's own rules decide whether there is a page to fetch.
import { nextTick, onMounted, watch } from 'vue'
import type { Ref } from 'vue'

const REACH_BOTTOM_PX = 50

export function useFillScreen(
  root: Ref<HTMLElement | undefined>,
  rows: () => readonly unknown[],
  onReach: () => unknown,
  active: () => boolean = () => true,
): void {
  // The rows the last ask was made for. A page that failed to come leaves them as they were, and
  // asking again at once would only repeat the failure, request after request; a new page or a list
  // started afresh asks again.
  let askedFor: { list: readonly unknown[]; length: number } | undefined

  function check(): void {
    const scroller = root.value?.closest('.screen-scroll') as HTMLElement | null | undefined
    if (!scroller || !active() || scroller.clientHeight === 0) return
    if (scroller.closest('.screen-layer--hidden')) return
    if (scroller.scrollHeight - scroller.clientHeight > REACH_BOTTOM_PX) return
    const list = rows()
    if (askedFor && askedFor.list === list && askedFor.length === list.length) return
    askedFor = { list, length: list.length }
    void onReach()
  }

  onMounted(() => void nextTick(check))
  watch([rows, () => rows().length, active], () => check(), { flush: 'post' })
}
