// Lists that grow a page at a time. One `PagedList` per list keeps the rules every paged screen
// shares: one page request at a time, never the same page twice, no page once the list is complete,
// and no reply taken for a list that was started afresh meanwhile. The screen keeps its rows in its
// own state fields and writes them from the pages this hands it.
import { reactive } from 'vue'
import type { PageRecord } from '../../contract/replies'
import type { Envelope } from './api'
import { PAGED, type PagedArea, type WatchedList } from './pagedLists'

export { pagedListsOf, type PagedArea } from './pagedLists'

export type { PageRecord }

/** The page of a successful reply (or of any reply, when a refusal's rows count), else undefined. */
export function pageOf<T>(res: Envelope | undefined, refusedToo = false): PageRecord<T> | undefined {
  if (!res || (res.status !== 200 && !refusedToo)) return undefined
  const data: unknown = res.data
  if (typeof data !== 'object' || data === null || !Array.isArray((data as PageRecord<T>).records)) return undefined
  const { records, total } = data as { records: T[]; total: unknown }
  // A reply without a usable total counts as the whole list.
  const count = Number(total)
  return { records, total: Number.isFinite(count) ? count : records.length }
}

/**
 * The page of a reply whose `data` is the bare list of rows (no total): the list goes on while pages
 * come full, so a short page is the last one.
 */
export function listPageOf<T>(res: Envelope | undefined, pageSize: number, before: number): PageRecord<T> | undefined {
  if (!res || res.status !== 200 || !Array.isArray(res.data)) return undefined
  const records = res.data as T[]
  return { records, total: records.length < pageSize ? before + records.length : Number.POSITIVE_INFINITY }
}

export interface PagedListOptions<T> {
  /** Asks for page `pageNum` (from 1); undefined when no page came (no reply, or a refusal). */
  fetch(pageNum: number): Promise<PageRecord<T> | undefined>
  area?: PagedArea
}

/** What became of one ask. */
export type PageOutcome<T> =
  | { kind: 'page'; page: PageRecord<T>; /** page 1 of a fresh start: replaces the rows */ fresh: boolean; pageNum: number }
  /** Nothing asked: a page is on its way, or the list is complete. */
  | { kind: 'skipped' }
  /** No page came; the list stays as it was and the same page may be asked for again. */
  | { kind: 'failed'; fresh: boolean }
  /** The reply belongs to a list that was started afresh since: drop it. */
  | { kind: 'stale' }

interface Progress {
  /** The next page to ask for. */
  page: number
  /** Rows the server has sent for this list so far. */
  count: number
  complete: boolean
}

export class PagedList<T> implements WatchedList {
  readonly [PAGED] = true as const
  readonly area: PagedArea
  /** Read by the shell: it asks for the next page while the rows do not fill the phone. */
  readonly status = reactive({
    loading: false,
    complete: false,
    rows: 0,
    /** Bumped by every fresh start, so a list started afresh with as many rows counts as changed. */
    generation: 0,
  })

  private progress: Progress = { page: 1, count: 0, complete: false }
  private readonly fetch: PagedListOptions<T>['fetch']

  constructor(options: PagedListOptions<T>) {
    this.fetch = options.fetch
    this.area = options.area ?? 'screen'
  }

  /** The page the next `more` asks for. */
  get nextPage(): number {
    return this.progress.page
  }

  get complete(): boolean {
    return this.progress.complete
  }

  get loading(): boolean {
    return this.status.loading
  }

  /** More pages may come and none is on its way. */
  get open(): boolean {
    return !this.status.loading && !this.progress.complete
  }

  /**
   * The next page, to be appended. `pastEnd` asks also once the list is complete: for a list whose
   * end is asked about again at every arrival there.
   */
  more(pastEnd = false): Promise<PageOutcome<T>> {
    if (this.status.loading || (this.progress.complete && !pastEnd)) return Promise.resolve({ kind: 'skipped' })
    return this.ask(false)
  }

  /** Page 1 of a fresh list; any page still coming for the old one is dropped when it arrives. */
  restart(): Promise<PageOutcome<T>> {
    return this.ask(true)
  }

  /** Forgets the rows at once (a tab changed): the next `more` asks for page 1. */
  clear(): void {
    this.status.generation++
    this.status.loading = false
    this.set({ page: 1, count: 0, complete: false })
  }

  private async ask(fresh: boolean): Promise<PageOutcome<T>> {
    if (fresh) this.status.generation++
    const generation = this.status.generation
    const pageNum = fresh ? 1 : this.progress.page
    this.status.loading = true
    let page: PageRecord<T> | undefined
    try {
      page = await this.fetch(pageNum)
    } finally {
      if (generation === this.status.generation) this.status.loading = false
    }
    if (generation !== this.status.generation) return { kind: 'stale' }
    if (!page) return { kind: 'failed', fresh }
    const count = (fresh ? 0 : this.progress.count) + page.records.length
    // An empty page ends the list too: a total that overstates the rows must not page for ever.
    this.set({ page: pageNum + 1, count, complete: count >= page.total || page.records.length === 0 })
    return { kind: 'page', page, fresh, pageNum }
  }

  private set(progress: Progress): void {
    this.progress = progress
    this.status.complete = progress.complete
    this.status.rows = progress.count
  }
}

/** The state of the lists that keep their rows in `datalist` and their end in `isstop` and `more`. */
export interface PagedState<T> {
  /** The page the rows on screen were last fetched by. */
  pageNum: number
  pageSize: number
  /** True once every row is here: reaching the bottom asks for nothing more. */
  isstop: boolean
  /** Footer: more may follow. Once false it stays false until the list is started afresh by the screen. */
  more: boolean
  datalist: T[]
}

/** Writes a page into that state: rows appended (replaced by a fresh start), page number, end. */
export function takePage<T>(state: PagedState<T>, list: PagedList<T>, outcome: PageOutcome<T>, convert: (row: T) => T): void {
  if (outcome.kind !== 'page') return
  const rows = outcome.page.records.map(convert)
  if (outcome.fresh) state.datalist = rows
  else state.datalist.push(...rows)
  state.pageNum = outcome.pageNum
  // An empty page ends the footer, yet the list counts as complete only once `total` rows are here.
  state.isstop = list.status.rows >= outcome.page.total
  if (list.complete) state.more = false
}

/** The load-more footer's state. */
export function footerStatus(more: boolean): 'more' | 'nomore' {
  return more ? 'more' : 'nomore'
}
