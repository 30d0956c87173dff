import { crc32, createInflate } from 'node:zlib'

export interface PictureType {
  mime: string
  extension: string
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG = [0xff, 0xd8, 0xff]
const GIF87 = [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]
const GIF89 = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]
const RIFF = [0x52, 0x49, 0x46, 0x46]
const WEBP = [0x57, 0x45, 0x42, 0x50]

function startsWith(bytes: Uint8Array, signature: number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b)
}

/** Tells the picture type from the file's first bytes; the name and the declared type are not trusted. */
export function sniffPicture(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, PNG)) return { mime: 'image/png', extension: 'png' }
  if (startsWith(bytes, JPEG)) return { mime: 'image/jpeg', extension: 'jpg' }
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89)) return { mime: 'image/gif', extension: 'gif' }
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return { mime: 'image/webp', extension: 'webp' }
  return null
}

export interface Picture extends PictureType {
  width: number
  height: number
}

export interface PictureBounds {
  /** longest side, in pixels */
  maxSide: number
  /** width × height */
  maxPixels: number
}

export const PICTURE_BOUNDS: PictureBounds = { maxSide: 10_000, maxPixels: 40_000_000 }

export type PictureCheck = { ok: true; picture: Picture } | { ok: false; reason: 'type' | 'broken' | 'dimensions' }

interface Layout {
  width: number
  height: number
  /** for PNG: the compressed pixel data and what it must inflate to */
  png?: { data: Buffer; expectedBytes: number; rowBytes?: number }
}

/**
 * Reads the whole structure of an uploaded picture, not just its first bytes: a PNG's chunks (each
 * CRC), header and pixel data (inflated to exactly the size its header promises), a JPEG's segments
 * and entropy-coded scans up to the end marker, a GIF's blocks up to its trailer, a WebP's RIFF chunks
 * and image header. Dimensions must lie within the bounds.
 */
export async function decodePicture(bytes: Buffer, bounds: PictureBounds = PICTURE_BOUNDS): Promise<PictureCheck> {
  const type = sniffPicture(bytes)
  if (!type) return { ok: false, reason: 'type' }
  let layout: Layout | null
  try {
    layout = LAYOUTS[type.extension](bytes)
  } catch {
    layout = null
  }
  if (!layout || layout.width < 1 || layout.height < 1) return { ok: false, reason: 'broken' }
  const { width, height } = layout
  if (width > bounds.maxSide || height > bounds.maxSide || width * height > bounds.maxPixels) {
    return { ok: false, reason: 'dimensions' }
  }
  if (layout.png && !(await inflatesTo(layout.png.data, layout.png.expectedBytes, layout.png.rowBytes))) {
    return { ok: false, reason: 'broken' }
  }
  return { ok: true, picture: { ...type, width, height } }
}

const LAYOUTS: Record<string, (bytes: Buffer) => Layout | null> = {
  png: pngLayout,
  jpg: jpegLayout,
  gif: gifLayout,
  webp: webpLayout,
}

// PNG colour types and the bit depths each allows, with their samples per pixel.
const PNG_COLOUR_TYPES: Record<number, { depths: number[]; channels: number }> = {
  0: { depths: [1, 2, 4, 8, 16], channels: 1 },
  2: { depths: [8, 16], channels: 3 },
  3: { depths: [1, 2, 4, 8], channels: 1 },
  4: { depths: [8, 16], channels: 2 },
  6: { depths: [8, 16], channels: 4 },
}
// Adam7 passes: first column, first row, column step, row step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
]

