import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { getStoreSettings } from '../../db/storeSettings'
import { createTestServer, TINY_PNG, type TestServer } from '../../testing'
import { toolActor } from '../auditLog'
import { Refusal } from '../errors'
import { folderPictureStore } from '../pictureStore'
import { setAppVersion, STORE_FOLDER, updateStoreSettings } from './content'
import { fieldOf } from './values'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer({ seed: 'members' })
})
afterEach(() => server.close())

const stored = () => (existsSync(join(server.uploadsDir, STORE_FOLDER)) ? readdirSync(join(server.uploadsDir, STORE_FOLDER)) : [])

describe('store settings', () => {
  it('keeps a picture in the uploads folder and answers with the fields it changed', async () => {
    const changed = await updateStoreSettings(server.db, toolActor(server.clock), folderPictureStore(server.uploadsDir), {
      settings: { phone: ' 400-600-7000 ' },
      pictures: { qq: TINY_PNG },
    })
    expect(changed).toEqual({ phone: '400-600-7000', qq: `/uploads/${STORE_FOLDER}/${stored()[0]}` })
    expect(await getStoreSettings(server.db)).toMatchObject(changed)
  })

  it.each<[string, Parameters<typeof updateStoreSettings>[3], string | undefined]>([
    ['nothing', {}, undefined],
    ['bytes that are no picture, beside a sound setting', { settings: { phone: '110' }, pictures: { weixin: Buffer.from('<svg/>') } }, 'weixin'],
    ['an address and a picture for one field', { settings: { qq: '' }, pictures: { qq: TINY_PNG } }, 'qq'],
  ])('refuses %s, writing nothing', async (_name, changes, field) => {
    const before = await getStoreSettings(server.db)
    const refusal = await updateStoreSettings(server.db, toolActor(server.clock), folderPictureStore(server.uploadsDir), changes).then(
      () => undefined,
      (e: unknown) => e as Refusal,
    )
    expect(refusal).toBeInstanceOf(Refusal)
    expect([refusal!.kind, fieldOf(refusal!)]).toEqual(['badRequest', field])
    expect(await getStoreSettings(server.db)).toEqual(before)
    expect(stored()).toEqual([])
  })
})

describe('setAppVersion', () => {
  it('refuses a download address that is no web address, naming the field', async () => {
    const refusal = await setAppVersion(server.db, toolActor(server.clock), {
      session: '2.0.8',
      title: 't',
      text: 'x',
      appleDownUrl: 'javascript:alert(1)',
    }).then(
      () => undefined,
      (e: unknown) => e as Refusal,
    )
    expect(refusal && [refusal.kind, fieldOf(refusal)]).toEqual(['badRequest', 'appleDownUrl'])
  })
})
