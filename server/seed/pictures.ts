// Demo pictures drawn as SVG: gradients, a simple emblem and the name written in, so every screen has
// something real-looking to show without shipping any photographs.

import QRCode from 'qrcode'

export type Emblem = 'grain' | 'fruit' | 'leaf' | 'jar' | 'cup' | 'box' | 'nut' | 'bowl'

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif"

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

function svg(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
${body}
</svg>
`
}

function gradient(id: string, from: string, to: string, vertical = false): string {
  const [x2, y2] = vertical ? ['0', '1'] : ['1', '1']
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

function emblemShape(emblem: Emblem, cx: number, cy: number, size: number, colour: string): string {
  const s = size / 100
  const at = (x: number, y: number) => `${(cx + x * s).toFixed(1)},${(cy + y * s).toFixed(1)}`
  switch (emblem) {
    case 'grain':
      return (
        [0, 1, 2, 3, 4]
          .map(
            (i) =>
              `<ellipse cx="${cx + (i - 2) * 14 * s}" cy="${cy - Math.abs(i - 2) * 6 * s}" rx="${7 * s}" ry="${16 * s}" fill="${colour}" transform="rotate(${(i - 2) * 12} ${cx + (i - 2) * 14 * s} ${cy})"/>`,
          )
          .join('') + `<rect x="${cx - 2 * s}" y="${cy + 12 * s}" width="${4 * s}" height="${40 * s}" fill="${colour}"/>`
      )
    case 'fruit':
      return `<circle cx="${cx}" cy="${cy + 6 * s}" r="${38 * s}" fill="${colour}"/><path d="M${at(0, -30)} Q${at(22, -58)} ${at(40, -40)} Q${at(18, -26)} ${at(0, -30)}Z" fill="#ffffff" opacity="0.85"/>`
    case 'leaf':
      return `<path d="M${at(-40, 40)} Q${at(-40, -40)} ${at(40, -40)} Q${at(40, 40)} ${at(-40, 40)}Z" fill="${colour}"/><path d="M${at(-40, 40)} L${at(30, -30)}" stroke="#ffffff" stroke-width="${4 * s}" opacity="0.8"/>`
    case 'jar':
      return `<rect x="${cx - 30 * s}" y="${cy - 30 * s}" width="${60 * s}" height="${72 * s}" rx="${14 * s}" fill="${colour}"/><rect x="${cx - 24 * s}" y="${cy - 44 * s}" width="${48 * s}" height="${16 * s}" rx="${4 * s}" fill="#ffffff" opacity="0.8"/>`
    case 'cup':
      return `<path d="M${at(-36, -20)} L${at(36, -20)} L${at(28, 40)} Q${at(0, 50)} ${at(-28, 40)}Z" fill="${colour}"/><path d="M${at(36, -6)} Q${at(58, 0)} ${at(34, 22)}" fill="none" stroke="${colour}" stroke-width="${7 * s}"/><path d="M${at(-10, -32)} Q${at(-2, -44)} ${at(-10, -56)} M${at(10, -32)} Q${at(18, -44)} ${at(10, -56)}" fill="none" stroke="#ffffff" stroke-width="${4 * s}" opacity="0.8"/>`
    case 'box':
      return `<rect x="${cx - 40 * s}" y="${cy - 30 * s}" width="${80 * s}" height="${64 * s}" rx="${6 * s}" fill="${colour}"/><rect x="${cx - 6 * s}" y="${cy - 30 * s}" width="${12 * s}" height="${64 * s}" fill="#ffffff" opacity="0.8"/><path d="M${at(0, -30)} Q${at(-26, -58)} ${at(-20, -30)} M${at(0, -30)} Q${at(26, -58)} ${at(20, -30)}" fill="none" stroke="#ffffff" stroke-width="${5 * s}" opacity="0.9"/>`
    case 'nut':
      return `<ellipse cx="${cx}" cy="${cy}" rx="${34 * s}" ry="${42 * s}" fill="${colour}"/><path d="M${at(0, -42)} L${at(0, 42)}" stroke="#ffffff" stroke-width="${4 * s}" opacity="0.7"/><path d="M${at(-18, -20)} Q${at(-8, 0)} ${at(-18, 20)} M${at(18, -20)} Q${at(8, 0)} ${at(18, 20)}" fill="none" stroke="#ffffff" stroke-width="${3 * s}" opacity="0.6"/>`
    case 'bowl':
      return `<path d="M${at(-48, -6)} L${at(48, -6)} Q${at(44, 44)} ${at(0, 46)} Q${at(-44, 44)} ${at(-48, -6)}Z" fill="${colour}"/><path d="M${at(-36, -8)} Q${at(-20, -34)} ${at(0, -22)} Q${at(20, -38)} ${at(36, -8)}Z" fill="#ffffff" opacity="0.85"/>`
  }
}

export function goodsPicture(name: string, from: string, to: string, emblem: Emblem): string {
  return svg(
    600,
    600,
    `<defs>${gradient('bg', from, to)}</defs>
<rect width="600" height="600" fill="url(#bg)"/>
<circle cx="480" cy="110" r="150" fill="#ffffff" opacity="0.12"/>
<circle cx="90" cy="520" r="120" fill="#ffffff" opacity="0.10"/>
<circle cx="300" cy="250" r="130" fill="#ffffff" opacity="0.92"/>
${emblemShape(emblem, 300, 250, 150, to)}
<text x="300" y="480" font-family="${FONT}" font-size="44" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(name)}</text>
<text x="300" y="532" font-family="${FONT}" font-size="24" fill="#ffffff" opacity="0.85" text-anchor="middle">青禾集市 · 产地直发</text>`,
  )
}

export function brandLogo(name: string, colour: string): string {
  return svg(
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="${colour}"/>
<circle cx="100" cy="100" r="80" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.6"/>
<text x="100" y="122" font-family="${FONT}" font-size="60" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(name.slice(0, 2))}</text>`,
  )
}

