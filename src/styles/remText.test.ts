import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { remText, textInRem } from './remText'

describe('text sizes in rem', () => {
  it.each([
    { property: 'font-size', value: '14px', out: '0.875rem' },
    { property: 'line-height', value: '20px', out: '1.25rem' },
    { property: 'font', value: '600 18px/24px sans-serif', out: '600 1.125rem/1.5rem sans-serif' },
    { property: '--van-font-size-md', value: '14px', out: '0.875rem' },
    { property: '--van-cell-line-height', value: '24px', out: '1.5rem' },
    { property: 'font-size', value: 'calc(12px + 1vw)', out: 'calc(0.75rem + 1vw)' },
    { property: 'font-size', value: '0px', out: '0' },
    // Boxes keep their size: the text grows inside them.
    { property: 'height', value: '44px', out: '44px' },
    { property: '--van-nav-bar-height', value: '46px', out: '46px' },
    { property: 'line-height', value: '1.5', out: '1.5' },
    { property: 'font-family', value: 'px-grotesk', out: 'px-grotesk' },
  ])('$property: $value becomes $out', ({ property, value, out }) => {
    expect(textInRem(property, value)).toBe(out)
  })

  it('rewrites a whole sheet, variables included', async () => {
    const css = ':root{--van-font-size-lg:16px;--van-padding-md:16px}.a{font-size:13px;padding:8px}'
    const { css: out } = await postcss([remText()]).process(css, { from: undefined })
    expect(out).toBe(':root{--van-font-size-lg:1rem;--van-padding-md:16px}.a{font-size:0.8125rem;padding:8px}')
  })
})
