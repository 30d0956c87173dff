// Tracking that fills itself: a shipped waybill is queued in the shipping transaction and subscribed at
// the tracking provider once that has committed; a call that fails or is lost (the process stopped)
// is tried again by the sweep. The provider's signed pushes then bring the events, each kept once;
// a waybill followed but quiet for long is asked about at the provider instead.
import { API_ROOT } from '../../contract/paths'
import type { Db } from '../db/connection'
import { findOrderByWaybill, ORDER_STATUS } from '../db/orders'
import {
  claimSubscriptionTurn,
  endSubscription,
  findSubscription,
  insertProviderEvent,
  listDueSubscriptions,
  listSubscriptions,
  markProviderEventSigned,
  markRefused,
  markSubscribed,
  noteReport,
  noteSubscriptionError,
  queueSubscription,
  SUBSCRIPTION_STATE,
  type SubscriptionRow,
} from '../db/tracking'
import type { Clock } from './clock'
import {
  TrackingFailure,
  type NoticeAnswer,
  type NoticeRequest,
  type TrackingProvider,
  type TrackingProviderName,
  type TrackingReport,
} from './providers'
import { inTransaction } from './tx'

/** A failed subscription is tried again after a minute, then each time after twice as long, at most an hour. */
export const FIRST_RETRY_MS = 60_000
export const MAX_RETRY_GAP_MS = 60 * 60_000
/** A followed waybill with no word from the provider for this long is asked about (at most this often). */
export const QUIET_MS = 6 * 60 * 60_000
/** Waybills are followed for this long after shipping, no longer. */
export const FOLLOW_FOR_MS = 30 * 24 * 60 * 60_000
const SWEEP_BATCH = 20

export const trackingNotifyPath = (name: TrackingProviderName) => `/express/notify/${name}`

/** Where the provider pushes to: the mall's public origin and the API's notify path. */
export function trackingCallbackUrl(publicBaseUrl: string, name: TrackingProviderName): string {
  return `${publicBaseUrl.replace(/\/+$/, '')}/${API_ROOT}${trackingNotifyPath(name)}`
}

export const PUSH_REFUSED_MSG = '签名错误'

export interface TrackingFeed {
  readonly provider: TrackingProvider
  /** Inside the shipping transaction: queues the waybills, subscribed once it has committed. */
  follow(tx: Db, waybills: string[], company: string, now: number): Promise<void>
  /** Subscribes the queued waybills whose turn has come; safe to run in several processes. */
  subscribeDue(): Promise<number>
  /** A push at the notify address: checked by the provider, its events kept once; the answer it expects. */
  acceptPush(notice: NoticeRequest): Promise<NoticeAnswer>
  /** Asks the provider about followed waybills that have been quiet for long; safe in several processes. */
  askQuiet(): Promise<number>
  /** Both of the above: the work a server process does now and then. */
  sweep(): Promise<{ subscribed: number; asked: number }>
}

const failureOf = (error: unknown) =>
  error instanceof TrackingFailure ? error : new TrackingFailure('down', error instanceof Error ? error.message : String(error))

