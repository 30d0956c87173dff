// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountView } from '../../app/viewTesting'
import OrderScreen from './order'
import OrderView from './order.vue'
import { listedOrder } from './orderRecord'
import type { OrderItem, OrderRecord } from './orderRecord'

const goods = (id: number): OrderItem => ({
  id,
  productId: id + 100,
  productPic: `/p${id}.png`,
  productName: `商品${id}`,
  productAttr2: '500g',
  productQuantity: 2,
  productPrice: 12.5,
})

const order = (id: number, extra: Partial<OrderRecord>): OrderRecord => ({
  id,
  status: 2,
  createTime: null,
  orderType: 0,
  supplyId: 2,
  sourceType: 0,
  payAmount: 25,
  goodsId: 2,
  orderItemList: [goods(1)],
  ...extra,
})

async function mount(orders: OrderRecord[]) {
  const screen = new OrderScreen()
  const act = vi.spyOn(screen, 'act').mockImplementation(() => {})
  const navToProduct = vi.spyOn(screen, 'navToProduct').mockImplementation(() => {})
  const navToDetail = vi.spyOn(screen, 'navToDetail').mockImplementation(() => {})
  screen.state.navList[0]!.orderList = orders.map(listedOrder)
  const host = mountView(OrderView, { screen })
  await nextTick()
  const card = (i: number) => host.querySelectorAll<HTMLElement>('[data-test="order"]')[i]!
  return { screen, host, card, act, navToProduct, navToDetail }
}

describe('order list view', () => {
  it('one item shows its name, chosen options with quantity and price; several show pictures only', async () => {
    const { card } = await mount([order(1, {}), order(2, { orderItemList: [goods(1), goods(2), goods(3)] })])
    expect(card(0).querySelector('.order__name')!.textContent).toBe('商品1')
    expect(card(0).querySelector('.order__attr')!.textContent).toBe('500g x 2')
    expect(card(0).querySelector('.order__price')!.textContent).toBe('￥12.5')
    expect(card(1).querySelectorAll('.order__pics img')).toHaveLength(3)
    expect(card(1).querySelector('.order__name')).toBeNull()
  })

  it.each([
    { extra: { orderType: 0, supplyId: 2 }, lucky: '幸运数: 0 2 4 6 8' },
    { extra: { orderType: 0, supplyId: 1 }, lucky: '幸运数: 1 3 5 7 9' },
    { extra: { orderType: 1, supplyId: 2 }, lucky: undefined },
  ])('type $extra.orderType with choice $extra.supplyId shows "$lucky"', async ({ extra, lucky }) => {
    const { card } = await mount([order(1, extra)])
    expect(card(0).querySelector('.order__lucky')?.textContent).toBe(lucky)
  })

  it('shows the pieces count and the amount, the type label, and the draw result only once paid', async () => {
    const { card } = await mount([order(1, { status: 0, goodsId: 3 }), order(2, { orderType: 1, sourceType: 2 })])
    expect(card(0).querySelector('.order__sum')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('共3件商品 实付款￥25')
    expect(card(0).querySelector('.order-actions__tags')!.textContent).toBe('普通订单')
    expect(card(1).querySelector('.order-actions__tags')!.textContent).toBe('青禾订单中奖')
    expect(card(0).querySelector('.order__state')!.textContent).toBe('1--待付款')
  })

  it('passes the buttons, pictures and texts on to the screen', async () => {
    const { card, act, navToProduct, navToDetail } = await mount([order(1, { status: 1 }), order(2, { orderItemList: [goods(1), goods(2)] })])
    const buttons = [...card(0).querySelectorAll<HTMLButtonElement>('.order-actions__button')]
    expect(buttons.map((b) => b.textContent)).toEqual(['取消订单', '立即支付'])
    buttons[1]!.click()
    expect(act).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), 'pay')

    card(0).querySelector<HTMLElement>('.order__text')!.click()
    card(0).querySelector<HTMLElement>('.order__top')!.click()
    expect(navToDetail.mock.calls.map(([o]) => o.id)).toEqual([1, 1])

    card(1).querySelectorAll<HTMLElement>('.order__pics img')[1]!.click()
    expect(navToProduct).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }), expect.objectContaining({ id: 2 }))
    expect(navToDetail).toHaveBeenCalledTimes(2)
  })

  it('a received order with an item open for comments offers "评价"', async () => {
    const { card, act } = await mount([
      order(1, {
        status: 4,
        orderItemList: [
          { ...goods(1), str1: 2 },
          { ...goods(2), str1: 1 },
        ],
      }),
      order(2, { status: 4, orderItemList: [{ ...goods(1), str1: 2 }] }),
    ])
    const texts = (i: number) => [...card(i).querySelectorAll('.order-actions__button')].map((b) => b.textContent)
    expect(texts(0)).toEqual(['查询物流', '评价'])
    expect(texts(1)).toEqual(['查询物流'])
    card(0).querySelectorAll<HTMLButtonElement>('.order-actions__button')[1]!.click()
    expect(act).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), 'evaluate')
  })
})

describe('order list view: touches on a strip of pictures', () => {
  it.each([
    { overflows: true, reachesPager: false },
    { overflows: false, reachesPager: true },
  ])('a strip that overflows: $overflows; the pager sees the drag: $reachesPager', async ({ overflows, reachesPager }) => {
    const { card, host } = await mount([order(1, { orderItemList: [goods(1), goods(2), goods(3), goods(4), goods(5)] })])
    const strip = card(0).querySelector<HTMLElement>('[data-test="order-pictures"]')!
    Object.defineProperty(strip, 'clientWidth', { value: 290 })
    Object.defineProperty(strip, 'scrollWidth', { value: overflows ? 530 : 290 })
    const seen: string[] = []
    for (const type of ['touchstart', 'touchmove', 'touchend']) host.addEventListener(type, () => seen.push(type))
    const touch = (type: string) =>
      Object.assign(new Event(type, { bubbles: true }), { touches: type === 'touchend' ? [] : [{ clientX: 100, clientY: 10 }] })
    for (const type of ['touchstart', 'touchmove', 'touchend']) strip.dispatchEvent(touch(type))
    expect(seen).toEqual(reachesPager ? ['touchstart', 'touchmove', 'touchend'] : [])
  })
})
