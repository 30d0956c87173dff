import { describe, expect, it } from 'vitest'
import { PagedList, listPageOf, pageOf } from './paging'
import type { PageRecord } from './paging'

/** A server of `total` numbered rows in pages of `size`; `hold` keeps replies until released. */
function rowsServer(total: number, size = 3) {
  const asked: number[] = []
  const held: (() => void)[] = []
  let failing = false
  let holding = false
  const fetch = (pageNum: number): Promise<PageRecord<number> | undefined> => {
    asked.push(pageNum)
    const records = Array.from({ length: total }, (_, i) => i + 1).slice((pageNum - 1) * size, pageNum * size)
    const reply = failing ? undefined : { records, total }
    if (!holding) return Promise.resolve(reply)
    return new Promise((resolve) => held.push(() => resolve(reply)))
  }
  return {
    asked,
    fetch,
    fail: (on: boolean) => void (failing = on),
    hold: (on: boolean) => void (holding = on),
    release: () => held.splice(0).forEach((go) => go()),
  }
}

/** Pages of a list kept the way a screen keeps them. */
function screenList(total: number, size = 3) {
  const server = rowsServer(total, size)
  const list = new PagedList<number>({ fetch: server.fetch })
  const rows: number[] = []
  const take = async (ask: Promise<Awaited<ReturnType<typeof list.more>>>) => {
    const outcome = await ask
    if (outcome.kind === 'page') {
      if (outcome.fresh) rows.length = 0
      rows.push(...outcome.page.records)
    }
    return outcome.kind
  }
  return { server, list, rows, more: () => take(list.more()), restart: () => take(list.restart()) }
}

describe('a paged list', () => {
  it.each([
    [7, 3, [1, 2, 3], 3],
    [6, 3, [1, 2], 2],
    [0, 3, [1], 1],
    [2, 3, [1], 1],
  ])('%i rows in pages of %i: asks for pages %j and is complete after %i asks; later asks fetch nothing', async (total, size, pages, asks) => {
    const { server, list, rows, restart, more } = screenList(total, size)
    await restart()
    for (let i = 1; i < asks; i++) expect(await more()).toBe('page')
    expect(list.complete).toBe(true)
    expect(await more()).toBe('skipped')
    expect(server.asked).toEqual(pages)
    expect(rows).toEqual(Array.from({ length: total }, (_, i) => i + 1))
  })

  it('never asks for a page twice while one is on its way', async () => {
    const { server, list, restart, more } = screenList(9)
    await restart()
    server.hold(true)
    const first = more()
    expect(list.open).toBe(false)
    expect(await more()).toBe('skipped')
    server.release()
    expect(await first).toBe('page')
    expect(server.asked).toEqual([1, 2])
  })

  it('after a failed page asks for the same page again', async () => {
    const { server, list, rows, restart, more } = screenList(9)
    await restart()
    server.fail(true)
    expect(await more()).toBe('failed')
    expect(list.open).toBe(true)
    server.fail(false)
    await more()
    expect(server.asked).toEqual([1, 2, 2])
    expect(rows).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('a failed fresh start keeps the rows and the page they reached', async () => {
    const { server, list, rows, restart, more } = screenList(9)
    await restart()
    await more()
    server.fail(true)
    expect(await restart()).toBe('failed')
    server.fail(false)
    await more()
    expect(server.asked).toEqual([1, 2, 1, 3])
    expect(rows).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(list.complete).toBe(true)
  })

  it('drops a page of the list a fresh start replaced, and starts a complete list over', async () => {
    const { server, list, rows, restart, more } = screenList(4)
    await restart()
    await more()
    expect(list.complete).toBe(true)
    server.hold(true)
    const late = list.restart()
    const fresh = restart()
    server.release()
    expect((await late).kind).toBe('stale')
    expect(await fresh).toBe('page')
    expect(rows).toEqual([1, 2, 3])
    expect(list.complete).toBe(false)
    expect(list.status.generation).toBe(3)
  })

  it('an empty page ends a list whose total promises more', async () => {
    const list = new PagedList<number>({ fetch: async () => ({ records: [], total: 50 }) })
    await list.restart()
    expect(list.complete).toBe(true)
  })

  it('asks past the end only when told to', async () => {
    const { server, list, restart } = screenList(2)
    await restart()
    expect((await list.more()).kind).toBe('skipped')
    expect((await list.more(true)).kind).toBe('page')
    expect(server.asked).toEqual([1, 2])
  })
})

describe('pages of replies', () => {
  it.each([
    [
      { status: 200, msg: '', data: { records: [1], total: '4' } },
      { records: [1], total: 4 },
    ],
    [
      { status: 200, msg: '', data: { records: [1, 2] } },
      { records: [1, 2], total: 2 },
    ],
    [{ status: 500, msg: '忙', data: { records: [1], total: 4 } }, undefined],
    [{ status: 200, msg: '', data: null }, undefined],
    [undefined, undefined],
  ])('%j gives %j', (reply, page) => {
    expect(pageOf(reply)).toEqual(page)
  })

  it('a bare list goes on while its pages come full', () => {
    const reply = (n: number) => ({ status: 200, msg: '', data: Array.from({ length: n }, (_, i) => i) })
    expect(listPageOf(reply(25), 25, 0)?.total).toBe(Number.POSITIVE_INFINITY)
    expect(listPageOf(reply(24), 25, 25)?.total).toBe(49)
    expect(listPageOf({ status: 200, msg: '', data: {} }, 25, 0)).toBeUndefined()
  })
})
