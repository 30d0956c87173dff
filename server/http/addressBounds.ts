// One client address cannot take up the connections the process has for everyone: its open connections,
// and those on which no request has arrived yet (a head that trickles in, or none at all), are bounded,
// well below the line from which the process sheds load. A connection past a bound is closed as it
// comes. Behind a trusted proxy the socket is the proxy's: there, the requests in flight of each
// forwarded client address are bounded instead (the proxy itself waits for whole request heads).
import type { FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'

import { plainAddress, type TrustProxy } from './clientAddress'

export interface AddressBounds {
  /** open connections of one client address; 0: no bound */
  maxConnectionsPerAddress: number
  /** connections of one client address on which no request head has arrived yet; 0: no bound */
  maxUnfinishedPerAddress: number
}

interface Held {
  open: number
  unfinished: number
}

const BUSY_MSG = 'too many requests in flight from one client address'

export function installAddressBounds(app: FastifyInstance, bounds: AddressBounds, trust: TrustProxy): void {
  const { maxConnectionsPerAddress: maxOpen, maxUnfinishedPerAddress: maxUnfinished } = bounds
  if (maxOpen <= 0 && maxUnfinished <= 0) return
  const held = new Map<string, Held>()
  const waiting = new WeakMap<Socket, Held>()

  const release = (address: string, entry: Held) => {
    if (entry.open === 0 && entry.unfinished === 0) held.delete(address)
  }

  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress
    if (!peer || trust(peer, 0)) return
    const address = plainAddress(peer)
    const entry = held.get(address) ?? { open: 0, unfinished: 0 }
    if ((maxOpen > 0 && entry.open >= maxOpen) || (maxUnfinished > 0 && entry.unfinished >= maxUnfinished)) {
      socket.destroy()
      return
    }
    held.set(address, entry)
    entry.open += 1
    entry.unfinished += 1
    waiting.set(socket, entry)
    socket.once('close', () => {
      entry.open -= 1
      if (waiting.delete(socket)) entry.unfinished -= 1
      release(address, entry)
    })
  })

  // A head has arrived whole: the connection is in use, no longer unfinished.
  app.server.on('request', (request: { socket: Socket }) => {
    const entry = waiting.get(request.socket)
    if (!entry) return
    waiting.delete(request.socket)
    entry.unfinished -= 1
  })

  if (maxOpen <= 0) return
  const inFlight = new Map<string, number>()
  app.addHook('onRequest', async (request, reply) => {
    const peer = request.raw.socket?.remoteAddress
    if (!peer || !trust(peer, 0)) return
    const address = plainAddress(request.ip)
    const count = inFlight.get(address) ?? 0
    if (count >= maxOpen) throw Object.assign(new Error(BUSY_MSG), { code: 'FST_UNDER_PRESSURE', statusCode: 503 })
    inFlight.set(address, count + 1)
    reply.raw.once('close', () => {
      const left = (inFlight.get(address) ?? 1) - 1
      if (left > 0) inFlight.set(address, left)
      else inFlight.delete(address)
    })
  })
}
