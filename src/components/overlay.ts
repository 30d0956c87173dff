import type { OverlayProps } from 'vant/es/overlay'

/**
 * Vant makes the shade of a popup that closes on a tap a button, with no name: this one names it.
 * Only for popups that close on the shade; elsewhere it is no button and takes no name. Vant hands
 * these on to the shade's element, attributes included, though its type lists only its props.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
