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
