import { describe, expect, it } from 'vitest'

import { may, type Role } from '../contract/console'
import { hashOf, menuFor, parseHash, screenFor } from './router'

const menuOf = (role: Role) => menuFor((right) => may(role, right)).map((a) => `${a.name}:${a.screens.map((s) => s.title).join(',')}`)

describe('the side menu by role', () => {
  it.each<[Role, string[]]>([
    [
      'owner',
      [
        '概览:数据概览',
        '订单:订单管理,售后,退款记录',
        '会员:会员管理',
        '资金:充值提现申请,支付交易,账务核对,佣金发放',
        '商品:商品管理,商品分类,抽奖商品,库存',
        '店铺:店铺管理,店铺入驻申请',
        '内容:首页装修,公告管理,商城设置,版本管理',
        '系统:操作员与角色,操作审计',
      ],
    ],
    ['fulfilment', ['概览:数据概览', '订单:订单管理,售后,退款记录']],
    ['finance', ['概览:数据概览', '订单:订单管理,售后,退款记录', '会员:会员管理', '资金:充值提现申请,支付交易,账务核对,佣金发放']],
    ['support', ['概览:数据概览', '订单:订单管理,售后,退款记录', '会员:会员管理']],
    ['content', ['概览:数据概览', '内容:首页装修,公告管理,商城设置,版本管理']],
    ['catalogue', ['概览:数据概览', '商品:商品管理,商品分类,抽奖商品,库存', '店铺:店铺管理,店铺入驻申请', '内容:首页装修']],
  ])('%s sees only its areas', (role, menu) => {
    expect(menuOf(role)).toEqual(menu)
  })

  it('opens the first allowed screen instead of one the role may not see', () => {
    const fulfilment = (right: Parameters<typeof may>[1]) => may('fulfilment', right)
    expect(screenFor('/system/operators', fulfilment)?.path).toBe('/dashboard')
    expect(screenFor('/orders', fulfilment)?.path).toBe('/orders')
    expect(screenFor('/nowhere', () => false)).toBeUndefined()
  })
})

describe('the hash', () => {
  it('carries a path and its query both ways, without empty values', () => {
    const hash = hashOf('/orders', { state: '2', phone: '' })
    expect(hash).toBe('#/orders?state=2')
    expect(parseHash(hash)).toEqual({ path: '/orders', query: { state: '2' } })
    expect(parseHash('')).toEqual({ path: '/', query: {} })
  })
})
