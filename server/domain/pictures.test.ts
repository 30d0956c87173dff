import { createHash } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import { describe, expect, it } from 'vitest'

import { png, pngChunk } from '../../e2e/png'
import { decodePicture, sniffPicture } from './pictures'

/**
 * Noise that is the same on every run: truly random scan data now and then happens to be well-formed
 * up to an end marker.
 */
function noise(length: number): Buffer {
  const blocks: Buffer[] = []
  for (let i = 0; blocks.length * 32 < length; i++) blocks.push(createHash('sha256').update(`noise ${i}`).digest())
  return Buffer.concat(blocks).subarray(0, length)
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** An 8-bit RGB PNG of the given size with the given (uncompressed) pixel data. */
function pngOf(width: number, height: number, raw: Buffer, interlaced = false): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, interlaced ? 1 : 0], 8)
  return Buffer.concat([SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0))])
}

function jpegOf(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 0x80)
  return jpeg.encode({ data, width, height }, 80).data
}

// Made by Chromium's canvas encoder (lossy VP8 and lossless VP8L, each in an extended VP8X file).
const WEBP_LOSSY = Buffer.from(
  'UklGRiYCAABXRUJQVlA4WAoAAAAgAAAAAgAAAQAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDggOAAAAHABAJ0BKgMAAgABQCYlqAJ0Ab6AAMT6MdAfK/jwdOVbf+bjgS/H/4N//+NI/7TgtfH/4N/0PgAA',
  'base64',
)
const WEBP_LOSSLESS = Buffer.from(
  'UklGRgQCAABXRUJQVlA4WAoAAAAgAAAAAgAAAQAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDhMFgAAAC8CQAAAD3Ar1c8w/y5x/iMNExDR/wg=',
  'base64',
)
// The smallest GIF: one transparent pixel.
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

describe('decodePicture', () => {
  it.each([
    ['a PNG', png(48), 'image/png', 48, 48],
    // 5×3 interlaced: the seven passes hold 4+4+0+4+10+14+16 bytes of rows
    ['an interlaced PNG', pngOf(5, 3, Buffer.alloc(52), true), 'image/png', 5, 3],
    ['a JPEG', jpegOf(33, 17), 'image/jpeg', 33, 17],
    ['a GIF', GIF, 'image/gif', 1, 1],
    ['a lossy WebP', WEBP_LOSSY, 'image/webp', 3, 2],
    ['a lossless WebP', WEBP_LOSSLESS, 'image/webp', 3, 2],
  ])('takes %s and reads its size', async (_name, bytes, mime, width, height) => {
    expect(await decodePicture(bytes)).toEqual({ ok: true, picture: expect.objectContaining({ mime, width, height }) })
  })

  const good = png(16)
  const withByte = (bytes: Buffer, at: number, value: number) => {
    const copy = Buffer.from(bytes)
    copy[at] = value
    return copy
  }
  const jpegBody = jpegOf(16, 16)
  it.each([
    ['a PNG signature followed by noise', Buffer.concat([SIGNATURE, noise(5000)])],
    ['a PNG with a chunk that fails its check', withByte(good, 45, good[45] ^ 0xff)],
    ['a PNG cut short', good.subarray(0, good.length - 20)],
    ['a PNG with bytes after its end', Buffer.concat([good, Buffer.from('<script>')])],
    ['a PNG whose pixels are fewer than its header says', pngOf(4, 4, Buffer.alloc(4 * 13 - 1))],
    ['a PNG whose pixels are more than its header says', pngOf(4, 4, Buffer.alloc(4 * 13 + 13))],
    ['a PNG whose rows carry an unknown filter', pngOf(2, 2, Buffer.from([0, 1, 2, 3, 4, 5, 6, 9, 1, 2, 3, 4, 5, 6]))],
    [
      'a PNG whose pixel data is not zlib',
      Buffer.concat([SIGNATURE, pngChunk('IHDR', png(4).subarray(16, 29)), pngChunk('IDAT', noise(64)), pngChunk('IEND', Buffer.alloc(0))]),
    ],
    ['a JPEG signature followed by noise', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), noise(5000)])],
    [
      'a JPEG header followed by noise for scan data',
      Buffer.concat([jpegBody.subarray(0, jpegBody.indexOf(Buffer.from([0xff, 0xda])) + 14), noise(5000)]),
    ],
    ['a JPEG without its end', jpegBody.subarray(0, jpegBody.length - 2)],
    ['a GIF signature followed by noise', Buffer.concat([Buffer.from('GIF89a'), noise(5000)])],
    ['a GIF without its trailer', GIF.subarray(0, GIF.length - 1)],
    ['a WebP whose RIFF size is wrong', Buffer.concat([WEBP_LOSSY, Buffer.alloc(8)])],
    ['a WebP signature followed by noise', Buffer.concat([Buffer.from('RIFF\x0c\x10\x00\x00WEBP', 'latin1'), noise(4100)])],
  ])('refuses %s as broken', async (_name, bytes) => {
    expect(await decodePicture(bytes)).toEqual({ ok: false, reason: 'broken' })
  })

  it.each([
    ['too wide', pngOf(21, 1, Buffer.alloc(1 + 63)), { maxSide: 20, maxPixels: 1000 }],
    ['too many pixels', jpegOf(20, 20), { maxSide: 20, maxPixels: 399 }],
  ])('refuses a picture %s', async (_name, bytes, bounds) => {
    expect(await decodePicture(bytes, bounds)).toEqual({ ok: false, reason: 'dimensions' })
  })

  it('tells a file that is no picture type at all', async () => {
    expect(await decodePicture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toEqual({ ok: false, reason: 'type' })
  })
})

describe('sniffPicture', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values)
  it.each([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xdb), 'jpg'],
    ['GIF89a', Buffer.from('GIF89a....'), 'gif'],
    ['GIF87a', Buffer.from('GIF87a....'), 'gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), 'webp'],
  ])('knows %s', (_name, data, extension) => {
    expect(sniffPicture(data)?.extension).toBe(extension)
  })

  it.each([
    ['text', Buffer.from('hello, world')],
    ['a RIFF that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ')],
    ['a cut-off PNG signature', bytes(0x89, 0x50, 0x4e)],
    ['nothing', bytes()],
  ])('refuses %s', (_name, data) => {
    expect(sniffPicture(data)).toBeNull()
  })
})
