import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'

import { createTestServer, startTestServer, type TestServer } from '../testing'
import type { FrameLimits } from './connections'

type Started = TestServer & { baseUrl: string }
let servers: Started[] = []
const sockets: Socket[] = []

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy()
  await Promise.all(servers.map((s) => s.close()))
  servers = []
})

async function start(limits: Partial<FrameLimits>): Promise<{ port: number; server: Started }> {
  const server = await startTestServer({ seed: false, limits })
  servers.push(server)
  return { port: Number(new URL(server.baseUrl).port), server }
}

interface Exchange {
  /** everything the server sent before it closed the connection */
  text: string
  closed: boolean
}

/** Opens a raw connection, sends the first bytes, then one more byte every `trickleMs` until the server closes it. */
function trickle(port: number, head: string, trickleMs: number, giveUpMs = 5_000): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    sockets.push(socket)
    let text = ''
    const timer = setInterval(() => {
      if (!socket.destroyed) socket.write('a')
    }, trickleMs)
    const giveUp = setTimeout(() => finish(false), giveUpMs)
    const finish = (closed: boolean) => {
      clearInterval(timer)
      clearTimeout(giveUp)
      resolve({ text, closed })
    }
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      text += chunk
    })
    socket.on('error', () => undefined)
    socket.on('close', () => finish(true))
    socket.write(head)
  })
}

function replyOf(text: string): { code: number; headers: Record<string, string>; body: unknown } {
  const [head, body = ''] = text.split('\r\n\r\n')
  const [statusLine, ...lines] = head.split('\r\n')
  const headers = Object.fromEntries(
    lines.map((line) => {
      const at = line.indexOf(':')
      return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()]
    }),
  )
  return { code: Number(statusLine.split(' ')[1]), headers, body: body ? JSON.parse(body) : undefined }
}

describe('connections that do not arrive in time', () => {
  const cases = [
    {
      name: 'a body that trickles in',
      head: 'POST /appmall/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nphone=1',
    },
    { name: 'headers that trickle in', head: 'GET /appmall/app/home/content HTTP/1.1\r\nHost: x\r\nX-Slow: ' },
  ]

  it.each(cases)('$name gets a 408 envelope and the connection closes', async ({ head }) => {
    const { port } = await start({ requestTimeoutMs: 400, headersTimeoutMs: 400 })
    const exchange = await trickle(port, head, 50)
    expect(exchange.closed).toBe(true)
    const reply = replyOf(exchange.text)
    expect(reply.code).toBe(408)
    expect(reply.body).toMatchObject({ status: 408, msg: '请求超时,请重试', data: null })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  it('closes an idle keep-alive connection', async () => {
    const { port } = await start({ keepAliveTimeoutMs: 200 })
    const exchange = await trickle(port, 'GET /appmall/nothing HTTP/1.1\r\nHost: x\r\n\r\n', 60_000)
    expect(exchange.closed).toBe(true)
    expect(replyOf(exchange.text).code).toBe(404)
  })
})

describe('broken HTTP answers the envelope', () => {
  const cases = [
    { name: 'a request line that is not HTTP', head: 'HELLO\r\n\r\n', code: 400, status: 400 },
    { name: 'a header that is far too long', head: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, code: 431, status: 431 },
  ]
  it.each(cases)('$name', async ({ head, code, status }) => {
    const { port } = await start({})
    const exchange = await trickle(port, head, 60_000)
    expect(exchange.closed).toBe(true)
    const reply = replyOf(exchange.text)
    expect(reply.code).toBe(code)
    expect(reply.body).toMatchObject({ status, data: null })
  })
})

describe('load shedding', () => {
  async function pressured(url: string): Promise<Response> {
    let reply = await fetch(url)
    for (let i = 0; i < 100 && reply.status !== 503; i++) {
      await new Promise((r) => setTimeout(r, 20))
      reply = await fetch(url)
    }
    return reply
  }

  it('answers a 503 envelope while the heap is over its bound', async () => {
    const { server } = await start({ maxHeapUsedBytes: 1, maxEventLoopDelayMs: 0, sampleIntervalMs: 20 })
    const reply = await pressured(`${server.baseUrl}appmall/app/home/content`)
    expect(reply.status).toBe(503)
    expect(reply.headers.get('retry-after')).toBe('10')
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(await reply.json()).toEqual({ status: 503, msg: '服务繁忙,请稍后再试', data: null })
  })

  it('sheds while the event loop stalls, but not for the stall of getting ready', async () => {
    const stall = (ms: number) => {
      const end = Date.now() + ms
      while (Date.now() < end) {
        /* busy */
      }
    }
    const server = await createTestServer({ seed: false, limits: { maxEventLoopDelayMs: 50, sampleIntervalMs: 50 } })
    servers.push(server as Started)
    server.app.register(async () => stall(400))
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.server.address()
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/appmall/app/home/content`
    expect((await fetch(url)).status).toBe(200)
    const busy = setInterval(() => stall(80), 10)
    try {
      expect((await pressured(url)).status).toBe(503)
    } finally {
      clearInterval(busy)
    }
  })

  it('answers a 503 envelope while too many connections are open, and recovers when they close', async () => {
    const { port, server } = await start({ maxConnections: 20, shedConnectionsShare: 0.5, maxEventLoopDelayMs: 0, sampleIntervalMs: 20 })
    const url = `${server.baseUrl}appmall/app/home/content`
    expect((await fetch(url)).status).not.toBe(503)
    const idle = await Promise.all(
      Array.from(
        { length: 12 },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect(port, '127.0.0.1', () => resolve(socket))
            sockets.push(socket)
          }),
      ),
    )
    const reply = await pressured(url)
    expect(await reply.json()).toMatchObject({ status: 503 })
    for (const socket of idle) socket.destroy()
    let after = await fetch(url)
    for (let i = 0; i < 100 && after.status === 503; i++) {
      await new Promise((r) => setTimeout(r, 20))
      after = await fetch(url)
    }
    expect(after.status).not.toBe(503)
  })
})
