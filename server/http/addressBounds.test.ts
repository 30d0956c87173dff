import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'

import { trustedProxySettings } from '../config'
import { createTestServer, encodeForm, startTestServer, type TestServer } from '../testing'
import type { FrameLimits } from './connections'

type Started = TestServer & { baseUrl: string }
const servers: TestServer[] = []
const sockets: Socket[] = []

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy()
  await Promise.all(servers.splice(0).map((s) => s.close()))
})

async function start(limits: Partial<FrameLimits>, trustedProxies?: string[]): Promise<{ port: number; server: Started }> {
  const server = await startTestServer({ seed: false, limits: { maxEventLoopDelayMs: 0, sampleIntervalMs: 20, ...limits }, trustedProxies })
  servers.push(server)
  return { port: Number(new URL(server.baseUrl).port), server }
}

/** A raw connection from a loopback address of its own (127.0.0.x), with what the server sent on it. */
interface Peer {
  socket: Socket
  text: () => string
  closed: Promise<void>
  isClosed: () => boolean
}

function peer(port: number, from: string, first?: string): Promise<Peer> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    sockets.push(socket)
    let text = ''
    let closed = false
    const whenClosed = new Promise<void>((done) =>
      socket.on('close', () => {
        closed = true
        done()
      }),
    )
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      text += chunk
    })
    socket.on('error', () => undefined)
    socket.on('connect', () => {
      if (first) socket.write(first)
      resolve({ socket, text: () => text, closed: whenClosed, isClosed: () => closed })
    })
  })
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
const UNFINISHED_HEAD = 'GET /appmall/app/home/content HTTP/1.1\r\nHost: x\r\nX-Slow: '

