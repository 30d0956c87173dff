// Pictures an operator uploads for any screen of the console (goods, home adverts, icons): checked as
// members' uploads are (the whole decoding, size bounds), kept in the picture store with a small copy
// for lists, recorded as the console's own and audited.
import type { Db } from '../../db/connection'
import { findConsoleUpload, recordConsoleUpload } from '../../db/uploads'
import { recordAudit, type Actor } from '../auditLog'
import { Refusal } from '../errors'
import { decodePicture, PICTURE_BOUNDS, type PictureBounds } from '../pictures'
import { newPictureKey, type PictureStore } from '../pictureStore'
import { makeThumbnail } from '../thumbnails'
import { inTransaction } from '../tx'

export const MAX_CONSOLE_PICTURE_BYTES = 5 * 1024 * 1024

export const CONSOLE_NOT_A_PICTURE_MSG = '只能上传PNG、JPEG、GIF或WebP图片'
export const CONSOLE_BROKEN_PICTURE_MSG = '图片已损坏或无法识别,请重新选择'
export const CONSOLE_PICTURE_TOO_LARGE_MSG = '图片尺寸过大,请缩小后再上传'

export interface UploadedConsolePicture {
  /** the stored address of the picture ("/uploads/…" on the folder store) */
  address: string
  /** the stored address of its small copy for lists: the picture's own when it is small already */
  thumb: string
  width: number
  height: number
}

/** Checks, keeps and records one picture; a picture the store could not keep leaves nothing behind. */
export async function uploadConsolePicture(
  db: Db,
  actor: Actor,
  store: PictureStore,
  bytes: Buffer,
  bounds: PictureBounds = PICTURE_BOUNDS,
): Promise<UploadedConsolePicture> {
  if (bytes.length > MAX_CONSOLE_PICTURE_BYTES) throw new Refusal('图片不能超过5MB', 'tooLarge')
  const check = await decodePicture(bytes, bounds)
  if (!check.ok) {
    if (check.reason === 'type') throw new Refusal(CONSOLE_NOT_A_PICTURE_MSG, 'unsupported')
    if (check.reason === 'broken') throw new Refusal(CONSOLE_BROKEN_PICTURE_MSG, 'unsupported')
    throw new Refusal(CONSOLE_PICTURE_TOO_LARGE_MSG, 'tooLarge')
  }
  const { picture } = check
  let thumbnail
  try {
    thumbnail = await makeThumbnail(bytes, picture)
  } catch {
    // the structure was sound but the pixels are not: no picture to list
    throw new Refusal(CONSOLE_BROKEN_PICTURE_MSG, 'unsupported')
  }
  const key = newPictureKey(actor.at, picture.extension)
  const thumbKey = thumbnail ? newPictureKey(actor.at, thumbnail.extension) : null
  const kept: string[] = []
  try {
    await store.put(key, bytes, picture.mime)
    kept.push(key)
    if (thumbnail && thumbKey) {
      await store.put(thumbKey, thumbnail.bytes, thumbnail.mime)
      kept.push(thumbKey)
    }
    await inTransaction(db, async (tx) => {
      const id = await recordConsoleUpload(tx, {
        operatorId: actor.operatorId,
        path: key,
        thumb: thumbKey,
        mime: picture.mime,
        size: bytes.length,
        createdAt: actor.at,
      })
      await recordAudit(tx, actor, 'picture.upload', `upload:${id}`, {
        address: store.url(key),
        width: picture.width,
        height: picture.height,
        size: bytes.length,
      })
    })
  } catch (error) {
    for (const done of kept) await store.remove(done).catch(() => undefined)
    throw error
  }
  return { address: store.url(key), thumb: store.url(thumbKey ?? key), width: picture.width, height: picture.height }
}

/**
 * The stored address of the small copy of a picture uploaded in the console; the address itself for
 * any other picture (a demo picture, a web address, a member's upload).
 */
export async function thumbnailOf(db: Db, store: PictureStore, address: string, origin: string): Promise<string> {
  const key = store.keyOf(address, origin)
  if (!key) return address
  const upload = await findConsoleUpload(db, key)
  return upload?.thumb ? store.url(upload.thumb) : address
}
