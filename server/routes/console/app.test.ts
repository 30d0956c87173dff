import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createTestServer, type TestServer } from '../../testing'

let server: TestServer
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'qinghe-console-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>青禾集市 管理后台</title>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  server = await createTestServer({ seed: false, consoleDir: dist })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the console app', () => {
  it('is served at /console/ with the security headers, its hashed files cached for good', async () => {
    const page = await server.app.inject({ url: '/console/' })
    expect(page.body).toContain('管理后台')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.headers['cache-control']).toBe('no-cache')
    const script = await server.app.inject({ url: '/console/assets/index-abc123.js' })
    expect(script.headers['cache-control']).toContain('immutable')
  })

  it('answers an unknown console API path with the envelope', async () => {
    expect((await server.app.inject({ url: '/console/api/nothing' })).json()).toMatchObject({ status: 404 })
  })
})
