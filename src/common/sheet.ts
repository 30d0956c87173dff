// The bottom sheets of the product screen and the lottery tab: open, closing (while its slide-out
// runs) and hidden. A toggle during the slide-out is ignored.

export type SheetState = 'none' | 'show' | 'hide'

/** How long the sheet takes to slide out. */
export const SHEET_CLOSE_MS = 250

/** What a toggle turns the sheet into; "hide" stays "hide" until the slide-out ends. */
export function nextSheetState(state: SheetState): SheetState {
  if (state === 'none') return 'show'
  if (state === 'show') return 'hide'
  return state
}
