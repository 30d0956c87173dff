import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PayoutAccount } from '../bankcard/payout'
import { flush, landsOn, ok, refused, walletMall } from '../user/money/walletTesting'
import type RechargeScreen from './recharge'
import { REUPLOAD_LABEL, UPLOAD_LABEL } from './recharge'

const CARDS = 'GET app/ums/bankcard/list'
const SETTINGS = 'POST user/storeAgreement'
const APPLY = 'POST /app/accountApply/apply'
const UPLOAD = 'UPLOAD upload/pic/singleUpload'

const card = (over: Partial<PayoutAccount> = {}): PayoutAccount => ({
  id: 7,
  accountName: '林小禾',
  cardNumber: '6222020200001234',
  cardType: 3,
  bankName: '招商银行',
  accountBank: '杭州支行',
  isDefault: 1,
  ...over,
})
const uploaded = ok({ host: 'http://127.0.0.1:8080/uploads', dir: '2026/12', fileName: 'v1.png' })
const VOUCHER = 'http://127.0.0.1:8080/uploads/2026/12/v1.png'

async function recharge({ cards = [card()] as PayoutAccount[], url = '/pages/recharge/recharge?yr=88.50' } = {}) {
  const mall = await walletMall((m) =>
    m.server
      .on(CARDS, ok(cards))
      .on(SETTINGS, ok({ addressLng: '<p>请转账至<b>青禾集市</b>对公账户</p>' }))
      .on(APPLY, ok(null))
      .on(UPLOAD, uploaded),
  )
  const screen = await mall.show<RechargeScreen>(url)
  return { ...mall, screen }
}

