import { describe, expect, it } from 'vitest'
import { BRAND_TEXT as RED, HINT as GREY } from '../../styles/brand'
import {
  actionsOf,
  detailedOrder,
  drawResult,
  formatOrderTime,
  listedOrder,
  luckyLine,
  orderActions,
  showsExpress,
  stateColor,
  stateLabel,
  typeLabel,
} from './orderRecord'
import type { OrderRecord } from './orderRecord'

describe('order state labels', () => {
  it.each([
    { status: 0, list: '待付款', listColor: GREY, detail: '待付款', detailColor: GREY },
    { status: 1, list: '支付中', listColor: GREY, detail: '待付款', detailColor: GREY },
    { status: 2, list: '待发货', listColor: RED, detail: '待发货', detailColor: RED },
    { status: 3, list: '待收货', listColor: RED, detail: '待收货', detailColor: RED },
    { status: 4, list: '已完成', listColor: RED, detail: '已完成', detailColor: RED },
    { status: 5, list: '已完成', listColor: RED, detail: '已完成', detailColor: RED },
    { status: 6, list: '', listColor: RED, detail: '维权中', detailColor: GREY },
    { status: 7, list: '', listColor: RED, detail: ' 退货完成', detailColor: RED },
    { status: 8, list: '无效订单', listColor: RED, detail: '无效订单', detailColor: RED },
    { status: 20, list: '取消订单', listColor: RED, detail: '取消订单', detailColor: RED },
    { status: 9, list: '', listColor: RED, detail: '', detailColor: RED },
  ])('state $status: list "$list" $listColor, detail "$detail" $detailColor', ({ status, list, listColor, detail, detailColor }) => {
    expect([stateLabel(status, 'list'), stateColor(status, 'list')]).toEqual([list, listColor])
    expect([stateLabel(status, 'detail'), stateColor(status, 'detail')]).toEqual([detail, detailColor])
  })

  it('reads a state sent as text like the number', () => {
    expect(stateLabel('3' as unknown as number, 'list')).toBe('待收货')
  })
})

describe('order type, draw result and lucky number', () => {
  it.each([
    { orderType: 0, label: { text: '普通订单', color: '#b85050' } },
    { orderType: 1, label: { text: '青禾订单', color: '#af15c1' } },
    { orderType: 7, label: undefined },
  ])('type $orderType', ({ orderType, label }) => {
    expect(typeLabel(orderType)).toEqual(label)
  })

  it.each([
    { status: 0, sourceType: 2, text: undefined },
    { status: 1, sourceType: 0, text: '未开奖' },
    { status: 2, sourceType: 0, text: '未开奖' },
    { status: 4, sourceType: 1, text: '未中奖' },
    { status: 3, sourceType: 2, text: '中奖' },
    { status: 20, sourceType: 1, text: '未中奖' },
  ])('state $status with draw $sourceType shows $text', ({ status, sourceType, text }) => {
    expect(drawResult({ status, sourceType })?.text).toBe(text)
  })

  it('colours not won grey', () => {
    expect(drawResult({ status: 2, sourceType: 1 })?.color).toBe(GREY)
  })

  it.each([
    { orderType: 0, supplyId: 2, line: '幸运数: 0 2 4 6 8' },
    { orderType: 0, supplyId: 1, line: '幸运数: 1 3 5 7 9' },
    { orderType: 0, supplyId: 0, line: undefined },
    { orderType: 1, supplyId: 2, line: undefined },
  ])('type $orderType with choice $supplyId: $line', ({ orderType, supplyId, line }) => {
    expect(luckyLine({ orderType, supplyId })).toBe(line)
  })
})

describe('order times', () => {
  const made = new Date(2021, 2, 1, 8, 5, 9).getTime()
  const paid = new Date(2021, 2, 1, 20, 30, 0).getTime()

  it.each([
    { time: made, text: '2021-03-01 08:05:09' },
    { time: String(paid), text: '2021-03-01 20:30:00' },
    { time: null, text: 'N/A' },
    { time: undefined, text: 'N/A' },
    { time: '', text: 'N/A' },
    { time: 'yesterday', text: 'N/A' },
  ])('$time shows as $text', ({ time, text }) => {
    expect(formatOrderTime(time)).toBe(text)
  })

  const order: OrderRecord = { id: 5, status: 2, createTime: made, paymentTime: paid, orderType: 0, payAmount: 9.9 }

  it('the detail shows the payment time of a paid order and the creation time of an unpaid one', () => {
    expect(detailedOrder(order).createTime).toBe('2021-03-01 20:30:00')
    expect(detailedOrder({ ...order, status: 0, paymentTime: null }).createTime).toBe('2021-03-01 08:05:09')
  })

  it('the list always shows the creation time, with the list label', () => {
    expect(listedOrder({ ...order, status: 1 })).toMatchObject({
      createTime: '2021-03-01 08:05:09',
      stateTip: '支付中',
      stateTipColor: GREY,
    })
  })
})

describe('order buttons', () => {
  it.each([
    { status: 0, list: ['cancel', 'pay'], detail: ['cancel', 'pay'] },
    { status: 1, list: ['cancel', 'pay'], detail: ['cancel'] },
    { status: 2, list: [], detail: [] },
    { status: 3, list: ['express', 'confirm'], detail: ['express', 'confirm'] },
    { status: 4, list: ['express'], detail: ['express'] },
    { status: 5, list: ['express'], detail: ['express'] },
    { status: 6, list: [], detail: [] },
    { status: 7, list: [], detail: [] },
    { status: 20, list: [], detail: [] },
  ])('state $status: list $list, detail $detail', ({ status, list, detail }) => {
    expect(orderActions(status, 'list')).toEqual(list)
    expect(orderActions(status, 'detail')).toEqual(detail)
  })

  // "评价" comes after the state's buttons on a received order with an item still open for comments.
  const items = (...marks: (number | string)[]) =>
    marks.map((str1, i) => ({ id: i + 1, productId: 1, productPic: '', productName: '', productQuantity: 1, productPrice: 1, str1 }))
  it.each([
    { status: 4, orderItemList: items(2, 1), actions: ['express', 'evaluate'] },
    { status: 5, orderItemList: items('1'), actions: ['express', 'evaluate'] },
    { status: 4, orderItemList: items(2, 0), actions: ['express'] },
    { status: 4, orderItemList: undefined, actions: ['express'] },
    { status: 3, orderItemList: items(1), actions: ['express', 'confirm'] },
    { status: 7, orderItemList: items(1), actions: [] },
  ])('state $status with items $orderItemList.length: $actions', ({ status, orderItemList, actions }) => {
    expect(actionsOf({ status, orderItemList }, 'list')).toEqual(actions)
    expect(actionsOf({ status, orderItemList }, 'detail')).toEqual(actions)
  })

  it.each([
    [2, false],
    [3, true],
    [4, true],
    [5, true],
    [6, false],
    [20, false],
  ])('state %i shows the express box: %s', (status, shown) => {
    expect(showsExpress(status)).toBe(shown)
  })
})
