// Paged lists: the reply's `data` holds one page under `records` and the number of all rows in `total`.
import type { Envelope } from './api'

export interface PageRecord<T> {
  records: T[]
  total: number
}

/** The page of a successful reply, or undefined when the reply holds none. */
export function pageOf<T>(res: Envelope | undefined): PageRecord<T> | undefined {
  if (!res || res.status !== 200) return undefined
  const data: unknown = res.data
  if (typeof data !== 'object' || data === null || !Array.isArray((data as PageRecord<T>).records)) return undefined
  const { records, total } = data as { records: T[]; total: unknown }
  // A reply without a usable total counts as the whole list.
  const count = Number(total)
  return { records, total: Number.isFinite(count) ? count : records.length }
}
