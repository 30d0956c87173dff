// How the console writes times and money.
import { timestampToDate } from '../src/common/date'

export function when(ms: number | null | undefined): string {
  return ms ? timestampToDate(ms) : '—'
}

export function yuan(amount: number | null | undefined): string {
  return '¥' + (amount ?? 0).toFixed(2)
}
