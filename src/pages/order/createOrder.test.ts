import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_REPLY, type Reply } from '../../platform/memory/fakeServer'
import { flush, landsOn, ok, refused, walletMall } from '../user/money/walletTesting'
import type CreateOrderScreen from './createOrder'
import { addressLine, HOME_JUMP_MS, NO_ADDRESS, NO_DEFAULT_ADDRESS, ADDRESS_SHOWN, PAY_PASSWORD_JUMP_MS } from './createOrder'
import type { AddressRecord, OrderPreview } from './createOrder'

const ADDRESSES = 'GET app/ums/address/list'
const PREVIEW = 'GET app/oms/submitPreview'
const CREATE = 'POST app/oms/createOrder'

const address = (id: number, defaultStatus: number | string, more: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  name: `收货人${id}`,
  phoneNumber: '13800138000',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  detailAddress: `文三路${id}号`,
  defaultStatus,
  longitude: 0,
  latitude: 0,
  ...more,
})

const amounts = (payAmount: number | string) => ({ totalAmount: payAmount, freightAmount: 0, promotionAmount: 0, payAmount })
const preview: OrderPreview = {
  calcAmountVo: amounts('12.50'),
  omsOrderList: [
    {
      sysShop: { name: '青禾集市自营', pic: 'http://127.0.0.1:8080/static/logo.png' },
      cartPromotionItemList: [{ productPic: '/uploads/g1.png', productName: '青禾大米', productAttr2: '5kg', price: 2.5, quantity: 3 }],
      calcAmountVo: amounts(7.5),
    },
    {
      sysShop: { name: '禾田茶铺', pic: '/uploads/shop2.png' },
      cartPromotionItemList: [{ productPic: '/uploads/g2.png', productName: '高山茶', productAttr2: '', price: 5, quantity: 1 }],
      calcAmountVo: amounts(5),
    },
  ],
}

/** The confirmation pushed over the home tab, as the product screen opens it. */
async function confirmation(
  url = '/pages/order/createOrder?cartId=501&&type=1&&skuId=32',
  replies: { addresses?: Reply[]; preview?: Reply[]; create?: Reply[] } = {},
) {
  const mall = await walletMall((m) =>
    m.server
      .on(ADDRESSES, ...(replies.addresses ?? [ok([address(3, 0), address(7, 1), address(9, 1)])]))
      .on(PREVIEW, ...(replies.preview ?? [ok(preview)]))
      .on(CREATE, ...(replies.create ?? [ok({ orderSn: '202612230001' })])),
  )
  const screen = await mall.show<CreateOrderScreen>(url)
  return { ...mall, screen }
}

