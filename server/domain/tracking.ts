// Express tracking as the member sees it: the events of a waybill that one of the member's orders carries.
import type { Db } from '../db/connection'
import { findMemberOrderByWaybill, listExpressEvents, ORDER_STATUS, type ExpressEventRow, type OrderRow } from '../db/orders'
import { Refusal } from './errors'

/** `state` of a waybill: no event yet, on its way, signed for. */
export const TRACKING_STATE = { none: 0, onTheWay: 1, signed: 2 } as const
export type TrackingState = (typeof TRACKING_STATE)[keyof typeof TRACKING_STATE]

export const UNKNOWN_WAYBILL_MSG = '未找到该运单信息'

export interface Tracking {
  order: OrderRow
  /** newest first */
  events: ExpressEventRow[]
  state: TrackingState
}

/** A received order's parcel counts as signed for, whatever its carrier last said. */
export async function trackingOf(db: Db, memberId: number, deliverySn: string): Promise<Tracking> {
  const order = await findMemberOrderByWaybill(db, memberId, deliverySn)
  if (!order) throw new Refusal(UNKNOWN_WAYBILL_MSG, 'notFound')
  const events = await listExpressEvents(db, deliverySn)
  const received = order.status === ORDER_STATUS.received || order.status === ORDER_STATUS.completed
  const state = received || events[0]?.signed === 1 ? TRACKING_STATE.signed : events.length === 0 ? TRACKING_STATE.none : TRACKING_STATE.onTheWay
  return { order, events, state }
}
