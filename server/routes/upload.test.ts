import jpegJs from 'jpeg-js'
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { png as pngOf } from '../../e2e/png'
import { TOKEN_LIFETIME_MS } from '../domain/auth'
import { UPLOAD_WINDOW_MS } from '../domain/uploads'
import { createTestServer, loginToken, manualClock, type ManualClock, type TestServer } from '../testing'

// A real 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const MAX_BYTES = 4096
const BOUNDARY = '----qinghe-test-boundary'

interface Part {
  name: string
  value: string | Buffer
  filename?: string
  type?: string
}

function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

const clientFields: Part[] = [
  { name: 'method', value: 'images.upload' },
  { name: 'upfile', value: '/storage/emulated/0/DCIM/holiday.png' },
]

let server: TestServer
let clock: ManualClock
let token: string
beforeAll(async () => {
  clock = manualClock()
  server = await createTestServer({ clock, maxUploadBytes: MAX_BYTES, uploadBounds: { maxSide: 40 } })
  token = await loginToken(server.app, '13800138000', '123456')
})
afterAll(() => server.close())

async function upload(parts: Part[], authorization = token, host = '127.0.0.1:8080') {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/appmall/upload/pic/singleUpload',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, accept: 'application/json', authorization, host },
    payload: multipart(parts),
  })
  return reply.json()
}

function storedFiles(): string[] {
  const files: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'demo') continue
      if (entry.isDirectory()) walk(join(dir, entry.name))
      else files.push(join(dir, entry.name))
    }
  }
  if (existsSync(server.uploadsDir)) walk(server.uploadsDir)
  return files
}

const png = (filename = 'holiday.png'): Part => ({ name: 'file', value: PNG, filename, type: 'image/png' })

