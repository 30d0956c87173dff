// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountView } from '../../app/viewTesting'
import CreateOrderScreen, { NO_ADDRESS, NO_DEFAULT_ADDRESS } from './createOrder'
import CreateOrderView from './createOrder.vue'

function mount(screen: CreateOrderScreen): HTMLElement {
  const host = mountView(CreateOrderView, { screen })
  return host
}

const amounts = (payAmount: number | string) => ({ totalAmount: payAmount, freightAmount: 0, promotionAmount: 0, payAmount })

describe('order confirmation view', () => {
  it('one block per shop with its own "商品金额"; empty options show no row; the footer shows 12.50 as 12.5', async () => {
    const screen = new CreateOrderScreen()
    Object.assign(screen.state, {
      loading: false,
      addressData: {
        id: 7,
        name: '张三',
        phoneNumber: '13800138000',
        province: '',
        city: '',
        region: '',
        detailAddress: '学院路12号',
        defaultStatus: 1,
      },
      calcAmount: amounts('12.50'),
      omsOrderList: [
        {
          sysShop: { name: '青禾集市自营', pic: '/static/logo.png' },
          calcAmountVo: amounts('7.50'),
          cartPromotionItemList: [{ productName: '青禾大米', productAttr2: '5kg', price: 2.5, quantity: 3 }],
        },
        {
          sysShop: { name: '禾田茶铺', pic: '' },
          calcAmountVo: amounts(5),
          cartPromotionItemList: [{ productName: '高山茶', productAttr2: '', price: 5, quantity: 1 }],
        },
      ],
    })
    const host = mount(screen)
    await nextTick()
    const groups = [...host.querySelectorAll('[data-test="shop-group"]')]
    expect(groups.map((g) => g.querySelector('.shop__name')?.textContent)).toEqual(['青禾集市自营', '禾田茶铺'])
    expect(groups.map((g) => g.querySelector('.shop__total')?.textContent)).toEqual(['商品金额￥7.50', '商品金额￥5'])
    expect(groups.map((g) => g.querySelectorAll('[data-test="line-attr"]').length)).toEqual([1, 0])
    expect(groups[0].querySelector('.line__price')?.textContent).toBe('￥2.5x 3')
    expect(host.querySelector('[data-test="pay-amount"]')?.textContent).toBe('12.5')
    expect(host.querySelector('.address__line')?.textContent).toBe('学院路12号')
  })

  it.each([
    { xianshi: NO_DEFAULT_ADDRESS, text: '您还没有设置默认地址，请设置默认地址' },
    { xianshi: NO_ADDRESS, text: '您还没有添加地址，请添加地址' },
  ] as const)('address section $xianshi reads "$text"', async ({ xianshi, text }) => {
    const screen = new CreateOrderScreen()
    Object.assign(screen.state, { xianshi, loading: false })
    const host = mount(screen)
    await nextTick()
    expect(host.querySelector('.address__missing')?.textContent).toBe(text)
    expect(host.querySelector('.address__name')).toBeNull()
  })

  it('while loading shows the indicator, and neither an address nor an amount', async () => {
    const host = mount(new CreateOrderScreen())
    await nextTick()
    expect(host.querySelector('[data-test="loading"]')?.textContent).toContain('加载中...')
    expect(host.querySelector('[data-test="address"]')).toBeNull()
    expect(host.querySelector('[data-test="pay-amount"]')).toBeNull()
  })
})
