import { describe, expect, it } from 'vitest'

import { historyDetail } from './aftersale'

describe('an after-sale history step in words', () => {
  it.each([
    ['approved', '6990 goods kept 同意退款', '退款 ¥69.90,不退货,同意退款'],
    ['approved', '1205 goods back', '退款 ¥12.05,退货'],
    ['approved', '0 goods back 仅退货', '退款 ¥0.00,退货,仅退货'],
    ['refund', 'wxpay 100', '微信支付 ¥1.00'],
    ['refund', 'balance 6990', '余额 ¥69.90'],
    ['opened', '尺码不合适 1 2', '尺码不合适 1 2'],
    ['approved', 'something else', 'something else'],
  ])('%s "%s" reads "%s"', (action, detail, words) => {
    expect(historyDetail(action, detail)).toBe(words)
  })
})
