// Draws every static picture of 青禾集市 from code and writes it under static/.
// Each picture is built as SVG markup, rasterised with resvg, and saved as PNG
// (transparent where the picture allows it) or JPG (encoded with jpeg-js).
//
// Run with `npm run assets`. The generated files are committed, so building
// or serving the app never needs this script.

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'static')

// Palette shared by all pictures.
const ACCENT = '#fa436a'
const ACCENT_SOFT = '#ffe4ea'
const INACTIVE = '#C0C4CC'
const TEXT = '#303133'
const EYE_GREY = '#909399'
const GREEN_LIGHT = '#6cc979'
const GREEN = '#3aa35c'
const GREEN_DARK = '#2b8a4c'
const LINE_GREY = '#c8cbd2'

// ---------------------------------------------------------------------------
// Output helpers

function svgDoc(w, h, body, viewBox = `0 0 ${w} ${h}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`
}

function rasterise(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  })
  return resvg.render()
}

const written = []

function save(file, svg, width, height) {
  const path = join(outDir, file)
  mkdirSync(dirname(path), { recursive: true })
  const img = rasterise(svg, width)
  if (img.width !== width || img.height !== height) {
    throw new Error(`${file}: drew ${img.width}x${img.height}, wanted ${width}x${height}`)
  }
  if (file.endsWith('.jpg')) {
    const rgba = Buffer.from(img.pixels)
    // JPG has no alpha: flatten onto white just in case a pixel is see-through.
    for (let i = 0; i < rgba.length; i += 4) {
      const a = rgba[i + 3] / 255
      if (a < 1) {
        rgba[i] = Math.round(rgba[i] * a + 255 * (1 - a))
        rgba[i + 1] = Math.round(rgba[i + 1] * a + 255 * (1 - a))
        rgba[i + 2] = Math.round(rgba[i + 2] * a + 255 * (1 - a))
        rgba[i + 3] = 255
      }
    }
    const out = jpeg.encode({ data: rgba, width: img.width, height: img.height }, 92)
    writeFileSync(path, out.data)
  } else {
    writeFileSync(path, img.asPng())
  }
  written.push({ file: relative(root, path), width, height })
}

// Deterministic pseudo-random numbers so every run draws the same pictures.
function mulberry32(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const f = (n) => Number(n.toFixed(2))

function starPath(cx, cy, outer, inner, points = 5, rotateDeg = -90) {
  const pts = []
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = ((rotateDeg + (i * 180) / points) * Math.PI) / 180
    pts.push(`${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`)
  }
  return `M${pts.join(' L')} Z`
}

// ---------------------------------------------------------------------------
// The logo: a green grain sprout. Drawn in a 100x100 box.

function bezier(p0, p1, p2, p3, t) {
  const u = 1 - t
  const x = u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0]
  const y = u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1]
  const dx = 3 * u * u * (p1[0] - p0[0]) + 6 * u * t * (p2[0] - p1[0]) + 3 * t * t * (p3[0] - p2[0])
  const dy = 3 * u * u * (p1[1] - p0[1]) + 6 * u * t * (p2[1] - p1[1]) + 3 * t * t * (p3[1] - p2[1])
  const len = Math.hypot(dx, dy)
  return { x, y, tx: dx / len, ty: dy / len }
}