/** Leaves for the address list and comes back, as the member does without picking. */
async function comeBack(mall: Awaited<ReturnType<typeof confirmation>>, pick?: AddressRecord) {
  mall.screen.chooseAddress()
  await landsOn(mall, '/pages/address/address?source=1')
  if (pick) {
    // What the address list does in choose mode.
    const below = mall.app.stack.entries.at(-2)!.screen as CreateOrderScreen
    below.addressData = JSON.stringify(pick)
    below.addressId = pick.id
  }
  await mall.app.stack.navigateBack()
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('order confirmation: the address', () => {
  it.each([
    { case: 'no address at all', list: [], xianshi: NO_ADDRESS, addressId: undefined },
    { case: 'addresses but no default', list: [address(3, 0), address(4, '0')], xianshi: NO_DEFAULT_ADDRESS, addressId: undefined },
    { case: 'the first default of several', list: [address(3, 0), address(7, 1), address(9, 1)], xianshi: ADDRESS_SHOWN, addressId: 7 },
    { case: 'a default sent as text', list: [address(5, '1')], xianshi: ADDRESS_SHOWN, addressId: 5 },
  ])('$case', async ({ list, xianshi, addressId }) => {
    const { screen } = await confirmation(undefined, { addresses: [ok(list)] })
    expect(screen.state.xianshi).toBe(xianshi)
    expect(screen.state.addressId).toBe(addressId)
    if (addressId) expect(screen.state.addressData.id).toBe(addressId)
  })

  it('without a default, submitting asks for an address and sends nothing, until one is picked', async () => {
    const mall = await confirmation(undefined, { addresses: [ok([address(3, 0)])] })
    await mall.screen.submit()
    expect(mall.platform.toastTexts).toEqual(['请选择收货地址'])
    expect(mall.server.calls(CREATE)).toEqual([])

    await comeBack(mall, address(3, 0))
    await mall.screen.submit()
    expect(mall.server.calls(CREATE).map((r) => r.data)).toEqual([{ type: 1, cartId: '501', addressId: 3 }])
  })

  it('a picked address stays in force on every later show, whatever the default is', async () => {
    const mall = await confirmation()
    const picked = address(12, 0, { province: '', detailAddress: '学院路12号&3=楼' })
    await comeBack(mall, picked)
    mall.server.on(ADDRESSES, ok([address(8, 1)]))
    await comeBack(mall)
    expect(mall.screen.state).toMatchObject({ addressData: picked, addressId: 12, xianshi: ADDRESS_SHOWN })
    // Every show fetches the preview again.
    expect(mall.server.calls(PREVIEW)).toHaveLength(3)
  })

  it('coming back without picking takes the default again, as it is now', async () => {
    const mall = await confirmation()
    mall.server.on(ADDRESSES, ok([address(7, 0), address(8, 1)]))
    await comeBack(mall)
    expect(mall.screen.state.addressId).toBe(8)
  })

  it('a late address list of an earlier show does not replace the picked address', async () => {
    let release!: (reply: Record<string, unknown>) => void
    const late: Reply = () => new Promise((r) => (release = r))
    const mall = await confirmation(undefined, { addresses: [late] })
    await comeBack(mall, address(12, 0))
    release(ok([address(7, 1)]))
    await flush()
    expect(mall.screen.state.addressId).toBe(12)
  })

  it.each([
    { province: '浙江省', city: '杭州市', region: '西湖区', detailAddress: '文三路8号', line: '浙江省-杭州市-西湖区-文三路8号' },
    { province: '', city: '杭州市', region: '', detailAddress: '文三路8号', line: '文三路8号' },
    { province: '浙江省', city: '', region: '', detailAddress: '', line: '浙江省---' },
  ])('address line: $line', ({ line, ...parts }) => {
    expect(addressLine(parts)).toBe(line)
  })
})

describe('order confirmation: the preview', () => {
  it.each([
    { url: '/pages/order/createOrder?cartId=601&&type=1&&str1=1', params: { cartId: '601', type: 1 } },
    { url: '/pages/order/createOrder?cartIds=5,6,9&&type=2', params: { cartIds: '5,6,9', type: 2 } },
  ])('asks for $params', async ({ url, params }) => {
    const { server, screen } = await confirmation(url)
    expect(server.calls(PREVIEW).map((r) => r.data)).toEqual([params])
    expect(screen.state.omsOrderList).toHaveLength(2)
    expect(screen.state.calcAmount.payAmount).toBe('12.50')
    expect(screen.payAmount).toBe(12.5)
  })

  it('shows that it is loading until both the address list and the preview have answered', async () => {
    let release!: (reply: Record<string, unknown>) => void
    const slow: Reply = () => new Promise((r) => (release = r))
    const { screen, server, platform } = await confirmation(undefined, { preview: [slow] })
    expect(screen.state.loading).toBe(true)
    // The address is known already, the goods are not: nothing is ordered yet.
    await screen.submit()
    expect(server.calls(CREATE)).toEqual([])
    expect(platform.toastTexts).toEqual([])
    release(ok(preview))
    await flush()
    expect(screen.state.loading).toBe(false)
    await screen.submit()
    expect(server.calls(CREATE)).toHaveLength(1)
  })

  it.each([
    { case: 'no reply to either', addresses: [NO_REPLY], preview: [NO_REPLY] },
    { case: 'a refused preview', addresses: undefined, preview: [refused('商品已下架')] },
  ] as { case: string; addresses?: Reply[]; preview: Reply[] }[])('stops loading after $case', async ({ addresses, preview: previewReplies }) => {
    const { screen } = await confirmation(undefined, { addresses, preview: previewReplies })
    expect(screen.state.loading).toBe(false)
  })

  it('"购物车没有信息" is shown and leads home 1500 ms later', async () => {
    const mall = await confirmation(undefined, { preview: [refused('购物车没有信息')] })
    // The client's toast and the screen's own.
    expect(mall.platform.toastTexts).toEqual(['购物车没有信息', '购物车没有信息'])
    await vi.advanceTimersByTimeAsync(HOME_JUMP_MS - 1)
    expect(mall.routes()).toContain('/pages/order/createOrder')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(mall.routes()).toEqual(['/pages/index/index'])
  })

  it('any other refusal stays', async () => {
    const mall = await confirmation(undefined, { preview: [refused('商品已下架')] })
    await vi.advanceTimersByTimeAsync(HOME_JUMP_MS * 2)
    expect(mall.platform.toastTexts).toEqual(['商品已下架', '商品已下架'])
    expect(mall.app.stack.top()!.route.path).toBe('/pages/order/createOrder')
  })

  it('a reply without data says the order was dealt with and stays', async () => {
    const mall = await confirmation(undefined, { preview: [ok(null)] })
    await vi.advanceTimersByTimeAsync(HOME_JUMP_MS * 2)
    expect(mall.platform.toastTexts).toEqual(['该订单已经处理'])
    expect(mall.app.stack.top()!.route.path).toBe('/pages/order/createOrder')
    expect(mall.screen.state.omsOrderList).toEqual([])
  })
})

describe('order confirmation: submitting', () => {
  it.each([
    {
      url: '/pages/order/createOrder?cartId=501&&type=1&&skuId=32',
      params: { type: 1, cartId: '501', addressId: 7 },
    },
    {
      url: '/pages/order/createOrder?cartIds=5,6&&type=2',
      params: { orderType: 1, type: 2, cartIds: '5,6', addressId: 7, couponId: undefined, content: '' },
    },
  ])('sends $params under the waiting indicator and opens the payment', async ({ url, params }) => {
    const mall = await confirmation(url)
    await mall.screen.submit()
    expect(mall.server.calls(CREATE).map((r) => r.data)).toEqual([params])
    expect(mall.platform.events.find((e) => e.kind === 'loading')).toEqual({ kind: 'loading', title: '请稍候', mask: true })
    await landsOn(mall, '/pages/money/pay?orderSn=202612230001')
    // Pushed: the confirmation waits underneath.
    expect(mall.routes().at(-2)).toBe('/pages/order/createOrder')
  })

  it('a second tap while the order is being made sends nothing', async () => {
    let release!: (reply: Record<string, unknown>) => void
    const slow: Reply = () => new Promise((r) => (release = r))
    const mall = await confirmation(undefined, { create: [slow, refused('库存不足')] })
    const first = mall.screen.submit()
    await flush()
    await mall.screen.submit()
    expect(mall.server.calls(CREATE)).toHaveLength(1)
    release(refused('库存不足'))
    await first
    // Once answered, the member may try again.
    await mall.screen.submit()
    expect(mall.server.calls(CREATE)).toHaveLength(2)
  })

  it('604 shows the message and opens the pay-password editor 3000 ms later', async () => {
    const mall = await confirmation(undefined, { create: [refused('请先设置支付密码', 604)] })
    await mall.screen.submit()
    expect(mall.platform.toastTexts).toEqual(['请先设置支付密码', '请先设置支付密码'])
    await vi.advanceTimersByTimeAsync(PAY_PASSWORD_JUMP_MS - 1)
    expect(mall.app.stack.top()!.route.path).toBe('/pages/order/createOrder')
    await vi.advanceTimersByTimeAsync(1)
    await landsOn(mall, '/pages/userinfo/editPayPassword')
  })

  it('a second 604 while the first is on its way opens the editor once', async () => {
    const mall = await confirmation(undefined, { create: [refused('请先设置支付密码', 604), refused('请先设置支付密码', 604)] })
    await mall.screen.submit()
    await vi.advanceTimersByTimeAsync(PAY_PASSWORD_JUMP_MS / 2)
    await mall.screen.submit()
    await vi.advanceTimersByTimeAsync(PAY_PASSWORD_JUMP_MS * 2)
    await landsOn(mall, '/pages/userinfo/editPayPassword')
    expect(mall.routes().filter((r) => r === '/pages/userinfo/editPayPassword')).toHaveLength(1)
  })

  it('another refusal shows the message and stays', async () => {
    const mall = await confirmation(undefined, { create: [refused('库存不足')] })
    await mall.screen.submit()
    await vi.advanceTimersByTimeAsync(PAY_PASSWORD_JUMP_MS * 2)
    expect(mall.platform.toastTexts).toEqual(['库存不足', '库存不足'])
    expect(mall.app.stack.top()!.route.path).toBe('/pages/order/createOrder')
  })

  it('coming back from the payment fetches the preview again and follows its answer', async () => {
    const mall = await confirmation()
    await mall.screen.submit()
    await landsOn(mall, '/pages/money/pay?orderSn=202612230001')
    mall.server.on(PREVIEW, refused('购物车没有信息'))
    await mall.app.stack.navigateBack()
    await flush()
    expect(mall.server.calls(PREVIEW)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(HOME_JUMP_MS)
    await flush()
    expect(mall.routes()).toEqual(['/pages/index/index'])
  })
})
