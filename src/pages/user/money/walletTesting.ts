// Controller tests of the wallet screens: the shell on the memory platform with a scripted server.
import { expect, vi } from 'vitest'
import { settle, testMall } from '../../../app/testing'
import type { TestMall } from '../../../app/testing'
import type { Screen } from '../../../common/screen'

export const ok = <T>(data: T) => ({ status: 200, msg: '', data })
export const refused = (msg: string, status = 500) => ({ status, msg, data: null })

// Replies pass through several promise hops in the client; let them all land.
export const flush = () => settle(40)

/** A running app with a stack under the wallet screens; scripts replies before anything opens. */
export async function walletMall(script: (mall: TestMall) => void = () => {}): Promise<
  TestMall & {
    /** Opens a route and lets its load and show replies land. */
    show<T extends Screen>(url: string): Promise<T>
  }
> {
  const mall = await testMall({ storage: { jcToken: 'tok-1' } })
  mall.server
    .on('GET app/home/content', ok({}))
    .on('GET app/board/list', ok({ records: [], total: 0 }))
    .on('GET app/home/findHomeAdvertiseList', ok([]))
    .on('POST user/version', ok({}))
  script(mall)
  await mall.app.launch()
  await flush()
  return {
    ...mall,
    async show<T extends Screen>(url: string) {
      const screen = await mall.open<T>(url)
      await flush()
      return screen
    },
  }
}

/** Rows of a page record, numbered from `from`. */
export function rows<T>(from: number, count: number, make: (n: number) => T): T[] {
  return Array.from({ length: count }, (_, i) => make(from + i))
}

/** Waits until `url` is the top screen and its code has come: a screen's first opening loads it. */
export async function landsOn(mall: TestMall, url: string): Promise<void> {
  await vi.waitFor(() => expect(mall.app.stack.top()!.url).toBe(url))
  await mall.app.stack.idle()
  await flush()
}