function grain({ stem, kernel, leaf, leafVein }) {
  const P0 = [50, 90]
  const P1 = [50, 68]
  const P2 = [48, 42]
  const P3 = [57, 16]
  const parts = []
  // two leaves at the foot of the stalk, drawn first so the stem sits on top
  parts.push(
    `<path d="M50 86 C39 84.5 29.5 76 26 62 C37 64.5 46 71 50 80 Z" fill="${leaf}"/>`,
    `<path d="M50.5 87 C59.5 85 67.5 78.5 72 66 C63 68.5 55.5 74 51 81 Z" fill="${leaf}"/>`,
  )
  if (leafVein) {
    parts.push(
      `<path d="M48 82 C41.5 77 34.5 71 30.5 66" fill="none" stroke="${leafVein}" stroke-width="1.3" stroke-linecap="round"/>`,
      `<path d="M53 83 C58.5 79.5 64 75 68 70" fill="none" stroke="${leafVein}" stroke-width="1.3" stroke-linecap="round"/>`,
    )
  }
  parts.push(
    `<path d="M${P0.join(' ')} C${P1.join(' ')} ${P2.join(' ')} ${P3.join(' ')}" fill="none" stroke="${stem}" stroke-width="3.4" stroke-linecap="round"/>`,
  )
  // kernels in pairs along the upper part of the stalk, shrinking towards the tip
  const kernels = [
    { t: 0.42, s: 1.0 },
    { t: 0.56, s: 0.94 },
    { t: 0.7, s: 0.87 },
    { t: 0.84, s: 0.78 },
  ]
  const spread = (40 * Math.PI) / 180
  for (const { t, s } of kernels) {
    const p = bezier(P0, P1, P2, P3, t)
    // the tangent runs from the foot to the tip, i.e. up the stalk
    const ux = p.tx
    const uy = p.ty
    for (const side of [-1, 1]) {
      const a = side * spread
      const dx = ux * Math.cos(a) - uy * Math.sin(a)
      const dy = ux * Math.sin(a) + uy * Math.cos(a)
      const ry = 6.8 * s
      const rx = 3.7 * s
      const cx = p.x + dx * (ry + 1.2)
      const cy = p.y + dy * (ry + 1.2)
      const deg = (Math.atan2(dy, dx) * 180) / Math.PI + 90
      parts.push(
        `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" transform="rotate(${f(deg)} ${f(cx)} ${f(cy)})" fill="${kernel}"/>`,
      )
    }
  }
  // a single kernel at the tip
  const tip = bezier(P0, P1, P2, P3, 1)
  const cx = tip.x + tip.tx * 4.2
  const cy = tip.y + tip.ty * 4.2
  const deg = (Math.atan2(tip.ty, tip.tx) * 180) / Math.PI + 90
  parts.push(`<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="3.4" ry="6.2" transform="rotate(${f(deg)} ${f(cx)} ${f(cy)})" fill="${kernel}"/>`)
  return parts.join('')
}

// The logo badge: a rounded green square holding a white sprout, in a 100x100 box.
function logoBadge(id = 'lg') {
  return (
    `<defs>` +
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${GREEN_LIGHT}"/><stop offset="1" stop-color="${GREEN_DARK}"/>` +
    `</linearGradient>` +
    `</defs>` +
    `<rect x="2" y="2" width="96" height="96" rx="24" fill="url(#${id})"/>` +
    `<g transform="translate(50 53) scale(0.9) translate(-50 -53)">` +
    grain({ stem: '#ffffff', kernel: '#ffffff', leaf: '#e6f6e9', leafVein: GREEN }) +
    `</g>`
  )
}

// The home-screen icon of the installed app, maskable: the green fills the square and the sprout
// keeps to the middle, inside the circle every launcher's mask leaves whole.
function maskableBadge(id = 'mk') {
  return (
    `<defs>` +
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${GREEN_LIGHT}"/><stop offset="1" stop-color="${GREEN_DARK}"/>` +
    `</linearGradient>` +
    `</defs>` +
    `<rect x="0" y="0" width="100" height="100" fill="url(#${id})"/>` +
    `<g transform="translate(50 53) scale(0.66) translate(-50 -53)">` +
    grain({ stem: '#ffffff', kernel: '#ffffff', leaf: '#e6f6e9', leafVein: GREEN }) +
    `</g>`
  )
}

function drawLogos() {
  save('logo.png', svgDoc(200, 200, logoBadge(), '0 0 100 100'), 200, 200)
  save('nodatalogo3.png', svgDoc(240, 240, logoBadge(), '0 0 100 100'), 240, 240)
  save('favicon.png', svgDoc(64, 64, logoBadge(), '0 0 100 100'), 64, 64)
  for (const size of [192, 512]) {
    save(`icon/app-${size}.png`, svgDoc(size, size, logoBadge(), '0 0 100 100'), size, size)
  }
  save('icon/app-maskable-512.png', svgDoc(512, 512, maskableBadge(), '0 0 100 100'), 512, 512)
}

// ---------------------------------------------------------------------------
// Tab bar icons, drawn on a 48x48 grid and rendered at 81x81.

const line = (color) => `fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`
const solid = (color) => `fill="${color}" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`

