import { describe, expect, it } from 'vitest'
import { create } from 'qrcode'
import { drawQr, isFinder, levelOf, QUIET_MODULES, toPixels } from './qrCode'
import type { QrContext } from './qrCode'

/** A context that keeps what was painted, one colour per pixel cell it filled. */
function recorder() {
  const fills: { colour: string; x: number; y: number; w: number; h: number }[] = []
  const images: number[][] = []
  const ctx = {
    fillStyle: '' as QrContext['fillStyle'],
    fillRect(x: number, y: number, w: number, h: number) {
      fills.push({ colour: String(ctx.fillStyle), x, y, w, h })
    },
    drawImage(_image: unknown, ...at: number[]) {
      images.push(at)
    },
    fills,
    images,
  }
  return ctx as unknown as QrContext & { fills: typeof fills; images: typeof images }
}

describe('QR code drawing', () => {
  it.each([
    [1, 'L'],
    [2, 'M'],
    [3, 'Q'],
    [4, 'H'],
    [0, 'L'],
    [9, 'H'],
  ])('level %i is %s', (lv, level) => {
    expect(levelOf(lv)).toBe(level)
  })

  it('sizes in screen-relative units: 750 span the screen', () => {
    expect(toPixels(300, 'upx', 375)).toBe(150)
    expect(toPixels(300, 'px', 375)).toBe(300)
  })

  it('paints every dark module once, finders in their own colour, inside a quiet zone', () => {
    const text = 'http://127.0.0.1:8080/#/pages/zhuce/zhuce?invitecode=25'
    const modules = create(text, { errorCorrectionLevel: 'Q' }).modules
    const count = modules.size
    const side = (count + 2 * QUIET_MODULES) * 4
    const ctx = recorder()
    drawQr(ctx, { text, lv: 3, side, background: '#fff', foreground: '#111', pdground: '#f00' })

    const [background, ...cells] = ctx.fills
    expect(background).toEqual({ colour: '#fff', x: 0, y: 0, w: side, h: side })
    let dark = 0
    for (let row = 0; row < count; row++) for (let col = 0; col < count; col++) if (modules.get(row, col)) dark++
    expect(cells).toHaveLength(dark)
    for (const cell of cells) {
      const col = cell.x / 4 - QUIET_MODULES
      const row = cell.y / 4 - QUIET_MODULES
      expect(modules.get(row, col)).toBeTruthy()
      expect(cell.colour).toBe(isFinder(row, col, count) ? '#f00' : '#111')
    }
    expect(cells.some((c) => c.colour === '#f00')).toBe(true)
  })

  it('centres the picture on a pad of background, no larger than a third of the code', () => {
    const ctx = recorder()
    drawQr(ctx, {
      text: 'x',
      lv: 4,
      side: 300,
      background: '#fff',
      foreground: '#000',
      pdground: '#000',
      icon: { image: {} as CanvasImageSource, side: 200 },
    })
    const [[x, y, w, h]] = ctx.images as [number[]]
    expect(w).toBe(90)
    expect(h).toBe(90)
    expect(x + w / 2).toBe(150)
    expect(y + h / 2).toBe(150)
    expect(ctx.fills.at(-1)!.colour).toBe('#fff')
  })

  it.each([
    [0, 0, true],
    [6, 6, true],
    [7, 7, false],
    [0, 24, true],
    [24, 0, true],
    [24, 24, false],
    [12, 12, false],
  ])('module (%i, %i) of 25 is a finder: %s', (row, col, finder) => {
    expect(isFinder(row, col, 25)).toBe(finder)
  })
})
