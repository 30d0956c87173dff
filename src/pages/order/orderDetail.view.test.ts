// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountView } from '../../app/viewTesting'
import OrderDetailScreen from './orderDetail'
import OrderDetailView from './orderDetail.vue'
import { detailedOrder } from './orderRecord'
import type { OrderRecord } from './orderRecord'

const order = (status: number): OrderRecord => ({
  id: 8,
  status,
  createTime: null,
  orderType: 0,
  supplyId: 1,
  sourceType: 1,
  payAmount: 30,
  freightAmount: 6,
  goodsId: 3,
  deliveryCompany: '顺丰速运',
  deliverySn: 'SF1,SF2',
  orderItemList: [
    { id: 1, productId: 3, productPic: '', productName: '大米', productQuantity: 2, productPrice: 12 },
    { id: 2, productId: 4, productPic: '', productName: '小米', productQuantity: 1, productPrice: 6 },
  ],
})

async function mount(record: OrderRecord) {
  const screen = new OrderDetailScreen()
  const express = vi.spyOn(screen, 'express').mockImplementation(() => {})
  screen.state.orderInfo = detailedOrder(record)
  const host = mountView(OrderDetailView, { screen })
  await nextTick()
  const buttons = () => [...host.querySelectorAll('.order-actions__button')].map((b) => b.textContent)
  return { host, buttons, express }
}

describe('order detail view', () => {
  it.each([
    { status: 0, buttons: ['取消订单', '立即支付'], box: false },
    { status: 1, buttons: ['取消订单'], box: false },
    { status: 2, buttons: [], box: false },
    { status: 3, buttons: ['查询物流', '确认收货'], box: true },
    { status: 5, buttons: ['查询物流'], box: true },
    { status: 7, buttons: [], box: false },
  ])('state $status: buttons $buttons, express box $box', async ({ status, buttons: expected, box }) => {
    const { host, buttons } = await mount(order(status))
    expect(buttons()).toEqual(expected)
    expect(host.querySelector('[data-test="express-box"]') !== null).toBe(box)
  })

  it('counts the items, not the pieces, beside freight and amount; the box opens the tracking', async () => {
    const { host, express } = await mount(order(4))
    expect(host.querySelector('.card__sum')!.textContent!.replace(/\s+/g, '')).toBe('共2件商品,运费6,实付款￥30')
    const box = host.querySelector<HTMLElement>('[data-test="express-box"]')!
    expect(box.textContent!.replace(/\s+/g, '')).toBe('快递公司:顺丰速运快递单号:SF1,SF2')
    box.click()
    expect(express).toHaveBeenCalled()
  })
})