/** A GET from a loopback address, on a connection of its own; the envelope's status (or the HTTP code). */
async function getFrom(port: number, from: string, path = 'appmall/nothing'): Promise<number> {
  const p = await peer(port, from, `GET /${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
  await p.closed
  return Number(p.text().split(' ')[1] ?? 0)
}

describe('bounds per client address', () => {
  it('keeps one address with many unfinished heads from pushing the server into shedding for the others', async () => {
    // sheds from 20 open connections; one address may hold 5 unfinished
    const { port } = await start({ maxConnections: 40, shedConnectionsShare: 0.5, maxUnfinishedPerAddress: 5 })
    const held = await Promise.all(Array.from({ length: 30 }, () => peer(port, '127.0.0.2', UNFINISHED_HEAD)))
    await pause(100)
    expect(held.filter((p) => !p.isClosed()).length).toBe(5)
    // others keep being served while the five stay open (the load is sampled every 20 ms)
    const codes: number[] = []
    for (let i = 0; i < 10; i++) {
      codes.push(await getFrom(port, `127.0.0.${10 + i}`))
      await pause(20)
    }
    expect(codes).toEqual(codes.map(() => 404))
    // a closed one frees its place for the same address
    held.find((p) => !p.isClosed())!.socket.destroy()
    await pause(50)
    const again = await peer(port, '127.0.0.2', UNFINISHED_HEAD)
    await pause(50)
    expect(again.isClosed()).toBe(false)
  })

  it('bounds the open connections of one address, requests answered or not, and frees them as they close', async () => {
    const { port } = await start({ maxConnectionsPerAddress: 4 })
    const kept = await Promise.all(Array.from({ length: 4 }, () => peer(port, '127.0.0.3', 'GET /appmall/nothing HTTP/1.1\r\nHost: x\r\n\r\n')))
    await pause(100)
    expect(kept.map((p) => p.text().startsWith('HTTP/1.1 404'))).toEqual([true, true, true, true])
    const fifth = await peer(port, '127.0.0.3', 'GET /appmall/nothing HTTP/1.1\r\nHost: x\r\n\r\n')
    await fifth.closed
    expect(fifth.text()).toBe('')
    expect(await getFrom(port, '127.0.0.4')).toBe(404)
    kept[0]!.socket.destroy()
    await pause(50)
    expect(await getFrom(port, '127.0.0.3')).toBe(404)
  })
})

describe('behind a trusted proxy', () => {
  const PROXY = '127.0.0.9'
  const STRANGER = '203.0.113.7'
  const MEMBER = '198.51.100.4'

  async function login(server: TestServer, from: string, forwarded: string | undefined, phone: string, password = 'wrong-1') {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/appmall/user/login',
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      payload: encodeForm({ phone, password }),
    })
    return (reply.json() as { msg: string }).msg
  }

  /** Fills the address limit of logins (20 in a quarter hour) from one client, each at a phone of its own. */
  async function failFrom(server: TestServer, from: string, forwarded?: string) {
    for (let i = 0; i < 20; i++) await login(server, from, forwarded, `1390000${String(i).padStart(4, '0')}`)
  }

  it('counts logins by the client the proxy names, and a client cannot name one of its choosing', async () => {
    const server = await createTestServer({ trustedProxies: ['127.0.0.8/30'] })
    servers.push(server)
    await failFrom(server, PROXY, STRANGER)
    expect(await login(server, PROXY, STRANGER, '13800138000', '123456')).toMatch(/^登录失败次数过多/)
    expect(await login(server, PROXY, MEMBER, '13800138000', '123456')).toBe('登录成功')
    // what the client wrote itself stands left of what the proxy added: the right-most untrusted entry counts
    expect(await login(server, PROXY, `${MEMBER}, ${STRANGER}`, '13800138000', '123456')).toMatch(/^登录失败次数过多/)
    // past a second trusted hop to the client
    expect(await login(server, PROXY, `${STRANGER}, 127.0.0.10`, '13800138000', '123456')).toMatch(/^登录失败次数过多/)
    // from a peer that is no trusted proxy, the header is not believed
    await failFrom(server, '127.0.0.20', MEMBER)
    expect(await login(server, '127.0.0.20', MEMBER, '13800138000', '123456')).toMatch(/^登录失败次数过多/)
    expect(await login(server, PROXY, MEMBER, '13800138000', '123456')).toBe('登录成功')
  }, 30_000) // forty scrypt checks

  it('believes no forwarded address when no proxy is named', async () => {
    const server = await createTestServer()
    servers.push(server)
    await failFrom(server, PROXY, STRANGER)
    expect(await login(server, PROXY, MEMBER, '13800138000', '123456')).toMatch(/^登录失败次数过多/)
  }, 30_000)

  it('bounds the requests in flight of each forwarded client, not of the proxy', async () => {
    const { port } = await start({ maxConnectionsPerAddress: 3 }, [PROXY])
    // requests whose bodies never come stay in flight
    const stuck = (client: string) =>
      peer(
        port,
        PROXY,
        `POST /appmall/user/login HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone=`,
      )
    await Promise.all([1, 2, 3].map(() => stuck(STRANGER)))
    await pause(100)
    const fourth = await stuck(STRANGER)
    await pause(100)
    expect(fourth.text()).toMatch(/^HTTP\/1.1 503/)
    expect(fourth.text()).toContain('"msg":"服务繁忙,请稍后再试"')
    const other = await peer(port, PROXY, `GET /appmall/nothing HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${MEMBER}\r\nConnection: close\r\n\r\n`)
    await other.closed
    expect(other.text()).toMatch(/^HTTP\/1.1 404/)
  })

  it.each([
    ['10.0.0.5, 172.16.0.0/12 fd00::/8', ['10.0.0.5', '172.16.0.0/12', 'fd00::/8']],
    ['', []],
  ])('reads MALL_TRUSTED_PROXIES=%j', (text, proxies) => {
    expect(trustedProxySettings({ MALL_TRUSTED_PROXIES: text })).toEqual(proxies)
  })

  it.each(['nginx.local', '10.0.0.0/33', '10.0.0.300'])('refuses MALL_TRUSTED_PROXIES=%s, naming the setting', (text) => {
    expect(() => trustedProxySettings({ MALL_TRUSTED_PROXIES: text })).toThrow(/MALL_TRUSTED_PROXIES/)
  })
})
