import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

import { REPO_ROOT } from './config'

const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx')
const dir = mkdtempSync(join(tmpdir(), 'qinghe-main-'))
const env = {
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  MALL_DB: join(dir, 'db', 'mall.db'),
  MALL_UPLOADS: join(dir, 'uploads'),
}
const running: ChildProcess[] = []

afterAll(() => {
  for (const child of running) child.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
})

/** Starts the server and resolves with its address and everything it printed up to it. */
function start(): Promise<{ child: ChildProcess; url: string; printed: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [join(REPO_ROOT, 'server', 'main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    running.push(child)
    let printed = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      const url = /http:\/\/127\.0\.0\.1:\d+\//.exec(printed)?.[0]
      if (url && printed.includes('Demo')) resolve({ child, url, printed })
    })
    child.stderr!.on('data', (chunk: Buffer) => { printed += chunk.toString() })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${printed}`)))
  })
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

describe('starting the server from the environment', () => {
  it('creates and seeds the database in the named folders, prints the demo logins once, and serves the API', async () => {
    const first = await start()
    expect(first.printed).toMatch(/13800138000 \/ \d{6} \/ \d{6}/)
    expect(existsSync(env.MALL_DB)).toBe(true)
    expect(existsSync(join(env.MALL_UPLOADS, 'demo'))).toBe(true)

    const home = await (await fetch(`${first.url}appmall/app/home/content`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: '', storeId: '' },
    })).json() as { status: number; data: { advertiseList: Array<{ pic: string }> } }
    expect(home.status).toBe(200)
    const picture = await fetch(home.data.advertiseList[0].pic)
    expect(picture.status).toBe(200)
    await stop(first.child)

    const second = await start()
    expect(second.printed).toContain('13800138000')
    expect(second.printed).not.toMatch(/13800138000 \/ \d{6}/)
    await stop(second.child)
  }, 60_000)

  it('refuses a production start with the sandbox, saying which setting to change, before it opens anything', async () => {
    const production = { ...env, NODE_ENV: 'production', MALL_PAYMENTS: 'sandbox', MALL_DB: join(dir, 'production', 'mall.db') }
    const child = spawn(TSX, [join(REPO_ROOT, 'server', 'main.ts')], { env: production, stdio: ['ignore', 'pipe', 'pipe'] })
    running.push(child)
    let printed = ''
    child.stdout!.on('data', (chunk: Buffer) => { printed += chunk.toString() })
    child.stderr!.on('data', (chunk: Buffer) => { printed += chunk.toString() })
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
    expect(code).toBe(1)
    expect(printed).toMatch(/Production mode \(NODE_ENV=production\) does not start with the sandbox payment provider: set MALL_PAYMENTS/)
    expect(existsSync(production.MALL_DB)).toBe(false)
  }, 60_000)
})