export function bannerPicture(title: string, subtitle: string, from: string, to: string, emblem: Emblem): string {
  return svg(
    750,
    360,
    `<defs>${gradient('bg', from, to)}</defs>
<rect width="750" height="360" rx="16" fill="url(#bg)"/>
<circle cx="640" cy="60" r="140" fill="#ffffff" opacity="0.12"/>
<circle cx="600" cy="200" r="100" fill="#ffffff" opacity="0.9"/>
${emblemShape(emblem, 600, 200, 110, to)}
<text x="56" y="160" font-family="${FONT}" font-size="54" font-weight="bold" fill="#ffffff">${escapeXml(title)}</text>
<text x="56" y="222" font-family="${FONT}" font-size="28" fill="#ffffff" opacity="0.9">${escapeXml(subtitle)}</text>
<rect x="56" y="256" width="168" height="50" rx="25" fill="#ffffff" opacity="0.95"/>
<text x="140" y="290" font-family="${FONT}" font-size="24" fill="${to}" text-anchor="middle">立即查看</text>`,
  )
}

export function advertPicture(title: string, subtitle: string, from: string, to: string): string {
  return svg(
    750,
    220,
    `<defs>${gradient('bg', from, to)}</defs>
<rect width="750" height="220" rx="12" fill="url(#bg)"/>
<circle cx="680" cy="40" r="110" fill="#ffffff" opacity="0.15"/>
<circle cx="60" cy="200" r="80" fill="#ffffff" opacity="0.12"/>
<text x="375" y="104" font-family="${FONT}" font-size="46" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(title)}</text>
<text x="375" y="156" font-family="${FONT}" font-size="26" fill="#ffffff" opacity="0.9" text-anchor="middle">${escapeXml(subtitle)}</text>`,
  )
}

export function avatarPicture(initial: string, from: string, to: string): string {
  return svg(
    200,
    200,
    `<defs>${gradient('bg', from, to, true)}</defs>
<circle cx="100" cy="100" r="100" fill="url(#bg)"/>
<text x="100" y="124" font-family="${FONT}" font-size="72" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(initial)}</text>`,
  )
}

/** A scannable QR code with a caption, for the contact screen. */
export async function contactQrPicture(text: string, caption: string, colour: string): Promise<string> {
  const qr = await QRCode.toString(text, { type: 'svg', margin: 0, color: { dark: colour, light: '#ffffff' } })
  const inner = qr.replace(/^[\s\S]*?<svg[^>]*viewBox="([^"]+)"[^>]*>/, '<svg x="60" y="40" width="400" height="400" viewBox="$1">')
  return svg(
    520,
    520,
    `<rect width="520" height="520" rx="24" fill="#ffffff"/>
${inner}
<text x="260" y="490" font-family="${FONT}" font-size="26" fill="#303133" text-anchor="middle">${escapeXml(caption)}</text>`,
  )
}

/** A bank transfer receipt, as a member would photograph it for a recharge application. */
export function voucherPicture(bank: string, payer: string, amount: string, when: string): string {
  const line = (y: number, label: string, value: string) =>
    `<text x="40" y="${y}" font-size="26" fill="#909399">${escapeXml(label)}</text>` +
    `<text x="600" y="${y}" font-size="26" fill="#303133" text-anchor="end">${escapeXml(value)}</text>`
  return svg(
    640,
    720,
    `<defs>${gradient('v', '#f5f7fa', '#e8ecf2', true)}</defs>
<rect width="640" height="720" fill="url(#v)"/>
<g font-family="${FONT}">
<circle cx="320" cy="120" r="46" fill="#2e9e63"/>
<path d="M298 120 l16 16 l30 -32" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<text x="320" y="210" font-size="30" fill="#303133" text-anchor="middle">转账成功</text>
<text x="320" y="280" font-size="56" font-weight="bold" fill="#303133" text-anchor="middle">￥${escapeXml(amount)}</text>
${line(380, '付款银行', bank)}
${line(440, '付款人', payer)}
${line(500, '收款户名', '青禾集市(演示)有限公司')}
${line(560, '收款账号', '6214 8300 0000 0001')}
${line(620, '转账时间', when)}
</g>`,
  )
}