const tabIcons = {
  home: {
    off: (c) =>
      `<path d="M7 22.5 L24 8.5 L41 22.5" ${line(c)}/>` +
      `<path d="M11.5 19.5 V36.5 Q11.5 40 15 40 H33 Q36.5 40 36.5 36.5 V19.5" ${line(c)}/>` +
      `<path d="M20 40 V31.5 Q20 29 22.5 29 H25.5 Q28 29 28 31.5 V40" ${line(c)}/>`,
    on: (c) =>
      `<path d="M7 22.5 L24 8.5 L41 22.5 Z" ${solid(c)}/>` +
      `<path d="M11.5 19.5 H36.5 V36.5 Q36.5 40 33 40 H15 Q11.5 40 11.5 36.5 Z" ${solid(c)}/>` +
      `<path d="M20.5 41 V32 Q20.5 29.5 23 29.5 H25 Q27.5 29.5 27.5 32 V41 Z" fill="#ffffff"/>`,
  },
  cate: {
    off: (c) =>
      `<rect x="8" y="17" width="32" height="8" rx="2" ${line(c)}/>` +
      `<path d="M11 25 V37.5 Q11 40 13.5 40 H34.5 Q37 40 37 37.5 V25" ${line(c)}/>` +
      `<path d="M24 17 V40" ${line(c)}/>` +
      `<path d="M24 17 C21 11 15.5 9.5 14.5 13 C13.8 15.6 17 17 24 17" ${line(c)}/>` +
      `<path d="M24 17 C27 11 32.5 9.5 33.5 13 C34.2 15.6 31 17 24 17" ${line(c)}/>`,
    on: (c) =>
      `<path d="M24 17 C21 11 15.5 9.5 14.5 13 C13.8 15.6 17 17 24 17" ${line(c)}/>` +
      `<path d="M24 17 C27 11 32.5 9.5 33.5 13 C34.2 15.6 31 17 24 17" ${line(c)}/>` +
      `<rect x="8" y="17" width="32" height="8" rx="2" ${solid(c)}/>` +
      `<path d="M11 25 H37 V37.5 Q37 40 34.5 40 H13.5 Q11 40 11 37.5 Z" ${solid(c)}/>` +
      `<path d="M24 17.5 V41" stroke="#ffffff" stroke-width="3"/>` +
      `<path d="M9.5 25.6 H38.5" stroke="#ffffff" stroke-width="2"/>`,
  },
  cart: {
    off: (c) =>
      `<path d="M5 9 H8.6 Q10.4 9 10.8 10.8 L14.6 29.6 Q14.9 31.5 16.8 31.5 H36.5" ${line(c)}/>` +
      `<path d="M11.6 14.5 H39.7 Q41.6 14.5 41.1 16.3 L38.8 25.4 Q38.4 27 36.7 27 H13.8" ${line(c)}/>` +
      `<circle cx="18" cy="38.5" r="2.6" ${line(c)}/>` +
      `<circle cx="34" cy="38.5" r="2.6" ${line(c)}/>`,
    on: (c) =>
      `<path d="M5 9 H8.6 Q10.4 9 10.8 10.8 L14.6 29.6 Q14.9 31.5 16.8 31.5 H36.5" ${line(c)}/>` +
      `<path d="M11.6 14.5 H39.7 Q41.6 14.5 41.1 16.3 L38.8 25.4 Q38.4 27 36.7 27 H13.8 Z" ${solid(c)}/>` +
      `<path d="M18.5 20.8 H33.5" stroke="#ffffff" stroke-width="2.4" stroke-linecap="round"/>` +
      `<circle cx="18" cy="38.5" r="2.6" ${solid(c)}/>` +
      `<circle cx="34" cy="38.5" r="2.6" ${solid(c)}/>`,
  },
  my: {
    off: (c) =>
      `<circle cx="24" cy="16" r="7.5" ${line(c)}/>` + `<path d="M10 40 C10 31.5 16.5 27.5 24 27.5 C31.5 27.5 38 31.5 38 40 Z" ${line(c)}/>`,
    on: (c) =>
      `<circle cx="24" cy="16" r="7.5" ${solid(c)}/>` + `<path d="M10 40 C10 31.5 16.5 27.5 24 27.5 C31.5 27.5 38 31.5 38 40 Z" ${solid(c)}/>`,
  },
}

function drawTabIcons() {
  for (const [name, icon] of Object.entries(tabIcons)) {
    save(`tab-${name}.png`, svgDoc(81, 81, icon.off(INACTIVE), '0 0 48 48'), 81, 81)
    save(`tab-${name}-current.png`, svgDoc(81, 81, icon.on(ACCENT), '0 0 48 48'), 81, 81)
  }
}

// ---------------------------------------------------------------------------
// Small glyphs

