// An https front on loopback for a journey server in production mode, which wants its public address
// on https: a self-signed certificate made for the run (the browser is told to accept it), and every
// request passed on to the server's own plain-http port as it came.
import { request as httpRequest } from 'node:http'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'

import { generate } from 'selfsigned'

export interface HttpsFront {
  /** e.g. "https://127.0.0.1:41235" */
  origin: string
  /** Where requests go from now on, e.g. "http://127.0.0.1:41234/". */
  passTo(target: string): void
  close(): Promise<void>
}

async function selfSigned(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 24 * 60 * 60 * 1000),
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  })
  return { key: pems.private, cert: pems.cert }
}

/** Listens on a free loopback port; requests before `passTo` get 503. */
export async function startHttpsFront(): Promise<HttpsFront> {
  let target: URL | undefined
  const server: Server = createServer(await selfSigned(), (incoming, outgoing) => {
    if (!target) {
      outgoing.writeHead(503).end()
      return
    }
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(outgoing)
      },
    )
    upstream.on('error', () => outgoing.headersSent || outgoing.writeHead(502).end())
    incoming.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `https://127.0.0.1:${port}`,
    passTo: (address) => void (target = new URL(address)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
