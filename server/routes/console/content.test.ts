import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { CONSOLE_STATUS, CSRF_HEADER } from '../../../contract/console'
import { apiClient, createTestServer, type TestServer } from '../../testing'
import { addOperator, CONSOLE_ORIGIN, loggedIn, type ConsoleAgent } from '../../testing/console'

// the smallest PNG: one transparent pixel
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

let server: TestServer
let editor: ConsoleAgent
beforeAll(async () => {
  server = await createTestServer({ seed: false })
  await addOperator(server.db, server.clock, 'content', 'editor')
  editor = await loggedIn(server.app, 'editor')
})
afterAll(() => server.close())

describe('console content', () => {
  it('publishes, edits and withdraws a notice; members stop seeing it once withdrawn, the console keeps it', async () => {
    const api = apiClient(server.app)
    const { data: notice } = await editor.post('content/notices/publish', { title: '春节发货安排', content: '<p>初八起发货</p>' })
    await editor.post('content/notices/edit', { id: notice.id, title: '春节发货通知', content: '<p>初七起发货</p>', description: '提前一天' })
    const listed = await api.get('app/board/list', { pageNum: 1, pageSize: 10 })
    expect(JSON.stringify(listed.data)).toContain('春节发货通知')
    expect((await editor.post('content/notices/withdraw', { id: notice.id })).data.withdrawnAt).toEqual(expect.any(Number))
    expect(JSON.stringify((await api.get('app/board/list', { pageNum: 1, pageSize: 10 })).data)).not.toContain('春节发货通知')
    expect((await api.get(`app/board/${notice.id}`)).status).toBe(404)
    expect((await editor.get('content/notices/detail', { id: notice.id })).data).toMatchObject({
      title: '春节发货通知',
      content: '<p>初七起发货</p>',
      description: '提前一天',
    })
    expect((await editor.post('content/notices/withdraw', { id: notice.id })).status).toBe(CONSOLE_STATUS.conflict)
  })

  it('saves the store settings, takes a QR picture upload, and keeps a picture sent back as the address it was shown', async () => {
    await editor.post('content/store', { phone: '400-800-1234', description: '<h1>用户协议</h1>\r\n\t<p>…</p>' })
    const boundary = 'qinghe-boundary'
    const form = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="field"\r\n\r\nweixin\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="qr.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PIXEL,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const uploaded = (
      await server.app.inject({
        method: 'POST',
        url: '/console/api/content/store/picture',
        payload: form,
        headers: {
          cookie: editor.cookie,
          origin: CONSOLE_ORIGIN,
          [CSRF_HEADER]: editor.session.csrfToken,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
      })
    ).json()
    expect(uploaded.data.weixin).toMatch(/^http:\/\/localhost:80\/uploads\/store\/[0-9a-f]{32}\.png$/)
    const saved = await editor.post('content/store', { ...uploaded.data, phone: '400-800-5678' })
    expect(saved.data).toMatchObject({ weixin: uploaded.data.weixin, phone: '400-800-5678', description: '<h1>用户协议</h1>\r\n\t<p>…</p>' })
    expect((await editor.post('content/store', { phone: '400\u0007' })).status).toBe(CONSOLE_STATUS.badRequest)
  })

  it('publishes an app version that the member app then reports, and lists every version newest first', async () => {
    await editor.post('content/versions', { session: '2.0.8', title: '新版本', text: '<p>修复问题</p>' })
    await editor.post('content/versions', { session: '2.0.9', title: '新版本', text: '<p>更快</p>', str1: '1' })
    expect((await editor.get('content/versions')).data.records.map((v: { session: string }) => v.session)).toEqual(['2.0.9', '2.0.8'])
    expect((await apiClient(server.app).post('user/version')).data).toMatchObject({ session: '2.0.9', str1: '1' })
  })
})
