// Milliseconds since the epoch to local date and time text, e.g. 2021-03-01 08:05:09.

export type DateUnit = 'Y' | 'M' | 'D' | 'h' | 'm' | 's'

function two(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

export function timestampToDate(timestamp: number | string, unit: string = 's'): string {
  const d = new Date(Number(timestamp))
  const Y = String(d.getFullYear())
  const M = two(d.getMonth() + 1)
  const D = two(d.getDate())
  const h = two(d.getHours())
  const m = two(d.getMinutes())
  const s = two(d.getSeconds())
  switch (unit) {
    case 'Y':
      return Y
    case 'M':
      return `${Y}-${M}`
    case 'D':
      return `${Y}-${M}-${D}`
    case 'h':
      return `${Y}-${M}-${D} ${h}`
    case 'm':
      return `${Y}-${M}-${D} ${h}:${m}`
    default:
      return `${Y}-${M}-${D} ${h}:${m}:${s}`
  }
}