describe('upload.pic.singleUpload', () => {
  it('stores a picture under a new name and answers an address that serves it back', async () => {
    const reply = await upload([...clientFields, png()], token, 'mall.test:8080')
    expect(reply.status).toBe(200)
    const { host, dir, fileName } = reply.data
    expect(host).toBe('http://mall.test:8080')
    expect(dir).toMatch(/^uploads\/\d{4}\/\d{2}\/\d{2}$/)
    expect(fileName).toMatch(/^[0-9a-f]{32}\.png$/)

    const address = new URL(`${host}/${dir}/${fileName}`)
    const served = await server.app.inject({ method: 'GET', url: address.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('names files by their content type, never by the name the phone sent', async () => {
    const jpeg = jpegJs.encode({ data: Buffer.alloc(8 * 8 * 4, 0x80), width: 8, height: 8 }, 80).data
    const reply = await upload([{ name: 'file', value: jpeg, filename: '../../evil.png', type: 'image/png' }])
    expect(reply.status).toBe(200)
    expect(reply.data.fileName).toMatch(/^[0-9a-f]{32}\.jpg$/)
    expect(storedFiles().some((f) => f.includes('evil'))).toBe(false)
  })

  describe('refusals write nothing', () => {
    const cases: Array<{ name: string; parts: Part[]; status: number }> = [
      { name: 'a text file named .png', parts: [{ name: 'file', value: 'not a picture at all', filename: 'a.png', type: 'image/png' }], status: 415 },
      {
        name: 'an SVG picture',
        parts: [{ name: 'file', value: '<svg xmlns="http://www.w3.org/2000/svg"/>', filename: 'a.svg', type: 'image/svg+xml' }],
        status: 415,
      },
      { name: 'an empty file', parts: [{ name: 'file', value: Buffer.alloc(0), filename: 'a.png', type: 'image/png' }], status: 415 },
      {
        name: 'a PNG signature followed by random bytes',
        parts: [{ name: 'file', value: Buffer.concat([PNG.subarray(0, 8), randomBytes(2000)]), filename: 'a.png' }],
        status: 415,
      },
      { name: 'a picture wider than the bound', parts: [{ name: 'file', value: pngOf(41), filename: 'wide.png' }], status: 413 },
      {
        name: 'a picture over the size limit',
        parts: [{ name: 'file', value: Buffer.concat([PNG, Buffer.alloc(MAX_BYTES)]), filename: 'big.png' }],
        status: 413,
      },
      { name: 'no file part', parts: clientFields, status: 400 },
      { name: 'the file under another part name', parts: [{ ...png(), name: 'picture' }], status: 400 },
    ]
    it.each(cases)('$name', async ({ parts, status }) => {
      const before = storedFiles().length
      const rows = await server.db.value('SELECT count(*) FROM uploads')
      const reply = await upload(parts)
      expect(reply.status).toBe(status)
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
      expect(storedFiles().length).toBe(before)
      expect(await server.db.value('SELECT count(*) FROM uploads')).toBe(rows)
    })
  })

  it('keeps only the first picture when several are sent', async () => {
    const before = storedFiles().length
    expect((await upload([png('a.png'), png('b.png')])).status).toBe(200)
    expect(storedFiles().length).toBe(before + 1)
  })

  it.each([
    ['without a boundary', 'multipart/form-data', 'x'],
    [
      'that breaks off inside the file',
      `multipart/form-data; boundary=${BOUNDARY}`,
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc`,
    ],
  ])("refuses a form %s as the sender's fault", async (_name, type, payload) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/appmall/upload/pic/singleUpload',
      headers: { 'content-type': type, authorization: token },
      payload,
    })
    expect(reply.json()).toEqual({ status: 400, msg: '上传内容格式有误,请重新上传', data: null })
  })

  it('refuses a body that is not multipart', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/appmall/upload/pic/singleUpload',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      payload: 'file=abc',
    })
    expect(reply.json().status).toBe(415)
  })
})

describe('member endpoints need a live token', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'a'.repeat(64)],
    ['a token with a prefix', `Bearer ${'a'.repeat(64)}`],
    ['garbage', '; DROP TABLE tokens; --'],
  ])('answers status 100 for %s', async (_case, authorization) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/appmall/upload/pic/singleUpload',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...(authorization === undefined ? {} : { authorization }) },
      payload: multipart([png()]),
    })
    expect(reply.json()).toMatchObject({ status: 100, data: null })
  })

  it('answers status 100 once the token has expired, and the member can log in again', async () => {
    const fresh = await loginToken(server.app, '13900139000', '654321')
    expect((await upload([png()], fresh)).status).toBe(200)
    clock.advance(TOKEN_LIFETIME_MS + 1)
    expect((await upload([png()], fresh)).status).toBe(100)
    const renewed = await loginToken(server.app, '13900139000', '654321')
    expect((await upload([png()], renewed)).status).toBe(200)
  })

  it("records the upload against the token's member", async () => {
    const memberId = await server.db.value("SELECT id FROM members WHERE phone = '13900139000'")
    const other = await loginToken(server.app, '13900139000', '654321')
    const reply = await upload([png()], other)
    const row = (await server.db.get('SELECT member_id, path FROM uploads ORDER BY id DESC LIMIT 1')) as { member_id: number; path: string }
    expect(row.member_id).toBe(memberId)
    expect(`uploads/${row.path}`).toBe(`${reply.data.dir}/${reply.data.fileName}`)
    expect(readFileSync(join(server.uploadsDir, row.path)).equals(PNG)).toBe(true)
  })
})

describe('uploads are bounded per member', () => {
  let bounded: TestServer
  let boundedClock: ManualClock
  beforeAll(async () => {
    boundedClock = manualClock()
    bounded = await createTestServer({ clock: boundedClock, uploadBounds: { perHour: 3, perMember: 5 } })
  })
  afterAll(() => bounded.close())

  const send = async (authorization: string) => {
    const reply = await bounded.app.inject({
      method: 'POST',
      url: '/appmall/upload/pic/singleUpload',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization },
      payload: multipart([png()]),
    })
    return reply.json()
  }
  const rows = async (phone: string) =>
    await bounded.db.value('SELECT count(*) FROM uploads JOIN members ON members.id = uploads.member_id WHERE phone = ?', phone)

  it('refuses past the hourly bound, also when the uploads come at once, and takes more an hour later', async () => {
    const first = await loginToken(bounded.app, '13800138000', '123456')
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(first)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.status === 429).map((r) => r.msg)).toEqual([
      '每小时最多上传3张图片,请稍后再试',
      '每小时最多上传3张图片,请稍后再试',
    ])
    expect(await rows('13800138000')).toBe(3)

    // another member has bounds of their own
    expect((await send(await loginToken(bounded.app, '13900139000', '654321'))).status).toBe(200)

    boundedClock.advance(UPLOAD_WINDOW_MS)
    expect((await send(first)).status).toBe(200)
    expect((await send(first)).status).toBe(200)
    // five in all is this member's bound, whatever the hour
    boundedClock.advance(UPLOAD_WINDOW_MS)
    expect(await send(first)).toMatchObject({ status: 500, msg: '您上传的图片已达上限(5张)' })
    expect(await rows('13800138000')).toBe(5)
  })
})
