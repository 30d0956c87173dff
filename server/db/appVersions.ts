import type { Db } from './connection'

export interface AppVersion {
  /** version name, e.g. "2.0.7" */
  session: string
  title: string
  /** update notes, HTML */
  text: string
  /** empty: the update may be declined; anything else makes it compulsory */
  str1: string
  androidUrl: string
  androidDownUrl: string
  appleUrl: string
  appleDownUrl: string
}

export async function latestVersion(db: Db): Promise<AppVersion | undefined> {
  return (await db.get(`SELECT session, title, text, str1, android_url AS "androidUrl", android_down_url AS "androidDownUrl",
         apple_url AS "appleUrl", apple_down_url AS "appleDownUrl"
       FROM app_versions ORDER BY id DESC LIMIT 1`)) as AppVersion | undefined
}

export async function publishVersion(db: Db, version: AppVersion, createdAt: number): Promise<void> {
  await db.run(
    `INSERT INTO app_versions (session, title, text, str1, android_url, android_down_url, apple_url, apple_down_url,
       created_at)
     VALUES (@session, @title, @text, @str1, @androidUrl, @androidDownUrl, @appleUrl, @appleDownUrl, @createdAt)`,
    { ...version, createdAt },
  )
}

export interface AppVersionRow extends AppVersion {
  id: number
  createdAt: number
}

/** Every published version, newest (the current one) first. */
export async function pageVersions(db: Db, offset: number, limit: number): Promise<{ rows: AppVersionRow[]; total: number }> {
  const rows = await db.all<AppVersionRow>(
    `SELECT id, session, title, text, str1, android_url AS "androidUrl", android_down_url AS "androidDownUrl",
         apple_url AS "appleUrl", apple_down_url AS "appleDownUrl", created_at AS "createdAt"
       FROM app_versions ORDER BY id DESC LIMIT ? OFFSET ?`,
    limit,
    offset,
  )
  return { rows, total: Number(await db.value('SELECT count(*) FROM app_versions')) }
}
