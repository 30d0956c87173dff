// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountView } from '../../app/viewTesting'
import CategoryScreen from '../category/category'
import CategoryView from '../category/category.vue'
import ProductScreen from './product'
import ProductView from './product.vue'

const HOSTILE =
  '<p>产地<strong>直发</strong></p><img src="x" onerror="window.__ran = \'img\'">' +
  '<script>window.__ran = \'script\'</script><a href="javascript:window.__ran=1">链接</a>'

afterEach(() => {
  delete (window as { __ran?: unknown }).__ran
})

function mount(component: object, screen: object): HTMLElement {
  const host = mountView(component, { screen })
  return host
}

async function richText(host: HTMLElement): Promise<HTMLElement> {
  await vi.waitFor(() => expect(host.querySelector('.rich-text')?.innerHTML).not.toBe(''))
  return host.querySelector<HTMLElement>('.rich-text')!
}

function expectHarmless(box: HTMLElement): void {
  expect(box.querySelector('strong')?.textContent).toBe('直发')
  expect(box.querySelector('img')?.hasAttribute('onerror')).toBe(false)
  expect(box.querySelector('script')).toBeNull()
  expect(box.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript:/)
  expect((window as { __ran?: unknown }).__ran).toBeUndefined()
}

describe('server HTML on the product screen and the lottery tab', () => {
  it.each([
    {
      name: 'a product description',
      mountWith: () => {
        const screen = new ProductScreen()
        screen.state.desc = HOSTILE
        return mount(ProductView, screen)
      },
    },
    {
      name: 'an offer description',
      mountWith: () => {
        const screen = new CategoryScreen()
        screen.state.desc = HOSTILE
        return mount(CategoryView, screen)
      },
    },
  ])('shows $name formatted, without what would run', async ({ mountWith }) => {
    expectHarmless(await richText(mountWith()))
  })
})

describe('what the screens show', () => {
  it('a goods cell without a picture shows the placeholder, "暂未上传" and "价格暂未定"', async () => {
    const screen = new CategoryScreen()
    screen.state.catrgoryList = [
      { id: 1, pic: '/g1.png', name: '大米', price: 69.9 },
      { id: 2, name: '黄豆', price: 19.9 },
    ]
    const host = mount(CategoryView, screen)
    await nextTick()
    const cells = [...host.querySelectorAll('.cell')].map((c) => [c.querySelector('img')!.getAttribute('src'), c.textContent!.replace(/\s+/g, '')])
    expect(cells).toEqual([
      ['/g1.png', '大米￥69.9'],
      ['/static/errorImage.jpg', '暂未上传价格暂未定'],
    ])
  })

  it('a banner whose picture fails to load shows the placeholder', async () => {
    const screen = new CategoryScreen()
    screen.state.carouselList = [{ pic: '/gone.png', url: '' }]
    const host = mount(CategoryView, screen)
    await nextTick()
    const banner = () => host.querySelector<HTMLImageElement>('.carousel__pic')!
    expect(banner().getAttribute('src')).toBe('/gone.png')
    banner().dispatchEvent(new Event('error'))
    await nextTick()
    expect(banner().getAttribute('src')).toBe('/static/errorImage.jpg')
  })

  it('the rows show while there is a selection and SKUs, and the bar goes with qufen=1', async () => {
    const screen = new ProductScreen()
    const host = mount(ProductView, screen)
    await nextTick()
    expect(host.querySelector('[data-test="row-type"]')).toBeNull()
    expect(host.querySelector('[data-test="row-sku"]')).toBeNull()
    expect(host.textContent).toContain('加入购物车')

    screen.state.specSelected = [
      { pid: 1, name: '2019年', selected: true },
      { pid: 2, name: '单饼', selected: true },
    ]
    screen.state.skuList = [{ id: 31, sp1: '2019年', sp2: '单饼' }]
    screen.state.xianshi = false
    await nextTick()
    expect(host.querySelector('[data-test="row-type"]')!.textContent).toContain('2019年 单饼')
    expect(host.querySelector('[data-test="row-sku"]')!.textContent).toContain('规格')
    expect(host.querySelector('.bar')).toBeNull()
  })

  it.each([
    {
      name: 'the product screen',
      mountWith: () => {
        const screen = new ProductScreen()
        screen.state.loading = true
        return { screen, host: mount(ProductView, screen), wait: '[data-test="product-loading"]', shown: '.intro__stock' }
      },
    },
    {
      name: 'the lottery tab',
      mountWith: () => {
        const screen = new CategoryScreen()
        screen.state.loading = true
        return { screen, host: mount(CategoryView, screen), wait: '[data-test="offer-loading"]', shown: '[data-test="offer-goods"]' }
      },
    },
  ])('$name shows a spinner while its first reply is on the way, then the fields', async ({ mountWith }) => {
    const { screen, host, wait, shown } = mountWith()
    await nextTick()
    expect([!!host.querySelector(wait), !!host.querySelector(shown)]).toEqual([true, false])
    screen.state.loading = false
    await nextTick()
    expect([!!host.querySelector(wait), !!host.querySelector(shown)]).toEqual([false, true])
  })
})
