// Payments by WeChat Pay and Alipay: an intent per trade, prepared by the provider that serves its
// channel, settled once, by the provider's verified notice or by its answer to a query, with the
// amount checked against the intent. Nothing the client holds can settle a trade.
import { randomBytes } from 'node:crypto'

import { ACCOUNT_KIND, LOG_CATEGORY } from '../db/accounts'
import type { Db } from '../db/connection'
import {
  claimIntentQuery,
  claimTradeAsk,
  findMemberPaymentIntent,
  findPaymentIntent,
  insertPaymentIntent,
  INTENT_STATUS,
  listDueOpenIntents,
  listOpenIntentsOfOrder,
  markIntentPaid,
  recordTradeReport,
  stopIntentQueries,
  type PaymentIntentRow,
} from '../db/paymentIntents'
import { findOrder, LINK_RESULT, listOrderPayments, moveOrder, ORDER_STATUS, PAY_TYPE, PAYABLE, setOrderPaymentResult } from '../db/orders'

import { PROVIDER_NAMES } from '../../contract/codes'
import type { TradeState } from '../../contract/replies'
import { Refusal } from './errors'
import { applyPostings } from './ledger'
import { recordRefund, SYSTEM_ACTOR } from './refunds'
import { countSales } from './sales'
import type { Clock } from './clock'
import { inTransaction } from './tx'
import type { NoticeAnswer, NoticeRequest, PayScene, PaymentChannel, PaymentProvider, PaymentProviders, ProviderName, TradeReport } from './providers'

export { PROVIDER_NAMES, type TradeState }
export const PAYMENT_PURPOSE = { deposit: 'deposit', order: 'order' } as const

/** Where each provider's server reports to, under the API prefix. */
export const notifyPath = (name: ProviderName) => `/pay/notify/${name}`

/** A member takes a while at the checkout: the first ask at the provider waits this long. */
export const FIRST_QUERY_AFTER_MS = 60_000
/** Asks are spaced twice as far each time, up to this. */
export const MAX_QUERY_GAP_MS = 60 * 60_000
/** Trades older than this are no longer asked about (the providers close unpaid ones well before). */
export const QUERY_WINDOW_MS = 24 * 60 * 60_000
/** One trade is asked about at its provider at most once in this long, however many ask and where. */
export const TRADE_ASK_GAP_MS = 5_000
/** Trades asked about in one sweep, so a sweep stays short. */
export const SWEEP_BATCH = 20
const NEVER = Number.MAX_SAFE_INTEGER

export const AMOUNT_MISMATCH_MSG = '支付金额与交易不符'
export const NOTICE_REFUSED_MSG = '支付通知验签失败'
export const UNKNOWN_TRADE_MSG = '交易不存在'
export const PROVIDER_DOWN_MSG = '支付服务暂不可用,请稍后再试'

/** What a paid intent does, by purpose. Each runs inside the transaction that marks the intent paid. */
type Settler = (db: Db, now: number, intent: PaymentIntentRow) => Promise<void>

const SETTLERS: Record<string, Settler> = {
  async deposit(db, now, intent) {
    await applyPostings(db, now, [
      {
        memberId: intent.member_id,
        kind: ACCOUNT_KIND.balance,
        amountFen: intent.amount_fen,
        category: LOG_CATEGORY.deposit,
        note: '在线充值',
        detail: PROVIDER_NAMES[intent.provider],
        refId: intent.id,
      },
    ])
  },

  // The orders the trade was for become paid; any of them no longer payable (closed meanwhile, or
  // paid another way) has its part of the money sent back to the channel it came from, once.
  async order(db, now, intent) {
    const payType = intent.provider === 'wxpay' ? PAY_TYPE.wxpay : PAY_TYPE.alipay
    for (const link of await listOrderPayments(db, intent.id)) {
      const paid = await moveOrder(db, link.order_id, PAYABLE, ORDER_STATUS.paid, { payment_time: now }, { pay_type: payType })
      await setOrderPaymentResult(db, intent.id, link.order_id, paid ? LINK_RESULT.paid : LINK_RESULT.refunded)
      if (paid) await countSales(db, link.order_id)
      if (!paid && link.amount_fen > 0) {
        const order = (await findOrder(db, link.order_id))!
        await recordRefund(db, now, {
          orderId: order.id,
          memberId: intent.member_id,
          orderSn: order.order_sn,
          channel: intent.provider,
          intentId: intent.id,
          aftersaleId: null,
          cause: 'late',
          amountFen: link.amount_fen,
          actor: SYSTEM_ACTOR,
        })
      }
    }
  },
}

