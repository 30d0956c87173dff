// Amounts live in the database as integer fen and travel in the API as yuan numbers (12.5, not "12.50").

const YUAN_TEXT = /^(0|[1-9]\d{0,11})(\.\d{1,2})?$/

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Parses a yuan amount with at most two decimals; returns null for anything else (negative, 1e3, "1.234"). */
export function yuanToFen(yuan: string | number): number | null {
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim()
  const match = YUAN_TEXT.exec(text)
  if (!match) return null
  const cents = (match[2] ?? '').slice(1).padEnd(2, '0')
  return Number(match[1]) * 100 + Number(cents)
}
