import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { openDatabase } from '../db/connection'
import { apiClient, createTestServer, type TestServer } from '../testing'

let server: TestServer
let api: ReturnType<typeof apiClient>
beforeAll(async () => {
  server = await createTestServer()
  api = apiClient(server.app)
})
afterAll(() => server.close())

describe('index.home', () => {
  it('answers banners, new goods and brands in the home screen shapes', async () => {
    const { status, data } = await api.get('app/home/content')
    expect(status).toBe(200)
    expect(data.advertiseList.length).toBeGreaterThanOrEqual(3)
    for (const banner of data.advertiseList) {
      expect(Object.keys(banner).sort()).toEqual(['background', 'id', 'name', 'pic', 'url'])
      expect(banner.background).toMatch(/^rgb\(/)
    }
    expect(data.newProductList.length).toBeGreaterThan(0)
    for (const goods of data.newProductList) {
      expect(Object.keys(goods).sort()).toEqual(['id', 'name', 'pic', 'price'])
      expect(typeof goods.price).toBe('number')
    }
    expect(data.pmsBrandList.map((b: { name: string }) => b.name)).toContain('青禾优选')
  })

  it('sends prices as yuan from the fen kept in the database', async () => {
    await server.db.run("UPDATE goods SET price_fen = 1250 WHERE name LIKE '五常%'")
    const { data } = await api.get('app/home/content')
    const rice = data.newProductList.find((g: { name: string }) => g.name.startsWith('五常'))
    expect(rice.price).toBe(12.5)
  })

  it('shows what another process wrote, and picture addresses of the origin asked at', async () => {
    const before = await api.get('app/home/content')
    const operator = await openDatabase(server.dbAddress)
    try {
      await operator.run("UPDATE brands SET name = '青禾臻选' WHERE name = '青禾优选'")
    } finally {
      await operator.close()
    }
    const after = await api.get('app/home/content')
    expect(after.data.pmsBrandList.map((b: { name: string }) => b.name)).toContain('青禾臻选')
    expect(after.data.newProductList).toEqual(before.data.newProductList)

    const elsewhere = await server.app.inject({ method: 'GET', url: '/appmall/app/home/content', headers: { host: 'shop.example.com:9000' } })
    expect(elsewhere.json().data.newProductList[0].pic).toMatch(/^http:\/\/shop\.example\.com:9000\/uploads\//)
    expect((await api.get('app/home/content')).data.newProductList[0].pic).not.toContain('shop.example.com')
  })

  it('has banner links that follow the link rule and point at real goods', async () => {
    const { data } = await api.get('app/home/content')
    const urls: string[] = data.advertiseList.map((b: { url: string }) => b.url)
    expect(urls).toContain('/pages/category/category,9')
    expect(urls).toContain('/pages/notice/notice')
    const productLink = urls.find((u) => u.startsWith('/pages/product/product?id='))!
    const goodsId = Number(productLink.split('=')[1])
    expect(await server.db.value('SELECT count(*) FROM goods WHERE id = ?', goodsId)).toBe(1)
  })

  it('builds picture addresses from the host the client used, and they load', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/appmall/app/home/content', headers: { host: 'shop.test:8123' } })
    const pic: string = reply.json().data.newProductList[0].pic
    expect(pic).toMatch(/^http:\/\/shop\.test:8123\/uploads\/demo\/goods-\d+\.jpg$/)
    const picture = await server.app.inject({ method: 'GET', url: new URL(pic).pathname })
    expect(picture.statusCode).toBe(200)
    // The home's pictures are raster: a browser reads an SVG on the page's main thread before drawing.
    expect(picture.headers['content-type']).toContain('image/jpeg')
    expect(picture.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
  })

  it('does not echo a forged Host header into addresses', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/appmall/app/home/content', headers: { host: 'evil.test/"><script>' } })
    expect(reply.json().data.newProductList[0].pic).not.toContain('evil')
  })
})

describe('index.findHomeAdvertiseList', () => {
  it('answers the home advertising picture for position 2', async () => {
    const { status, data } = await api.get('app/home/findHomeAdvertiseList', { id: 2 })
    expect(status).toBe(200)
    expect(data).toHaveLength(1)
    expect(Object.keys(data[0]).sort()).toEqual(['id', 'name', 'pic', 'url'])
    expect(data[0].pic).toMatch(/^http:\/\/.+\.jpg$/)
  })

  it('answers the lottery tab carousel when no position is named, and nothing for an empty position', async () => {
    expect((await api.get('app/home/findHomeAdvertiseList')).data.length).toBeGreaterThan(0)
    expect((await api.get('app/home/findHomeAdvertiseList', { id: 99 })).data).toEqual([])
  })

  it.each(['0', '-2', 'two', '2.5'])('refuses the position %j', async (id) => {
    expect((await api.get('app/home/findHomeAdvertiseList', { id })).status).toBe(400)
  })
})
