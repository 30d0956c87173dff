// Where pictures are kept. The folder on this machine is the first store; object storage would be a
// second behind the same four operations. Records hold a picture's address (what `url` gives), and
// whose upload a picture is, the uploads table says by its key.
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'

export interface PictureStore {
  /** Keeps the bytes under a key that no picture has had; fails rather than overwrite one. */
  put(key: string, bytes: Buffer, mime: string): Promise<void>
  /** Lets the picture go; a key that holds none is no error. */
  remove(key: string): Promise<void>
  /** The address stored with a record: a path on this server ("/uploads/…") or an absolute address. */
  url(key: string): string
  /**
   * The key of an uploaded picture from an address this store handed out, as stored or made absolute
   * on `origin` (the origin members reach this server at); undefined for any other address.
   */
  keyOf(address: string, origin: string): string | undefined
  /** Set when this server serves the pictures itself: from this folder, under this address prefix. */
  readonly served?: { root: string; prefix: string }
}

// An uploaded picture's key: YYYY/MM/DD/<32 hex>.<ext>
const UPLOAD_KEY = /^\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.[a-z]{3,4}$/

/** A key of its own for a picture uploaded now: by day, then 128 random bits. */
export function newPictureKey(now: number, extension: string): string {
  const date = new Date(now)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}/${randomBytes(16).toString('hex')}.${extension}`
}

/** Where the folder's pictures are served, on this server's own origin. */
export const UPLOADS_PREFIX = '/uploads/'

/** The address of a picture in the uploads folder, e.g. "/uploads/demo/goods-1.svg". */
export const folderPictureUrl = (key: string) => UPLOADS_PREFIX + key

/** The pictures in a folder of this machine (or a shared mount), served by this server. */
export function folderPictureStore(root: string): PictureStore {
  const fileOf = (key: string) => join(root, ...key.split('/'))
  return {
    async put(key, bytes) {
      const file = fileOf(key)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, bytes, { flag: 'wx' })
    },
    async remove(key) {
      await unlink(fileOf(key)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error
      })
    },
    url: folderPictureUrl,
    keyOf(address, origin) {
      let path = address
      if (/^https?:\/\//i.test(address)) {
        let url: URL
        try {
          url = new URL(address)
        } catch {
          return undefined
        }
        // URL drops a default port (":80"), so both sides are compared in that form.
        if (url.origin !== new URL(origin).origin || url.search || url.hash) return undefined
        path = url.pathname
      }
      if (!path.startsWith(UPLOADS_PREFIX)) return undefined
      const key = path.slice(UPLOADS_PREFIX.length)
      return UPLOAD_KEY.test(key) ? key : undefined
    },
    served: { root, prefix: UPLOADS_PREFIX },
  }
}
