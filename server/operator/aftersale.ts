// After the order: the after-sale queue and its decisions, refunds and their state, and sending a
// refund the provider failed once more. The refunds themselves are sent by the server's jobs.
import { parseArgs } from 'node:util'

import type { QueuedAftersale, RefundRow } from '../db/aftersales'
import { toolActor } from '../domain/auditLog'
import { fenToYuan } from '../domain/money'
import {
  AFTERSALE_STATES,
  approve,
  listAftersaleQueue,
  openAftersale,
  orderAftersale,
  refundList,
  REFUND_STATES,
  refuse,
  retryRefund,
  type AftersaleStateName,
  type RefundStateName,
} from '../domain/operations/aftersale'
import { stateName } from '../domain/orders'
import { commandGroup, shown, UsageError, yuanOption } from './kit'

/** Who acts, as the order's history shows it. */

const AFTERSALE_NAMES: Record<number, string> = { 0: '待处理', 1: '已同意,退款中', 2: '已退款', 3: '已拒绝' }
const REFUND_NAMES: Record<number, string> = { 0: '待发送', 1: '退款中', 2: '已退款', 3: '失败' }
const CHANNEL_NAMES: Record<string, string> = { balance: '余额', wxpay: '微信支付', alipay: '支付宝' }

function parsed(args: string[], strings: string[], flags: string[] = []) {
  const options = Object.fromEntries([
    ...strings.map((name) => [name, { type: 'string' as const }]),
    ...flags.map((name) => [name, { type: 'boolean' as const }]),
  ])
  try {
    const { positionals, values } = parseArgs({ args, options, strict: true, allowPositionals: true })
    return { positionals, values: values as Record<string, string | boolean | undefined> }
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error))
  }
}

function idOf(positionals: string[], what: string): number {
  const [text, ...rest] = positionals
  if (!text || rest.length > 0 || !/^[1-9]\d{0,15}$/.test(text)) throw new UsageError(`须给出一个${what}(正整数)`)
  return Number(text)
}

const optional = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined)
const time = (ms: number | null) => (ms === null ? '' : new Date(ms).toLocaleString('zh-CN', { hour12: false }))

function describeAftersale(a: QueuedAftersale): string {
  const decided = a.status === 0 ? '' : `  退款 ￥${fenToYuan(a.refund_fen)}${a.goods_back ? ' 退货' : ''}`
  return `${a.id}  订单 ${a.order_id} ${a.order_sn}  会员 ${a.phone}  ￥${fenToYuan(a.pay_amount_fen)}  ${AFTERSALE_NAMES[a.status]}${decided}  ${time(a.created_at)}  ${shown(a.reason)}`
}

function describeRefund(r: RefundRow): string {
  const error = r.last_error ? `  ${shown(r.last_error)}` : ''
  const cause = r.cause === 'late' ? '关单后到账' : `售后 ${r.aftersale_id}`
  return `${r.id}  订单 ${r.order_id}  ${CHANNEL_NAMES[r.channel]}  ￥${fenToYuan(r.amount_fen)}  ${REFUND_NAMES[r.status]}${r.provider_state ? ` (${shown(r.provider_state)})` : ''}  ${cause}  ${r.out_refund_no}${error}`
}

export const aftersaleCommands = commandGroup(
  `  aftersale:list  [--status ${Object.keys(AFTERSALE_STATES).join('|')}]     oldest first; open ones when not told
  aftersale:open  <订单编号> --reason <原因>                       for the order's member; paid orders only
  aftersale:approve <售后编号> [--amount <元>] [--goods-back] [--note <备注>]
                  refunds the whole paid amount unless --amount; --goods-back puts the pieces back in stock
  aftersale:refuse  <售后编号> [--note <原因>]                     the order goes back to the state it had
  refund:list     [--status ${Object.keys(REFUND_STATES).join('|')}]              newest first
  refund:show     <订单编号>                                       the order's refunds and after-sale history
  refund:retry    <退款编号>                                       sends a failed refund again, under a new number
`,
  {
    async 'aftersale:list'(args, { db, out }) {
      const { positionals, values } = parsed(args, ['status'])
      if (positionals.length > 0) throw new UsageError(`多余的参数: ${positionals.join(' ')}`)
      const rows = await listAftersaleQueue(db, optional(values.status) as AftersaleStateName | undefined)
      if (rows.length === 0) return out('没有售后申请')
      for (const row of rows) out(describeAftersale(row))
    },

    async 'aftersale:open'(args, { db, clock, out }) {
      const { positionals, values } = parsed(args, ['reason'])
      const orderId = idOf(positionals, '订单编号')
      const a = await openAftersale(db, toolActor(clock), { orderId, reason: optional(values.reason) ?? '' })
      out(`订单 ${a.order_id} 已进入售后(售后 ${a.id}),原状态 ${stateName(a.prior_status)}`)
    },

    async 'aftersale:approve'(args, { db, clock, out }) {
      const { positionals, values } = parsed(args, ['amount', 'note'], ['goods-back'])
      const id = idOf(positionals, '售后编号')
      const refundFen = yuanOption({ amount: optional(values.amount) }, 'amount')
      const a = await approve(db, toolActor(clock), { id, refundFen, goodsBack: values['goods-back'] === true, note: optional(values.note) })
      out(`售后 ${a.id} 已同意: 退款 ￥${fenToYuan(a.refund_fen)}${a.goods_back ? ',商品退回库存' : ''}; ${AFTERSALE_NAMES[a.status]}`)
    },

    async 'aftersale:refuse'(args, { db, clock, out }) {
      const { positionals, values } = parsed(args, ['note'])
      const id = idOf(positionals, '售后编号')
      const a = await refuse(db, toolActor(clock), { id, note: optional(values.note) })
      out(`售后 ${a.id} 已拒绝,订单 ${a.order_id} 回到 ${stateName(a.prior_status)}`)
    },

    async 'refund:list'(args, { db, out }) {
      const { positionals, values } = parsed(args, ['status'])
      if (positionals.length > 0) throw new UsageError(`多余的参数: ${positionals.join(' ')}`)
      const rows = await refundList(db, optional(values.status) as RefundStateName | undefined)
      if (rows.length === 0) return out('没有退款')
      for (const row of rows) out(describeRefund(row))
    },

    async 'refund:show'(args, { db, out }) {
      const { positionals } = parsed(args, [])
      const { order, refunds, history } = await orderAftersale(db, idOf(positionals, '订单编号'))
      out(`订单 ${order.id} ${order.order_sn}  ${stateName(order.status)}  ￥${fenToYuan(order.pay_amount_fen)}`)
      for (const refund of refunds) out(`  退款 ${describeRefund(refund)}`)
      for (const event of history) out(`  ${time(event.at)}  ${event.action}  ${shown(event.actor)}${event.detail ? `  ${shown(event.detail)}` : ''}`)
    },

    async 'refund:retry'(args, { db, clock, out }) {
      const { positionals } = parsed(args, [])
      const r = await retryRefund(db, toolActor(clock), { id: idOf(positionals, '退款编号') })
      out(`退款 ${r.id} 将重新发送,新退款单号 ${r.out_refund_no}`)
    },
  },
)