function pngLayout(bytes: Buffer): Layout | null {
  let pos = 8
  let header: { width: number; height: number; depth: number; colour: number; interlaced: boolean } | undefined
  let palette = false
  let idatDone = false
  const idat: Buffer[] = []
  let ended = false
  while (!ended) {
    if (pos + 12 > bytes.length) return null
    const length = bytes.readUInt32BE(pos)
    const type = bytes.toString('latin1', pos + 4, pos + 8)
    const end = pos + 12 + length
    if (!/^[A-Za-z]{4}$/.test(type) || length > 0x7fffffff || end > bytes.length) return null
    if (crc32(bytes.subarray(pos + 4, pos + 8 + length)) !== bytes.readUInt32BE(pos + 8 + length)) return null
    const data = bytes.subarray(pos + 8, pos + 8 + length)
    if (!header && type !== 'IHDR') return null
    if (type === 'IHDR') {
      if (header || length !== 13) return null
      const colour = PNG_COLOUR_TYPES[data[9]]
      if (!colour || !colour.depths.includes(data[8]) || data[10] !== 0 || data[11] !== 0 || data[12] > 1) return null
      header = { width: data.readUInt32BE(0), height: data.readUInt32BE(4), depth: data[8], colour: data[9], interlaced: data[12] === 1 }
    } else if (type === 'PLTE') {
      palette = true
    } else if (type === 'IDAT') {
      if (idatDone) return null
      idat.push(data)
    } else if (type === 'IEND') {
      ended = true
    }
    if (type !== 'IDAT' && idat.length > 0) idatDone = true
    pos = end
  }
  if (!header || idat.length === 0 || pos !== bytes.length || (header.colour === 3 && !palette)) return null
  const bitsPerPixel = PNG_COLOUR_TYPES[header.colour].channels * header.depth
  const rowBytes = (width: number) => Math.ceil((width * bitsPerPixel) / 8)
  const { width, height } = header
  let expectedBytes = 0
  if (header.interlaced) {
    for (const [x0, y0, dx, dy] of ADAM7) {
      const w = width > x0 ? Math.ceil((width - x0) / dx) : 0
      const h = height > y0 ? Math.ceil((height - y0) / dy) : 0
      if (w > 0 && h > 0) expectedBytes += h * (1 + rowBytes(w))
    }
  } else {
    expectedBytes = height * (1 + rowBytes(width))
  }
  return {
    width,
    height,
    png: { data: Buffer.concat(idat), expectedBytes, rowBytes: header.interlaced ? undefined : 1 + rowBytes(width) },
  }
}

/**
 * Inflates off the main thread, keeping nothing but a count: the data must end its zlib stream
 * (checksum included) at exactly the expected size, and every row must start with a known filter.
 */
function inflatesTo(data: Buffer, expectedBytes: number, rowLength?: number): Promise<boolean> {
  return new Promise((resolve) => {
    const inflate = createInflate()
    let seen = 0
    let nextRow = 0
    let settled = false
    const settle = (ok: boolean) => {
      if (settled) return
      settled = true
      if (!ok) inflate.destroy()
      resolve(ok)
    }
    inflate.on('data', (chunk: Buffer) => {
      if (rowLength) {
        for (; nextRow < seen + chunk.length; nextRow += rowLength) {
          if (chunk[nextRow - seen] > 4) return settle(false)
        }
      }
      seen += chunk.length
      if (seen > expectedBytes) settle(false)
    })
    inflate.on('error', () => settle(false))
    inflate.on('end', () => settle(seen === expectedBytes))
    inflate.end(data)
  })
}

const JPEG_SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])
const JPEG_ARITHMETIC = new Set([0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpegLayout(bytes: Buffer): Layout | null {
  let pos = 2
  let frame: { width: number; height: number; components: Set<number>; arithmetic: boolean } | undefined
  let quantTables = false
  let huffmanTables = false
  let scans = 0
  for (;;) {
    if (bytes[pos] !== 0xff) return null
    while (bytes[pos] === 0xff) pos += 1
    const marker = bytes[pos]
    pos += 1
    if (marker === undefined) return null
    if (marker === 0xd9) break
    if (marker < 0xc0 && marker !== 0x01) return null
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0xd8) return null
    if (pos + 2 > bytes.length) return null
    const length = bytes.readUInt16BE(pos)
    if (length < 2 || pos + length > bytes.length) return null
    const data = bytes.subarray(pos + 2, pos + length)
    pos += length
    if (JPEG_SOF.has(marker)) {
      if (frame || data.length < 6) return null
      const count = data[5]
      if (![8, 12, 16].includes(data[0]) || count < 1 || count > 4 || data.length !== 6 + 3 * count) return null
      const components = new Set<number>()
      for (let i = 0; i < count; i++) {
        const sampling = data[7 + 3 * i]
        const h = sampling >> 4
        const v = sampling & 15
        if (h < 1 || h > 4 || v < 1 || v > 4 || data[8 + 3 * i] > 3) return null
        components.add(data[6 + 3 * i])
      }
      frame = { height: data.readUInt16BE(1), width: data.readUInt16BE(3), components, arithmetic: JPEG_ARITHMETIC.has(marker) }
    } else if (marker === 0xdb) {
      if (!quantTablesValid(data)) return null
      quantTables = true
    } else if (marker === 0xc4) {
      if (!huffmanTablesValid(data)) return null
      huffmanTables = true
    } else if (marker === 0xda) {
      if (!frame || !quantTables || !(huffmanTables || frame.arithmetic)) return null
      const count = data[0]
      if (count < 1 || count > 4 || data.length !== 4 + 2 * count) return null
      for (let i = 0; i < count; i++) if (!frame.components.has(data[1 + 2 * i])) return null
      const scanEnd = entropyCodedEnd(bytes, pos)
      if (scanEnd === null || scanEnd === pos) return null
      pos = scanEnd
      scans += 1
    }
  }
  // Whatever follows the end marker (a second picture some phones append) is not looked at.
  if (!frame || scans === 0) return null
  return { width: frame.width, height: frame.height }
}

function quantTablesValid(data: Buffer): boolean {
  let i = 0
  while (i < data.length) {
    const precision = data[i] >> 4
    if (precision > 1 || (data[i] & 15) > 3) return false
    i += 1 + 64 * (precision + 1)
  }
  return i === data.length && data.length > 0
}

function huffmanTablesValid(data: Buffer): boolean {
  let i = 0
  while (i < data.length) {
    if (data[i] >> 4 > 1 || (data[i] & 15) > 3 || i + 17 > data.length) return false
    let codes = 0
    for (let k = 1; k <= 16; k++) codes += data[i + k]
    if (codes > 256) return false
    i += 17 + codes
  }
  return i === data.length && data.length > 0
}

/** Where the entropy-coded data that starts at `from` ends: at the next marker; null if it is broken. */
function entropyCodedEnd(bytes: Buffer, from: number): number | null {
  let i = bytes.indexOf(0xff, from)
  while (i !== -1 && i + 1 < bytes.length) {
    const next = bytes[i + 1]
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
      i = bytes.indexOf(0xff, i + 2)
    } else if (next === 0xff) {
      i += 1
    } else {
      return next >= 0xc0 ? i : null
    }
  }
  return null
}