function drawEyes() {
  const eye =
    `<path d="M4 24 C9.5 14.5 16.5 10 24 10 C31.5 10 38.5 14.5 44 24 C38.5 33.5 31.5 38 24 38 C16.5 38 9.5 33.5 4 24 Z" ${line(EYE_GREY)}/>` +
    `<circle cx="24" cy="24" r="6" ${line(EYE_GREY)}/>`
  save('view.png', svgDoc(48, 48, eye, '0 0 48 48'), 48, 48)
  // slashed eye: cut a gap around the slash so it reads clearly
  const slashed =
    `<defs><mask id="cut"><rect width="48" height="48" fill="#fff"/>` +
    `<path d="M9 7 L39 41" stroke="#000" stroke-width="8" stroke-linecap="round"/></mask></defs>` +
    `<g mask="url(#cut)">${eye}</g>` +
    `<path d="M9 7 L39 41" ${line(EYE_GREY)}/>`
  save('view_off.png', svgDoc(48, 48, slashed, '0 0 48 48'), 48, 48)
}

function drawMissingFace() {
  const body =
    `<defs>` +
    `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>` +
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#e6e8ed"/><stop offset="1" stop-color="#d3d7de"/></linearGradient>` +
    `</defs>` +
    `<g clip-path="url(#c)">` +
    `<rect width="200" height="200" fill="url(#bg)"/>` +
    `<circle cx="100" cy="80" r="36" fill="#ffffff"/>` +
    `<path d="M28 210 C28 150 62 126 100 126 C138 126 172 150 172 210 Z" fill="#ffffff"/>` +
    `</g>`
  save('missing-face.png', svgDoc(200, 200, body), 200, 200)
}

function drawErrorImage() {
  const body =
    `<rect width="300" height="300" fill="#f2f3f5"/>` +
    `<defs><clipPath id="frame"><rect x="92" y="100" width="116" height="96" rx="12"/></clipPath></defs>` +
    `<rect x="92" y="100" width="116" height="96" rx="12" fill="#ffffff"/>` +
    `<circle cx="126" cy="130" r="10" fill="${LINE_GREY}"/>` +
    `<path d="M88 200 V184 L127 154 Q132 150 137 154 L156 170 L171 158 Q176 154 181 158 L212 184 V200 Z" fill="${LINE_GREY}" clip-path="url(#frame)"/>` +
    `<rect x="92" y="100" width="116" height="96" rx="12" fill="none" stroke="${LINE_GREY}" stroke-width="7"/>`
  save('errorImage.jpg', svgDoc(300, 300, body), 300, 300)
}

