// One abusive client against a real server process, from the outside: many loopback addresses
// (127.0.0.x, each client socket bound to its own), as strangers on the internet would come.
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { freePort, startMall, stopMall, type MallProcess } from '../testing/ledgerDrill'
import { encodeForm, unopenedStore } from '../testing'

const dir = mkdtempSync(join(tmpdir(), 'qinghe-abuse-'))
let mall: MallProcess
let store: Awaited<ReturnType<typeof unopenedStore>>
let port: number

beforeAll(async () => {
  store = await unopenedStore(dir)
  port = await freePort()
  mall = await startMall({
    dbAddress: store.address,
    uploadsDir: join(dir, 'uploads'),
    port,
    paySecret: 'abuse-secret',
    settings: { MALL_PAY_KEY: 'cd'.repeat(32), MALL_DEMO: '1' },
  })
}, 60_000)

afterAll(async () => {
  await stopMall(mall)
  await store.drop()
  rmSync(dir, { recursive: true, force: true })
})

interface Answer {
  http: number
  status: number
  msg: string
  cookie?: string
}

/** One request on a connection of its own from the loopback address given. */
function send(from: string, method: 'GET' | 'POST', path: string, form?: Record<string, string>, cookie?: string): Promise<Answer> {
  const body = form ? encodeForm(form) : undefined
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method,
        path: `/appmall/${path}`,
        agent: false,
        headers: { ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(cookie ? { cookie } : {}) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          text += chunk
        })
        res.on('end', () => {
          const envelope = JSON.parse(text) as { status: number; msg: string }
          const device = /qh_device=[0-9a-f]+/.exec(String(res.headers['set-cookie'] ?? ''))?.[0]
          resolve({ http: res.statusCode ?? 0, status: envelope.status, msg: envelope.msg, cookie: device })
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('one abusive client', () => {
  it('with 730 unfinished request heads from one address, reopened as they close, sheds no one else', async () => {
    const HEAD = 'GET /appmall/app/home/content HTTP/1.1\r\nHost: mall\r\nX-Slow: '
    const open = new Set<Socket>()
    let stopped = false
    const hold = () => {
      if (stopped) return
      const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' }, () => socket.write(HEAD))
      open.add(socket)
      socket.on('error', () => undefined)
      socket.on('close', () => {
        open.delete(socket)
        setTimeout(hold, 5)
      })
    }
    for (let i = 0; i < 730; i++) hold()
    try {
      // past the process's load sample (every second)
      await pause(1_500)
      const answers: Answer[] = []
      for (let i = 0; i < 75; i++) {
        answers.push(await send(`127.0.0.${100 + i}`, 'GET', 'app/home/content'))
        await pause(20)
      }
      expect(answers.filter((a) => a.http !== 200)).toEqual([])
    } finally {
      stopped = true
      for (const socket of open) socket.destroy()
    }
  }, 30_000)

  it('with five wrong logins from each of six addresses, locks the owner out of no device the owner has used', async () => {
    const OWNER = { phone: '13800138000', password: '123456' }
    const first = await send('127.0.0.30', 'POST', 'user/login', OWNER)
    expect([first.status, first.cookie]).toEqual([200, expect.stringMatching(/^qh_device=/)])
    for (let a = 0; a < 6; a++) {
      for (let i = 0; i < 5; i++) {
        expect((await send(`127.0.0.${41 + a}`, 'POST', 'user/login', { ...OWNER, password: '000000' })).msg).toBe('手机号或密码错误')
      }
    }
    // a device never used keeps the phone's limit
    expect(await send('127.0.0.50', 'POST', 'user/login', OWNER)).toMatchObject({ status: 429, msg: '登录失败次数过多,请60分钟后再试' })
    // the owner's own device, now at an address of its own
    expect(await send('127.0.0.51', 'POST', 'user/login', OWNER, first.cookie)).toMatchObject({ status: 200, msg: '登录成功' })
  }, 60_000)
})
