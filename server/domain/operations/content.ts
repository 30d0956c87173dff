// What an operator publishes: notices (published, edited, withdrawn), the current app version, and
// the store settings record (agreements, contact pictures and phone, user-centre background, download
// QR picture, recharge instructions). Each change is audited in its own transaction.
import { randomBytes } from 'node:crypto'

import { pageVersions, publishVersion, type AppVersion } from '../../db/appVersions'
import type { Db } from '../../db/connection'
import { findAnyNotice, insertNotice, pageAllNotices, updateNotice, withdrawNotice as markWithdrawn, type NoticeRow } from '../../db/content'
import { getStoreSettings, saveStoreSettings, type StoreSettings } from '../../db/storeSettings'
import { UPLOADS_PREFIX, type PictureStore } from '../pictureStore'
import { sniffPicture } from '../pictures'
import { recordAudit, type Actor } from '../auditLog'
import { Refusal } from '../errors'
import { inTransaction } from '../tx'
import { VERSION_NAME } from '../version'
import { given, invalid, matching, positiveId, text, WEB_ADDRESS, webAddress } from './values'

export const MAX_NOTICE_TITLE = 100

export interface NewNotice {
  title: string
  /** HTML */
  content: string
  description?: string
}

/** Publishes a notice at the head of the notice list. Returns it. */
export async function publishNotice(db: Db, actor: Actor, notice: NewNotice): Promise<NoticeRow> {
  const { title, content, description } = checkedNotice(notice)
  return inTransaction(db, async (tx) => {
    const id = await insertNotice(tx, { title, content, description, createdAt: actor.at })
    await recordAudit(tx, actor, 'notice.publish', `notice:${id}`, { title })
    return (await findAnyNotice(tx, id))!
  })
}

function checkedNotice(notice: NewNotice): Required<NewNotice> {
  return {
    title: text(notice.title, 'title', MAX_NOTICE_TITLE, true),
    content: given(notice.content, 'content'),
    description: text(notice.description, 'description', MAX_NOTICE_DESCRIPTION),
  }
}

export const MAX_NOTICE_DESCRIPTION = 200

async function noticeOf(db: Db, id: number): Promise<NoticeRow> {
  const notice = await findAnyNotice(db, positiveId(id, 'id', '须为公告编号'))
  if (!notice) throw new Refusal(`没有编号为 ${id} 的公告`, 'notFound')
  return notice
}

/** Changes a notice's title, body and summary. Returns it after. */
export async function editNotice(db: Db, actor: Actor, id: number, notice: NewNotice): Promise<NoticeRow> {
  const next = checkedNotice(notice)
  return inTransaction(db, async (tx) => {
    const before = await noticeOf(tx, id)
    await updateNotice(tx, before.id, next)
    const changed = (['title', 'content', 'description'] as const).filter((field) => before[field] !== next[field])
    await recordAudit(tx, actor, 'notice.edit', `notice:${id}`, {
      title: next.title,
      changed,
      ...(changed.includes('title') ? { from: before.title } : {}),
    })
    return (await findAnyNotice(tx, id))!
  })
}

/** Takes a notice off the members' list; it stays for the record. Returns it after. */
export async function withdrawNotice(db: Db, actor: Actor, id: number): Promise<NoticeRow> {
  return inTransaction(db, async (tx) => {
    const notice = await noticeOf(tx, id)
    if (!(await markWithdrawn(tx, notice.id, actor.at))) throw new Refusal(`公告 ${id} 已撤回`, 'conflict')
    await recordAudit(tx, actor, 'notice.withdraw', `notice:${id}`, { title: notice.title })
    return (await findAnyNotice(tx, id))!
  })
}

export interface NewVersion {
  /** the version's name, such as 2.0.8 */
  session: string
  title: string
  /** HTML */
  text: string
  /** not empty: the update is forced */
  str1?: string
  androidUrl?: string
  androidDownUrl?: string
  appleUrl?: string
  appleDownUrl?: string
}

/** Makes this the current version the version check reports. Returns it as stored. */
export async function setAppVersion(db: Db, actor: Actor, version: NewVersion): Promise<AppVersion> {
  const record: AppVersion = {
    session: matching(version.session.trim(), VERSION_NAME, 'session', '须为数字和点组成的版本号,如 2.0.8'),
    title: given(version.title, 'title'),
    text: given(version.text, 'text'),
    str1: version.str1?.trim() ?? '',
    androidUrl: webAddress(version.androidUrl, 'androidUrl'),
    androidDownUrl: webAddress(version.androidDownUrl, 'androidDownUrl'),
    appleUrl: webAddress(version.appleUrl, 'appleUrl'),
    appleDownUrl: webAddress(version.appleDownUrl, 'appleDownUrl'),
  }
  await inTransaction(db, async (tx) => {
    await publishVersion(tx, record, actor.at)
    await recordAudit(tx, actor, 'version.publish', `version:${record.session}`, {
      session: record.session,
      title: record.title,
      forced: record.str1 !== '',
    })
  })
  return record
}

// ---- the store settings

