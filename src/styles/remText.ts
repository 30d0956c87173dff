// Build-time: text sizes in rem instead of px, in our sheets and Vant's alike, so that the text
// follows the browser's own font-size setting; boxes, gaps and pictures keep their px.
import type { Declaration, Plugin } from 'postcss'

/** The browser's default font size, which 1rem is when the member has changed nothing. */
export const ROOT_PX = 16

const PX = /(-?\d*\.?\d+)px\b/g
// `font` too: its size and line height are in it. Vant's variables carry sizes into its components.
const TEXT_PROPERTY = /^(font|font-size|line-height)$|^--.*(font-size|line-height)/

function rem(px: string): string {
  const value = Number(px) / ROOT_PX
  return value === 0 ? '0' : `${Number(value.toFixed(4))}rem`
}

/** The declaration's value with its px in rem, when it sizes text; else as it stands. */
export function textInRem(property: string, value: string): string {
  return TEXT_PROPERTY.test(property) ? value.replace(PX, (_all, px: string) => rem(px)) : value
}

export function remText(): Plugin {
  return {
    postcssPlugin: 'rem-text',
    Declaration(decl: Declaration) {
      const value = textInRem(decl.prop, decl.value)
      if (value !== decl.value) decl.value = value
    },
  }
}
