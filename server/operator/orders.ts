// The warehouse and the draw: listing orders, shipping them, the carrier's tracking events, draw
// results, and opening received orders for comments.
import { parseArgs } from 'node:util'

import { ORDER_STATUS, ORDER_TYPE } from '../db/orders'

import { toolActor } from '../domain/auditLog'
import { unpaidCloseMinutes } from '../config'
import { fenToYuan } from '../domain/money'
import {
  addTrackingEvent,
  listOrders,
  openOrderForComments,
  ORDER_LIST_LIMIT,
  ORDER_STATES,
  setOrderDrawResult,
  shipPaidOrder,
  WAYBILL,
  type OperatorOrder,
  type OrderStateName,
} from '../domain/operations/orders'
import { stateName } from '../domain/orders'
import { waybillSubscriptions } from '../domain/trackingFeed'
import type { SubscriptionRow } from '../db/tracking'
import { commandGroup, shown, UsageError } from './kit'

const DRAW_NAMES: Record<number, string> = { 0: '未开奖', 1: '未中奖', 2: '中奖' }

interface Parsed {
  positionals: string[]
  values: Record<string, string | boolean | undefined>
}

/** Options as --name value (or --flag), plus the bare arguments before and between them. */
function parseCommand(args: string[], strings: string[], flags: string[] = []): Parsed {
  const options = Object.fromEntries([
    ...strings.map((name) => [name, { type: 'string' as const }]),
    ...flags.map((name) => [name, { type: 'boolean' as const }]),
  ])
  try {
    const { positionals, values } = parseArgs({ args, options, strict: true, allowPositionals: true })
    return { positionals, values: values as Parsed['values'] }
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error))
  }
}

function orderIdOf(positionals: string[]): number {
  const [text, ...rest] = positionals
  if (!text || rest.length > 0 || !/^[1-9]\d{0,15}$/.test(text)) throw new UsageError('须给出一个订单编号(正整数)')
  return Number(text)
}

function text(values: Parsed['values'], name: string): string {
  const value = values[name]
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`缺少 --${name}`)
  return value
}

/** "2026-12-23 10:05" (local time, seconds optional) or milliseconds since the epoch. */
export function parseTime(value: string): number {
  if (/^\d{10,15}$/.test(value)) return Number(value)
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim())
  if (!match) throw new UsageError('--at 须为 "YYYY-MM-DD HH:mm" 形式的时间')
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[]
  const ms = new Date(y!, mo! - 1, d!, h!, mi!, s || 0).getTime()
  const back = new Date(ms)
  if (back.getMonth() !== mo! - 1 || back.getDate() !== d || back.getHours() !== h) throw new UsageError(`--at 不是有效时间: ${value}`)
  return ms
}

const SUBSCRIPTION_WORDS: Record<SubscriptionRow['state'], string> = {
  pending: '尚未订阅成功,稍后自动重试',
  following: '已订阅,物流信息将自动推送',
  ended: '已签收,跟踪结束',
  refused: '物流查询机构拒绝订阅',
}

function describeSubscription(row: SubscriptionRow): string {
  const error = row.last_error && row.state !== 'following' ? ` (${shown(row.last_error)})` : ''
  return `运单 ${shown(row.delivery_sn)} ${row.provider}: ${SUBSCRIPTION_WORDS[row.state]}${error}`
}

/** What follows the state: when an unpaid order closes, that a closed one ran out of time, the after-sale under way. */
function stateNote(order: OperatorOrder, closeAfterMs: number): string {
  if (order.status === ORDER_STATUS.unpaid || order.status === ORDER_STATUS.paying) {
    return `(${new Date(order.created_at + closeAfterMs).toLocaleString('zh-CN', { hour12: false })} 超时关闭)`
  }
  if (order.expired) return '(超时未支付)'
  if (order.aftersaleId !== null) return `(售后 ${order.aftersaleId})`
  return ''
}

