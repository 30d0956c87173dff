// Drawing a QR code: modules from the `qrcode` package, the three corner finders in their own colour,
// and a picture over the middle (the high error-correction levels leave room for it).
import { create } from 'qrcode'
import type { QRCodeErrorCorrectionLevel } from 'qrcode'

/** Levels 1 to 4, lowest to highest redundancy. */
const LEVELS: QRCodeErrorCorrectionLevel[] = ['L', 'M', 'Q', 'H']
/** Light modules around the code, so readers find its edge on any background. */
export const QUIET_MODULES = 2
const FINDER = 7
/** Screen-relative unit: 750 of them span the full width. */
export const UPX_PER_SCREEN = 750

export type QrUnit = 'upx' | 'px'

export function levelOf(lv: number): QRCodeErrorCorrectionLevel {
  return LEVELS[Math.min(LEVELS.length, Math.max(1, Math.round(lv))) - 1]!
}

export function toPixels(size: number, unit: QrUnit, screenWidth: number): number {
  return unit === 'upx' ? (size * screenWidth) / UPX_PER_SCREEN : size
}

/** Whether a module belongs to one of the three finder patterns (top left, top right, bottom left). */
export function isFinder(row: number, col: number, count: number): boolean {
  const near = (i: number) => i < FINDER
  const far = (i: number) => i >= count - FINDER
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col))
}

export interface QrPaint {
  text: string
  lv: number
  /** side length in pixels of the whole picture */
  side: number
  background: string
  foreground: string
  pdground: string
  /** a loaded picture for the middle, with its side length in pixels */
  icon?: { image: CanvasImageSource; side: number }
}

/** What the drawing needs of a 2D context. */
export type QrContext = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage'>

export function drawQr(ctx: QrContext, paint: QrPaint): void {
  const modules = create(paint.text, { errorCorrectionLevel: levelOf(paint.lv) }).modules
  const count = modules.size
  const cell = paint.side / (count + 2 * QUIET_MODULES)
  const offset = QUIET_MODULES * cell
  ctx.fillStyle = paint.background
  ctx.fillRect(0, 0, paint.side, paint.side)
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!modules.get(row, col)) continue
      ctx.fillStyle = isFinder(row, col, count) ? paint.pdground : paint.foreground
      // A hair wider than the cell so no seams show between neighbours.
      ctx.fillRect(offset + col * cell, offset + row * cell, cell + 0.5, cell + 0.5)
    }
  }
  if (paint.icon) {
    const side = Math.min(paint.icon.side, paint.side * 0.3)
    const pad = side * 0.12
    const at = (paint.side - side) / 2
    ctx.fillStyle = paint.background
    ctx.fillRect(at - pad, at - pad, side + 2 * pad, side + 2 * pad)
    ctx.drawImage(paint.icon.image, at, at, side, side)
  }
}
