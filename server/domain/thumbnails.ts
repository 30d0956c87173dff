// Small copies of uploaded pictures for lists, made in plain JavaScript (jpeg-js, pngjs): nothing to
// build or download at install time. JPEG and PNG are scaled down by averaging each target pixel's
// area; GIF and WebP (animation, no pure decoder) are listed by the picture itself. Decoding a photo
// takes seconds and hundreds of megabytes, so each is made in a worker thread, one at a time.
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'

import type { Picture } from './pictures'

/** The longest side of a thumbnail, in pixels: a two-column goods card on a 3× phone screen. */
export const THUMBNAIL_SIDE = 480

export interface Thumbnail {
  bytes: Buffer
  mime: string
  extension: string
  width: number
  height: number
}

const WORKER = join(import.meta.dirname, 'thumbnailWorker.mjs')

// one picture at a time: two photos decoded side by side would take twice the memory
let queue: Promise<unknown> = Promise.resolve()

function inWorker(bytes: Buffer, picture: Picture, side: number): Promise<Thumbnail> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      workerData: { bytes, extension: picture.extension, side, megapixels: (picture.width * picture.height) / 1e6 },
    })
    worker.once('message', (reply: (Omit<Thumbnail, 'bytes'> & { bytes: Uint8Array }) | { error: string }) => {
      if ('error' in reply) reject(new Error(reply.error))
      else resolve({ ...reply, bytes: Buffer.from(reply.bytes) })
    })
    worker.once('error', reject)
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`thumbnail worker stopped with ${code}`))
    })
  })
}

/**
 * The thumbnail of a picture the whole decoding has accepted; null when the picture is small enough
 * to be its own thumbnail or is of a kind listed as it is. Rejects when its pixels cannot be decoded.
 */
export async function makeThumbnail(bytes: Buffer, picture: Picture, side = THUMBNAIL_SIDE): Promise<Thumbnail | null> {
  if (Math.max(picture.width, picture.height) <= side) return null
  if (picture.extension !== 'jpg' && picture.extension !== 'png') return null
  const made = queue.then(() => inWorker(bytes, picture, side))
  queue = made.catch(() => undefined)
  return made
}
