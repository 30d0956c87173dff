// The merchant form against the real mall server: real uploads, the server's checks, the result.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer } from '../../../server/testing'
import { fetchRequest, fetchUpload } from '../../platform/fetchHttp'
import { testMall } from '../../app/testing'
import type LoginScreen from '../public/login'
import type ApplyShopScreen from './applyShop'
import type ShopResultScreen from './shopResult'
import { LICENCE_PICTURE, LOGO_PICTURE } from './applyShop'

const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('merchant entry against the real server', () => {
  it('is refused until complete, then files an application that the result screen shows pending', async () => {
    const pictures = new Map<string, Blob>([['local/pixel.png', new Blob([PIXEL], { type: 'image/png' })]])
    const mall = await testMall({
      origin: server.baseUrl.replace(/\/$/, ''),
      http: fetchRequest,
      upload: (req) => fetchUpload(req, (path) => pictures.get(path)),
    })
    await mall.app.launch()
    const login = await mall.open<LoginScreen>('/pages/public/login')
    login.inputPhone('13800138000')
    login.inputPassword('123456')
    await login.toLogin()

    const form = await mall.open<ApplyShopScreen>('/pages/shop/applyShop')
    await form.commit()
    expect(mall.platform.toastTexts.slice(-2)).toEqual(['请输入商家名称', '请输入商家名称'])

    for (const which of [LOGO_PICTURE, LICENCE_PICTURE] as const) {
      mall.platform.answerPictures(['local/pixel.png'])
      await form.uplodingImg(which)
    }
    expect(form.state.logImg).toMatch(new RegExp(`^${server.baseUrl}uploads/\\d{4}/\\d{2}/\\d{2}/[0-9a-f]{32}\\.png$`))
    Object.assign(form.state.infor, { name: '青禾果蔬铺', legalPerson: '张三' })
    form.inputServicePhone('13812345678')
    form.gain(form.state.shopsType[0]!)
    form.onConfirm({ label: '广东省-深圳市-南山区' })
    mall.platform.answerLocation({ name: '青禾大厦', address: '科技园南路88号', latitude: 22.54, longitude: 113.94 })
    await form.goPage()
    await form.commit()
    expect(mall.platform.toastTexts.at(-1)).toBe('商户申请入驻成功')

    const result = await mall.open<ShopResultScreen>('/pages/shop/shopResult')
    await vi.waitFor(() => expect(result.state.orderInfo.name).toBe('青禾果蔬铺'))
    expect(result.state.orderInfo).toMatchObject({ str: 2, address: '科技园南路88号青禾大厦', logo: form.state.logImg })
  })
})
