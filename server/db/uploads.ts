import type { Db } from './connection'

export interface NewUpload {
  memberId: number
  /** path below the uploads folder, with forward slashes */
  path: string
  mime: string
  size: number
  createdAt: number
}

export async function recordUpload(db: Db, upload: NewUpload): Promise<number> {
  const result = await db.insert(
    'INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
    upload.memberId,
    upload.path,
    upload.mime,
    upload.size,
    upload.createdAt,
  )
  return Number(result)
}

export async function countUploads(db: Db, memberId: number): Promise<number> {
  return (await db.value('SELECT count(*) FROM uploads WHERE member_id = ?', memberId)) as number
}

/** Whether the picture at this path (below the uploads folder) was uploaded by the member. */
export async function isOwnUpload(db: Db, memberId: number, path: string): Promise<boolean> {
  return (await db.value('SELECT 1 FROM uploads WHERE path = ? AND member_id = ?', path, memberId)) !== undefined
}

export async function countUploadsSince(db: Db, memberId: number, since: number): Promise<number> {
  return (await db.value('SELECT count(*) FROM uploads WHERE member_id = ? AND created_at > ?', memberId, since)) as number
}

export async function deleteUpload(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM uploads WHERE id = ?', id)
}

export interface NewConsoleUpload {
  operatorId: number | null
  /** keys below the uploads folder: the picture and its small copy (null: the picture is its own) */
  path: string
  thumb: string | null
  mime: string
  size: number
  createdAt: number
}

export async function recordConsoleUpload(db: Db, upload: NewConsoleUpload): Promise<number> {
  const result = await db.insert(
    'INSERT INTO uploads (member_id, operator_id, path, thumb, mime, size, created_at) VALUES (NULL, ?, ?, ?, ?, ?, ?)',
    upload.operatorId,
    upload.path,
    upload.thumb,
    upload.mime,
    upload.size,
    upload.createdAt,
  )
  return Number(result)
}

/** A console upload's record by its key: undefined for a member's upload or a key never uploaded. */
export async function findConsoleUpload(db: Db, path: string): Promise<{ path: string; thumb: string | null } | undefined> {
  return db.get<{ path: string; thumb: string | null }>('SELECT path, thumb FROM uploads WHERE path = ? AND member_id IS NULL', path)
}
