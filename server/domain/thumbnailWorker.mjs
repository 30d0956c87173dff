// Makes one thumbnail off the server's main thread (decoding a photo in JavaScript takes seconds):
// gets { bytes, extension, side }, posts back { bytes, mime, extension, width, height } or { error }.
// Plain JavaScript, so that it runs as it is from the source folder, under tsx and after the build alike.
import { parentPort, workerData } from 'node:worker_threads'

import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

const JPEG_QUALITY = 80

function decode(bytes, extension) {
  if (extension === 'jpg') {
    const megapixels = workerData.megapixels
    const image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: Math.ceil(megapixels) + 1,
      // the decoder keeps some 20 bytes a pixel: coefficients and samples of each component, and the RGBA
      maxMemoryUsageInMB: Math.ceil(megapixels * 24) + 64,
    })
    return { width: image.width, height: image.height, data: image.data }
  }
  const image = PNG.sync.read(bytes)
  return { width: image.width, height: image.height, data: image.data }
}

/** Each target pixel is the mean of the source pixels its area covers (weighted at the edges). */
function scaleDown(source, width, height) {
  const out = new Uint8Array(width * height * 4)
  const xRatio = source.width / width
  const yRatio = source.height / height
  const sums = new Float64Array(4)
  for (let ty = 0; ty < height; ty++) {
    const y0 = ty * yRatio
    const y1 = y0 + yRatio
    for (let tx = 0; tx < width; tx++) {
      const x0 = tx * xRatio
      const x1 = x0 + xRatio
      sums.fill(0)
      let total = 0
      for (let sy = Math.floor(y0); sy < Math.min(Math.ceil(y1), source.height); sy++) {
        const wy = Math.min(y1, sy + 1) - Math.max(y0, sy)
        for (let sx = Math.floor(x0); sx < Math.min(Math.ceil(x1), source.width); sx++) {
          const w = wy * (Math.min(x1, sx + 1) - Math.max(x0, sx))
          const at = (sy * source.width + sx) * 4
          // colours weighted by their opacity, so transparent pixels do not darken the edges
          const alpha = source.data[at + 3] * w
          sums[0] += source.data[at] * alpha
          sums[1] += source.data[at + 1] * alpha
          sums[2] += source.data[at + 2] * alpha
          sums[3] += alpha
          total += w
        }
      }
      const to = (ty * width + tx) * 4
      if (sums[3] > 0) {
        out[to] = Math.round(sums[0] / sums[3])
        out[to + 1] = Math.round(sums[1] / sums[3])
        out[to + 2] = Math.round(sums[2] / sums[3])
      }
      out[to + 3] = Math.round(sums[3] / total)
    }
  }
  return { width, height, data: out }
}

function hasTransparency(image) {
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i] < 255) return true
  return false
}

function thumbnail({ bytes, extension, side }) {
  const source = decode(Buffer.from(bytes), extension)
  const scale = side / Math.max(source.width, source.height)
  const width = Math.max(1, Math.round(source.width * scale))
  const height = Math.max(1, Math.round(source.height * scale))
  const small = scaleDown(source, width, height)
  if (extension === 'png' && hasTransparency(small)) {
    const png = new PNG({ width, height })
    png.data = Buffer.from(small.data.buffer, small.data.byteOffset, small.data.byteLength)
    return { bytes: PNG.sync.write(png), mime: 'image/png', extension: 'png', width, height }
  }
  const encoded = jpeg.encode({ width, height, data: small.data }, JPEG_QUALITY)
  return { bytes: encoded.data, mime: 'image/jpeg', extension: 'jpg', width, height }
}

try {
  parentPort.postMessage(thumbnail(workerData))
} catch (error) {
  parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) })
}
