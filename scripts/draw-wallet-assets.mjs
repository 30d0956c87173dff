// Draws the wallet's pictures (payout card backgrounds and decorations, payment method and row
// icons) from code and writes them under static/, as PNG rasterised with resvg.
//
// Run with `node scripts/draw-wallet-assets.mjs`. The generated files are committed.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'static')
const written = []

function svgDoc(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

function save(file, w, h, body) {
  const path = join(outDir, file)
  mkdirSync(dirname(path), { recursive: true })
  const img = new Resvg(svgDoc(w, h, body), { fitTo: { mode: 'width', value: w }, font: { loadSystemFonts: false } }).render()
  writeFileSync(path, img.asPng())
  written.push(`${relative(root, path)}  ${img.width}x${img.height}`)
}

// ---------------------------------------------------------------------------
// Card backgrounds: a diagonal gradient in the style's colours, soft rings and a chip-like band,
// 690x300 (the card's width on a phone at 2x). Abstract shapes only; no bank's mark.

const CARD_W = 690
const CARD_H = 300

const CARD_STYLES = {
  zhaoshang: ['#e2364a', '#a8102a'],
  pingan: ['#ff8a3d', '#e0531a'],
  gongshang: ['#d9363e', '#99121c'],
  zhongguo: ['#b83a4b', '#7d1527'],
  youzheng: ['#1f9d5c', '#0a6b3a'],
  pufa: ['#2f5fb3', '#10306e'],
  jianshe: ['#2b7bd1', '#0c4b94'],
  jiaotong: ['#3a5a9e', '#172d63'],
  nongye: ['#1fae8f', '#0a7660'],
  weixin: ['#36c25b', '#139a3a'],
  zhifubao: ['#3d8bff', '#0f5ee0'],
  qita: ['#6b7d9e', '#3d4b68'],
}

function cardBody([light, dark], seed) {
  const ring = (cx, cy, r, o) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#ffffff" stroke-opacity="${o}" stroke-width="26"/>`
  const shift = (seed * 37) % 120
  return (
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
    `<rect width="${CARD_W}" height="${CARD_H}" fill="url(#g)"/>` +
    ring(600 - shift / 2, 40, 150, 0.1) +
    ring(660, 260 - shift / 3, 110, 0.08) +
    `<circle cx="${120 + shift}" cy="330" r="140" fill="#ffffff" fill-opacity="0.06"/>` +
    `<path d="M0 210 C180 170 360 250 ${CARD_W} 190 V${CARD_H} H0 Z" fill="#000000" fill-opacity="0.08"/>`
  )
}

function drawCards() {
  Object.entries(CARD_STYLES).forEach(([style, colours], i) => {
    save(`image/yhk${style}.png`, CARD_W, CARD_H, cardBody(colours, i + 1))
  })
}

// Decorations of other-bank cards: a tall strip of leaves or dots on a transparent ground.
function drawDecorations() {
  const leaves = [0, 1, 2, 3]
    .map(
      (i) =>
        `<ellipse cx="${40 + (i % 2) * 34}" cy="${50 + i * 62}" rx="16" ry="30" transform="rotate(${i % 2 ? 30 : -30} ${40 + (i % 2) * 34} ${50 + i * 62})" fill="#ffffff" fill-opacity="0.16"/>`,
    )
    .join('')
  save('kakaka2.png', 120, CARD_H, leaves)
  const dots = []
  for (let row = 0; row < 7; row++) {
    for (let col = 0; col < 3; col++) {
      dots.push(
        `<circle cx="${22 + col * 32 + (row % 2) * 16}" cy="${24 + row * 42}" r="${6 + ((row + col) % 3) * 2}" fill="#ffffff" fill-opacity="0.15"/>`,
      )
    }
  }
  save('kakaka3.png', 120, CARD_H, dots.join(''))
}

// ---------------------------------------------------------------------------
// Icons

function drawIcons() {
  // Payout account: a small card.
  save(
    'txka.png',
    72,
    72,
    `<rect x="6" y="14" width="60" height="44" rx="8" fill="#ff5252"/>` +
      `<rect x="6" y="24" width="60" height="8" fill="#b8242f"/>` +
      `<rect x="14" y="42" width="20" height="6" rx="3" fill="#ffffff" fill-opacity="0.85"/>`,
  )
  // Row arrow.
  save(
    'you.png',
    32,
    32,
    `<path d="M12 7 L21 16 L12 25" fill="none" stroke="#c0c4cc" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
  // WeChat's icon (image/weact.png) is drawn with the sharing icons in draw-assets.mjs.
  // Alipay: a coin mark on blue.
  save(
    'image/alipay.png',
    56,
    56,
    `<rect width="56" height="56" rx="14" fill="#1677ff"/>` +
      `<circle cx="28" cy="28" r="15" fill="none" stroke="#ffffff" stroke-width="4"/>` +
      `<path d="M21 24 H35 M28 19 V38 M22 31 H34" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round"/>`,
  )
}

drawCards()
drawDecorations()
drawIcons()
for (const line of written) console.log(line)