export interface PrepareRequest {
  memberId: number
  channel: PaymentChannel
  scene: PayScene
  purpose: string
  reference?: string
  amountFen: number
  subject: string
  /** this server's address as the outside reaches it, with the API prefix ("https://mall.example.cn/appmall") */
  apiBase: string
  /** where the checkout page sends the member back to */
  returnUrl: string
  clientIp: string
  /** runs in the transaction that records the intent, e.g. to tie orders to it; a throw records nothing */
  attach?: (tx: Db, intentId: number) => Promise<void>
}

export interface Payments {
  /** The provider serving a channel, if the channel is offered. */
  providerFor(channel: PaymentChannel): PaymentProvider | undefined
  /** Records an intent and hands back what the phone's payment service (or the web edition) takes. */
  prepare(request: PrepareRequest): Promise<unknown>
  /** A notice at a provider's notify address: checked by that provider, settled once; the answer it expects. */
  acceptNotice(name: ProviderName, notice: NoticeRequest): Promise<NoticeAnswer>
  /** Settles a trade on a provider's verified report, once; repeats of a paid trade change nothing. */
  settleReport(provider: PaymentProvider, report: TradeReport): Promise<PaymentIntentRow>
  /** The member's own trade; one still open is asked about at the provider first, so a lost notice settles. */
  tradeState(memberId: number, outTradeNo: string): Promise<TradeState>
  /** Asks the providers about trades left open whose turn has come; safe to run in several processes. */
  sweep(): Promise<{ asked: number; settled: number }>
  /**
   * Closes at their providers the open trades that would pay the order, so none can be paid after the
   * order closes. False when one turned out paid (and is settled now); throws when a provider could not close one.
   */
  closeTradesOf(orderId: number): Promise<boolean>
}

