import { spawn, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

import { REPO_ROOT } from './config'
import { openDatabase } from './db/connection'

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
function start(startEnv: NodeJS.ProcessEnv = env, until = 'Demo'): Promise<{ child: ChildProcess; url: string; printed: string }> {
  return new Promise((resolve, reject) => {
    // Node itself, with tsx loaded, so that a signal reaches the server and not a launcher in between.
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts')], {
      cwd: REPO_ROOT,
      env: startEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    running.push(child)
    let printed = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      const url = /http:\/\/127\.0\.0\.1:\d+\//.exec(printed)?.[0]
      if (url && printed.includes(until)) resolve({ child, url, printed })
    })
    child.stderr!.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
    })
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

    const home = (await (
      await fetch(`${first.url}appmall/app/home/content`, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: '', storeId: '' },
      })
    ).json()) as { status: number; data: { advertiseList: Array<{ pic: string }> } }
    expect(home.status).toBe(200)
    const picture = await fetch(home.data.advertiseList[0].pic)
    expect(picture.status).toBe(200)
    await stop(first.child)

    const second = await start()
    expect(second.printed).toContain('13800138000')
    expect(second.printed).not.toMatch(/13800138000 \/ \d{6}/)
    await stop(second.child)
  }, 60_000)

  it('lets a request in flight finish on SIGTERM, then stops cleanly', async () => {
    const { child, url } = await start()
    const body = 'phone=13800138000&password=123456'
    const socket = connect(Number(new URL(url).port), '127.0.0.1')
    let reply = ''
    socket.on('data', (chunk: Buffer) => {
      reply += chunk.toString()
    })
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
    socket.write(
      `POST /appmall/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    )
    await sleep(300)
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    const signalled = Date.now()
    await sleep(500)
    expect(child.exitCode).toBe(null) // still waiting for the request's body
    socket.write(body.slice(10))
    await closed // the server closes it after the reply: a stop does not wait out a keep-alive
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    expect(reply).toContain('"status":200')
    expect(await exited).toBe(0)
    expect(Date.now() - signalled).toBeLessThan(4_000)
  }, 60_000)

  const keys = () =>
    generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
  const [app, platform] = [keys(), keys()]
  const PRODUCTION = {
    ...env,
    NODE_ENV: 'production',
    MALL_PAY_KEY: '3c9a71e2'.repeat(8),
    MALL_PUBLIC_URL: 'https://mall.example.cn',
    MALL_PAYMENTS: 'alipay',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY: app.privateKey,
    ALIPAY_PUBLIC_KEY: platform.publicKey,
    MALL_SMS: 'tencent',
    TENCENT_SMS_SECRET_ID: 'AKIDtest',
    TENCENT_SMS_SECRET_KEY: 'test-key',
    TENCENT_SMS_SDK_APP_ID: '1400000001',
    TENCENT_SMS_SIGN_NAME: '青禾集市',
    TENCENT_SMS_TEMPLATE_ID: '900001',
  }

  it('starts production on an empty store with no member, money or demo content, and says what to do next', async () => {
    const production = { ...PRODUCTION, MALL_DB: join(dir, 'live', 'mall.db'), MALL_UPLOADS: join(dir, 'live', 'uploads') }
    const { child, url, printed } = await start(production, 'member:create')
    expect(printed).not.toMatch(/Demo|13800138000|123456/)
    expect(printed).toContain('The store is empty')
    const login = (await (
      await fetch(`${url}appmall/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'phone=13800138000&password=123456',
      })
    ).json()) as { status: number }
    expect(login.status).not.toBe(200)
    await stop(child)

    const db = await openDatabase(production.MALL_DB)
    try {
      for (const table of ['members', 'goods', 'account_logs', 'notices', 'payment_intents', 'advertisements']) {
        expect([table, await db.value(`SELECT count(*) FROM ${table}`)]).toEqual([table, 0])
      }
    } finally {
      await db.close()
    }
    expect(existsSync(join(production.MALL_UPLOADS, 'demo'))).toBe(false)
  }, 60_000)

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['with the sandbox', { ...PRODUCTION, MALL_PAYMENTS: 'sandbox' }, /does not start with the sandbox payment provider: set MALL_PAYMENTS/],
    ['with the demo store', { ...PRODUCTION, MALL_DEMO: '1' }, /does not start with MALL_DEMO=1/],
    ['with the console SMS gateway', { ...PRODUCTION, MALL_SMS: '' }, /console SMS gateway: set MALL_SMS/],
    ['with the connection bound off', { ...PRODUCTION, MALL_MAX_CONNECTIONS: '0' }, /MALL_MAX_CONNECTIONS=0/],
    ['under a NODE_ENV of no known value', { ...env, NODE_ENV: 'Production' }, /NODE_ENV is "Production"/],
  ])(
    'refuses a start %s, saying which setting to change, before it opens anything',
    async (_name, startEnv, message) => {
      const refused = { ...startEnv, MALL_DB: join(dir, 'refused', 'mall.db') }
      const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts')], {
        cwd: REPO_ROOT,
        env: refused,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      running.push(child)
      let printed = ''
      child.stdout!.on('data', (chunk: Buffer) => {
        printed += chunk.toString()
      })
      child.stderr!.on('data', (chunk: Buffer) => {
        printed += chunk.toString()
      })
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
      expect(code).toBe(1)
      expect(printed).toMatch(message)
      expect(existsSync(refused.MALL_DB)).toBe(false)
    },
    60_000,
  )
})
