// A list whose pages do not fill the phone cannot be scrolled, so its reach-bottom never fires. While
// `active`, each time `rows` changes this asks for the next page if the content still ends within the
// reach-bottom distance; the screen's own rules decide whether there is a page to fetch.
import { nextTick, onMounted, watch } from 'vue'
import type { Ref } from 'vue'

const REACH_BOTTOM_PX = 50

export function useFillScreen(
  root: Ref<HTMLElement | undefined>,
  rows: () => number,
  onReach: () => unknown,
  active: () => boolean = () => true,
): void {
  function check(): void {
    const scroller = root.value?.closest('.screen-scroll') as HTMLElement | null | undefined
    if (!scroller || !active() || scroller.clientHeight === 0) return
    if (scroller.closest('.screen-layer--hidden')) return
    if (scroller.scrollHeight - scroller.clientHeight <= REACH_BOTTOM_PX) void onReach()
  }

  onMounted(() => void nextTick(check))
  watch([rows, active], () => check(), { flush: 'post' })
}
