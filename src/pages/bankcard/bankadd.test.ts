import { describe, expect, it } from 'vitest'
import { flush, ok, refused, walletMall } from '../user/money/walletTesting'
import type BankaddScreen from './bankadd'
import type { PayoutAccount } from './payout'

const SAVE = 'POST app/ums/bankcard/save'
const CARDS = 'GET app/ums/bankcard/list'

const wechat: PayoutAccount = { id: 5, accountName: '林小禾', cardNumber: 'wx_lin', cardType: 1, bankName: '微信', accountBank: '', isDefault: 1 }
const credit: PayoutAccount = {
  id: 6,
  accountName: '林小禾',
  cardNumber: '4392000011112222',
  cardType: 4,
  bankName: '招商银行',
  accountBank: '杭州分行',
  isDefault: 0,
}
const editUrl = (a: PayoutAccount) => `/pages/bankcard/bankadd?type=edit&data=${encodeURIComponent(JSON.stringify(a))}`

async function editor(url = '/pages/bankcard/bankadd') {
  const mall = await walletMall((m) => m.server.on(SAVE, ok(null)).on(CARDS, ok([])))
  await mall.show('/pages/bankcard/bankcard')
  const screen = await mall.show<BankaddScreen>(url)
  return { ...mall, screen }
}

function fill(screen: BankaddScreen, values: Partial<PayoutAccount>) {
  Object.assign(screen.state.bankcard, values)
}

describe('adding an account', () => {
  it.each([
    { values: {}, type: 3, toast: '请填写持卡人姓名' },
    { values: { accountName: '林小禾' }, type: 3, toast: '请输入银行卡号' },
    { values: { accountName: '林小禾', cardNumber: '6222' }, type: 0, toast: '请选择卡类型' },
    { values: { accountName: '林小禾', cardNumber: '6222' }, type: 3, toast: '请填写银行名称' },
    { values: { accountName: '林小禾', cardNumber: '6222', bankName: '中国银行' }, type: 3, toast: '请填写开户行名称' },
  ])('$values, type $type → $toast', async ({ values, type, toast }) => {
    const { screen, server, platform } = await editor()
    fill(screen, values)
    if (type) screen.chooseType(type)
    await screen.submit()
    expect(platform.toastTexts).toEqual([toast])
    expect(server.calls(SAVE)).toEqual([])
  })

  it('WeChat and Alipay hide the bank fields and set the bank name on saving', async () => {
    const { screen, server, app } = await editor()
    expect(app.stack.top()!.title).toBe('添加银行卡')
    fill(screen, { accountName: '林小禾', cardNumber: 'ali_lin' })
    screen.chooseType(2)
    expect(screen.state.xianshi).toBe(false)
    screen.setDefault(true)
    await screen.submit()
    expect(server.calls(SAVE).map((r) => r.data)).toEqual([
      {
        isDefault: 1,
        accountName: '林小禾',
        cardNumber: 'ali_lin',
        bankName: '支付宝',
        accountBank: '',
        cardType: 2,
      },
    ])
  })

  it('a saved card says so and goes back to the list', async () => {
    const { screen, platform, app } = await editor()
    fill(screen, { accountName: '林小禾', cardNumber: '6222', bankName: '中国银行', accountBank: '西湖支行' })
    screen.chooseType(3)
    await screen.submit()
    await flush()
    expect(platform.toastTexts).toEqual(['银行卡添加成功'])
    expect(app.stack.top()!.url).toBe('/pages/bankcard/bankcard')
  })

  it('a refusal keeps every entry', async () => {
    const { screen, server, platform, app } = await editor()
    server.on(SAVE, refused('卡号已绑定'))
    fill(screen, { accountName: '林小禾', cardNumber: 'wx' })
    screen.chooseType(1)
    await screen.submit()
    expect(platform.toastTexts.at(-1)).toBe('卡号已绑定')
    expect(screen.state.bankcard).toMatchObject({ accountName: '林小禾', cardNumber: 'wx', cardType: 1 })
    expect(app.stack.top()!.url).toBe('/pages/bankcard/bankadd')
  })
})

describe('editing an account', () => {
  it('a WeChat account opens with the bank fields hidden; a debit type shows them and makes them required', async () => {
    const { screen, platform, app } = await editor(editUrl(wechat))
    expect(app.stack.top()!.title).toBe('编辑银行卡')
    expect(screen.state).toMatchObject({ index: 1, xianshi: false, bankcard: wechat })
    screen.chooseType(3)
    expect(screen.state.xianshi).toBe(true)
    fill(screen, { bankName: '' })
    await screen.submit()
    expect(platform.toastTexts).toEqual(['请填写银行名称'])
  })

  it('sends its id and says "修改"', async () => {
    const { screen, server, platform } = await editor(editUrl(wechat))
    screen.setDefault(false)
    await screen.submit()
    expect(server.calls(SAVE)[0].data).toEqual({ ...wechat, isDefault: 0 })
    expect(platform.toastTexts).toEqual(['银行卡修改成功'])
  })

  it('a credit card keeps its bank fields and its type unless another is chosen', async () => {
    const { screen, server } = await editor(editUrl(credit))
    expect(screen.state).toMatchObject({ index: 4, xianshi: true })
    expect(screen.state.katype[screen.state.index]).toBeUndefined()
    await screen.submit()
    expect(server.calls(SAVE)[0].data).toMatchObject({ id: 6, cardType: 4, bankName: '招商银行', accountBank: '杭州分行' })
  })
})
