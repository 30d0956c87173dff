// The brand's colours for code that sets a colour through a prop or a style binding; the values
// themselves live once, as variables in base.css.
export const BRAND = 'var(--mall-brand)'
/** Brand-coloured text on white, and the background of a brand button with white text. */
export const BRAND_TEXT = 'var(--mall-brand-text)'
/** Secondary text. */
export const HINT = 'var(--mall-hint)'
/** The wallet screens' red for text, and under white text. */
export const WALLET_TEXT = 'var(--mall-wallet-text)'
/** Money coming in. */
export const MONEY_IN = 'var(--mall-money-in)'

const NORMAL_TEXT_CONTRAST = 4.5

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!)
}

/**
 * A colour given from outside (a screen's theme colour) as text on white: the same hue, darkened
 * just enough to read as normal text. Anything but a six-digit colour stands as given.
 */
export function readableOnWhite(colour: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) return colour
  let rgb = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16))
  const hex = () => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`
  while (1.05 / (luminance(hex()) + 0.05) < NORMAL_TEXT_CONTRAST) rgb = rgb.map((c) => Math.floor(c * 0.95))
  return hex()
}
