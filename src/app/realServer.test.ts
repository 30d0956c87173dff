// The app's own code against the real mall server on loopback: the memory platform with fetch.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer } from '../../server/testing'
import { fetchRequest, fetchUpload } from '../platform/fetchHttp'
import type IndexScreen from '../pages/index/index'
import type LoginScreen from '../pages/public/login'
import { testMall } from './testing'

const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

async function realMall() {
  const origin = server.baseUrl.replace(/\/$/, '')
  const pictures = new Map<string, Blob>([['local/pixel.png', new Blob([PIXEL], { type: 'image/png' })]])
  return testMall({ origin, http: fetchRequest, upload: (req) => fetchUpload(req, (path) => pictures.get(path)) })
}

describe('against the real server', () => {
  it('the home tab fills from the server', async () => {
    const mall = await realMall()
    await mall.app.launch()
    const home = mall.top<IndexScreen>()
    await vi.waitFor(() => expect(home.state.newProductList.length).toBeGreaterThan(0))
    await vi.waitFor(() => expect(home.state.newdata.length).toBeGreaterThan(0))
    expect(home.state.carouselList.length).toBe(home.state.swiperLength)
    expect(home.state.pmsBrandList[0].logo).toMatch(new RegExp(`^${server.baseUrl}uploads/`))
    // the advert picture comes with a request of its own, which may land after the others
    await vi.waitFor(() => expect(home.state.ggw).not.toBe(''))
    expect(home.state.dialog).toBe(false)
    expect(mall.platform.toastTexts).toEqual([])
  })

  it('a member logs in and the token works for uploads; a stale token is refused', async () => {
    const mall = await realMall()
    await mall.app.launch()
    const login = await mall.open<LoginScreen>('/pages/public/login')
    login.inputPhone('13800138000')
    login.inputPassword('123456')
    await login.toLogin()
    expect(mall.platform.toastTexts).toContain('登录成功')
    expect(mall.app.store.state.hasLogin).toBe(true)

    mall.platform.answerPictures(['local/pixel.png'])
    const replies: { status: number; data: { host: string; dir: string; fileName: string } }[] = []
    await login.app.uploadFiles((reply) => replies.push(reply))
    expect(replies[0].status).toBe(200)
    const { host, dir, fileName } = replies[0].data
    const served = await fetch(`${host}/${dir}/${fileName}`)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PIXEL)

    mall.platform.storage.setSync('jcToken', 'f'.repeat(64))
    mall.platform.answerPictures(['local/pixel.png'])
    const seen: unknown[] = []
    await login.app.uploadFiles((reply) => seen.push(reply))
    expect(seen).toEqual([expect.objectContaining({ status: 100 })])
  })
})
