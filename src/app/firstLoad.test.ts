import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ScreenPhase } from '../platform/stack'
import { firstLoadOver } from './firstLoad'

type Entry = { phase: ScreenPhase }

describe('firstLoadOver', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const wait = (ms: number) => async (): Promise<void> => {
    await vi.advanceTimersByTimeAsync(ms)
  }
  const becomes =
    (phase: ScreenPhase) =>
    async (entry: Entry): Promise<void> => {
      entry.phase = phase
    }
  const nothing = async (): Promise<void> => {}

  it.each<[string, ScreenPhase | undefined, (entry: Entry) => Promise<void>, boolean]>([
    ['a screen already loaded', 'ready', nothing, true],
    ['no screen at all', undefined, nothing, true],
    ['a first load still under way', 'loading', wait(999), false],
    ['a first load that ends', 'loading', becomes('ready'), true],
    ['code that has come, its load not yet over', 'code', becomes('loading'), false],
    ['a first load that never ends, once the wait is over', 'loading', wait(1000), true],
  ])('%s', async (_name, phase, step, settles) => {
    const entry = phase ? reactive<Entry>({ phase }) : undefined
    let settled = false
    void firstLoadOver(entry, 1000).then(() => (settled = true))
    if (entry) await step(entry)
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(settles)
  })
})
