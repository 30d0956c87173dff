import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'

import { decodePicture } from './pictures'
import { makeThumbnail } from './thumbnails'

/** A picture whose left half is one colour and right half another (alpha as given). */
function halves(width: number, height: number, left: number[], right: number[], split = width / 2): Buffer {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(x < split ? left : right, (y * width + x) * 4)
  return data
}

function pngOf(width: number, height: number, data: Buffer): Buffer {
  const png = new PNG({ width, height })
  png.data = data
  return PNG.sync.write(png)
}

async function thumbOf(bytes: Buffer, side?: number) {
  const check = await decodePicture(bytes)
  if (!check.ok) throw new Error(check.reason)
  return makeThumbnail(bytes, check.picture, side)
}

function pixel(image: { width: number; data: Uint8Array }, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4
  return [...image.data.subarray(at, at + 4)]
}

describe('thumbnails', () => {
  it.each([
    ['a JPEG', (w: number, h: number, d: Buffer) => jpeg.encode({ width: w, height: h, data: d }, 95).data],
    ['an opaque PNG', pngOf],
  ])('scales %s down to the longest side as a JPEG that decodes whole, keeping where colours lie', async (_name, encode) => {
    const bytes = encode(1200, 600, halves(1200, 600, [200, 30, 30, 255], [30, 30, 200, 255]))
    const thumb = (await thumbOf(bytes, 240))!
    expect([thumb.mime, thumb.width, thumb.height]).toEqual(['image/jpeg', 240, 120])
    expect((await decodePicture(thumb.bytes)).ok).toBe(true)
    const small = jpeg.decode(thumb.bytes, { useTArray: true })
    const [r, , b] = pixel(small, 10, 60)
    const [r2, , b2] = pixel(small, 230, 60)
    expect(r).toBeGreaterThan(170)
    expect(b).toBeLessThan(60)
    expect(b2).toBeGreaterThan(170)
    expect(r2).toBeLessThan(60)
  })

  it('keeps a transparent PNG transparent, without darkening the coloured side', async () => {
    const bytes = pngOf(800, 800, halves(800, 800, [0, 0, 0, 0], [250, 250, 250, 255], 396))
    const thumb = (await thumbOf(bytes, 100))!
    expect(thumb.mime).toBe('image/png')
    const small = PNG.sync.read(thumb.bytes)
    expect(pixel(small, 10, 50)[3]).toBe(0)
    expect(pixel(small, 90, 50)).toEqual([250, 250, 250, 255])
    // the column on the seam averages the colour of its opaque half only
    expect(pixel(small, 49, 50)).toEqual([250, 250, 250, 128])
  })

  it('makes a phone photo (12 megapixels) away from the main thread, which keeps answering', async () => {
    const data = Buffer.alloc(4000 * 3000 * 4, 255)
    const bytes = jpeg.encode({ width: 4000, height: 3000, data }, 90).data
    let ticks = 0
    const timer = setInterval(() => (ticks += 1), 20)
    const started = Date.now()
    try {
      const thumb = (await thumbOf(bytes))!
      expect([thumb.width, thumb.height]).toEqual([480, 360])
      // a main thread busy decoding would have let the timer fire at most once
      if (Date.now() - started > 200) expect(ticks).toBeGreaterThan(2)
    } finally {
      clearInterval(timer)
    }
  }, 60_000)

  it.each([
    ['a picture already small', pngOf(240, 160, halves(240, 160, [1, 2, 3, 255], [1, 2, 3, 255]))],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')],
  ])('lists %s by itself', async (_name, bytes) => {
    expect(await thumbOf(bytes, 240)).toBeNull()
  })
})
