import { describe, expect, it } from 'vitest'

import { createGate } from './gate'

/** A task that runs until the test settles it. */
function pending() {
  let settle!: (ok: boolean) => void
  const task = () =>
    new Promise<string>((resolve, reject) => {
      settle = (ok) => (ok ? resolve('done') : reject(new Error('failed')))
    })
  return { task, settle: (ok: boolean) => settle(ok) }
}
const tick = () => new Promise((resolve) => setImmediate(resolve))

describe('createGate', () => {
  it.each([
    ['succeed', true],
    ['fail', false],
  ])('runs at most its size at once, in arrival order, and frees a slot when a task may %s', async (_case, ok) => {
    const gate = createGate(2)
    const started: number[] = []
    const tasks = Array.from({ length: 5 }, () => pending())
    const runs = tasks.map((t, i) =>
      gate
        .run(() => {
          started.push(i)
          return t.task()
        })
        .catch((e: Error) => e.message),
    )
    await tick()
    expect(started).toEqual([0, 1])
    tasks[1]!.settle(ok)
    await tick()
    expect(started).toEqual([0, 1, 2])
    tasks[0]!.settle(ok)
    tasks[2]!.settle(ok)
    await tick()
    expect(started).toEqual([0, 1, 2, 3, 4])
    tasks[3]!.settle(ok)
    tasks[4]!.settle(ok)
    expect(await Promise.all(runs)).toEqual(Array(5).fill(ok ? 'done' : 'failed'))
    // every slot came back
    const later = [pending(), pending()]
    const seen: number[] = []
    const more = later.map((t, i) =>
      gate.run(() => {
        seen.push(i)
        return t.task()
      }),
    )
    await tick()
    expect(seen).toEqual([0, 1])
    later.forEach((t) => t.settle(true))
    await Promise.all(more)
  })
})
