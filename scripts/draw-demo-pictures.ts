// Draws the demo store's home pictures (banners, brand logos, goods, the advert) as raster files under
// server/seed/drawn-pictures/, from the same SVG drawings the seed keeps in server/seed/pictures.ts. A browser
// reads an SVG picture on the page's main thread, before it can draw the frame; a JPEG or PNG is decoded
// off it, so the home's first frame does not wait for its pictures.
//
// Run with `npm run assets` (or `npx tsx scripts/draw-demo-pictures.ts`). The files are committed: the
// seed copies them and never needs this script. The text is set in the system's CJK sans-serif font
// (Noto Sans CJK here), the one a browser picks from the drawings' own font list.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import { DRAWN_PICTURES_DIR, homePictures } from '../server/seed/drawn'

const JPEG_QUALITY = 85

mkdirSync(DRAWN_PICTURES_DIR, { recursive: true })
for (const [name, svg] of homePictures()) {
  const image = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' }, shapeRendering: 2 }).render()
  const bytes = name.endsWith('.png')
    ? image.asPng()
    : jpeg.encode({ data: flattenOnWhite(image.pixels), width: image.width, height: image.height }, JPEG_QUALITY).data
  writeFileSync(join(DRAWN_PICTURES_DIR, name), bytes)
  console.log(`${name}  ${image.width}×${image.height}  ${(bytes.length / 1024).toFixed(1)} KB`)
}

/** JPEG has no transparency: whatever the drawing leaves clear is white. */
function flattenOnWhite(rgba: Uint8Array): Uint8Array {
  const out = Uint8Array.from(rgba)
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3]! / 255
    for (let c = 0; c < 3; c++) out[i + c] = Math.round(out[i + c]! * a + 255 * (1 - a))
    out[i + 3] = 255
  }
  return out
}
