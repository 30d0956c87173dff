import type { Db } from './connection'

export interface NewUpload {
  memberId: number
  /** path below the uploads folder, with forward slashes */
  path: string
  mime: string
  size: number
  createdAt: number
}

export function recordUpload(db: Db, upload: NewUpload): number {
  const result = db
    .prepare('INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(upload.memberId, upload.path, upload.mime, upload.size, upload.createdAt)
  return Number(result.lastInsertRowid)
}

export function countUploads(db: Db, memberId: number): number {
  return db.prepare('SELECT count(*) FROM uploads WHERE member_id = ?').pluck().get(memberId) as number
}

/** Whether the picture at this path (below the uploads folder) was uploaded by the member. */
export function isOwnUpload(db: Db, memberId: number, path: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE path = ? AND member_id = ?').pluck().get(path, memberId) !== undefined
}

export function countUploadsSince(db: Db, memberId: number, since: number): number {
  return db.prepare('SELECT count(*) FROM uploads WHERE member_id = ? AND created_at > ?').pluck().get(memberId, since) as number
}

export function deleteUpload(db: Db, id: number): void {
  db.prepare('DELETE FROM uploads WHERE id = ?').run(id)
}
