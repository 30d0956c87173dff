// Finding a screen's paged lists, apart from the paged list itself: the shell looks for them on every
// screen, the home's included, which makes none and need not carry the class.

/** Set on every paged list. */
export const PAGED = Symbol.for('mall.pagedList')

/** Where the list's rows scroll: the screen itself (its reach-bottom pages it) or a box of its own. */
export type PagedArea = 'screen' | 'own'

/** What the shell reads of a paged list to page it while its rows do not fill the phone. */
export interface WatchedList {
  readonly [PAGED]: true
  readonly area: PagedArea
  readonly status: { readonly loading: boolean; readonly complete: boolean; readonly rows: number; readonly generation: number }
  /** More pages may come and none is on its way. */
  readonly open: boolean
}

function isPagedList(value: unknown): value is WatchedList {
  return typeof value === 'object' && value !== null && (value as { [PAGED]?: unknown })[PAGED] === true
}

/** Every paged list a controller holds (its own fields and lists of them), for the shell to watch. */
export function pagedListsOf(screen: object): WatchedList[] {
  const found: WatchedList[] = []
  for (const value of Object.values(screen)) {
    if (isPagedList(value)) found.push(value)
    else if (Array.isArray(value)) for (const item of value) if (isPagedList(item)) found.push(item)
  }
  return found
}
