// Money going back to where it came from. A balance payment goes back to the balance through the
// ledger, in the transaction that decides the refund. WeChat Pay and Alipay refunds are recorded with
// a refund number of our own and sent by a job: the same number on every retry is the same refund at
// the provider, and a refund finishes once (guarded moves) whatever answers, queries and notices
// arrive, in whatever order. A refund the provider refuses or closes stays failed for the operator.
import { randomBytes } from 'node:crypto'

import { ACCOUNT_KIND, LOG_CATEGORY } from '../db/accounts'
import {
  AFTERSALE_STATUS,
  findAftersale,
  findRefund,
  findRefundByNumber,
  insertOrderEvent,
  insertRefund,
  listOrderRefunds,
  moveAftersale,
  moveRefund,
  noteRefundError,
  reopenRefund,
  REFUND_STATUS,
  type RefundCause,
  type RefundChannel,
  type RefundRow,
} from '../db/aftersales'
import type { Db } from '../db/connection'
import { moveOrder, ORDER_STATUS } from '../db/orders'
import { findPaymentIntentById } from '../db/paymentIntents'
import type { Clock } from './clock'
import { Refusal } from './errors'
import { retryDelay, scheduleWork, type JobHandler } from './jobs'
import { applyPostings } from './ledger'
import { RefundRefused, type NoticeAnswer, type NoticeRequest, type PaymentProviders, type ProviderName, type RefundReport } from './providers'
import { inTransaction } from './tx'

export const REFUND_JOB = 'refund'
/** A refund on its way at the provider is asked about again after this (then less often). */
export const REFUND_CHECK_MS = 60_000
export const REFUND_NOTICE_REFUSED_MSG = '退款通知验签失败'
export const SYSTEM_ACTOR = 'system'
// A refund's every move is guarded by the state it leaves, so two answers at once need no retry.
const LOCKED = { lockedRows: true }

/** Where each provider's server reports refunds to, under the API prefix. */
export const refundNotifyPath = (name: ProviderName) => `/pay/refund-notify/${name}`

export const newRefundNumber = (now: number) => `QR${now}${randomBytes(6).toString('hex')}`

export interface RefundOrder {
  orderId: number
  memberId: number
  orderSn: string
  channel: RefundChannel
  /** the trade that paid it (providers) */
  intentId: number | null
  aftersaleId: number | null
  cause: RefundCause
  amountFen: number
  actor: string
}

/**
 * Records a refund inside the caller's transaction. To the balance it is done there and then (one
 * ledger posting with its log row); to a provider it is sent by a job once the transaction commits.
 */
export async function recordRefund(tx: Db, now: number, r: RefundOrder): Promise<RefundRow> {
  const id = await insertRefund(tx, {
    outRefundNo: newRefundNumber(now),
    orderId: r.orderId,
    memberId: r.memberId,
    channel: r.channel,
    intentId: r.intentId,
    aftersaleId: r.aftersaleId,
    cause: r.cause,
    amountFen: r.amountFen,
    at: now,
  })
  await insertOrderEvent(tx, {
    orderId: r.orderId,
    aftersaleId: r.aftersaleId,
    refundId: id,
    at: now,
    action: 'refund',
    actor: r.actor,
    detail: `${r.channel} ${r.amountFen}`,
  })
  if (r.channel === 'balance') {
    await applyPostings(tx, now, [
      {
        memberId: r.memberId,
        kind: ACCOUNT_KIND.balance,
        amountFen: r.amountFen,
        category: LOG_CATEGORY.orderRefund,
        note: `订单退款 ${r.orderSn}`,
        detail: '退回余额',
        refId: id,
      },
    ])
    await finishRefund(tx, (await findRefund(tx, id))!, { state: 'succeeded', providerState: 'BALANCE' }, now)
  } else {
    await scheduleWork(tx, REFUND_JOB, id, now)
  }
  return (await findRefund(tx, id))!
}

/**
 * A refund's outcome, taken once: a refund already finished, or a processing word, changes nothing.
 * A succeeded after-sale refund completes its after-sale and puts the order in state 7.
 */
async function finishRefund(tx: Db, refund: RefundRow, report: Pick<RefundReport, 'state' | 'providerState'>, now: number): Promise<boolean> {
  if (report.state === 'processing') return false
  const succeeded = report.state === 'succeeded'
  const to = succeeded ? REFUND_STATUS.succeeded : REFUND_STATUS.failed
  const moved = await moveRefund(tx, refund.id, [REFUND_STATUS.pending, REFUND_STATUS.sent], to, {
    providerState: report.providerState,
    finishedAt: now,
    ...(succeeded ? { error: '' } : {}),
  })
  if (!moved) return false
  await insertOrderEvent(tx, {
    orderId: refund.order_id,
    aftersaleId: refund.aftersale_id,
    refundId: refund.id,
    at: now,
    action: succeeded ? 'refund_succeeded' : 'refund_failed',
    actor: SYSTEM_ACTOR,
    detail: report.providerState,
  })
  if (!succeeded || refund.aftersale_id === null) return true
  const aftersale = await findAftersale(tx, refund.aftersale_id)
  const refunds = await listOrderRefunds(tx, refund.order_id)
  const open = refunds.some((r) => r.aftersale_id === refund.aftersale_id && r.status !== REFUND_STATUS.succeeded)
  if (aftersale?.status === AFTERSALE_STATUS.approved && !open) {
    await moveAftersale(tx, aftersale.id, AFTERSALE_STATUS.approved, AFTERSALE_STATUS.refunded)
    await moveOrder(tx, refund.order_id, [ORDER_STATUS.disputed], ORDER_STATUS.returned)
    await insertOrderEvent(tx, { orderId: refund.order_id, aftersaleId: aftersale.id, at: now, action: 'returned', actor: SYSTEM_ACTOR })
  }
  return true
}

