import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { apiClient, createTestServer, type TestServer } from '../testing'

let server: TestServer
let api: ReturnType<typeof apiClient>
let total: number
beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
  total = server.db.prepare('SELECT count(*) FROM notices').pluck().get() as number
})
afterAll(() => server.close())

describe('sms.findBoard paging', () => {
  it('pages through all notices newest first, each exactly once', async () => {
    const pageSize = 5
    expect(total).toBeGreaterThan(2 * pageSize) // a first, a middle and a short last page
    const seen: Array<{ id: number; createTime: number }> = []
    for (let pageNum = 1; seen.length < total; pageNum++) {
      const { status, data } = await api.get('app/board/list', { pageNum, pageSize })
      expect(status).toBe(200)
      expect(data).toMatchObject({ total, pageNum, pageSize })
      expect(data.records.length).toBe(Math.min(pageSize, total - seen.length))
      seen.push(...data.records)
      expect(pageNum).toBeLessThan(10)
    }
    expect(new Set(seen.map((n) => n.id)).size).toBe(total)
    const times = seen.map((n) => n.createTime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it('answers an empty page past the end, with the total', async () => {
    const { status, data } = await api.get('app/board/list', { pageNum: 100, pageSize: 50 })
    expect(status).toBe(200)
    expect(data).toMatchObject({ records: [], total })
  })

  it('gives each notice its title, HTML content and time', async () => {
    const { data } = await api.get('app/board/list', { pageNum: 1, pageSize: 1 })
    expect(data.records[0]).toEqual({
      id: expect.any(Number), title: expect.any(String), description: expect.any(String), pic: '',
      content: expect.stringMatching(/^<h3>/), createTime: expect.any(Number),
    })
  })

  it.each([
    { pageNum: '0', pageSize: '10' },
    { pageNum: '-1', pageSize: '10' },
    { pageNum: '1', pageSize: '0' },
    { pageNum: '1', pageSize: '101' },
    { pageNum: '', pageSize: '10' },
    { pageNum: '1.5', pageSize: '10' },
  ])('refuses pageNum $pageNum with pageSize $pageSize', async (query) => {
    const reply = await api.get('app/board/list', query)
    expect(reply.status).toBe(400)
    expect(reply.msg).toMatch(/页码|每页条数/)
  })
})
