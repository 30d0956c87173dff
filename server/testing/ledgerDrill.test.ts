// What the drills count as a reply: only a request that got none is lost.
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { freePort, sendRequest } from './ledgerDrill'

let server: Server
let base = ''
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith('/envelope'))
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":10001,"msg":"余额不足","data":null}')
    else if (req.url?.startsWith('/busy')) res.writeHead(503, { 'Content-Type': 'text/html' }).end('<h1>busy</h1>')
    else if (req.url?.startsWith('/garbled')) res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":')
    else req.socket.destroy()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}/`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('sendRequest', () => {
  it.each([
    ['the envelope', 'envelope', { status: 10001, msg: '余额不足', data: null }],
    ['a page that is not the envelope, by its HTTP status', 'busy', { status: 503, msg: 'HTTP 503', data: null }],
    ['a garbled body answered 200, as a server error', 'garbled', { status: 500, msg: 'HTTP 200', data: null }],
    ['a connection cut before any reply: lost', 'cut', undefined],
  ])('%s', async (_, path, expected) => {
    expect(await sendRequest(base + path, 'POST', { a: 1 })).toEqual(expected)
  })

  it('counts a process that is not listening as lost', async () => {
    expect(await sendRequest(`http://127.0.0.1:${await freePort()}/x`, 'GET', {})).toBeUndefined()
  })
})