/** Takes a provider's report on a refund in one transaction; true when it changed the refund. */
function takeReport(db: Db, refundId: number, report: RefundReport, now: number): Promise<boolean> {
  return inTransaction(
    db,
    async (tx) => {
      const refund = await findRefund(tx, refundId)
      if (!refund) return false
      if (report.amountFen !== refund.amount_fen)
        throw new Error(`refund ${refund.out_refund_no}: provider says ${report.amountFen} fen, we asked ${refund.amount_fen}`)
      if (report.state === 'processing') {
        await moveRefund(tx, refund.id, [REFUND_STATUS.pending], REFUND_STATUS.sent, { providerState: report.providerState })
        return false
      }
      return finishRefund(tx, refund, report, now)
    },
    LOCKED,
  )
}

/** A failed refund sent again under a new number (the old one moved no money), by a job. */
export async function resendRefund(tx: Db, refund: RefundRow, now: number, actor: string): Promise<RefundRow> {
  if (refund.status !== REFUND_STATUS.failed) throw new Refusal(`退款 ${refund.id} 不是失败的退款,不能重试`, 'conflict')
  if (refund.provider_state === 'ABNORMAL') throw new Refusal(`退款 ${refund.id} 退款异常(收款账户异常),请在微信支付商户平台处理`, 'conflict')
  const outRefundNo = newRefundNumber(now)
  if (!(await reopenRefund(tx, refund.id, outRefundNo))) throw new Refusal(`退款 ${refund.id} 已在重试`, 'conflict')
  await insertOrderEvent(tx, {
    orderId: refund.order_id,
    aftersaleId: refund.aftersale_id,
    refundId: refund.id,
    at: now,
    action: 'refund_retried',
    actor,
    detail: outRefundNo,
  })
  await scheduleWork(tx, REFUND_JOB, refund.id, now)
  return (await findRefund(tx, refund.id))!
}

export interface RefundSender {
  /** The job that sends a refund to its provider and follows it until it is back or failed. */
  job: JobHandler
  /** A refund notice at a provider's refund notify address: checked by that provider, taken once. */
  acceptNotice(name: ProviderName, notice: NoticeRequest): Promise<NoticeAnswer>
}

export function createRefundSender(db: Db, clock: Clock, providers: PaymentProviders, notifyBase?: string): RefundSender {
  return {
    async job(job, now) {
      const refund = await findRefund(db, Number(job.ref))
      if (!refund || refund.status === REFUND_STATUS.succeeded || refund.status === REFUND_STATUS.failed || refund.channel === 'balance') return
      const provider = providers[refund.channel]
      const intent = refund.intent_id === null ? undefined : await findPaymentIntentById(db, refund.intent_id)
      if (!provider || !intent) throw new Error(`no provider for refund ${refund.out_refund_no}`)
      try {
        // Once sent, the provider is asked first; a refund it does not know is sent again, under the
        // same number, so an answer lost on the way is never a second refund.
        let report = refund.status === REFUND_STATUS.sent ? await provider.queryRefund(intent.out_trade_no, refund.out_refund_no) : undefined
        report ??= await provider.refund({
          tradeReference: intent.out_trade_no,
          refundReference: refund.out_refund_no,
          amountFen: refund.amount_fen,
          totalFen: intent.amount_fen,
          reason: refund.cause === 'late' ? '订单已关闭' : '售后退款',
          notifyUrl: notifyBase ? `${notifyBase}${refundNotifyPath(provider.name)}` : undefined,
        })
        await takeReport(db, refund.id, report, clock())
        if (report.state === 'processing') return { again: now + Math.max(REFUND_CHECK_MS, retryDelay(job.attempts)) }
      } catch (error) {
        if (!(error instanceof RefundRefused)) {
          await noteRefundError(db, refund.id, error instanceof Error ? error.message.slice(0, 500) : String(error))
          throw error
        }
        await inTransaction(
          db,
          async (tx) => {
            await finishRefund(tx, refund, { state: 'failed', providerState: error.code }, clock())
          },
          LOCKED,
        )
      }
    },

    async acceptNotice(name, notice) {
      const provider = Object.values(providers).find((p) => p?.name === name)
      if (!provider) throw new Refusal('接口不存在', 'notFound')
      const report = await provider.verifyRefundNotice(notice).catch(() => undefined)
      if (!report) return provider.answer({ taken: false, msg: REFUND_NOTICE_REFUSED_MSG })
      const refund = await findRefundByNumber(db, report.refundReference)
      // a provider speaks only for refunds of its own channel
      if (!refund || providers[refund.channel as keyof PaymentProviders] !== provider) return provider.answer({ taken: false, msg: '退款不存在' })
      try {
        await takeReport(db, refund.id, report, clock())
      } catch (error) {
        return provider.answer({ taken: false, msg: error instanceof Error ? error.message : '退款通知无法处理' })
      }
      return provider.answer({ taken: true, msg: '成功' })
    },
  }
}
