// How an order's after-sale history reads: the server records each step with a short machine detail
// (fen, channel); staff read yuan and words.
import { REFUND_CHANNEL_NAMES } from '../contract/console'
import { yuan } from './format'

export const HISTORY_ACTIONS: Record<string, string> = {
  opened: '发起售后',
  approved: '同意售后',
  refused: '拒绝售后',
  refund: '发起退款',
  refund_succeeded: '退款成功',
  refund_failed: '退款失败',
  refund_retried: '重发退款',
  returned: '退货完成',
}

const fenText = (fen: string) => yuan(Number(fen) / 100)

/** One history step's detail in words; anything not in the known shape is shown as it came. */
export function historyDetail(action: string, detail: string): string {
  if (action === 'approved') {
    const m = /^(\d+) (goods back|goods kept)(?: ([\s\S]*))?$/.exec(detail)
    if (m) return [`退款 ${fenText(m[1]!)}`, m[2] === 'goods back' ? '退货' : '不退货', m[3]].filter(Boolean).join(',')
  }
  if (action === 'refund') {
    const m = /^(\w+) (\d+)$/.exec(detail)
    if (m) return `${REFUND_CHANNEL_NAMES[m[1]!] ?? m[1]} ${fenText(m[2]!)}`
  }
  return detail
}
