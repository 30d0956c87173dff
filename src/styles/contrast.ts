// Colours that come from outside the palette, made readable where they show text. Apart from
// brand.ts, which the home's first code carries.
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
