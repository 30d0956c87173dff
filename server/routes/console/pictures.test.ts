import { existsSync, readdirSync } from 'node:fs'

import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { CONSOLE_ROUTES, CONSOLE_STATUS, type ConsolePicture } from '../../../contract/console'
import { decodePicture } from '../../domain/pictures'
import { createTestServer, type TestServer } from '../../testing'
import { addOperator, loggedIn, type ConsoleAgent } from '../../testing/console'

let server: TestServer
let catalogue: ConsoleAgent
const path = CONSOLE_ROUTES.pictureUpload.path

function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height })
  png.data.fill(255)
  return PNG.sync.write(png)
}

function files(dir: string): string[] {
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((d) => d.isFile())
        .map((d) => d.name)
    : []
}

beforeAll(async () => {
  server = await createTestServer({ seed: 'members' })
  await addOperator(server.db, server.clock, 'catalogue')
  catalogue = await loggedIn(server.app, 'op-catalogue')
})
afterAll(() => server.close())

describe('console picture upload', () => {
  it('keeps a large picture with a small copy, both servable, and audits it', async () => {
    const reply = await catalogue.upload<ConsolePicture>(path, picture(1600, 900))
    expect(reply.status).toBe(CONSOLE_STATUS.ok)
    const uploaded = reply.data
    expect(uploaded.address).toMatch(/^\/uploads\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/)
    expect(uploaded.thumb).toMatch(/^\/uploads\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    expect(uploaded.url).toBe(`http://localhost:80${uploaded.address}`)
    expect([uploaded.width, uploaded.height]).toEqual([1600, 900])
    const thumb = await server.app.inject({ method: 'GET', url: uploaded.thumb })
    expect(thumb.statusCode).toBe(200)
    const check = await decodePicture(thumb.rawPayload)
    expect(check.ok && [check.picture.width, check.picture.height]).toEqual([480, 270])
    const audit = await server.db.get<{ action: string; operator_name: string }>(
      "SELECT action, operator_name FROM audit_log WHERE action = 'picture.upload'",
    )
    expect(audit).toEqual({ action: 'picture.upload', operator_name: 'op-catalogue' })
  })

  it('answers a small picture as its own thumbnail', async () => {
    const uploaded = (await catalogue.upload<ConsolePicture>(path, picture(200, 200))).data
    expect(uploaded.thumb).toBe(uploaded.address)
  })

  it.each([
    ['text that is no picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415],
    ['a PNG cut short', picture(600, 600).subarray(0, 300), 415],
    ['a picture over the size bounds', picture(10_001, 1), CONSOLE_STATUS.tooLarge],
  ])('refuses %s and keeps nothing', async (_name, bytes, status) => {
    const before = files(server.uploadsDir).length
    const reply = await catalogue.upload(path, bytes)
    expect(reply.status).toBe(status)
    expect(reply.msg).not.toBe('')
    expect(files(server.uploadsDir).length).toBe(before)
  })

  it('refuses a form without a file', async () => {
    expect((await catalogue.post(path, {})).status).not.toBe(CONSOLE_STATUS.ok)
  })
})