async function withVoucher(screen: RechargeScreen, platform: Awaited<ReturnType<typeof recharge>>['platform']) {
  platform.answerPictures(['local/voucher.png'])
  await screen.upload()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('recharge: opening', () => {
  it('shows the balance from the link, the instructions and the default account', async () => {
    const { screen } = await recharge()
    expect(screen.state).toMatchObject({
      yuer: '88.50',
      content: '<p>请转账至<b>青禾集市</b>对公账户</p>',
      zhi: 1,
      payId: '6222020200001234',
      bankName: '招商银行',
      accountName: '林小禾',
      cardType: 3,
    })
  })

  it.each([
    { cards: [], zhi: 3 },
    { cards: [card({ isDefault: 0 }), card({ id: 8, isDefault: '0' })], zhi: 2 },
  ])('$cards.length accounts, none default → block state $zhi', async ({ cards, zhi }) => {
    const { screen, platform } = await recharge({ cards })
    expect(screen.state).toMatchObject({ zhi, shouka: {}, payId: '' })
    Object.assign(screen.state, { payMoney: '100', payPassword: '112233', payId: '1' })
    await screen.submit()
    expect(platform.toastTexts).toEqual(['请选择银行卡'])
  })

  it('takes a handed-back account over the default, also on later shows', async () => {
    const mall = await recharge({ cards: [card({ isDefault: 0 })] })
    const { screen } = mall
    screen.chooseAccount()
    await landsOn(mall, '/pages/bankcard/bankcard?qufen=1')
    const chosen = card({ id: 9, cardType: 2, bankName: '支付宝', cardNumber: 'ali_lin', isDefault: 0 })
    screen.handover.shouka = JSON.stringify(chosen)
    await mall.app.stack.navigateBack()
    await flush()
    expect(screen.state).toMatchObject({ zhi: 1, shouka: chosen, payId: 'ali_lin', bankName: '支付宝', cardType: 2 })
    await screen.onShow()
    expect(screen.state.payId).toBe('ali_lin')
  })
})

describe('recharge: the voucher', () => {
  it('an uploaded picture shows, and the control offers to choose again', async () => {
    const { screen, platform, server } = await recharge()
    expect(screen.state.biaoti).toBe(UPLOAD_LABEL)
    await withVoucher(screen, platform)
    expect(server.calls(UPLOAD)).toHaveLength(1)
    expect(screen.state).toMatchObject({ urlpic: VOUCHER, xianshi: true, biaoti: REUPLOAD_LABEL })
    screen.previewVoucher()
    expect(platform.previews).toEqual([{ urls: [VOUCHER], current: 0 }])
  })

  it('a refused upload shows its message and changes nothing', async () => {
    const { screen, platform, server } = await recharge()
    server.on(UPLOAD, refused('图片过大'))
    await withVoucher(screen, platform)
    expect(platform.toastTexts).toEqual(['图片过大'])
    expect(screen.state).toMatchObject({ urlpic: '', xianshi: false, biaoti: UPLOAD_LABEL })
  })
})

describe('recharge: the application', () => {
  it.each([
    { payMoney: '', toast: '请输入100的整倍数金额' },
    { payMoney: '50', toast: '请输入100的整倍数金额' },
    { payMoney: '150', toast: '请输入100的整倍数金额' },
    { payMoney: '0100', toast: '请输入100的整倍数金额' },
    { payMoney: '100.5', toast: '请输入100的整倍数金额' },
    { payMoney: '300', voucher: false, toast: '请上传打款图片' },
    { payMoney: '300', payId: '', toast: '请填写完整' },
    { payMoney: '300', payPassword: '12345', toast: '请输入六位数字密码' },
    { payMoney: '300', payId: '6222020200009999', toast: '请保持输入账号与银行卡号一致' },
  ])('$payMoney / $payId / $payPassword → $toast', async ({ toast, voucher = true, ...values }) => {
    const { screen, platform, server } = await recharge()
    if (voucher) await withVoucher(screen, platform)
    Object.assign(screen.state, { payPassword: '112233', ...values })
    await screen.submit()
    expect(platform.toastTexts).toEqual([toast])
    expect(server.calls(APPLY)).toEqual([])
  })

  it('files the recharge and opens the recharge records', async () => {
    const mall = await recharge()
    const { screen, platform, server } = mall
    await withVoucher(screen, platform)
    Object.assign(screen.state, { payMoney: '300', payPassword: '112233', payRemark: '工行转账' })
    await screen.submit()
    expect(server.calls(APPLY).map((r) => r.data)).toEqual([
      {
        payPassword: '112233',
        type: 0,
        money: '300',
        pic: VOUCHER,
        bankId: '6222020200001234',
        bankName: '招商银行',
        accountName: '林小禾',
        remarks: '工行转账',
        str3: 3,
        rechargeType: '0',
        accountType: 0,
      },
    ])
    expect(platform.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', options: expect.objectContaining({ title: '申请成功', duration: 1500 }) },
    ])
    // the toast stays readable: the records open once it has gone, and a second tap meanwhile files nothing
    await screen.submit()
    await vi.advanceTimersByTimeAsync(1499)
    expect(mall.app.stack.top()!.url).toBe('/pages/recharge/recharge?yr=88.50')
    await vi.advanceTimersByTimeAsync(1)
    await landsOn(mall, '/pages/recharge/record?zhi=0')
    expect(server.calls(APPLY)).toHaveLength(1)
  })

  it('a refusal keeps every entry for another try', async () => {
    const { screen, platform, server } = await recharge()
    server.on(APPLY, refused('支付密码错误'))
    await withVoucher(screen, platform)
    Object.assign(screen.state, { payMoney: '300', payPassword: '112234' })
    await screen.submit()
    expect(platform.toastTexts).toEqual(['支付密码错误', '支付密码错误'])
    expect(screen.state).toMatchObject({ payMoney: '300', payPassword: '112234', urlpic: VOUCHER })
  })

  it('a second tap while the first application is on its way files nothing more', async () => {
    const { screen, platform, server } = await recharge()
    await withVoucher(screen, platform)
    Object.assign(screen.state, { payMoney: '300', payPassword: '112233' })
    const first = screen.submit()
    await screen.submit()
    await first
    expect(server.calls(APPLY)).toHaveLength(1)
  })
})
