import { describe, expect, it } from 'vitest'
import { flush, landsOn, ok, refused, walletMall } from '../user/money/walletTesting'
import type BankcardScreen from './bankcard'
import { cardStyle, decoration, DECORATIONS } from './bankcard'
import type { PayoutAccount } from './payout'

const CARDS = 'GET app/ums/bankcard/list'
const SET_DEFAULT = 'GET app/ums/bankcard/bankcardsSetDefault'
const DELETE = 'GET app/ums/bankcard/delete'

const card = (id: number, over: Partial<PayoutAccount> = {}): PayoutAccount => ({
  id,
  accountName: '林小禾',
  cardNumber: `62220202000${id}`,
  cardType: 3,
  bankName: '杭州银行',
  accountBank: '西湖支行',
  isDefault: 0,
  ...over,
})

async function cards(url: string, list: PayoutAccount[][] = [[card(1, { isDefault: 1 }), card(2)]]) {
  const mall = await walletMall((m) => m.server.on(CARDS, ...list.map((l) => ok(l))))
  const screen = await mall.show<BankcardScreen>(url)
  return { ...mall, screen }
}

describe('card styles', () => {
  it.each([
    { bankName: '招商银行', style: 'zhaoshang' },
    { bankName: '平安银行信用卡中心', style: 'pingan' },
    { bankName: '中国工商银行', style: 'gongshang' },
    { bankName: '中国银行', style: 'zhongguo' },
    { bankName: '中国邮政储蓄银行', style: 'youzheng' },
    { bankName: '上海浦发银行', style: 'pufa' },
    { bankName: '中国建设银行', style: 'jianshe' },
    { bankName: '交通银行', style: 'jiaotong' },
    { bankName: '中国农业银行', style: 'nongye' },
    { bankName: '杭州银行', style: 'qita' },
    { bankName: '', style: 'qita' },
    // A name holding two words takes the one tried first.
    { bankName: '招商银行代收中国银行', style: 'zhaoshang' },
  ])('$bankName → $style', ({ bankName, style }) => {
    expect(cardStyle({ cardType: 3, bankName })).toBe(style)
  })

  it.each([
    { cardType: 1, style: 'weixin' },
    { cardType: 2, style: 'zhifubao' },
    { cardType: 4, style: 'gongshang' },
  ])('type $cardType goes before the bank word → $style', ({ cardType, style }) => {
    expect(cardStyle({ cardType, bankName: '中国工商银行' })).toBe(style)
  })

  it('other-bank decorations alternate by position: first, second, first, first', () => {
    expect([0, 1, 2, 3, 4].map(decoration)).toEqual([DECORATIONS[0], DECORATIONS[1], DECORATIONS[0], DECORATIONS[0], DECORATIONS[1]])
  })

  it('the list gives every account its style', async () => {
    const { screen } = await cards('/pages/bankcard/bankcard', [[card(1, { bankName: '中国工商银行' }), card(2, { cardType: 1, bankName: '微信' })]])
    expect(screen.state.databox.map((a) => a.style)).toEqual(['gongshang', 'weixin'])
    expect(screen.state.nodata).toBe(false)
  })
})

describe('card list', () => {
  it('the plain list ignores taps on the card', async () => {
    const { screen, app } = await cards('/pages/bankcard/bankcard')
    screen.choose(screen.state.databox[1])
    await flush()
    expect(app.stack.top()!.url).toBe('/pages/bankcard/bankcard')
  })

  it('choosing mode hands the tapped account back, without the style, and goes back', async () => {
    const mall = await cards('/pages/user/money/myPurse')
    const below = mall.screen
    mall.server.on(CARDS, ok([card(1, { isDefault: 1 }), card(2)]))
    const chooser = await mall.show<BankcardScreen>('/pages/bankcard/bankcard?qufen=1')
    chooser.choose(chooser.state.databox[1])
    await flush()
    expect(below.handover.shouka).toBe(JSON.stringify(card(2)))
    expect(mall.app.stack.top()!.screen).toBe(below)
  })

  it('"设置默认" moves the mark at once and tells the server, without reloading', async () => {
    const { screen, server } = await cards('/pages/bankcard/bankcard')
    const loads = server.calls(CARDS).length
    screen.setDefault(screen.state.databox[1])
    await flush()
    expect(screen.state.databox.map((a) => a.isDefault)).toEqual([0, 1])
    expect(server.calls(SET_DEFAULT).map((r) => r.data)).toEqual([{ id: 2 }])
    expect(server.calls(CARDS)).toHaveLength(loads)
  })

  it('"编辑此卡" opens the editor with the account as an encoded query value', async () => {
    const mall = await cards('/pages/bankcard/bankcard')
    mall.screen.edit(mall.screen.state.databox[0])
    const url = `/pages/bankcard/bankadd?type=edit&data=${encodeURIComponent(JSON.stringify(card(1, { isDefault: 1 })))}`
    await landsOn(mall, url)
  })

  it('deleting asks first; cancel keeps the card, confirm removes it and the last one leaves the empty note', async () => {
    const { screen, server, platform } = await cards('/pages/bankcard/bankcard', [[card(1)], [card(1)], []])
    server.on(DELETE, ok(null))
    platform.answerModal({ confirm: false })
    await screen.remove(screen.state.databox[0])
    expect(server.calls(DELETE)).toEqual([])

    platform.answerModal({ confirm: true })
    await screen.remove(screen.state.databox[0])
    expect(platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确认注销银行卡？', showCancel: true })
    expect(server.calls(DELETE).map((r) => r.data)).toEqual([{ id: 1 }])
    expect(screen.state).toMatchObject({ databox: [], nodata: true })
  })

  it('a refused deletion keeps the list', async () => {
    const { screen, server } = await cards('/pages/bankcard/bankcard')
    server.on(DELETE, refused('该卡有未完成的提现'))
    const before = server.calls(CARDS).length
    await screen.remove(screen.state.databox[0])
    expect(server.calls(CARDS)).toHaveLength(before)
    expect(screen.state.databox).toHaveLength(2)
  })

  it('holds back the no-cards note until the first list has arrived', async () => {
    const answers: ((reply: Record<string, unknown>) => void)[] = []
    const mall = await walletMall((m) =>
      m.server.on(
        CARDS,
        () =>
          new Promise((resolve) => {
            answers.push(resolve)
          }),
      ),
    )
    const screen = await mall.show<BankcardScreen>('/pages/bankcard/bankcard')
    expect(screen.state).toMatchObject({ nodata: true, loading: true })
    for (const answer of answers) answer({ status: 200, msg: '', data: [] })
    await flush()
    expect(screen.state).toMatchObject({ databox: [], nodata: true, loading: false })
  })

  it('reloads on every show', async () => {
    const mall = await cards('/pages/bankcard/bankcard', [[card(1)], [card(1)], [card(1), card(3)]])
    mall.screen.add()
    await landsOn(mall, '/pages/bankcard/bankadd')
    await mall.app.stack.navigateBack()
    await flush()
    expect(mall.screen.state.databox.map((a) => a.id)).toEqual([1, 3])
  })
})
