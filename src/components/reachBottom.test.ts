// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mountView } from '../app/viewTesting'
import { PagedList } from '../common/paging'
import type { PageRecord } from '../common/paging'
import { useReachBottom } from './reachBottom'

/**
 * A box of the given heights (jsdom lays nothing out) over a list of 20 rows in pages of 3, whose
 * reach-bottom asks for the next page as a screen does; `failing` makes pages not come.
 */
function box(heights: { client: number; content: number; top?: number }, shown = true) {
  let failing = false
  const asked: number[] = []
  const list = new PagedList<number>({
    fetch: async (pageNum): Promise<PageRecord<number> | undefined> => {
      asked.push(pageNum)
      return failing ? undefined : { records: [pageNum * 3 - 2, pageNum * 3 - 1, pageNum * 3].filter((n) => n <= 20), total: 20 }
    },
  })
  // As a screen does: the first page is on its way when the view mounts.
  const first = list.restart()
  let reached = 0
  let reach: () => unknown = () => list.more()
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'clientHeight', { get: () => heights.client })
  Object.defineProperty(scroller, 'scrollHeight', { get: () => heights.content })
  Object.defineProperty(scroller, 'scrollTop', { get: () => heights.top ?? 0 })
  document.body.append(scroller)
  const visible = ref(shown)
  let onScroll = (): void => undefined
  const View = defineComponent(() => {
    onScroll = useReachBottom({
      scroller: () => scroller,
      distance: () => 50,
      lists: () => [list],
      active: () => visible.value,
      onReach: () => {
        reached++
        return reach()
      },
    }).onScroll
    return () => h('div')
  })
  mountView(View, undefined, scroller.appendChild(document.createElement('div')))
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await nextTick()
      await new Promise((resolve) => setTimeout(resolve))
    }
  }
  return {
    list,
    first,
    asked,
    heights,
    visible,
    reached: () => reached,
    onReached: (fn: () => unknown) => void (reach = fn),
    settle,
    scroll: () => onScroll(),
    fail: (on: boolean) => void (failing = on),
  }
}

describe('reaching the bottom of a box', () => {
  it('pages a list that does not fill the box, each time its rows change, until it is complete', async () => {
    const b = box({ client: 800, content: 300 })
    await b.first
    for (let i = 0; i < 10; i++) await b.settle()
    expect(b.list.complete).toBe(true)
    expect(b.asked).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(b.reached()).toBe(6)
  })

  it('measures the box once the screen has written the rows the page brought', async () => {
    // Rows of 100 px, kept by the screen from the pages the list hands it.
    const rows: number[] = []
    const b = box({
      client: 800,
      get content() {
        return rows.length * 100
      },
    })
    const write = (outcome: Awaited<ReturnType<typeof b.list.more>>) => {
      if (outcome.kind === 'page') rows.push(...outcome.page.records)
    }
    write(await b.first)
    b.onReached(() => b.list.more().then(write))
    for (let i = 0; i < 6; i++) await b.settle()
    expect(b.asked).toEqual([1, 2, 3])
  })

  it('asks nothing of a list that fills the box', async () => {
    const b = box({ client: 800, content: 2000 })
    await b.first
    await b.settle()
    expect(b.reached()).toBe(0)
  })

  it('a page that failed is not asked for again and again; a fresh start asks again', async () => {
    const b = box({ client: 800, content: 300 })
    await b.first
    b.fail(true)
    for (let i = 0; i < 5; i++) await b.settle()
    expect(b.asked).toEqual([1, 2])
    b.fail(false)
    await b.list.restart()
    for (let i = 0; i < 10; i++) await b.settle()
    expect(b.asked).toEqual([1, 2, 1, 2, 3, 4, 5, 6, 7])
  })

  it('asks nothing while hidden, and asks once shown', async () => {
    const b = box({ client: 800, content: 300 }, false)
    await b.first
    await b.settle()
    expect(b.reached()).toBe(0)
    b.heights.content = 2000
    b.visible.value = true
    await b.settle()
    expect(b.reached()).toBe(0)
    b.heights.content = 300
    b.visible.value = false
    await b.settle()
    b.visible.value = true
    await b.settle()
    expect(b.asked.slice(0, 2)).toEqual([1, 2])
  })

  it('a scroll fires once per arrival at the end, and again when the content has grown', async () => {
    const b = box({ client: 800, content: 2000, top: 0 })
    await b.first
    await b.settle()
    b.heights.top = 1200
    b.scroll()
    b.scroll()
    expect(b.reached()).toBe(1)
    b.heights.content = 2050
    b.scroll()
    expect(b.reached()).toBe(2)
    b.heights.top = 100
    b.scroll()
    b.heights.top = 1250
    b.scroll()
    expect(b.reached()).toBe(3)
  })
})
