import { afterEach, describe, expect, it } from 'vitest'

import { CONSOLE_ROUTES, CONSOLE_STATUS } from '../contract/console'
import { useFetch } from './api'
import { pagedList } from './lists'

const envelope = (status: number, data: unknown, msg = '') => new Response(JSON.stringify({ status, msg, data }))

afterEach(() => useFetch((input, init) => fetch(input, init)))

describe('pagedList', () => {
  it('keeps the latest page when an earlier, slower one answers after it', async () => {
    const answers: Array<(r: Response) => void> = []
    const urls: string[] = []
    useFetch((url) => {
      urls.push(url)
      return new Promise((resolve) => answers.push(resolve))
    })
    const list = pagedList<{ id: number }, { phone: string }>(CONSOLE_ROUTES.orders, { phone: '' })
    const first = list.load()
    list.filter.phone = '13800138000'
    const second = list.search()
    answers[1]!(envelope(200, { records: [{ id: 2 }], total: 1 }))
    await second
    answers[0]!(envelope(200, { records: [{ id: 1 }, { id: 3 }], total: 2 }))
    await first
    expect(urls[1]).toBe('/console/api/orders?phone=13800138000&page=1&size=20')
    expect(list.rows).toEqual([{ id: 2 }])
    expect(list.total).toBe(1)
    expect(list.loading).toBe(false)
  })

  it('shows the refusal and an empty table when a page cannot come', async () => {
    useFetch(async () => envelope(200, { records: [{ id: 1 }], total: 1 }))
    const list = pagedList<{ id: number }, object>(CONSOLE_ROUTES.members, {})
    await list.load()
    useFetch(async () => envelope(CONSOLE_STATUS.forbidden, null, '无权操作'))
    await list.load()
    expect(list).toMatchObject({ rows: [], total: 0, error: '无权操作', loading: false })
  })
})
