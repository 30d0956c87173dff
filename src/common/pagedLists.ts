// Finding a screen's paged lists, apart from the paged list itself: the shell looks for them on every
// screen, the home's included, which makes none and need not carry the class.
import type { PagedList } from './paging'

/** Set on every paged list. */
export const PAGED = Symbol.for('mall.pagedList')

function isPagedList(value: unknown): value is PagedList<unknown> {
  return typeof value === 'object' && value !== null && (value as { [PAGED]?: unknown })[PAGED] === true
}

/** Every paged list a controller holds (its own fields and lists of them), for the shell to watch. */
export function pagedListsOf(screen: object): PagedList<unknown>[] {
  const found: PagedList<unknown>[] = []
  for (const value of Object.values(screen)) {
    if (isPagedList(value)) found.push(value)
    else if (Array.isArray(value)) for (const item of value) if (isPagedList(item)) found.push(item)
  }
  return found
}

