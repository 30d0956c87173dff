import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readableOnWhite } from './contrast'

// The palette's text shades against the backgrounds they sit on, by the WCAG contrast formula.
const css = readFileSync(new URL('./base.css', import.meta.url), 'utf8')
const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? ''
const variable = (name: string): string => {
  const value = new RegExp(`--${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(root)?.[1]
  if (!value) throw new Error(`--${name} is not a six-digit colour in :root`)
  return value
}

/** The client's styling sources, without tests and without the stylesheet that defines the palette. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    if (!/\.(vue|css|ts)$/.test(entry.name) || entry.name.endsWith('.test.ts') || path.endsWith('styles/base.css')) return []
    return [path]
  })
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!)
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

const WHITE = '#ffffff'
const PAGE_GREY = '#f8f8f8'
const FIELD_GREY = '#f6f7f9'
const NORMAL_TEXT = 4.5
const LARGE_TEXT = 3

describe('brand palette contrast', () => {
  it.each([
    { text: 'mall-brand-text', on: WHITE },
    { text: 'mall-brand-text', on: PAGE_GREY },
    { text: 'mall-hint', on: WHITE },
    { text: 'mall-hint', on: PAGE_GREY },
    { text: 'mall-hint', on: FIELD_GREY },
    { text: 'mall-wallet-text', on: WHITE },
    { text: 'mall-money-in', on: WHITE },
    { text: 'mall-link', on: WHITE },
    { text: 'mall-link', on: PAGE_GREY },
  ])('$text on $on reads as normal text', ({ text, on }) => {
    expect(contrast(variable(text), on)).toBeGreaterThanOrEqual(NORMAL_TEXT)
  })

  it('white button text on the text shade reads as normal text, on the brand itself only when large', () => {
    expect(contrast(WHITE, variable('mall-brand-text'))).toBeGreaterThanOrEqual(NORMAL_TEXT)
    expect(contrast(WHITE, variable('mall-brand'))).toBeGreaterThanOrEqual(LARGE_TEXT)
    expect(contrast(WHITE, variable('mall-wallet-text'))).toBeGreaterThanOrEqual(NORMAL_TEXT)
  })

  it('is written once: no screen or control spells the brand pink out', () => {
    const brand = variable('mall-brand').toLowerCase()
    const spelled = sources(new URL('..', import.meta.url).pathname).filter((file) => readFileSync(file, 'utf8').toLowerCase().includes(brand))
    expect(spelled).toEqual([])
  })
})

describe('a given colour as text on white', () => {
  it.each(['#007AFF', '#ff5252', '#ffff00', '#33b17b'])('%s is darkened to 4.5:1, and no further than needed', (colour) => {
    const readable = readableOnWhite(colour)
    expect(contrast(readable, WHITE)).toBeGreaterThanOrEqual(NORMAL_TEXT)
    const lighter = `#${[1, 3, 5]
      .map((i) =>
        Math.min(255, Math.ceil(parseInt(readable.slice(i, i + 2), 16) / 0.95))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`
    expect(contrast(lighter, WHITE)).toBeLessThan(NORMAL_TEXT)
  })

  it.each(['#303133', 'var(--mall-link)', 'red'])('%s stands as given', (colour) => {
    expect(readableOnWhite(colour)).toBe(colour)
  })
})
