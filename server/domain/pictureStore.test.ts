import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

import { apiClient, createTestServer, loginToken, TINY_PNG, uploadPicture } from '../testing'
import { folderPictureStore, newPictureKey, type PictureStore } from './pictureStore'

const KEY = '2026/12/23/0123456789abcdef0123456789abcdef.png'
const ORIGIN = 'http://127.0.0.1:8163'

describe('the uploads folder', () => {
  const root = mkdtempSync(join(tmpdir(), 'qinghe-pictures-'))
  const store = folderPictureStore(root)
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it.each([
    ['http://elsewhere.test/uploads/' + KEY, undefined],
    [`${ORIGIN}/uploads/${KEY}?x=1`, undefined],
    [`${ORIGIN}/uploads/${KEY}#top`, undefined],
    [`${ORIGIN}/uploads/${KEY}`, KEY],
    [`/uploads/${KEY.replace('.png', '.webp')}`, KEY.replace('.png', '.webp')],
    [`${ORIGIN}/uploads/2026/12/23/../../../../etc/passwd`, undefined],
    [`${ORIGIN}/uploads/demo/goods-1.svg`, undefined],
    [`${ORIGIN}/static/${KEY}`, undefined],
    ['not a url', undefined],
  ])('reads %s as the key %s', (address, key) => {
    expect(store.keyOf(address, ORIGIN)).toBe(key)
  })

  it('gives back the key of every address it hands out', () => {
    const key = newPictureKey(Date.UTC(2027, 0, 4, 8), 'jpg')
    expect(key).toMatch(/^2027\/01\/04\/[0-9a-f]{32}\.jpg$/)
    expect(store.keyOf(store.url(key), ORIGIN)).toBe(key)
    expect(store.keyOf(ORIGIN + store.url(key), ORIGIN)).toBe(key)
  })

  it('keeps a picture under its key, never over another, and lets it go once or twice', async () => {
    await store.put(KEY, TINY_PNG, 'image/png')
    expect(readFileSync(join(root, ...KEY.split('/'))).equals(TINY_PNG)).toBe(true)
    await expect(store.put(KEY, Buffer.from('other'), 'image/png')).rejects.toThrow()
    expect(readFileSync(join(root, ...KEY.split('/'))).equals(TINY_PNG)).toBe(true)
    await store.remove(KEY)
    await store.remove(KEY)
    await expect(store.put(KEY, TINY_PNG, 'image/png')).resolves.toBeUndefined()
  })
})

/** A store elsewhere, as object storage would be: absolute addresses, and nothing this server serves. */
function storeAt(base: string): PictureStore & { held: Map<string, Buffer>; down: boolean } {
  const held = new Map<string, Buffer>()
  return {
    held,
    down: false,
    async put(key, bytes) {
      if (this.down) throw new Error('storage unreachable')
      if (held.has(key)) throw new Error(`${key} is taken`)
      held.set(key, bytes)
    },
    async remove(key) {
      held.delete(key)
    },
    url: (key) => `${base}/${key}`,
    keyOf: (address) => (address.startsWith(`${base}/`) && held.has(address.slice(base.length + 1)) ? address.slice(base.length + 1) : undefined),
  }
}

describe('a server given another picture store', async () => {
  const pictures = storeAt('https://pictures.example.com/mall')
  const server = await createTestServer({ seed: 'members', pictures })
  afterAll(() => server.close())
  const api = apiClient(server.app)

  it("keeps uploads there, takes their addresses as the member's own, and serves no folder", async () => {
    const token = await loginToken(server.app, '13800138000', '123456')
    const address = await uploadPicture(server.app, token)
    expect(address).toMatch(/^https:\/\/pictures\.example\.com\/mall\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/)
    expect([...pictures.held.values()]).toEqual([TINY_PNG])

    const saved = await api.post('app/ums/userInfo/updateMemberInfo', { icon: address }, token)
    expect(saved).toMatchObject({ status: 200, data: { icon: address } })
    const other = await loginToken(server.app, '13900139000', '654321')
    expect((await api.post('app/ums/userInfo/updateMemberInfo', { icon: address }, other)).status).toBe(400)

    const key = address.slice('https://pictures.example.com/mall/'.length)
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${key}` })).json().status).toBe(404)
  })

  it('records no upload that the store could not keep', async () => {
    const token = await loginToken(server.app, '13800138000', '123456')
    const before = await server.db.value('SELECT count(*) FROM uploads')
    pictures.down = true
    try {
      await expect(uploadPicture(server.app, token)).rejects.toThrow()
    } finally {
      pictures.down = false
    }
    expect(await server.db.value('SELECT count(*) FROM uploads')).toBe(before)
  })
})
