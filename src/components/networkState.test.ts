// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, reactive } from 'vue'
import { mountView } from '../app/viewTesting'
import NetworkState from './NetworkState.vue'

// A screen that retries as the real one does: busy while its retry is under way, then still failed or not.
function screen(retry = true) {
  const state = reactive({ retry, busy: false, retries: 0 })
  mountView({
    render: () =>
      h(NetworkState, {
        message: '网络不可用',
        retry: state.retry,
        busy: state.busy,
        onRetry: () => {
          state.retries++
          state.busy = true
        },
      }),
  })
  // the retry's reply comes later than its start, as a request's does
  const failAgain = async () => {
    await nextTick()
    state.busy = false
    await nextTick()
  }
  return { state, failAgain }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('a screen that could not load retries by itself', () => {
  it('when the phone is online again, and a few times more while the way is still closed', async () => {
    const { state, failAgain } = screen()
    window.dispatchEvent(new Event('online'))
    expect(state.retries).toBe(1)
    for (const [wait, retries] of [
      [1000, 2],
      [2000, 3],
      [4000, 4],
    ]) {
      await failAgain()
      vi.advanceTimersByTime(wait - 1)
      expect(state.retries).toBe(retries - 1)
      vi.advanceTimersByTime(1)
      expect(state.retries).toBe(retries)
    }
    await failAgain()
    vi.advanceTimersByTime(60_000)
    expect(state.retries).toBe(4)
  })

  it('not after a retry the member tapped, nor where a retry cannot help', async () => {
    const tapped = screen()
    tapped.state.busy = true
    await nextTick()
    await tapped.failAgain()
    vi.advanceTimersByTime(60_000)
    expect(tapped.state.retries).toBe(0)

    const broken = screen(false)
    window.dispatchEvent(new Event('online'))
    vi.advanceTimersByTime(60_000)
    expect(broken.state.retries).toBe(0)
  })
})
