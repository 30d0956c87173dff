// What every list screen does: one page at a time from the server, with its loading, empty and error
// states, and actions that say how they went.
import { ElMessage } from 'element-plus'
import { reactive } from 'vue'

import { PAGE_SIZE, type ConsoleRoute } from '../contract/console'
import type { PageRecord } from '../contract/replies'
import { call, ConsoleError } from './api'

export const DEFAULT_PAGE_SIZE = PAGE_SIZE.default

export interface PagedList<T, F> {
  rows: T[]
  total: number
  page: number
  size: number
  loading: boolean
  /** the last load's failure, '' when it came */
  error: string
  filter: F
  load(): Promise<void>
  /** back to page 1 with the filter as it stands */
  search(): Promise<void>
  /** another page of the same filter */
  toPage(page: number): Promise<void>
  /** rows a page holds, from page 1 */
  toSize(size: number): Promise<void>
}

function messageOf(e: unknown): string {
  return e instanceof ConsoleError ? e.message : '操作失败'
}

/** A server-paged list of one route; the filter's empty fields are left out of the query. */
export function pagedList<T, F extends object>(route: ConsoleRoute, filter: F): PagedList<T, F> {
  let asked = 0
  const list: PagedList<T, F> = reactive({
    rows: [],
    total: 0,
    page: 1,
    size: DEFAULT_PAGE_SIZE,
    loading: false,
    error: '',
    filter,
    async load() {
      // Only the latest ask may fill the table: a slow earlier page must not land over it.
      const mine = ++asked
      list.loading = true
      list.error = ''
      try {
        const reply = await call<PageRecord<T>>(route, { ...list.filter, page: list.page, size: list.size })
        if (mine !== asked) return
        list.rows = reply.records
        list.total = reply.total
      } catch (e) {
        if (mine !== asked) return
        list.rows = []
        list.total = 0
        list.error = messageOf(e)
      } finally {
        if (mine === asked) list.loading = false
      }
    },
    async search() {
      list.page = 1
      await list.load()
    },
    async toPage(page: number) {
      list.page = page
      await list.load()
    },
    async toSize(size: number) {
      list.size = size
      await list.search()
    },
  }) as PagedList<T, F>
  return list
}

export interface Loaded<T> {
  data: T | null
  loading: boolean
  error: string
  load(): Promise<void>
}

/** One record or figure from a GET route. */
export function loaded<T>(route: ConsoleRoute, input: () => object = () => ({})): Loaded<T> {
  const state: Loaded<T> = reactive({
    data: null,
    loading: false,
    error: '',
    async load() {
      state.loading = true
      state.error = ''
      try {
        state.data = await call<T>(route, input())
      } catch (e) {
        state.error = messageOf(e)
      } finally {
        state.loading = false
      }
    },
  }) as Loaded<T>
  return state
}

/** Runs a change; success and refusal alike end in a message. Answers the reply, or undefined. */
export async function act<T>(work: () => Promise<T>, done: string): Promise<T | undefined> {
  try {
    const reply = await work()
    if (done) ElMessage.success(done)
    return reply
  } catch (e) {
    ElMessage.error(messageOf(e))
    return undefined
  }
}
