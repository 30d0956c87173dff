import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { getStoreSettings } from '../db/storeSettings'

import { apiClient, createTestServer, type TestServer } from '../testing'
import { UsageError } from './kit'
import { STORE_FOLDER, storeCommands } from './store'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let server: TestServer
let files: string
let output: string[]
const savedUploads = process.env.MALL_UPLOADS

beforeEach(async () => {
  server = await createTestServer()
  files = mkdtempSync(join(tmpdir(), 'qinghe-store-'))
  process.env.MALL_UPLOADS = server.uploadsDir
  output = []
})
afterEach(async () => {
  if (savedUploads === undefined) delete process.env.MALL_UPLOADS
  else process.env.MALL_UPLOADS = savedUploads
  rmSync(files, { recursive: true, force: true })
  await server.close()
})

const run = (name: 'store:set' | 'store:show', ...args: string[]) =>
  storeCommands.commands[name](args, { db: server.db, clock: server.clock, out: (l) => output.push(l), err: () => {} })
const file = (name: string, content: string | Buffer) => {
  const path = join(files, name)
  writeFileSync(path, content)
  return path
}
const storeAgreement = async () => (await apiClient(server.app).post('user/storeAgreement')).data

describe('store:set', () => {
  it('sets each text field from the command line or from a file, as the app then reads it', async () => {
    await run(
      'store:set',
      '--description',
      '<h2>服务协议</h2><p>第一条</p>',
      '--diy-profile-file',
      file('privacy.html', '<p>隐私<b>政策</b></p>\n'),
      '--address-lng-file',
      file('recharge.html', '<p>请转账后上传凭证</p>'),
      '--phone',
      '400-600-7000',
    )
    expect(await storeAgreement()).toMatchObject({
      description: '<h2>服务协议</h2><p>第一条</p>',
      diyProfile: '<p>隐私<b>政策</b></p>\n',
      addressLng: '<p>请转账后上传凭证</p>',
      phone: '400-600-7000',
    })
    expect(output.join('\n')).toContain('已更新 phone: 400-600-7000')
  })

  it('sets picture fields from an address, an uploads path or a local picture, and clears one with the empty text', async () => {
    await run(
      'store:set',
      '--weixin',
      'https://cdn.example.cn/wx.png',
      '--qq',
      '/uploads/demo/contact-qq.svg',
      '--address-lat-file',
      file('download.png', PNG),
      '--ggwuser',
      '',
    )
    const stored = await getStoreSettings(server.db)
    expect(stored).toMatchObject({ weixin: 'https://cdn.example.cn/wx.png', qq: '/uploads/demo/contact-qq.svg', ggwuser: '' })
    expect(stored.addressLat).toMatch(new RegExp(`^/uploads/${STORE_FOLDER}/[0-9a-f]{32}\\.png$`))
    const reply = await storeAgreement()
    expect(reply.addressLat).toMatch(/^http:\/\/.+\/uploads\/store\/.+\.png$/)
    // The copied picture is served like any upload.
    const served = await server.app.inject({ method: 'GET', url: stored.addressLat })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    { name: 'nothing to set', args: () => [], message: /没有要修改的设置/ },
    { name: 'a text and a file for one field', args: () => ['--description', 'a', '--description-file', file('d.html', 'b')], message: /只能给一个/ },
    { name: 'a missing file', args: () => ['--diy-profile-file', join(files, 'none.html')], message: /找不到文件/ },
    { name: 'a picture address that is no web address', args: () => ['--weixin', 'javascript:alert(1)'], message: /--weixin/ },
    { name: 'a path outside the uploads', args: () => ['--qq', '/etc/passwd'], message: /--qq/ },
    { name: 'a local file that is no picture', args: () => ['--phone', '110', '--ggwuser-file', file('x.png', '<svg/>')], message: /--ggwuser-file/ },
    { name: 'a phone with letters', args: () => ['--phone', 'call me'], message: /--phone/ },
    { name: 'an unknown option', args: () => ['--logo', 'x'], message: /logo/ },
  ])('refuses $name and changes nothing', async ({ args, message }) => {
    const before = await getStoreSettings(server.db)
    await expect(run('store:set', ...args())).rejects.toThrow(UsageError)
    await expect(run('store:set', ...args())).rejects.toThrow(message)
    expect(await getStoreSettings(server.db)).toEqual(before)
    expect(existsSync(join(server.uploadsDir, STORE_FOLDER)) ? readdirSync(join(server.uploadsDir, STORE_FOLDER)) : []).toEqual([])
  })
})

describe('store:show', () => {
  it('prints every field, long texts shortened', async () => {
    await run('store:set', '--description', `<p>${'条款'.repeat(100)}</p>`, '--ggwuser', '')
    output = []
    await run('store:show')
    expect(output).toHaveLength(8)
    expect(output).toContain('ggwuser: (空)')
    expect(output.find((l) => l.startsWith('description:'))).toMatch(/… \(207字\)$/)
  })

  it('writes control characters of stored text out, so no setting forges a line', async () => {
    await server.db.run('UPDATE store_settings SET phone = ?', '400\u001b[2K\rggwuser: (空)')
    output = []
    await run('store:show')
    // line breaks are folded into spaces; the escape code is written out
    expect(output).toContain('phone: 400\\u001b[2K ggwuser: (空)')
  })
})