export function createTrackingFeed(db: Db, clock: Clock, provider: TrackingProvider, callbackUrl: string): TrackingFeed {
  /** One try at the provider for a pending row, if this process wins its turn. */
  async function subscribeRow(root: Db, row: SubscriptionRow): Promise<boolean> {
    const now = clock()
    const gap = Math.min(FIRST_RETRY_MS * 2 ** row.attempts, MAX_RETRY_GAP_MS)
    if (!(await claimSubscriptionTurn(root, row, now + gap))) return false
    const order = await findOrderByWaybill(root, row.delivery_sn)
    if (!order) {
      await markRefused(root, row.delivery_sn, 'no order carries the waybill')
      return false
    }
    try {
      await provider.subscribe({
        waybill: row.delivery_sn,
        company: row.company,
        companyCode: row.company_code,
        phone: order.receiver_phone,
        callbackUrl,
      })
    } catch (error) {
      const failure = failureOf(error)
      if (failure.reason === 'refused') await markRefused(root, row.delivery_sn, failure.code)
      else await noteSubscriptionError(root, row.delivery_sn, failure.code)
      return false
    }
    await markSubscribed(root, row.delivery_sn, now, now + QUIET_MS)
    return true
  }

  /** Keeps a report's events once each, oldest first, the signature marked; notes it with the subscription. */
  function applyReport(report: TrackingReport, pushed: boolean, ended: boolean): Promise<boolean> {
    return inTransaction(db, async (tx) => {
      if (!(await findOrderByWaybill(tx, report.waybill))) return false
      // The provider lists newest first; a stable sort of the reversed list keeps its order among equal times.
      const events = [...report.events].reverse().sort((a, b) => a.at - b.at)
      const source = provider.name
      for (const event of events) await insertProviderEvent(tx, { deliverySn: report.waybill, source, ...event })
      const newest = events.at(-1)
      if (report.signed && newest) await markProviderEventSigned(tx, { deliverySn: report.waybill, source, ...newest })
      const now = clock()
      await noteReport(tx, {
        sn: report.waybill,
        now,
        pushed,
        dueAt: now + QUIET_MS,
        newestEventAt: newest?.at ?? 0,
        providerState: report.providerState,
        companyCode: report.companyCode,
        ended: ended || report.signed,
      })
      return true
    })
  }

  async function subscribeDue(): Promise<number> {
    const now = clock()
    let subscribed = 0
    for (const row of await listDueSubscriptions(db, provider.name, SUBSCRIPTION_STATE.pending, now, now - FOLLOW_FOR_MS, SWEEP_BATCH)) {
      if (await subscribeRow(db, row)) subscribed++
    }
    return subscribed
  }

  async function askQuiet(): Promise<number> {
    const now = clock()
    let asked = 0
    for (const row of await listDueSubscriptions(db, provider.name, SUBSCRIPTION_STATE.following, now, now - FOLLOW_FOR_MS, SWEEP_BATCH)) {
      if (!(await claimSubscriptionTurn(db, row, now + QUIET_MS))) continue
      const order = await findOrderByWaybill(db, row.delivery_sn)
      // a parcel the member has taken needs no more asking
      if (!order || order.status !== ORDER_STATUS.shipped) {
        await endSubscription(db, row.delivery_sn)
        continue
      }
      asked++
      let report: TrackingReport | undefined
      try {
        report = await provider.query({ waybill: row.delivery_sn, company: row.company, companyCode: row.company_code, phone: order.receiver_phone })
      } catch (error) {
        await noteSubscriptionError(db, row.delivery_sn, failureOf(error).code)
        continue
      }
      if (report && report.waybill === row.delivery_sn) await applyReport(report, false, report.signed)
    }
    return asked
  }

  return {
    provider,

    async follow(tx, waybills, company, now) {
      for (const sn of waybills) await queueSubscription(tx, sn, provider.name, company, now)
      // The call goes out after the commit: a failure leaves the row pending for the sweep.
      tx.afterCommit(async (root) => {
        for (const sn of waybills) {
          const row = await findSubscription(root, sn)
          if (row?.state === SUBSCRIPTION_STATE.pending && row.due_at <= clock()) await subscribeRow(root, row)
        }
      })
    },

    subscribeDue,

    async acceptPush(notice) {
      let push
      try {
        push = provider.verifyPush(notice)
      } catch {
        push = undefined
      }
      if (!push) return provider.answer({ taken: false, msg: PUSH_REFUSED_MSG })
      // A genuine push for a waybill no order carries is taken and changes nothing.
      await applyReport(push, true, push.ended)
      return provider.answer({ taken: true, msg: '成功' })
    },

    askQuiet,

    async sweep() {
      const subscribed = await subscribeDue()
      const asked = await askQuiet()
      return { subscribed, asked }
    },
  }
}

/** The feed of a provider, if one is set; it pushes to the mall's public address, so it needs one. */
export function trackingFeedFor(
  db: Db,
  clock: Clock,
  provider: TrackingProvider | undefined,
  publicBaseUrl: string | undefined,
): TrackingFeed | undefined {
  if (!provider) return undefined
  if (!publicBaseUrl) throw new Error(`tracking by ${provider.name} needs the public address it pushes to (MALL_PUBLIC_URL)`)
  return createTrackingFeed(db, clock, provider, trackingCallbackUrl(publicBaseUrl, provider.name))
}

/** The subscriptions of some waybills, for the operator. */
export function waybillSubscriptions(db: Db, waybills: string[]): Promise<SubscriptionRow[]> {
  return listSubscriptions(db, waybills)
}
