// The store settings record: agreements, contact pictures and phone, user-centre background, download QR
// picture, recharge instructions.
import { readFileSync, statSync } from 'node:fs'

import { uploadsPath } from '../config'
import { folderPictureStore } from '../domain/pictureStore'
import type { StoreSettings } from '../db/storeSettings'

import {
  MAX_STORE_HTML_BYTES,
  MAX_STORE_PICTURE_BYTES,
  storeSettings,
  updateStoreSettings,
  type StoreChanges,
  type StoreField,
  type StorePictureField,
} from '../domain/operations/content'
import { toolActor } from '../domain/auditLog'
import { commandGroup, parse, performed, shown, UsageError, type Options } from './kit'

export { STORE_FOLDER } from '../domain/operations/content'

type Field = StoreField

const HTML_FIELDS: [option: string, field: Field][] = [
  ['description', 'description'],
  ['diy-profile', 'diyProfile'],
  ['address-lng', 'addressLng'],
]
const PICTURE_FIELDS: [option: string, field: StorePictureField][] = [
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
  if (size > MAX_STORE_HTML_BYTES) throw new UsageError(`--${option}-file 不能超过1MB`)
  return readFileSync(file, 'utf8')
}

function readPicture(option: string, file: string): Buffer {
  try {
    if (!statSync(file).isFile()) throw new Error('not a file')
    if (statSync(file).size > MAX_STORE_PICTURE_BYTES) throw new UsageError(`--${option}-file 不能超过5MB`)
    return readFileSync(file)
  } catch (error) {
    if (error instanceof UsageError) throw error
    throw new UsageError(`--${option}-file 找不到文件 ${file}`)
  }
}

function describe(field: Field, value: string): string {
  if (!value) return `${field}: (空)`
  const flat = value.replace(/\s+/g, ' ').trim()
  return `${field}: ${shown(flat.length > 60 ? `${flat.slice(0, 60)}… (${value.length}字)` : flat)}`
}

export const storeCommands = commandGroup(
  `  store:show      prints the store settings
  store:set       [--description <HTML> | --description-file <文件>]   service agreement
                  [--diy-profile <HTML> | --diy-profile-file <文件>]   privacy agreement
                  [--address-lng <HTML> | --address-lng-file <文件>]   recharge instructions
                  [--weixin | --qq | --ggwuser | --address-lat <地址或/uploads/路径,空为默认>]
                  [--weixin-file | --qq-file | --ggwuser-file | --address-lat-file <本地图片,复制到MALL_UPLOADS>]
                  [--phone <客服电话>]
                  contact QR pictures, user-centre background, download QR picture, service phone
`,
  {
    async 'store:show'(args, { db, out }) {
      parse(args, [])
      const settings = await storeSettings(db)
      for (const field of Object.keys(settings) as Field[]) out(describe(field, settings[field]))
    },

    async 'store:set'(args, { db, clock, out }) {
      const options = parse(args, OPTION_NAMES)
      const settings: Partial<StoreSettings> = {}
      const pictures: NonNullable<StoreChanges['pictures']> = {}
      // a picture given as a file is refused in the file option's name
      const fileOptions: Record<string, string> = {}
      for (const [option, field] of HTML_FIELDS) {
        const { text, file } = oneOf(options, option)
        if (text !== undefined) settings[field] = text
        if (file !== undefined) settings[field] = readHtml(option, file)
      }
      for (const [option, field] of PICTURE_FIELDS) {
        const { text, file } = oneOf(options, option)
        if (text !== undefined) settings[field] = text
        if (file !== undefined) {
          pictures[field] = readPicture(option, file)
          fileOptions[field] = `${option}-file`
        }
      }
      if (options.phone !== undefined) settings.phone = options.phone
      const changed = await performed(
        updateStoreSettings(db, toolActor(clock), folderPictureStore(uploadsPath()), { settings, pictures }),
        fileOptions,
      )
      for (const field of Object.keys(changed) as Field[]) out(`已更新 ${describe(field, changed[field]!)}`)
    },
  },
)