function drawDailyBadge() {
  // a scalloped seal with a white star
  const cx = 40
  const cy = 40
  const bumps = 12
  const pts = []
  for (let i = 0; i < bumps * 2; i++) {
    const r = i % 2 === 0 ? 36 : 31.5
    const a = (i * Math.PI) / bumps - Math.PI / 2
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  // smooth the polygon by going through midpoints with quadratic curves
  let d = ''
  for (let i = 0; i < pts.length; i++) {
    const p = pts[i]
    const n = pts[(i + 1) % pts.length]
    const m = [(p[0] + n[0]) / 2, (p[1] + n[1]) / 2]
    if (i === 0) {
      const prev = pts[pts.length - 1]
      d += `M${f((prev[0] + p[0]) / 2)} ${f((prev[1] + p[1]) / 2)} `
    }
    d += `Q${f(p[0])} ${f(p[1])} ${f(m[0])} ${f(m[1])} `
  }
  d += 'Z'
  const body =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#ff6f8c"/><stop offset="1" stop-color="#ec2f5a"/></linearGradient></defs>` +
    `<path d="${d}" fill="url(#g)"/>` +
    `<circle cx="40" cy="40" r="24" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.55"/>` +
    `<path d="${starPath(40, 41, 15, 6.6)}" fill="#ffffff" stroke="#ffffff" stroke-width="2" stroke-linejoin="round"/>`
  save('temp/h1.png', svgDoc(80, 80, body), 80, 80)
}

// ---------------------------------------------------------------------------
// Share-target icons, 96x96, round

function roundIcon(top, bottom, inner, id) {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<circle cx="48" cy="48" r="47" fill="url(#${id})"/>` +
    inner
  )
}

function drawShareIcons() {
  // two overlapping chat bubbles
  const chat =
    `<path d="M22 28 H50 Q56 28 56 34 V50 Q56 56 50 56 H34 L26 63 V56 H22 Q16 56 16 50 V34 Q16 28 22 28 Z" fill="#ffffff"/>` +
    `<path d="M46 40 H74 Q80 40 80 46 V60 Q80 66 74 66 H72 V73 L64 66 H46 Q40 66 40 60 V46 Q40 40 46 40 Z" fill="#e4f7ea" stroke="#2fb862" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="28" cy="42" r="3" fill="#2fb862"/><circle cx="40" cy="42" r="3" fill="#2fb862"/>` +
    `<circle cx="53" cy="53" r="2.6" fill="#2fb862"/><circle cx="60" cy="53" r="2.6" fill="#2fb862"/><circle cx="67" cy="53" r="2.6" fill="#2fb862"/>`
  save('temp/share_wechat.png', svgDoc(96, 96, roundIcon('#4cd07d', '#23a955', chat, 'a')), 96, 96)

  // aperture ring: six blades around a hexagonal opening
  const R = 27
  const r = 9.5
  const cx = 48
  const cy = 48
  const hex = []
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3 - Math.PI / 2
    hex.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  let blades = ''
  for (let i = 0; i < 6; i++) {
    const v = hex[i]
    const prev = hex[(i + 5) % 6]
    const dx = v[0] - prev[0]
    const dy = v[1] - prev[1]
    const len = Math.hypot(dx, dy)
    const ux = dx / len
    const uy = dy / len
    // walk from v along (ux, uy) until the outer circle
    const ox = v[0] - cx
    const oy = v[1] - cy
    const b = ox * ux + oy * uy
    const c = ox * ox + oy * oy - R * R
    const t = -b + Math.sqrt(b * b - c)
    blades += `<path d="M${f(v[0])} ${f(v[1])} L${f(v[0] + ux * t)} ${f(v[1] + uy * t)}" stroke="#ffffff" stroke-width="3.2" stroke-linecap="round"/>`
  }
  const aperture =
    `<circle cx="48" cy="48" r="${R}" fill="none" stroke="#ffffff" stroke-width="4"/>` +
    `<path d="M${hex.map((p) => `${f(p[0])} ${f(p[1])}`).join(' L')} Z" fill="#ffffff" opacity="0.25"/>` +
    blades
  save('temp/share_moment.png', svgDoc(96, 96, roundIcon('#5fd08a', '#2a9f58', aperture, 'b')), 96, 96)

  // a single rounded chat bubble with three dots
  const bubble =
    `<path d="M30 24 H66 Q76 24 76 34 V54 Q76 64 66 64 H46 L33 74 Q31 75.5 31 73 V64 H30 Q20 64 20 54 V34 Q20 24 30 24 Z" fill="#ffffff"/>` +
    `<circle cx="36" cy="44" r="4" fill="#3a8ef6"/><circle cx="48" cy="44" r="4" fill="#3a8ef6"/><circle cx="60" cy="44" r="4" fill="#3a8ef6"/>`
  save('temp/share_qq.png', svgDoc(96, 96, roundIcon('#5ea8ff', '#2f7be8', bubble, 'c')), 96, 96)

  // a yellow disc with a white star
  const star = `<path d="${starPath(48, 50, 27, 12)}" fill="#ffffff" stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/>`
  save('temp/share_qqzone.png', svgDoc(96, 96, roundIcon('#ffd54a', '#f6ad1b', star, 'd')), 96, 96)
}

// ---------------------------------------------------------------------------
// QR-looking placeholders (not a readable code)

function qrPlaceholder(color, seed) {
  const n = 25
  const cell = 10
  const margin = 25
  const rand = mulberry32(seed)
  const isFinder = (x, y) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
  const isCentre = (x, y) => x >= 9 && x <= 15 && y >= 9 && y <= 15
  let mods = ''
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (isFinder(x, y) || isCentre(x, y)) continue
      if (rand() < 0.5) {
        mods += `<rect x="${margin + x * cell + 0.5}" y="${margin + y * cell + 0.5}" width="${cell - 1}" height="${cell - 1}" rx="2.4"/>`
      }
    }
  }
  const finder = (gx, gy) => {
    const x = margin + gx * cell
    const y = margin + gy * cell
    return (
      `<rect x="${x + 5}" y="${y + 5}" width="60" height="60" rx="12" fill="none" stroke="${color}" stroke-width="10"/>` +
      `<rect x="${x + 20}" y="${y + 20}" width="30" height="30" rx="7" fill="${color}"/>`
    )
  }
  const badge =
    `<rect x="112" y="112" width="76" height="76" rx="16" fill="#ffffff"/>` +
    `<g transform="translate(118 118) scale(0.64)">${logoBadge(`q${seed}`)}</g>`
  return (
    `<rect width="300" height="300" fill="#ffffff"/>` + `<g fill="${color}">${mods}</g>` + finder(0, 0) + finder(n - 7, 0) + finder(0, n - 7) + badge
  )
}

function drawQrPlaceholders() {
  save('image/erm.jpg', svgDoc(300, 300, qrPlaceholder(TEXT, 20240601)), 300, 300)
  save('image/weixin-pic.jpg', svgDoc(300, 300, qrPlaceholder(GREEN_DARK, 7771)), 300, 300)
}

// ---------------------------------------------------------------------------
// Empty-state illustrations

function sparkle(x, y, s, color) {
  return `<path d="M${x} ${y - s} Q${x + s * 0.18} ${y - s * 0.18} ${x + s} ${y} Q${x + s * 0.18} ${y + s * 0.18} ${x} ${y + s} Q${x - s * 0.18} ${y + s * 0.18} ${x - s} ${y} Q${x - s * 0.18} ${y - s * 0.18} ${x} ${y - s} Z" fill="${color}"/>`
}

function drawEmptyCart() {
  const body =
    `<rect width="300" height="300" fill="#ffffff"/>` +
    `<circle cx="150" cy="140" r="104" fill="#fff5f7"/>` +
    `<ellipse cx="156" cy="232" rx="78" ry="8" fill="#f1f2f5"/>` +
    // handle and frame
    `<path d="M58 80 H76 Q83 80 84.5 87 L100 184 Q101.3 192 109 192 H214" fill="none" stroke="${INACTIVE}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>` +
    // basket
    `<path d="M88 106 H232 Q240 106 238 114 L226 160 Q224 168 216 168 H97 Z" fill="#ffffff" stroke="${INACTIVE}" stroke-width="9" stroke-linejoin="round"/>` +
    `<path d="M126 120 L130 154 M162 120 V154 M198 120 L194 154" stroke="#e4e7ed" stroke-width="6" stroke-linecap="round"/>` +
    // wheels
    `<circle cx="120" cy="212" r="11" fill="#ffffff" stroke="${ACCENT}" stroke-width="8"/>` +
    `<circle cx="198" cy="212" r="11" fill="#ffffff" stroke="${ACCENT}" stroke-width="8"/>` +
    // small decorations
    sparkle(238, 70, 11, ACCENT) +
    sparkle(62, 150, 7, '#ffc2cf') +
    `<circle cx="214" cy="46" r="5" fill="#ffc2cf"/>` +
    `<circle cx="252" cy="108" r="3.5" fill="${ACCENT_SOFT}" stroke="#ffc2cf" stroke-width="2"/>`
  save('emptyCart.jpg', svgDoc(300, 300, body), 300, 300)
}

function drawNoData() {
  const body =
    `<circle cx="150" cy="146" r="108" fill="#f5f6f8"/>` +
    `<ellipse cx="150" cy="238" rx="84" ry="9" fill="#eceef2"/>` +
    // back inside of the open box
    `<path d="M96 140 L112 112 H188 L204 140 Z" fill="#cfd3db"/>` +
    // open flaps
    `<path d="M112 112 L80 96 L60 124 L96 140 Z" fill="#e6e9ee" stroke="${INACTIVE}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M188 112 L220 96 L240 124 L204 140 Z" fill="#e6e9ee" stroke="${INACTIVE}" stroke-width="4" stroke-linejoin="round"/>` +
    // front of the box
    `<path d="M96 140 H204 V222 Q204 230 196 230 H104 Q96 230 96 222 Z" fill="#eef0f4" stroke="${INACTIVE}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M100 148 H200" stroke="#e1e4ea" stroke-width="4"/>` +
    `<rect x="124" y="176" width="52" height="22" rx="5" fill="#ffffff" stroke="#dcdfe6" stroke-width="3"/>` +
    `<path d="M133 187 H167" stroke="#dcdfe6" stroke-width="3" stroke-linecap="round"/>` +
    // outline of the opening
    `<path d="M96 140 L112 112 H188 L204 140" fill="none" stroke="${INACTIVE}" stroke-width="4" stroke-linejoin="round"/>` +
    // floating bits above the box
    `<circle cx="150" cy="70" r="6" fill="none" stroke="${INACTIVE}" stroke-width="3"/>` +
    sparkle(112, 62, 8, '#dcdfe6') +
    sparkle(196, 72, 10, ACCENT) +
    `<circle cx="226" cy="56" r="3.5" fill="#dcdfe6"/>` +
    `<circle cx="72" cy="76" r="4" fill="#ffd0da"/>`
  save('nodata.png', svgDoc(300, 300, body), 300, 300)
}

// ---------------------------------------------------------------------------
// Launch picture

function drawStart() {
  const w = 750
  const h = 1334
  const body =
    `<defs>` +
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#eef8f1"/></linearGradient>` +
    `<filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feDropShadow dx="0" dy="14" stdDeviation="18" flood-color="${GREEN_DARK}" flood-opacity="0.22"/></filter>` +
    `</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="700" cy="120" r="220" fill="#f1faf3"/>` +
    `<circle cx="40" cy="420" r="120" fill="#fff4f6"/>` +
    // gentle fields at the bottom
    `<path d="M0 1130 C160 1070 320 1080 460 1120 C580 1154 680 1150 750 1120 V1334 H0 Z" fill="#e1f3e6"/>` +
    `<path d="M0 1200 C140 1160 300 1170 430 1200 C560 1230 660 1226 750 1196 V1334 H0 Z" fill="#cfeeda"/>` +
    `<g filter="url(#shadow)"><g transform="translate(255 460) scale(2.4)">${logoBadge('s')}</g></g>` +
    // three loading dots
    `<circle cx="345" cy="820" r="9" fill="${ACCENT}"/>` +
    `<circle cx="375" cy="820" r="9" fill="#ffb3c3"/>` +
    `<circle cx="405" cy="820" r="9" fill="${ACCENT_SOFT}"/>`
  save('start.png', svgDoc(w, h, body), w, h)
}

// ---------------------------------------------------------------------------
// Invitation screens: background, figure and button icons; merchant form samples

function drawInviteAssets() {
  const w = 750
  const h = 1334
  const rng = mulberry32(61)
  let confetti = ''
  for (let i = 0; i < 36; i++) {
    const x = f(rng() * w)
    const y = f(rng() * 560)
    const colour = [ACCENT, '#ffd36b', '#ffffff', GREEN_LIGHT][i % 4]
    confetti += `<rect x="${x}" y="${y}" width="${f(6 + rng() * 8)}" height="${f(3 + rng() * 4)}" rx="2" fill="${colour}" opacity="${f(0.5 + rng() * 0.4)}" transform="rotate(${f(rng() * 180)} ${x} ${y})"/>`
  }
  const bg =
    `<defs><linearGradient id="ib" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#ff6f8e"/><stop offset="0.45" stop-color="${ACCENT}"/><stop offset="1" stop-color="#ffb1c1"/>` +
    `</linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#ib)"/>` +
    `<circle cx="680" cy="90" r="190" fill="#ffffff" opacity="0.10"/>` +
    `<circle cx="60" cy="520" r="140" fill="#ffffff" opacity="0.08"/>` +
    confetti +
    // a gift box above the card
    `<g transform="translate(295 120)">` +
    `<rect x="0" y="60" width="160" height="120" rx="12" fill="#ffd36b"/>` +
    `<rect x="-10" y="34" width="180" height="40" rx="10" fill="#ffe29a"/>` +
    `<rect x="68" y="34" width="24" height="146" fill="${ACCENT}"/>` +
    `<path d="M80 34 C50 -10 10 10 40 34 Z M80 34 C110 -10 150 10 120 34 Z" fill="${ACCENT}"/>` +
    `</g>` +
    `<path d="M0 1160 C200 1100 520 1110 750 1170 V1334 H0 Z" fill="#ffffff" opacity="0.18"/>`
  save('image/invite-bg.jpg', svgDoc(w, h, bg), w, h)

  const people =
    `<circle cx="36" cy="34" r="13" fill="#ffffff"/><path d="M14 70 Q14 50 36 50 Q58 50 58 70 Z" fill="#ffffff"/>` +
    `<circle cx="64" cy="38" r="10" fill="#ffffff" opacity="0.8"/><path d="M50 70 Q52 54 64 54 Q80 54 82 70 Z" fill="#ffffff" opacity="0.8"/>`
  save('image/ic-number.png', svgDoc(96, 96, roundIcon('#ffb36b', '#f7783b', people, 'n')), 96, 96)

  const chain =
    `<g fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round">` +
    `<path d="M44 58 L34 68 Q24 78 14 68 Q4 58 14 48 L26 36 Q36 26 46 36"/>` +
    `<path d="M52 38 L62 28 Q72 18 82 28 Q92 38 82 48 L70 60 Q60 70 50 60"/>` +
    `</g>`
  save('image/ic-link.png', svgDoc(160, 160, roundIcon('#6fb6ff', '#2f7be8', chain, 'k'), '0 0 96 96'), 160, 160)

  const picture =
    `<rect x="22" y="26" width="52" height="44" rx="6" fill="none" stroke="#ffffff" stroke-width="5"/>` +
    `<path d="M28 64 L42 48 L52 58 L60 50 L70 64 Z" fill="#ffffff"/>` +
    `<circle cx="61" cy="38" r="5" fill="#ffffff"/>`
  save('image/ic-img.png', svgDoc(160, 160, roundIcon('#ff8fa8', ACCENT, picture, 'p'), '0 0 96 96'), 160, 160)

  const friends =
    `<path d="M24 26 H54 Q60 26 60 32 V50 Q60 56 54 56 H38 L30 63 V56 H24 Q18 56 18 50 V32 Q18 26 24 26 Z" fill="#ffffff"/>` +
    `<path d="M48 40 H74 Q80 40 80 46 V60 Q80 66 74 66 H72 V73 L64 66 H48 Q42 66 42 60 V46 Q42 40 48 40 Z" fill="#d9f5e3"/>` +
    `<circle cx="32" cy="40" r="3.2" fill="#23a955"/><circle cx="45" cy="40" r="3.2" fill="#23a955"/>`
  save('image/weact.png', svgDoc(96, 96, roundIcon('#4cd07d', '#23a955', friends, 'w')), 96, 96)

  let petals = ''
  for (let i = 0; i < 5; i++) {
    petals += `<ellipse cx="48" cy="30" rx="9" ry="16" fill="#ffffff" opacity="${f(0.65 + i * 0.07)}" transform="rotate(${i * 72} 48 48)"/>`
  }
  save('image/shar.png', svgDoc(96, 96, roundIcon('#ffc15e', '#f39a1f', petals + `<circle cx="48" cy="48" r="8" fill="#f39a1f"/>`, 's')), 96, 96)
}

function uploadSample(w, h, inner) {
  return (
    `<rect x="3" y="3" width="${w - 6}" height="${h - 6}" rx="16" fill="#f7f8fa" stroke="${LINE_GREY}" stroke-width="4" stroke-dasharray="14 10"/>` +
    inner
  )
}

function drawShopSamples() {
  const camera =
    `<rect x="62" y="80" width="76" height="56" rx="10" fill="none" stroke="${INACTIVE}" stroke-width="6"/>` +
    `<path d="M84 80 L90 68 H110 L116 80" fill="none" stroke="${INACTIVE}" stroke-width="6" stroke-linejoin="round"/>` +
    `<circle cx="100" cy="108" r="14" fill="none" stroke="${INACTIVE}" stroke-width="6"/>`
  save('image/shop-logo-sample.png', svgDoc(200, 200, uploadSample(200, 200, camera)), 200, 200)

  const licence =
    `<rect x="130" y="46" width="140" height="190" rx="8" fill="#ffffff" stroke="${INACTIVE}" stroke-width="5"/>` +
    `<rect x="152" y="70" width="96" height="10" rx="5" fill="${INACTIVE}"/>` +
    `<rect x="152" y="96" width="70" height="8" rx="4" fill="${LINE_GREY}"/>` +
    `<rect x="152" y="116" width="84" height="8" rx="4" fill="${LINE_GREY}"/>` +
    `<rect x="152" y="136" width="60" height="8" rx="4" fill="${LINE_GREY}"/>` +
    `<circle cx="226" cy="196" r="20" fill="none" stroke="${ACCENT}" stroke-width="4" opacity="0.7"/>` +
    `<path d="${starPath(226, 197, 9, 4)}" fill="${ACCENT}" opacity="0.7"/>`
  save('image/licence-sample.png', svgDoc(400, 280, uploadSample(400, 280, licence)), 400, 280)

  // a small shop front: awning over a door
  let awning = ''
  for (let i = 0; i < 5; i++) {
    awning += `<path d="M${12 + i * 15.2} 30 h15.2 v10 q-7.6 8 -15.2 0 Z" fill="${i % 2 ? '#ffffff' : ACCENT}"/>`
  }
  const sign =
    `<rect x="16" y="40" width="64" height="42" fill="#fff6f8" stroke="${ACCENT}" stroke-width="3"/>` +
    `<rect x="12" y="18" width="72" height="12" rx="3" fill="${GREEN}"/>` +
    awning +
    `<rect x="40" y="56" width="16" height="26" fill="${ACCENT}" opacity="0.8"/>`
  save('image/shop-sign.png', svgDoc(96, 96, sign), 96, 96)
}

// ---------------------------------------------------------------------------

drawTabIcons()
drawLogos()
drawEyes()
drawMissingFace()
drawErrorImage()
drawDailyBadge()
drawShareIcons()
drawQrPlaceholders()
drawEmptyCart()
drawNoData()
drawStart()
drawInviteAssets()
drawShopSamples()

for (const { file, width, height } of written) {
  console.log(`${file}  ${width}x${height}`)
}