function describe(order: OperatorOrder, closeAfterMs: number): string {
  const type = order.order_type === ORDER_TYPE.offer ? `青禾订单(分类${order.group_id})` : '普通订单'
  const draw = order.status === ORDER_STATUS.unpaid ? '' : `  ${DRAW_NAMES[order.source_type]}`
  const express = order.delivery_sn ? `  ${shown(order.delivery_company)} ${shown(order.delivery_sn)}` : ''
  return `${order.id}  ${order.order_sn}  ${stateName(order.status)}${stateNote(order, closeAfterMs)}  会员 ${order.phone}  ${type}${draw}  ￥${fenToYuan(order.pay_amount_fen)}  ${order.pieces}件${express}`
}

export const orderCommands = commandGroup(
  `  order:list      [--phone <手机号>] [--status ${Object.keys(ORDER_STATES).join('|')}]
                  newest first, at most ${ORDER_LIST_LIMIT}
  order:ship      <订单编号> --company <快递公司> --sn <运单号>    paid orders only
  order:track     <运单号> --text <物流信息> [--at "YYYY-MM-DD HH:mm"] [--signed]
  order:draw      <订单编号> --result won|lost|pending          paid or later orders only
  order:evaluable <订单编号>                                     opens a received order's items for comments
`,
  {
    async 'order:list'(args, { db, out }) {
      const { positionals, values } = parseCommand(args, ['phone', 'status'])
      if (positionals.length > 0) throw new UsageError(`多余的参数: ${positionals.join(' ')}`)
      const rows = await listOrders(db, { phone: values.phone as string | undefined, state: values.status as OrderStateName | undefined })
      if (rows.length === 0) return out('没有订单')
      const closeAfterMs = unpaidCloseMinutes() * 60_000
      for (const row of rows) out(describe(row, closeAfterMs))
    },

    async 'order:ship'(args, { db, clock, out, tracking }) {
      const { positionals, values } = parseCommand(args, ['company', 'sn'])
      const id = orderIdOf(positionals)
      const company = text(values, 'company')
      const waybills = text(values, 'sn')
        .split(',')
        .map((sn) => sn.trim())
        .filter(Boolean)
      const order = await shipPaidOrder(db, toolActor(clock), id, { company, waybills }, tracking)
      out(`订单 ${order.id} 已发货: ${shown(order.delivery_company)} ${shown(order.delivery_sn)}`)
      if (tracking) for (const row of await waybillSubscriptions(db, waybills)) out(describeSubscription(row))
    },

    async 'order:track'(args, { db, clock, out }) {
      const { positionals, values } = parseCommand(args, ['text', 'at'], ['signed'])
      const [sn, ...rest] = positionals
      if (!sn || rest.length > 0 || !WAYBILL.test(sn)) throw new UsageError('须给出一个运单号(字母、数字或-)')
      const context = text(values, 'text')
      const at = typeof values.at === 'string' ? parseTime(values.at) : clock()
      const signed = values.signed === true
      const order = await addTrackingEvent(db, toolActor(clock), sn, { context, at, signed })
      out(`运单 ${sn} (订单 ${order.id}) 已添加物流信息${signed ? ',已签收' : ''}: ${shown(context.trim())}`)
    },

    async 'order:draw'(args, { db, clock, out }) {
      const { positionals, values } = parseCommand(args, ['result'])
      const id = orderIdOf(positionals)
      const order = await setOrderDrawResult(db, toolActor(clock), id, typeof values.result === 'string' ? values.result : '')
      out(`订单 ${order.id} 开奖结果: ${DRAW_NAMES[order.source_type]}`)
    },

    async 'order:evaluable'(args, { db, clock, out }) {
      const { positionals } = parseCommand(args, [])
      const id = orderIdOf(positionals)
      const opened = await openOrderForComments(db, toolActor(clock), id)
      out(opened > 0 ? `订单 ${id} 的 ${opened} 件商品已开放评价` : `订单 ${id} 没有可开放评价的商品`)
    },
  },
)