function gifLayout(bytes: Buffer): Layout | null {
  const width = bytes.readUInt16LE(6)
  const height = bytes.readUInt16LE(8)
  let pos = 13
  if (bytes[10] & 0x80) pos += 3 * 2 ** ((bytes[10] & 7) + 1)
  let images = 0
  const subBlocks = (): boolean => {
    for (;;) {
      const size = bytes[pos]
      if (size === undefined) return false
      pos += 1 + size
      if (size === 0) return true
      if (pos > bytes.length) return false
    }
  }
  for (;;) {
    const block = bytes[pos]
    pos += 1
    if (block === 0x3b) break
    if (block === 0x21) {
      pos += 1
      if (!subBlocks()) return null
    } else if (block === 0x2c) {
      if (pos + 9 > bytes.length) return null
      const flags = bytes[pos + 8]
      if (bytes.readUInt16LE(pos + 4) === 0 || bytes.readUInt16LE(pos + 6) === 0) return null
      pos += 9
      if (flags & 0x80) pos += 3 * 2 ** ((flags & 7) + 1)
      const codeSize = bytes[pos]
      if (codeSize === undefined || codeSize < 2 || codeSize > 8 || bytes[pos + 1] === 0) return null
      pos += 1
      if (!subBlocks()) return null
      images += 1
    } else {
      return null
    }
  }
  return images > 0 ? { width, height } : null
}

function webpLayout(bytes: Buffer): Layout | null {
  if (bytes.length < 20 || bytes.readUInt32LE(4) + 8 !== bytes.length) return null
  let pos = 12
  let canvas: { width: number; height: number } | undefined
  let image: { width: number; height: number } | undefined
  let first = true
  while (pos < bytes.length) {
    if (pos + 8 > bytes.length) return null
    const fourcc = bytes.toString('latin1', pos, pos + 4)
    const size = bytes.readUInt32LE(pos + 4)
    const data = bytes.subarray(pos + 8, pos + 8 + size)
    if (data.length !== size) return null
    if (fourcc === 'VP8X') {
      if (!first || size < 10) return null
      canvas = { width: 1 + data.readUIntLE(4, 3), height: 1 + data.readUIntLE(7, 3) }
    } else if (fourcc === 'VP8 ' || fourcc === 'VP8L' || fourcc === 'ANMF') {
      if (image && fourcc !== 'ANMF') return null
      const frame = fourcc === 'VP8 ' ? vp8Size(data) : fourcc === 'VP8L' ? vp8lSize(data) : { width: 1, height: 1 }
      if (!frame) return null
      image = frame
    } else if (first) {
      return null
    }
    first = false
    pos += 8 + size + (size & 1)
  }
  if (pos !== bytes.length || !image) return null
  return canvas ?? image
}

function vp8Size(data: Buffer): { width: number; height: number } | null {
  if (data.length < 10 || data[0] & 1 || data[3] !== 0x9d || data[4] !== 0x01 || data[5] !== 0x2a) return null
  const firstPartition = (data[0] | (data[1] << 8) | (data[2] << 16)) >> 5
  if (firstPartition === 0 || firstPartition > data.length - 10) return null
  return { width: data.readUInt16LE(6) & 0x3fff, height: data.readUInt16LE(8) & 0x3fff }
}

function vp8lSize(data: Buffer): { width: number; height: number } | null {
  if (data.length < 5 || data[0] !== 0x2f) return null
  const bits = data.readUInt32LE(1)
  if (bits >>> 29 !== 0) return null
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
}