export function createPayments(db: Db, clock: Clock, providers: PaymentProviders): Payments {
  const byName = new Map<ProviderName, PaymentProvider>()
  for (const provider of Object.values(providers)) if (provider) byName.set(provider.name, provider)

  function settleReport(provider: PaymentProvider, report: TradeReport): Promise<PaymentIntentRow> {
    return inTransaction(db, async (tx) => {
      const intent = await findPaymentIntent(tx, report.reference)
      if (!intent) throw new Refusal(UNKNOWN_TRADE_MSG, 'notFound')
      // A provider speaks only for the trades of the channel it serves.
      if (providers[intent.provider] !== provider) throw new Refusal(UNKNOWN_TRADE_MSG, 'notFound')
      if (report.amountFen !== intent.amount_fen) throw new Refusal(AMOUNT_MISMATCH_MSG, 'badRequest')
      await recordTradeReport(tx, intent.id, report.providerState ?? report.state, report.state)
      if (intent.status === INTENT_STATUS.paid || report.state !== 'paid') {
        if (report.state === 'failed') await stopIntentQueries(tx, intent.id, NEVER)
        return intent
      }
      const now = clock()
      if (await markIntentPaid(tx, intent.id, now)) await SETTLERS[intent.purpose]!(tx, now, intent)
      return (await findPaymentIntent(tx, report.reference))!
    })
  }

  /** The provider's current word on an open trade, settled if paid; undefined when it cannot say. */
  async function askProvider(intent: PaymentIntentRow): Promise<TradeReport | undefined> {
    const provider = providers[intent.provider]
    if (!provider) return undefined
    const report = await provider.query(intent.out_trade_no, intent.provider).catch(() => undefined)
    if (!report || report.reference !== intent.out_trade_no) return undefined
    await settleReport(provider, report)
    return report
  }

  return {
    providerFor: (channel) => providers[channel],

    async prepare(request) {
      const provider = providers[request.channel]
      if (!provider) throw new Refusal(`暂不支持${PROVIDER_NAMES[request.channel]}`)
      if (!SETTLERS[request.purpose]) throw new Error(`no settler for payment purpose ${request.purpose}`)
      const now = clock()
      const outTradeNo = `QH${now}${randomBytes(8).toString('hex')}`
      await inTransaction(db, async (tx) => {
        const intentId = await insertPaymentIntent(tx, {
          outTradeNo,
          memberId: request.memberId,
          provider: request.channel,
          purpose: request.purpose,
          reference: request.reference ?? '',
          amountFen: request.amountFen,
          subject: request.subject,
          createdAt: now,
          nextQueryAt: now + FIRST_QUERY_AFTER_MS,
        })
        await request.attach?.(tx, intentId)
      })
      // The intent stays open if the provider cannot be reached: the sweep asks about it later.
      return provider
        .prepare({
          channel: request.channel,
          scene: request.scene,
          reference: outTradeNo,
          amountFen: request.amountFen,
          subject: request.subject,
          apiBase: request.apiBase,
          notifyUrl: `${request.apiBase}${notifyPath(provider.name)}`,
          returnUrl: request.returnUrl,
          clientIp: request.clientIp,
        })
        .catch((error: unknown) => {
          console.error(`payment provider ${provider.name} could not prepare ${outTradeNo}:`, error instanceof Error ? error.message : error)
          throw new Refusal(PROVIDER_DOWN_MSG, 'unavailable')
        })
    },

    async acceptNotice(name, notice) {
      const provider = byName.get(name)
      if (!provider) throw new Refusal('接口不存在', 'notFound')
      const report = await provider.verifyNotice(notice).catch(() => undefined)
      if (!report) return provider.answer({ taken: false, msg: NOTICE_REFUSED_MSG })
      try {
        await settleReport(provider, report)
        return provider.answer({ taken: true, msg: report.state === 'paid' ? '支付成功' : '支付未成功' })
      } catch (error) {
        if (error instanceof Refusal) return provider.answer({ taken: false, msg: error.message })
        throw error
      }
    },

    settleReport,

    async tradeState(memberId, outTradeNo) {
      let intent = await findMemberPaymentIntent(db, memberId, outTradeNo)
      if (!intent) throw new Refusal(UNKNOWN_TRADE_MSG, 'notFound')
      // A trade still open is asked about, but only by the first ask in a while: the others hear what
      // the provider said last.
      if (intent.status !== INTENT_STATUS.paid && intent.reported_state !== 'failed') {
        const now = clock()
        if (await claimTradeAsk(db, intent.id, now, now - TRADE_ASK_GAP_MS)) await askProvider(intent).catch(() => undefined)
        intent = (await findPaymentIntent(db, outTradeNo))!
      }
      const state: TradeReport['state'] = intent.status === INTENT_STATUS.paid ? 'paid' : intent.reported_state === 'failed' ? 'failed' : 'open'
      return { outTradeNo, state, purpose: intent.purpose, provider: intent.provider }
    },

    async sweep() {
      const now = clock()
      let asked = 0
      let settled = 0
      for (const intent of await listDueOpenIntents(db, now - QUERY_WINDOW_MS, now, SWEEP_BATCH)) {
        const gap = Math.min(FIRST_QUERY_AFTER_MS * 2 ** intent.query_count, MAX_QUERY_GAP_MS)
        if (!(await claimIntentQuery(db, intent, now + gap))) continue
        // a member's ask has just had the answer
        if (!(await claimTradeAsk(db, intent.id, now, now - TRADE_ASK_GAP_MS))) continue
        asked++
        const report = await askProvider(intent).catch(() => undefined)
        if (report?.state === 'paid') settled++
      }
      return { asked, settled }
    },

    async closeTradesOf(orderId) {
      for (const intent of await listOpenIntentsOfOrder(db, orderId)) {
        const provider = providers[intent.provider]
        if (!provider) continue
        const report = await askProvider(intent).catch(() => undefined)
        if (report?.state === 'paid') return false
        if (report?.state !== 'failed') await provider.close(intent.out_trade_no)
        await inTransaction(db, async (tx) => {
          await recordTradeReport(tx, intent.id, report?.state === 'failed' ? (report.providerState ?? 'CLOSED') : 'CLOSED', 'failed')
          await stopIntentQueries(tx, intent.id, NEVER)
        })
      }
      return true
    },
  }
}
