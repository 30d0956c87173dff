// Lists that grow a page at a time and know they are complete when they hold `total` rows.
// Paged replies: `data` holds one page under `records` and the number of all rows in `total`.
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

export interface Page<T> {
  records?: T[]
  total?: number
}

export interface PagedState<T> {
  pageNum: number
  pageSize: number
  /** True once every row is here: reaching the bottom asks for nothing more. */
  isstop: boolean
  /** Footer: more may follow. Once false it stays false until a tab is changed. */
  more: boolean
  datalist: T[]
}

/** Appends a reply's rows; the end is decided by the count against `total`, never by the page size. */
export function takePage<T>(state: PagedState<T>, res: Envelope<Page<T>>, convert: (row: T) => T): void {
  const data = res.data
  if (typeof data !== 'object' || data === null) return
  const rows = Array.isArray(data.records) ? data.records : []
  state.datalist.push(...rows.map(convert))
  if (state.datalist.length < Number(data.total ?? 0)) {
    state.isstop = false
  } else {
    state.isstop = true
    state.more = false
  }
  if (rows.length === 0) state.more = false
}

/** The load-more footer's state. */
export function footerStatus(more: boolean): 'more' | 'nomore' {
  return more ? 'more' : 'nomore'
}

/**
 * One page request at a time, and none for a list that was started afresh meanwhile: a reply that
 * arrives after a pull-down or a tab change belongs to a list that is gone.
 */
export class PageLoader {
  private generation = 0
  private busy = false

  get loading(): boolean {
    return this.busy
  }

  /** Forgets the request under way; the next `run` starts a new list. */
  restart(): void {
    this.generation++
    this.busy = false
  }

  /** Runs `load`; its reply is handed to `take` only while the list is still the same one. */
  async run<R>(load: () => Promise<R>, take: (reply: R) => void): Promise<void> {
    const mine = ++this.generation
    this.busy = true
    try {
      const reply = await load()
      if (mine === this.generation) take(reply)
    } finally {
      if (mine === this.generation) this.busy = false
    }
  }
}
