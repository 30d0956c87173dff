// Pictures take disk space that someone has to pay for: each member may upload only so many an hour
// and so many in all. The bound is counted in the database, so it holds across processes.
import type { Db } from '../db/connection'
import { countUploads, countUploadsSince, recordUpload, type NewUpload } from '../db/uploads'
import { Refusal } from './errors'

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
  if (await countUploadsSince(db, memberId, now - UPLOAD_WINDOW_MS) >= bounds.perHour) {
    throw new Refusal(hourlyUploadsMsg(bounds.perHour), 'tooManyAttempts')
  }
  if (await countUploads(db, memberId) >= bounds.perMember) throw new Refusal(memberUploadsMsg(bounds.perMember))
}

/** Checks the bounds and records the upload in one write transaction, so two uploads at once cannot both slip in. */
export async function admitUpload(db: Db, bounds: UploadBounds, upload: NewUpload): Promise<number> {
  return (await db.transaction(async (tx) => {
    await checkUploadBounds(tx, bounds, upload.memberId, upload.createdAt)
    return recordUpload(tx, upload)
  }))
}
