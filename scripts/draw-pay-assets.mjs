// Draws the pictures of ordering and paying (the pay sheet's close and delete keys, the stripe
// under the delivery address, the balance method's icon and the success mark) from code and writes
// them under static/, as PNG rasterised with resvg.
//
// Run with `node scripts/draw-pay-assets.mjs`. The generated files are committed.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'static')
const written = []

function save(file, w, h, body) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
  const path = join(outDir, file)
  mkdirSync(dirname(path), { recursive: true })
  const img = new Resvg(svg, { fitTo: { mode: 'width', value: w }, font: { loadSystemFonts: false } }).render()
  writeFileSync(path, img.asPng())
  written.push(`${relative(root, path)}  ${img.width}x${img.height}`)
}

// Close icon of the pay sheet: a thin grey cross, 2x of its 20 px.
save('image/close.png', 40, 40, `<path d="M9 9 L31 31 M31 9 L9 31" stroke="#909399" stroke-width="3.2" stroke-linecap="round"/>`)

// Delete key of the keypad: a back-pointing key cap with a cross, 2x of 30x22.
save(
  'image/del.png',
  60,
  44,
  `<path d="M19 4 H52 a4 4 0 0 1 4 4 V36 a4 4 0 0 1 -4 4 H19 L4 22 Z" fill="none" stroke="#303133" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M28 14 L44 30 M44 14 L28 30" stroke="#303133" stroke-width="3" stroke-linecap="round"/>`,
)

// The stripe under the delivery address: slanted bands in the accent red and a calm blue with
// white between, as on a letter's edge. 750 wide, repeated pattern.
{
  const band = 30
  const parts = []
  for (let x = -band * 2, i = 0; x < 750 + band * 2; x += band * 2, i++) {
    const colour = i % 2 ? '#6b9bd8' : '#fa436a'
    parts.push(`<path d="M${x} 10 L${x + 8} 0 H${x + 8 + band} L${x + band} 10 Z" fill="${colour}"/>`)
  }
  save('image/address-stripe.png', 750, 10, `<rect width="750" height="10" fill="#ffffff"/>${parts.join('')}`)
}

// Balance payment: a wallet on an orange disc, in the size of the other method icons (96).
save(
  'image/pay-balance.png',
  96,
  96,
  `<circle cx="48" cy="48" r="48" fill="#ff9f1a"/>` +
    `<rect x="22" y="30" width="52" height="38" rx="7" fill="#ffffff"/>` +
    `<path d="M26 30 L60 20 a4 4 0 0 1 5 3 L67 30 Z" fill="#ffe2b8"/>` +
    `<rect x="52" y="42" width="22" height="14" rx="5" fill="#ff9f1a"/>` +
    `<circle cx="59" cy="49" r="3" fill="#ffffff"/>`,
)

// Success mark: a white tick on a green disc with a soft halo, 2x of 96.
save(
  'image/pay-success.png',
  192,
  192,
  `<circle cx="96" cy="96" r="94" fill="#19be6b" fill-opacity="0.14"/>` +
    `<circle cx="96" cy="96" r="74" fill="#19be6b"/>` +
    `<path d="M60 98 L86 122 L134 72" fill="none" stroke="#ffffff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>`,
)

console.log(written.join('\n'))
