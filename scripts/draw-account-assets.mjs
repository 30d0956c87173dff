// Draws the pictures of the member's own screens (user centre, profile header, contact page) from code
// and writes them under static/. Same way as draw-assets.mjs: SVG markup rasterised with resvg, saved
// as PNG, or as JPG through jpeg-js. The generated files are committed.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'static')

const ACCENT = '#fa436a'
const GOLD = '#e5c48e'
const GOLD_LIGHT = '#f6e6c4'
const GREEN = '#3aa35c'
const GREEN_LIGHT = '#6cc979'

function svgDoc(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

function save(file, svg, width, height) {
  const path = join(outDir, file)
  mkdirSync(dirname(path), { recursive: true })
  const img = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render()
  if (img.width !== width || img.height !== height) throw new Error(`${file}: drew ${img.width}x${img.height}`)
  if (file.endsWith('.jpg')) {
    const out = jpeg.encode({ data: Buffer.from(img.pixels), width, height }, 90)
    writeFileSync(path, out.data)
  } else {
    writeFileSync(path, img.asPng())
  }
  console.log(relative(root, path), `${width}x${height}`)
}

/** A leaf shape at (x, y), turned by `turn` degrees. */
function leaf(x, y, size, turn, fill, opacity) {
  return `<g transform="translate(${x} ${y}) rotate(${turn}) scale(${size / 100})" opacity="${opacity}">
    <path d="M0 0 C30 -40 80 -40 100 0 C80 40 30 40 0 0 Z" fill="${fill}"/>
    <path d="M4 0 L92 0" stroke="#ffffff" stroke-width="3" opacity="0.6"/></g>`
}

function headerBackground(w, h, top, bottom) {
  return svgDoc(
    w,
    h,
    `
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="${w - 90}" cy="70" r="150" fill="#ffffff" opacity="0.18"/>
    <circle cx="60" cy="${h - 40}" r="110" fill="#ffffff" opacity="0.12"/>
    ${leaf(w - 260, 120, 150, -25, GREEN_LIGHT, 0.35)}
    ${leaf(w - 170, 210, 110, 20, GREEN, 0.25)}
    ${leaf(40, 90, 90, 35, GREEN_LIGHT, 0.2)}`,
  )
}

/** A round badge with a white glyph. */
function roundIcon(colour, glyph) {
  return svgDoc(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="${colour}"/>
    <g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  )
}

/** A flat tool icon: a rounded square in a soft tint with a glyph in the full colour. */
function toolIcon(colour, tint, glyph) {
  return svgDoc(
    96,
    96,
    `<rect x="6" y="6" width="84" height="84" rx="24" fill="${tint}"/>
    <g fill="none" stroke="${colour}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  )
}

// ---- user centre

save('user-bg2.jpg', headerBackground(750, 520, '#ffe1e8', '#ffd0c2'), 750, 520)
save('user-bg.jpg', headerBackground(750, 440, '#ffb7c6', ACCENT), 750, 440)

save(
  'vip-card-bg.png',
  svgDoc(
    690,
    224,
    `
  <defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#3a3a42"/><stop offset="1" stop-color="#1f1f25"/></linearGradient></defs>
  <rect width="690" height="224" rx="24" fill="url(#c)"/>
  <path d="M0 170 C200 120 420 230 690 150 L690 224 L0 224 Z" fill="${GOLD}" opacity="0.12"/>
  <path d="M0 196 C230 150 430 240 690 180" stroke="${GOLD}" stroke-width="2" fill="none" opacity="0.35"/>
  <circle cx="610" cy="60" r="90" fill="${GOLD_LIGHT}" opacity="0.06"/>
  ${leaf(520, 90, 120, -20, GOLD, 0.18)}`,
  ),
  690,
  224,
)

// The lower part's top edge: the page colour rising in a gentle arc, clear above it.
save('arc.png', svgDoc(750, 36, `<path d="M0 36 Q375 -20 750 36 Z" fill="#f5f5f5"/>`), 750, 36)

// A small QR mark: three finder squares and a few modules.
let modules = ''
for (const [x, y] of [
  [40, 8],
  [48, 16],
  [40, 24],
  [56, 32],
  [40, 40],
  [48, 48],
  [56, 56],
  [40, 56],
  [24, 40],
  [8, 40],
  [16, 48],
  [32, 48],
]) {
  modules += `<rect x="${x}" y="${y}" width="7" height="7" fill="#303133"/>`
}
const finder = (x, y) => `<rect x="${x + 2}" y="${y + 2}" width="20" height="20" rx="3" fill="none" stroke="#303133" stroke-width="4"/>
  <rect x="${x + 8}" y="${y + 8}" width="8" height="8" fill="#303133"/>`
save('icon/ma.png', svgDoc(64, 64, finder(4, 4) + finder(38, 4) + finder(4, 38) + modules), 64, 64)

const people = `<circle cx="38" cy="38" r="10"/><path d="M20 70 C20 56 56 56 56 70"/><circle cx="62" cy="34" r="8"/><path d="M60 52 C70 52 78 58 78 66"/>`
const records = `<rect x="26" y="20" width="44" height="56" rx="6"/><path d="M36 38 L60 38 M36 50 L60 50 M36 62 L50 62"/>`
const card = `<rect x="18" y="28" width="60" height="42" rx="7"/><path d="M18 42 L78 42 M30 58 L44 58"/>`
const shield = `<path d="M48 18 L74 28 L74 48 C74 64 62 74 48 80 C34 74 22 64 22 48 L22 28 Z"/><path d="M36 48 L45 57 L61 40"/>`
save('icon/usericon1 (5).png', toolIcon('#ff7a45', '#fff0e8', people), 96, 96)
save('icon/usericon1 (2).png', toolIcon('#2f7be8', '#e8f1ff', records), 96, 96)
save('icon/card-wallet.png', toolIcon('#8e5cf7', '#f1eaff', card), 96, 96)
save('icon/usericon1 (1).png', toolIcon(GREEN, '#e6f6ea', shield), 96, 96)

// ---- contact page (the WeChat badge is drawn with the invitation pictures)

save('image/qq.png', roundIcon('#2f9bf0', `<ellipse cx="48" cy="44" rx="16" ry="20"/><path d="M30 66 C36 62 60 62 66 66"/>`), 96, 96)
save(
  'image/phone.png',
  roundIcon(
    '#ff9f1a',
    `<path d="M34 24 L42 24 L46 36 L40 40 C43 48 48 53 56 56 L60 50 L72 54 L72 62 C72 66 68 70 64 70 C44 68 28 52 26 32 C26 28 30 24 34 24 Z"/>`,
  ),
  96,
  96,
)
