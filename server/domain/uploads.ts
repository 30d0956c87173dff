// Pictures take disk space that someone has to pay for: each member may upload only so many an hour
// and so many in all. The bound is counted in the database, so it holds across processes.
import type { Db } from '../db/connection'
import { countUploads, countUploadsSince, deleteUpload, isOwnUpload, recordUpload } from '../db/uploads'
import { Refusal } from './errors'
import type { Picture } from './pictures'
import { newPictureKey, type PictureStore } from './pictureStore'
import { inTransaction } from './tx'

export interface UploadBounds {
  perHour: number
  perMember: number
}

export const UPLOAD_BOUNDS: UploadBounds = { perHour: 30, perMember: 500 }
export const UPLOAD_WINDOW_MS = 60 * 60 * 1000

export const hourlyUploadsMsg = (limit: number) => `每小时最多上传${limit}张图片,请稍后再试`
export const memberUploadsMsg = (limit: number) => `您上传的图片已达上限(${limit}张)`

/** Throws the refusal a member over a bound should read. */
export async function checkUploadBounds(db: Db, bounds: UploadBounds, memberId: number, now: number): Promise<void> {
  if ((await countUploadsSince(db, memberId, now - UPLOAD_WINDOW_MS)) >= bounds.perHour) {
    throw new Refusal(hourlyUploadsMsg(bounds.perHour), 'tooManyAttempts')
  }
  if ((await countUploads(db, memberId)) >= bounds.perMember) throw new Refusal(memberUploadsMsg(bounds.perMember))
}

export interface NewPicture {
  memberId: number
  bytes: Buffer
  /** what the whole decoding found the bytes to be */
  picture: Picture
  now: number
}

/**
 * Records a member's picture and keeps it in the store; gives its key. The bounds are checked in the
 * transaction that records it, so two uploads at once cannot both slip in; a picture the store could
 * not keep leaves no record behind.
 */
export async function storeUpload(db: Db, pictures: PictureStore, bounds: UploadBounds, upload: NewPicture): Promise<string> {
  const key = newPictureKey(upload.now, upload.picture.extension)
  const id = await inTransaction(db, async (tx) => {
    await checkUploadBounds(tx, bounds, upload.memberId, upload.now)
    return recordUpload(tx, { memberId: upload.memberId, path: key, mime: upload.picture.mime, size: upload.bytes.length, createdAt: upload.now })
  })
  try {
    await pictures.put(key, upload.bytes, upload.picture.mime)
  } catch (error) {
    await deleteUpload(db, id)
    await pictures.remove(key).catch(() => undefined)
    throw error
  }
  return key
}

/**
 * The one check for "a picture this member uploaded": the address to store for it when `address` is
 * one the store handed out for the member's own upload; undefined for anything else.
 */
export async function ownUpload(db: Db, pictures: PictureStore, memberId: number, address: string, origin: string): Promise<string | undefined> {
  const key = pictures.keyOf(address, origin)
  if (!key || !(await isOwnUpload(db, memberId, key))) return undefined
  return pictures.url(key)
}
