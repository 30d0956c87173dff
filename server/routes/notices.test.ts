import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { apiClient, createTestServer, type TestServer } from '../testing'

let server: TestServer
let api: ReturnType<typeof apiClient>
let total: number
beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
  total = (await server.db.value('SELECT count(*) FROM notices')) as number
})
afterAll(() => server.close())

describe('sms.findBoard paging', () => {
  // 3 is the notice list's page size; the demo notices end each on a short page.
  it.each([3, 5])('pages through all notices by %i, newest first, each exactly once', async (pageSize) => {
    expect(total).toBeGreaterThan(2 * pageSize) // a first, a middle and a short last page
    expect(total % pageSize).not.toBe(0)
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

  // The home's ticker reads fifty of these on every start: the bodies stay with the detail.
  it('gives each notice its title, description, picture and time, without the body', async () => {
    const { data } = await api.get('app/board/list', { pageNum: 1, pageSize: 50 })
    for (const record of data.records) {
      expect(record).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        description: expect.any(String),
        pic: expect.any(String),
        createTime: expect.any(Number),
      })
    }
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

describe('sms.getBoard', () => {
  it('answers one notice by id: title, the time as text and the HTML body', async () => {
    const { data: page } = await api.get('app/board/list', { pageNum: 1, pageSize: 3 })
    const listed = page.records[1]
    const { status, data } = await api.get(`app/board/${listed.id}`)
    expect(status).toBe(200)
    const body = await server.db.value('SELECT content FROM notices WHERE id = ?', listed.id)
    expect(data).toMatchObject({ id: listed.id, title: listed.title, html: body, createTime: listed.createTime })
    expect(data.html).toMatch(/^<h3>/)
    expect(data.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('reads the date in China time', async () => {
    const id = await server.db.insert("INSERT INTO notices (title, content, created_at) VALUES ('t', '<p>x</p>', ?)", Date.UTC(2026, 11, 31, 16, 5))
    const { data } = await api.get(`app/board/${id}`)
    expect(data.date).toBe('2027-01-01 00:05')
    await server.db.run('DELETE FROM notices WHERE id = ?', id)
  })

  it('a notice with a picture lists its address, the others an empty text', async () => {
    const { data } = await api.get('app/board/list', { pageNum: 1, pageSize: 50 })
    const pics = data.records.map((n: { pic: string }) => n.pic)
    expect(pics.filter((p: string) => p !== '')).toEqual([expect.stringMatching(/^http:\/\/.+\/uploads\/demo\/notice-1\.svg$/)])
  })

  it.each([
    { path: 'app/board/999999', status: 404, msg: '公告不存在或已删除' },
    { path: 'app/board/0', status: 400, msg: '公告超出范围' },
    { path: 'app/board/abc', status: 400, msg: '公告格式有误' },
    { path: "app/board/1'%20OR%201=1", status: 400, msg: '公告格式有误' },
  ])('refuses $path', async ({ path, status, msg }) => {
    const reply = await api.get(path)
    expect(reply.status).toBe(status)
    expect(reply.msg).toBe(msg)
    expect(reply.data).toBeNull()
  })
})