export type StoreField = keyof StoreSettings
export const STORE_HTML_FIELDS = ['description', 'diyProfile', 'addressLng'] as const satisfies readonly StoreField[]
export const STORE_PICTURE_FIELDS = ['weixin', 'qq', 'ggwuser', 'addressLat'] as const satisfies readonly StoreField[]
export type StorePictureField = (typeof STORE_PICTURE_FIELDS)[number]

export const STORE_FOLDER = 'store'
export const MAX_STORE_HTML_BYTES = 1024 * 1024
export const MAX_STORE_PICTURE_BYTES = 5 * 1024 * 1024
const PHONE_TEXT = /^[0-9+\- ]{0,32}$/
const UPLOADED_PATH = new RegExp(`^${UPLOADS_PREFIX}[A-Za-z0-9/_.-]+$`)

export function storeSettings(db: Db): Promise<StoreSettings> {
  return getStoreSettings(db)
}

export interface StoreChanges {
  /** texts and picture addresses (a web address, a path under /uploads/, or empty for the app's own) */
  settings?: Partial<StoreSettings>
  /** pictures to keep in the picture store for these fields */
  pictures?: Partial<Record<StorePictureField, Buffer>>
}

/** A picture field holds a web address, a path under /uploads/, or nothing (the app's own picture). */
function pictureValue(field: StorePictureField, value: string): string {
  const trimmed = value.trim()
  if (trimmed && !WEB_ADDRESS.test(trimmed) && !UPLOADED_PATH.test(trimmed)) {
    throw invalid(field, '须为 http:// 或 https:// 开头的地址、/uploads/ 下的路径,或留空')
  }
  return trimmed
}

function checkedPicture(field: StorePictureField, bytes: Buffer): { bytes: Buffer; extension: string; mime: string } {
  if (bytes.length > MAX_STORE_PICTURE_BYTES) throw invalid(field, '不能超过5MB')
  const type = sniffPicture(bytes)
  if (!type) throw invalid(field, '须为PNG、JPEG、GIF或WebP图片')
  return { bytes, extension: type.extension, mime: type.mime }
}

/** Keeps a picture in the picture store and gives its stored address. */
async function keepPicture(pictures: PictureStore, picture: { bytes: Buffer; extension: string; mime: string }): Promise<string> {
  const key = `${STORE_FOLDER}/${randomBytes(16).toString('hex')}.${picture.extension}`
  await pictures.put(key, picture.bytes, picture.mime)
  return pictures.url(key)
}

/**
 * Changes the store settings given; everything is checked before a picture is copied or a setting
 * written. Returns the fields changed, as stored.
 */
export async function updateStoreSettings(db: Db, actor: Actor, store: PictureStore, changes: StoreChanges): Promise<Partial<StoreSettings>> {
  const asked = changes.settings ?? {}
  const next: Partial<StoreSettings> = {}
  for (const field of STORE_HTML_FIELDS) {
    const value = asked[field]
    if (value === undefined) continue
    if (Buffer.byteLength(value) > MAX_STORE_HTML_BYTES) throw invalid(field, '不能超过1MB')
    next[field] = value
  }
  for (const field of STORE_PICTURE_FIELDS) {
    const value = asked[field]
    if (value !== undefined) next[field] = pictureValue(field, value)
  }
  if (asked.phone !== undefined) next.phone = matching(asked.phone.trim(), PHONE_TEXT, 'phone', '只能含数字、空格、+ 和 -,最多32位')
  const pictures = STORE_PICTURE_FIELDS.flatMap((field) => {
    const bytes = changes.pictures?.[field]
    if (bytes === undefined) return []
    if (next[field] !== undefined) throw invalid(field, '只能给一个地址或一张图片')
    return [[field, checkedPicture(field, bytes)] as const]
  })
  if (Object.keys(next).length === 0 && pictures.length === 0) throw new Refusal('没有要修改的设置', 'badRequest')
  for (const [field, picture] of pictures) next[field] = await keepPicture(store, picture)
  const saved = await inTransaction(db, async (tx) => {
    const before = await getStoreSettings(tx)
    const stored = await saveStoreSettings(tx, next)
    // the HTML fields are long: the record says which changed, the others from what to what
    const change = Object.fromEntries(
      Object.keys(next).map((field) => {
        const key = field as StoreField
        return [key, (STORE_HTML_FIELDS as readonly string[]).includes(key) ? '已修改' : { from: before[key], to: stored[key] }]
      }),
    )
    await recordAudit(tx, actor, 'store.update', 'store', change)
    return stored
  })
  return Object.fromEntries(Object.keys(next).map((field) => [field, saved[field as StoreField]]))
}

// ---- the console's reads

export function noticePage(db: Db, page: { offset: number; limit: number }) {
  return pageAllNotices(db, page.offset, page.limit)
}

export function noticeDetail(db: Db, id: number): Promise<NoticeRow> {
  return noticeOf(db, id)
}

export function versionPage(db: Db, page: { offset: number; limit: number }) {
  return pageVersions(db, page.offset, page.limit)
}
