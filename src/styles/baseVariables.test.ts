import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { splitBaseVariables } from './baseVariables'

const BASE =
  ':root,:host{--van-gray-8:#323233;--van-text-color:var(--van-gray-8);--van-orange:#ff976a;--van-green:#07c160;--van-font-size-md:14px}.van-ellipsis{overflow:hidden}'
/** The variables a sheet's `:root,:host` block declares. */
const names = (css: string) => [...(/:root,:host\{([^}]*)\}/.exec(css)?.[1] ?? '').matchAll(/(--van-[a-z0-9-]+):/g)].map((m) => m[1])

describe('splitting Vant base variables by the sheets that read them', () => {
  it('keeps a variable read through another one, and the ones the base sheet itself reads', () => {
    const { first, later } = splitBaseVariables(BASE + 'body{font-size:var(--van-font-size-md)}', ['.van-tabbar-item{color:var(--van-text-color)}'])
    expect(names(first)).toEqual(['--van-gray-8', '--van-text-color', '--van-font-size-md'])
    expect(names(later)).toEqual(['--van-orange', '--van-green'])
    // every declaration lands in exactly one of the two sheets, the rest of the sheet untouched
    expect(first).toContain('.van-ellipsis{overflow:hidden}')
    expect(later).toBe(':root,:host{--van-orange:#ff976a;--van-green:#07c160}')
  })

  it.each([
    ['nothing is read', [], 5],
    ['all is read', ['a{color:var(--van-orange);background:var(--van-green);font-size:var(--van-font-size-md);color:var(--van-text-color)}'], 0],
  ])('when %s, the two sheets still hold every variable once', (_case, reads, movedCount) => {
    const { first, later } = splitBaseVariables(BASE, reads)
    expect([...names(first), ...names(later)].sort()).toEqual(names(BASE).sort())
    expect(names(later)).toHaveLength(movedCount)
  })

  it("on Vant's own base sheet keeps what its tab bar reads and moves what no control of the first frame reads", () => {
    const require = createRequire(import.meta.url)
    const read = (file: string) => readFileSync(require.resolve(file), 'utf8')
    const { first, later } = splitBaseVariables(read('vant/es/style/base.css'), [read('vant/es/tabbar-item/index.css')])
    // the tab bar's text colour is the base text colour, itself a grey
    expect(names(first)).toEqual(expect.arrayContaining(['--van-text-color', '--van-gray-8', '--van-primary-color', '--van-blue']))
    expect(names(later)).toEqual(expect.arrayContaining(['--van-gradient-orange', '--van-success-color']))
    expect(names(first).filter((n) => names(later).includes(n))).toEqual([])
  })
})
