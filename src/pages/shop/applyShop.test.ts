import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testMall } from '../../app/testing'
import type { Reply } from '../../platform/memory/fakeServer'
import ApplyShopScreen, { APPLIED, HOME_JUMP_MS, LICENCE_PICTURE, LOGO_PICTURE } from './applyShop'
import ShopResultScreen, { ORDERS_ROUTE, stateLine } from './shopResult'

const APPLY = 'POST app/shop/applyStore'
const UPLOAD = 'UPLOAD upload/pic/singleUpload'
const uploaded = (fileName: string) => ({
  status: 200,
  msg: '上传成功',
  data: { host: 'http://127.0.0.1:8080', dir: 'uploads/2026/12/23', fileName },
})
const address = (fileName: string) => `http://127.0.0.1:8080/uploads/2026/12/23/${fileName}`

async function form(apply: Reply = { status: 200, msg: '申请已提交', data: { id: 1 } }) {
  const mall = await testMall()
  mall.server.on(APPLY, apply)
  const screen = await mall.open<ApplyShopScreen>('/pages/shop/applyShop')
  return { ...mall, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('merchant application form', () => {
  it('sends the untouched form with no parameters', async () => {
    const { screen, server } = await form()
    await screen.commit()
    expect(server.calls(APPLY).map((r) => r.data)).toEqual([{}])
  })

  it('sends the region, the place and every filled field; an emptied input is left out', async () => {
    const { screen, server, platform } = await form()
    Object.assign(screen.state.infor, { name: '青禾果蔬铺', legalPerson: '张三', contactQq: '' })
    screen.inputServicePhone('138-1234-56789')
    screen.gain({ id: 1, name: '普通商铺' })
    screen.onConfirm({ label: '广东省-深圳市-南山区' })
    platform.answerLocation({ name: '青禾大厦', address: '科技园南路88号', latitude: 22.54, longitude: 113.94 })
    await screen.goPage()
    await screen.commit()
    expect(screen.state.pickerText).toBe('广东省-深圳市-南山区')
    expect(screen.state.addressName).toBe('科技园南路88号青禾大厦')
    expect(server.calls(APPLY)[0]!.data).toEqual({
      name: '青禾果蔬铺',
      legalPerson: '张三',
      servicePhone: '13812345678',
      type_id: 1,
      province: '广东省',
      city: '深圳市',
      region: '南山区',
      address: '科技园南路88号青禾大厦',
      longitude: 113.94,
      latitude: 22.54,
    })
  })

  it('changes nothing when the location picker is cancelled', async () => {
    const { screen, platform } = await form()
    platform.answerLocation(undefined)
    await screen.goPage()
    expect(screen.state.addressName).toBe('请选择商家地址')
    expect(screen.state.infor).toEqual({})
  })

  it('puts each upload in its box and field; a second logo replaces the first', async () => {
    const { screen, server, platform } = await form()
    server.on(UPLOAD, uploaded('a.png'), uploaded('b.png'), uploaded('c.png'))
    for (const which of [LOGO_PICTURE, LICENCE_PICTURE, LOGO_PICTURE] as const) {
      platform.answerPictures(['blob:x'])
      await screen.uplodingImg(which)
    }
    expect(screen.state).toMatchObject({
      logImg: address('c.png'),
      BusinessImg: address('b.png'),
      infor: { logo: address('c.png'), businessLicense: address('b.png') },
    })
  })

  it('shows a refused upload and keeps the box as it was', async () => {
    const { screen, server, platform } = await form()
    server.on(UPLOAD, { status: 415, msg: '只能上传PNG、JPEG、GIF或WebP图片', data: null })
    platform.answerPictures(['blob:x'])
    await screen.uplodingImg(LOGO_PICTURE)
    expect(platform.toastTexts).toContain('只能上传PNG、JPEG、GIF或WebP图片')
    expect(screen.state.logImg).toBe('')
    expect(screen.state.infor.logo).toBeUndefined()
  })

  it('after success toasts and shows the home tab 800 ms later', async () => {
    const { screen, platform, routes } = await form()
    await screen.commit()
    expect(platform.toastTexts).toEqual([APPLIED])
    await vi.advanceTimersByTimeAsync(HOME_JUMP_MS - 1)
    expect(routes().at(-1)).toBe('/pages/shop/applyShop')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(routes()).toEqual(['/pages/index/index']))
  })

  it('shows a refusal twice and keeps what was entered', async () => {
    const { screen, platform, routes } = await form({ status: 400, msg: '请上传营业执照', data: null })
    screen.state.infor.name = '青禾果蔬铺'
    await screen.commit()
    expect(platform.toastTexts).toEqual(['请上传营业执照', '请上传营业执照'])
    expect(screen.state.infor.name).toBe('青禾果蔬铺')
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes().at(-1)).toBe('/pages/shop/applyShop')
  })

  it('sends once for a double tap', async () => {
    const { screen, server } = await form()
    await Promise.all([screen.commit(), screen.commit()])
    expect(server.calls(APPLY)).toHaveLength(1)
  })
})

describe('application result', () => {
  async function result(reply: Reply) {
    const mall = await testMall()
    mall.server.on('GET app/shop/result', reply)
    await mall.app.launch('/pages/index/index')
    const screen = await mall.open<ShopResultScreen>('/pages/shop/shopResult')
    await settle(20)
    return { ...mall, screen }
  }

  it('takes the record from the top-level store field', async () => {
    const { screen } = await result({ status: 200, msg: '', data: null, store: { name: '青禾果蔬铺', str: 2 } })
    expect(screen.state.orderInfo).toEqual({ name: '青禾果蔬铺', str: 2 })
  })

  it('stays empty without a record', async () => {
    const { screen } = await result({ status: 200, msg: '', data: null, store: null })
    expect(screen.state.orderInfo).toEqual({})
  })

  it.each([
    [2, '申请中----'],
    [3, '申请拒绝----'],
    [1, undefined],
    [undefined, undefined],
  ])('state %s shows %s', (str, line) => {
    expect(stateLine(str)).toBe(line)
  })

  it('"查看订单" replaces the result screen with the order list', async () => {
    const { screen, routes, server } = await result({ status: 200, msg: '', data: null, store: null })
    server.on('GET app/oms/order/list', { status: 200, msg: '', data: { records: [], total: 0 } })
    screen.toOrders()
    await vi.waitFor(() => expect(routes()).toEqual(['/pages/index/index', ORDERS_ROUTE.split('?')[0]]))
  })
})
