// Shipping many orders: sent a few at a time so the screen can tell how far it has got, each order
// shipping or failing on its own.
import { CONSOLE_ROUTES, SHIP_MANY_MAX, type ShipManyResult, type ShipRequest } from '../contract/console'
import { call, ConsoleError } from './api'

export const SHIP_BATCH = 10

export interface ShipOutcome {
  id: number
  ok: boolean
  msg: string
}

export async function shipAll(
  requests: ShipRequest[],
  onProgress: (done: number, outcomes: ShipOutcome[]) => void,
  send: (batch: ShipRequest[]) => Promise<ShipManyResult> = (batch) => call<ShipManyResult>(CONSOLE_ROUTES.orderShipMany, { items: batch }),
): Promise<ShipOutcome[]> {
  const size = Math.min(SHIP_BATCH, SHIP_MANY_MAX)
  const outcomes: ShipOutcome[] = []
  for (let start = 0; start < requests.length; start += size) {
    const batch = requests.slice(start, start + size)
    try {
      const reply = await send(batch)
      const byId = new Map(reply.results.map((r) => [r.id, r]))
      // An order the reply does not mention did not ship.
      for (const r of batch) outcomes.push(byId.get(r.id) ?? { id: r.id, ok: false, msg: '未处理' })
    } catch (e) {
      const msg = e instanceof ConsoleError ? e.message : '发货失败'
      for (const r of batch) outcomes.push({ id: r.id, ok: false, msg })
    }
    onProgress(outcomes.length, [...outcomes])
  }
  return outcomes
}
