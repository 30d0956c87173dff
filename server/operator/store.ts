// The store settings record: agreements, contact pictures and phone, user-centre background, download QR
// picture, recharge instructions.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { uploadsPath } from '../config'
import { getStoreSettings, saveStoreSettings, type StoreSettings } from '../db/storeSettings'

import { sniffPicture } from '../domain/pictures'
import { parse, UsageError, WEB_ADDRESS, type CommandGroup, type Options } from './kit'

export const STORE_FOLDER = 'store'
const MAX_HTML_BYTES = 1024 * 1024
const MAX_PICTURE_BYTES = 5 * 1024 * 1024
const PHONE_TEXT = /^[0-9+\- ]{0,32}$/
const UPLOADED_PATH = /^\/uploads\/[A-Za-z0-9/_.-]+$/

type Field = keyof StoreSettings

const HTML_FIELDS: [option: string, field: Field][] = [
  ['description', 'description'],
  ['diy-profile', 'diyProfile'],
  ['address-lng', 'addressLng'],
]
const PICTURE_FIELDS: [option: string, field: Field][] = [
  ['weixin', 'weixin'],
  ['qq', 'qq'],
  ['ggwuser', 'ggwuser'],
  ['address-lat', 'addressLat'],
]

const OPTION_NAMES = [
  ...HTML_FIELDS.flatMap(([option]) => [option, `${option}-file`]),
  ...PICTURE_FIELDS.flatMap(([option]) => [option, `${option}-file`]),
  'phone',
]

/** Either the text itself or a file holding it; not both. */
function oneOf(options: Options, option: string): { text?: string; file?: string } {
  const text = options[option]
  const file = options[`${option}-file`]
  if (text !== undefined && file !== undefined) throw new UsageError(`--${option} 与 --${option}-file 只能给一个`)
  return { text, file }
}

function readHtml(option: string, file: string): string {
  let size: number
  try {
    size = statSync(file).size
  } catch {
    throw new UsageError(`--${option}-file 找不到文件 ${file}`)
  }
  if (size > MAX_HTML_BYTES) throw new UsageError(`--${option}-file 不能超过1MB`)
  return readFileSync(file, 'utf8')
}

/** A picture field holds a web address, a path under /uploads/, or nothing (the app's own picture). */
function pictureValue(option: string, text: string): string {
  const value = text.trim()
  if (value && !WEB_ADDRESS.test(value) && !UPLOADED_PATH.test(value)) {
    throw new UsageError(`--${option} 须为 http:// 或 https:// 开头的地址、/uploads/ 下的路径,或留空`)
  }
  return value
}

interface LocalPicture {
  bytes: Buffer
  extension: string
}

function readPicture(option: string, file: string): LocalPicture {
  let bytes: Buffer
  try {
    if (!statSync(file).isFile()) throw new Error('not a file')
    if (statSync(file).size > MAX_PICTURE_BYTES) throw new UsageError(`--${option}-file 不能超过5MB`)
    bytes = readFileSync(file)
  } catch (error) {
    if (error instanceof UsageError) throw error
    throw new UsageError(`--${option}-file 找不到文件 ${file}`)
  }
  const type = sniffPicture(bytes)
  if (!type) throw new UsageError(`--${option}-file 须为PNG、JPEG、GIF或WebP图片`)
  return { bytes, extension: type.extension }
}

/** Copies a picture into the uploads folder and gives its stored path. */
function storePicture(picture: LocalPicture, uploadsDir: string): string {
  const name = `${randomBytes(16).toString('hex')}.${picture.extension}`
  mkdirSync(join(uploadsDir, STORE_FOLDER), { recursive: true })
  writeFileSync(join(uploadsDir, STORE_FOLDER, name), picture.bytes, { flag: 'wx' })
  return `/uploads/${STORE_FOLDER}/${name}`
}

function describe(field: Field, value: string): string {
  if (!value) return `${field}: (空)`
  const flat = value.replace(/\s+/g, ' ').trim()
  return `${field}: ${flat.length > 60 ? `${flat.slice(0, 60)}… (${value.length}字)` : flat}`
}

export const storeCommands: CommandGroup = {
  help: `  store:show      prints the store settings
  store:set       [--description <HTML> | --description-file <文件>]   service agreement
                  [--diy-profile <HTML> | --diy-profile-file <文件>]   privacy agreement
                  [--address-lng <HTML> | --address-lng-file <文件>]   recharge instructions
                  [--weixin | --qq | --ggwuser | --address-lat <地址或/uploads/路径,空为默认>]
                  [--weixin-file | --qq-file | --ggwuser-file | --address-lat-file <本地图片,复制到MALL_UPLOADS>]
                  [--phone <客服电话>]
                  contact QR pictures, user-centre background, download QR picture, service phone
`,
  commands: {
    async 'store:show'(args, { db, out }) {
      parse(args, [])
      const settings = await getStoreSettings(db)
      for (const field of Object.keys(settings) as Field[]) out(describe(field, settings[field]))
    },

    async 'store:set'(args, { db, out }) {
      const options = parse(args, OPTION_NAMES)
      const changes: Partial<StoreSettings> = {}
      // Everything is checked before anything is copied or written.
      const pictures: [field: Field, picture: LocalPicture][] = []
      for (const [option, field] of HTML_FIELDS) {
        const { text, file } = oneOf(options, option)
        if (text !== undefined) changes[field] = text
        if (file !== undefined) changes[field] = readHtml(option, file)
      }
      for (const [option, field] of PICTURE_FIELDS) {
        const { text, file } = oneOf(options, option)
        if (text !== undefined) changes[field] = pictureValue(option, text)
        if (file !== undefined) pictures.push([field, readPicture(option, file)])
      }
      if (options.phone !== undefined) {
        const phone = options.phone.trim()
        if (!PHONE_TEXT.test(phone)) throw new UsageError('--phone 只能含数字、空格、+ 和 -,最多32位')
        changes.phone = phone
      }
      if (Object.keys(changes).length === 0 && pictures.length === 0) throw new UsageError('没有要修改的设置')
      const uploadsDir = uploadsPath()
      for (const [field, picture] of pictures) changes[field] = storePicture(picture, uploadsDir)

      const saved = await saveStoreSettings(db, changes)
      for (const field of Object.keys(changes) as Field[]) out(`已更新 ${describe(field, saved[field])}`)
    },
  },
}
