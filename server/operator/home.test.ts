import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { EXIT, runOperator } from '../operator'
import { apiClient, createTestServer, type TestServer } from '../testing'

let server: TestServer
let output: string[]
let errors: string[]
beforeEach(async () => {
  server = await createTestServer()
  output = []
  errors = []
})
afterEach(() => server.close())

const run = (...argv: string[]) => runOperator(argv, { db: server.db, clock: server.clock, out: (l) => output.push(l), err: (l) => errors.push(l) })
const home = async () => (await apiClient(server.app).get('app/home/content')).data

describe('home and category commands', () => {
  it('puts a banner on the home within its window and sets the recommended goods in order', async () => {
    const at = (ms: number) => {
      const d = new Date(ms)
      const two = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
    }
    const now = server.clock()
    expect(
      await run(
        'advert:create',
        '--position',
        '1',
        '--name',
        '新春',
        '--pic',
        '/uploads/a.png',
        '--from',
        at(now - 60_000),
        '--to',
        at(now + 3_600_000),
      ),
    ).toBe(EXIT.ok)
    expect(await run('advert:create', '--position', '1', '--name', '明天', '--pic', '/uploads/b.png', '--from', at(now + 86_400_000))).toBe(EXIT.ok)
    const names = (await home()).advertiseList.map((a: { name: string }) => a.name)
    expect(names).toContain('新春')
    expect(names).not.toContain('明天')

    const ids = (await server.db.column<number>('SELECT id FROM goods WHERE on_sale = 1 ORDER BY id DESC LIMIT 3')).map(String)
    expect(await run('home:recommend', '--goods', ids.join(','))).toBe(EXIT.ok)
    expect((await home()).newProductList.map((g: { id: number }) => String(g.id))).toEqual(ids)
  })

  it('removes a category only with somewhere for its goods to go', async () => {
    const full = Number(await server.db.value('SELECT category_id FROM goods WHERE category_id IS NOT NULL GROUP BY category_id LIMIT 1'))
    const other = Number(await server.db.value('SELECT id FROM categories WHERE id <> ? AND parent_id = 0 LIMIT 1', full))
    expect(await run('category:remove', '--id', String(full))).toBe(EXIT.failed)
    expect(errors.join('\n')).toContain('请选择把它们移到哪个分类')
    expect(await run('category:remove', '--id', String(full), '--move-to', String(other))).toBe(EXIT.ok)
    expect(await server.db.value('SELECT count(*) FROM categories WHERE id = ?', full)).toBe(0)
  })

  it.each([
    [['advert:create', '--position', '1', '--name', '坏链接', '--pic', '/uploads/a.png', '--url', 'https://evil.example.com'], EXIT.usage, '--url'],
    [['advert:create', '--position', '1', '--name', '坏时间', '--pic', '/uploads/a.png', '--from', '明天'], EXIT.usage, '--from'],
    [['home:recommend', '--goods', '1,x'], EXIT.usage, '--goods'],
    [['shop:create', '--name', ' '], EXIT.usage, '缺少 --name'],
  ])('%j exits %i', async (argv, code, message) => {
    expect(await run(...argv)).toBe(code)
    expect(errors.join('\n')).toContain(message)
  })
})
