// Draws the cart's pictures from code and writes them under static/: the all-toggle of the action bar
// in its two looks. SVG markup rasterised with resvg and saved as PNG; the generated files are committed.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'static')

const ACCENT = '#fa436a'
const RING = '#c0c4cc'
const SIZE = 64

function svgDoc(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">${body}</svg>`
}

function save(file, svg) {
  const path = join(outDir, file)
  mkdirSync(dirname(path), { recursive: true })
  const img = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE }, font: { loadSystemFonts: false } }).render()
  writeFileSync(path, img.asPng())
  console.log(relative(root, path), `${img.width}x${img.height}`)
}

// Not ticked: an empty ring.
save('select.png', svgDoc(`<circle cx="32" cy="32" r="27" fill="#ffffff" stroke="${RING}" stroke-width="4"/>`))

// Ticked: a filled disc with a white tick.
save(
  'selected.png',
  svgDoc(`<circle cx="32" cy="32" r="29" fill="${ACCENT}"/>
  <path d="M19 33 L28 42 L46 23" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`),
)
