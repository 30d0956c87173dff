// How the console writes times and money.
import { timestampToDate } from '../src/common/date'

export function when(ms: number | null | undefined): string {
  return ms ? timestampToDate(ms) : '—'
}

export function yuan(amount: number | null | undefined): string {
  return '¥' + (amount ?? 0).toFixed(2)
}

const LOG_CATEGORIES: Record<string, string> = {
  adjust: '后台调整',
  commission: '佣金',
  deposit: '在线充值',
  payment: '支付',
  recharge: '充值申请',
  refund: '退款',
  transfer: '转账',
  withdraw: '提现',
  withdraw_refund: '提现退回',
}

/** An account log row's kind of movement, in words. */
export function logCategory(category: string): string {
  return LOG_CATEGORIES[category] ?? category
}
