// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, ref } from 'vue'
import type { App } from 'vue'
import { useFillScreen } from './fillScreen'

interface List {
  rows: number[]
  more: boolean
}

let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/** A list inside a scroller of the given heights (jsdom lays nothing out); counts the asks. */
function fill(heights: { client: number; content: number }) {
  const list = reactive<List>({ rows: [1, 2, 3], more: true })
  let asks = 0
  const scroller = document.createElement('div')
  scroller.className = 'screen-scroll'
  Object.defineProperty(scroller, 'clientHeight', { get: () => heights.client })
  Object.defineProperty(scroller, 'scrollHeight', { get: () => heights.content })
  document.body.append(scroller)
  const host = document.createElement('div')
  scroller.append(host)
  const View = defineComponent(() => {
    const root = ref<HTMLElement>()
    useFillScreen(root, () => list.rows, () => asks++, () => list.more)
    return () => h('div', { ref: root })
  })
  mounted = createApp(View)
  mounted.mount(host)
  const settle = async () => {
    await nextTick()
    await nextTick()
  }
  return { list, asks: () => asks, settle }
}

describe('filling the phone with pages', () => {
  it('asks for the next page while the rows end above the bottom, once per new set of rows', async () => {
    const { list, asks, settle } = fill({ client: 800, content: 300 })
    await settle()
    expect(asks()).toBe(1)
    list.rows.push(4, 5, 6)
    await settle()
    expect(asks()).toBe(2)
  })

  it('does not ask again when a page failed and left the rows as they were', async () => {
    const { list, asks, settle } = fill({ client: 800, content: 300 })
    await settle()
    // The fetch under way, then its failure: the footer goes back to "more" with the same rows.
    for (const _ of [1, 2, 3]) {
      list.more = false
      await settle()
      list.more = true
      await settle()
    }
    expect(asks()).toBe(1)
    // A list started afresh asks again, even with as many rows as before.
    list.rows = [7, 8, 9]
    await settle()
    expect(asks()).toBe(2)
  })

  it('asks nothing once the rows reach past the bottom, or while there is no page to fetch', async () => {
    const heights = { client: 800, content: 2000 }
    const { list, asks, settle } = fill(heights)
    await settle()
    expect(asks()).toBe(0)
    heights.content = 300
    list.more = false
    list.rows.push(4)
    await settle()
    expect(asks()).toBe(0)
  })
})
