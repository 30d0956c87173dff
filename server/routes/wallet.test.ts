import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { ACCOUNT_KIND, getBalances, LOG_CATEGORY } from '../db/accounts'
import { applyPostings, type Posting } from '../domain/ledger'
import { MAX_PAY_PASSWORD_FAILURES, PAY_PASSWORD_WINDOW_MS } from '../domain/auth'
import { decideApplication, DUPLICATE_WINDOW_MS } from '../domain/wallet'
import { apiClient, createTestServer, manualClock, newMember, uploadPicture, type ManualClock, type TestMember, type TestServer } from '../testing'

let server: TestServer
let clock: ManualClock
let api: ReturnType<typeof apiClient>
let phoneSeq = 0

beforeAll(async () => {
  clock = manualClock()
  server = await createTestServer({ clock })
  api = apiClient(server.app)
})
afterAll(() => server.close())

type Member = TestMember

const PAY = '246810'

/** A fresh member with a token; balances in yuan. */
const member = (options: { redBag?: number; energy?: number; payPassword?: string | null } = {}): Promise<Member> =>
  newMember(server, {
    payPassword: options.payPassword === undefined ? PAY : options.payPassword,
    redBagFen: Math.round((options.redBag ?? 0) * 100),
    energyFen: Math.round((options.energy ?? 0) * 100),
  })

const balances = async (m: Member) => (await getBalances(server.db, m.id))!
const logCount = async (m: Member) => await server.db.value('SELECT count(*) FROM account_logs WHERE member_id = ?', m.id)

async function addCard(m: Member, fields: Record<string, string | number> = {}) {
  const reply = await api.post(
    'app/ums/bankcard/save',
    {
      accountName: '张三',
      cardNumber: `62258800${String(++phoneSeq).padStart(8, '0')}`,
      cardType: 3,
      bankName: '招商银行',
      accountBank: '深圳分行',
      isDefault: 0,
      ...fields,
    },
    m.token,
  )
  expect(reply.status).toBe(200)
  return reply.data as { id: number; cardNumber: string; bankName: string; accountBank: string; accountName: string; cardType: number }
}

describe('ums.accountLogList', () => {
  let m: Member
  let other: Member
  beforeAll(async () => {
    m = await member()
    other = await member({ redBag: 50 })
    // 23 balance rows (some of them transfers), 4 commission rows, each a minute apart.
    const postings: Posting[] = []
    for (let i = 0; i < 23; i++) {
      const transfer = i % 5 === 0
      postings.push({
        memberId: m.id,
        kind: ACCOUNT_KIND.balance,
        amountFen: 1000 + i,
        note: transfer ? '转账转入' : `入账${i}`,
        detail: `第${i}笔`,
        category: transfer ? LOG_CATEGORY.transfer : LOG_CATEGORY.deposit,
      })
    }
    for (let i = 0; i < 4; i++) {
      postings.push({ memberId: m.id, kind: ACCOUNT_KIND.commission, amountFen: 500, note: '佣金收入', category: LOG_CATEGORY.commission })
    }
    postings.push({ memberId: m.id, kind: ACCOUNT_KIND.balance, amountFen: -250, note: '余额提现', category: LOG_CATEGORY.withdraw })
    for (const p of postings) {
      clock.advance(60_000)
      await server.db.transaction((tx) => applyPostings(tx, clock(), [p]))
    }
  })

  const page = (query: Record<string, number>, token = m.token) => api.get('app/ums/userInfo/accountLogList', query, token)

  it('pages the balance movements newest first by pageNum and pageSize, with the total', async () => {
    const sizes: number[] = []
    const notes: string[] = []
    for (const pageNum of [1, 2, 3]) {
      const { status, data } = await page({ pageNum, pageSize: 10, type: 0 })
      expect(status).toBe(200)
      expect(data.total).toBe(24)
      sizes.push(data.records.length)
      notes.push(...data.records.map((r: { note: string }) => r.note))
    }
    expect(sizes).toEqual([10, 10, 4])
    expect(notes[0]).toBe('余额提现')
    expect(notes.at(-1)).toBe('转账转入') // the oldest, i = 0
    expect((await page({ pageNum: 4, pageSize: 10, type: 0 })).data.records).toEqual([])
  })

  it('answers each row as the log screen reads it: direction, yuan amount, detail and time', async () => {
    const { data } = await page({ pageNum: 1, pageSize: 2, type: 0 })
    const [out, inn] = data.records
    expect(out).toMatchObject({ note: '余额提现', status: 1, price: 2.5, str2: '', createTime: expect.any(Number) })
    expect(inn).toMatchObject({ note: '入账22', status: 2, price: 10.22, str2: '第22笔' })
    expect(out.createTime).toBeGreaterThan(inn.createTime)
  })

  it.each([
    ['commission only for type 1', { type: 1 }, 4],
    ['both balances for type 2', { type: 2 }, 28],
    ['transfers only for type 0 with tag 8', { type: 0, tag: 8 }, 5],
    ['all commission movements for type 1, whatever the tag', { type: 1, tag: 8 }, 4],
    ['balance movements when no type is sent', {}, 24],
  ])('lists %s', async (_name, query, total) => {
    const { data } = await page({ pageNum: 1, pageSize: 100, ...query })
    expect(data.total).toBe(total)
    expect(data.records).toHaveLength(total)
  })

  it("shows a member none of another member's rows", async () => {
    const { data } = await page({ pageNum: 1, pageSize: 100, type: 2 }, other.token)
    expect(data.total).toBe(1)
    expect(data.records[0]).toMatchObject({ note: '开户', price: 50 })
  })

  it.each([[{ type: 3 }], [{ type: -1 }], [{ pageNum: 0 }], [{ pageSize: 1000 }]])('refuses %o', async (query) => {
    const reply = await page({ pageNum: 1, pageSize: 10, type: 0, ...query })
    expect(reply.status).toBe(400)
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('bank cards', () => {
  it('adds accounts of each kind, keeps WeChat and Alipay names fixed, and lists them in the order added', async () => {
    const m = await member()
    await addCard(m, { cardType: 1, cardNumber: 'wx_zhangsan', bankName: '工商银行', accountBank: '某支行' })
    await addCard(m, { cardType: 2, cardNumber: 'zs@example.com' })
    await addCard(m, { cardType: 3, cardNumber: '6222020200112233445', isDefault: 1 })
    const { data } = await api.get('app/ums/bankcard/list', {}, m.token)
    expect(
      data.map((c: { cardType: number; bankName: string; accountBank: string; isDefault: number }) => [
        c.cardType,
        c.bankName,
        c.accountBank,
        c.isDefault,
      ]),
    ).toEqual([
      [1, '微信', '', 0],
      [2, '支付宝', '', 0],
      [3, '招商银行', '深圳分行', 1],
    ])
    expect(data[0]).toEqual(expect.objectContaining({ id: expect.any(Number), accountName: '张三', cardNumber: 'wx_zhangsan' }))
  })

  it('keeps one default per member, whether set on saving or by the switch', async () => {
    const m = await member()
    const a = await addCard(m, { isDefault: 1 })
    const b = await addCard(m, { isDefault: 1 })
    const defaults = async () =>
      (await api.get('app/ums/bankcard/list', {}, m.token)).data
        .filter((c: { isDefault: number }) => c.isDefault === 1)
        .map((c: { id: number }) => c.id)
    expect(await defaults()).toEqual([b.id])
    expect((await api.get('app/ums/bankcard/bankcardsSetDefault', { id: a.id }, m.token)).status).toBe(200)
    expect(await defaults()).toEqual([a.id])
    await api.post('app/ums/bankcard/save', { ...a, isDefault: 0 }, m.token)
    expect(await defaults()).toEqual([])
  })

  it('edits an own account and keeps a credit card a credit card', async () => {
    const m = await member()
    const card = await addCard(m, { cardType: 4, bankName: '浦发银行', accountBank: '上海分行' })
    const reply = await api.post('app/ums/bankcard/save', { ...card, accountName: '李四', isDefault: 0 }, m.token)
    expect(reply).toMatchObject({ status: 200, msg: '修改成功', data: { id: card.id, accountName: '李四', cardType: 4 } })
    expect((await api.get('app/ums/bankcard/list', {}, m.token)).data).toHaveLength(1)
  })

  it("refuses another member's account ids and leaves the account as it was", async () => {
    const owner = await member()
    const intruder = await member()
    const card = await addCard(owner)
    for (const reply of [
      await api.post('app/ums/bankcard/save', { ...card, accountName: '冒充', isDefault: 1 }, intruder.token),
      await api.get('app/ums/bankcard/delete', { id: card.id }, intruder.token),
      await api.get('app/ums/bankcard/bankcardsSetDefault', { id: card.id }, intruder.token),
    ]) {
      expect(reply).toMatchObject({ status: 404, msg: '银行卡不存在', data: null })
    }
    expect((await api.get('app/ums/bankcard/list', {}, owner.token)).data).toEqual([{ ...card, isDefault: 0 }])
    expect((await api.get('app/ums/bankcard/list', {}, intruder.token)).data).toEqual([])
  })

  it('deletes an own account', async () => {
    const m = await member()
    const card = await addCard(m)
    expect((await api.get('app/ums/bankcard/delete', { id: card.id }, m.token)).status).toBe(200)
    expect((await api.get('app/ums/bankcard/list', {}, m.token)).data).toEqual([])
    expect((await api.get('app/ums/bankcard/delete', { id: card.id }, m.token)).status).toBe(404)
  })

  it.each([
    ['no holder', { accountName: ' ' }, '请填写持卡人姓名'],
    ['no number', { cardNumber: '' }, '请输入银行卡号'],
    ['a number with blanks', { cardNumber: '6222 0202' }, '账号只能由字母、数字和 _ - . @ 组成,最多32位'],
    ['no type', { cardType: 0 }, '请选择卡类型'],
    ['a bank card without its bank', { bankName: '' }, '请填写银行名称'],
    ['a bank card without its branch', { accountBank: '' }, '请填写开户行名称'],
    ['an unknown default flag', { isDefault: 2 }, '默认设置格式有误'],
    ['a type that is no number', { cardType: 'x' }, '卡类型格式有误'],
  ])('refuses an account with %s', async (_name, fields, msg) => {
    const m = await member()
    const reply = await api.post(
      'app/ums/bankcard/save',
      {
        accountName: '张三',
        cardNumber: '6222020200112233445',
        cardType: 3,
        bankName: '招商银行',
        accountBank: '深圳分行',
        isDefault: 0,
        ...fields,
      },
      m.token,
    )
    expect(reply.msg).toBe(msg)
    expect(reply.status).not.toBe(200)
    expect((await api.get('app/ums/bankcard/list', {}, m.token)).data).toEqual([])
  })

  it('refuses the same account number twice for one member, not across members', async () => {
    const m = await member()
    const card = await addCard(m)
    const again = await api.post('app/ums/bankcard/save', { ...card, id: '', isDefault: 0 }, m.token)
    expect(again.status).not.toBe(200)
    const twin = await api.post(
      'app/ums/bankcard/save',
      { accountName: '张三', cardNumber: card.cardNumber, cardType: 3, bankName: '招商银行', accountBank: '深圳分行' },
      m.token,
    )
    expect(twin.msg).toBe('该账号已绑定,请勿重复添加')
    const someoneElse = await member()
    await addCard(someoneElse, { cardNumber: card.cardNumber })
  })
})

describe('order.accountApply and order.accountApplyList', () => {
  const apply = (m: Member, fields: Record<string, string | number>) =>
    api.post('/app/accountApply/apply', { payPassword: PAY, remarks: '', ...fields }, m.token)
  const recharge = (m: Member, card: { cardNumber: string; bankName: string; accountName: string; cardType: number }, pic: string, money = '300') =>
    apply(m, {
      type: 0,
      money,
      pic,
      bankId: card.cardNumber,
      bankName: card.bankName,
      accountName: card.accountName,
      str3: card.cardType,
      rechargeType: '0',
      accountType: 0,
    })
  const withdraw = (
    m: Member,
    card: { cardNumber: string; bankName: string; accountName: string; cardType: number; accountBank: string },
    money: string,
    str4 = '0',
  ) =>
    apply(m, {
      type: 1,
      money,
      str4,
      bankId: card.cardNumber,
      bankName: card.bankName,
      pic: card.accountBank,
      accountName: card.accountName,
      rechargeType: card.cardType,
    })
  const list = (m: Member, type: number, pageNum = 1) => api.post('/app/accountApply/list', { type, pageNum, pageSize: 6 }, m.token)

  it('files a recharge that waits for the operator, then is credited exactly once', async () => {
    const m = await member({ redBag: 10 })
    const card = await addCard(m)
    const pic = await uploadPicture(server.app, m.token)
    const reply = await recharge(m, card, pic)
    expect(reply).toMatchObject({ status: 200, msg: '申请成功' })
    expect((await balances(m)).redBagFen).toBe(1000)

    const { data } = await list(m, 0)
    expect(data.total).toBe(1)
    expect(data.records[0]).toMatchObject({ money: 300, status: 0, accountName: '张三', pic, type: 0, createDate: clock() })

    await decideApplication(server.db, clock(), reply.data.id, 'approve')
    await expect(decideApplication(server.db, clock(), reply.data.id, 'approve')).rejects.toThrow('已处理过')
    await expect(decideApplication(server.db, clock(), reply.data.id, 'reject')).rejects.toThrow('已处理过')
    expect((await balances(m)).redBagFen).toBe(31_000)
    expect((await list(m, 0)).data.records[0].status).toBe(2)
    const logs = await api.get('app/ums/userInfo/accountLogList', { pageNum: 1, pageSize: 10, type: 0 }, m.token)
    expect(logs.data.records[0]).toMatchObject({ note: '充值到账', status: 2, price: 300 })
  })

  it('credits nothing for a rejected recharge', async () => {
    const m = await member()
    const card = await addCard(m)
    const reply = await recharge(m, card, await uploadPicture(server.app, m.token), '100')
    await decideApplication(server.db, clock(), reply.data.id, 'reject', '凭证不清晰')
    expect((await balances(m)).redBagFen).toBe(0)
    expect((await list(m, 0)).data.records[0].status).toBe(3)
  })

  it.each([
    ['balance', '0', { redBag: 350 }, 'redBagFen', 0],
    ['commission', '1', { energy: 350 }, 'energyFen', 1],
  ] as const)('takes a withdrawal from the %s when filed and gives it back when rejected', async (_name, str4, opening, field, kind) => {
    const m = await member(opening)
    const card = await addCard(m)
    const reply = await withdraw(m, card, '300', str4)
    expect(reply.status).toBe(200)
    expect((await balances(m))[field]).toBe(5000)
    const { data } = await list(m, 1)
    expect(data.records[0]).toMatchObject({ money: 300, status: 0, type: 1, str4, accountName: '张三', pic: '', accountBank: '深圳分行' })

    await decideApplication(server.db, clock(), reply.data.id, 'reject')
    expect((await balances(m))[field]).toBe(35_000)
    const logs = await api.get('app/ums/userInfo/accountLogList', { pageNum: 1, pageSize: 10, type: kind }, m.token)
    expect(logs.data.records.slice(0, 2).map((r: { note: string; status: number; price: number }) => [r.note, r.status, r.price])).toEqual([
      ['提现退回', 2, 300],
      [kind === 0 ? '余额提现' : '佣金提现', 1, 300],
    ])
  })

  it('keeps an approved withdrawal paid out', async () => {
    const m = await member({ redBag: 100 })
    const card = await addCard(m)
    const reply = await withdraw(m, card, '100')
    await decideApplication(server.db, clock(), reply.data.id, 'approve')
    expect((await balances(m)).redBagFen).toBe(0)
    expect((await list(m, 1)).data.records[0]).toMatchObject({ status: 2, fee: 10 })
  })

  it('refuses a withdrawal above the balance it is taken from and writes nothing', async () => {
    const m = await member({ redBag: 900, energy: 120 })
    const card = await addCard(m)
    const before = await logCount(m)
    expect(await withdraw(m, card, '200', '1')).toMatchObject({ status: 500, msg: '超出可提现金额' })
    expect(await withdraw(m, card, '1000', '0')).toMatchObject({ status: 500, msg: '超出可提现金额' })
    expect(await balances(m)).toEqual({ redBagFen: 90_000, energyFen: 12_000 })
    expect(await logCount(m)).toBe(before)
    expect((await list(m, 1)).data.total).toBe(0)
  })

  it('files one application for a double submit, and a second one once the moment has passed', async () => {
    const m = await member({ redBag: 1000 })
    const card = await addCard(m)
    const replies = await Promise.all([withdraw(m, card, '200'), withdraw(m, card, '200')])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 500])
    expect(replies.find((r) => r.status === 500)!.msg).toBe('请勿重复提交,请稍后再试')
    expect((await balances(m)).redBagFen).toBe(80_000)
    clock.advance(DUPLICATE_WINDOW_MS + 1)
    expect((await withdraw(m, card, '200')).status).toBe(200)
    expect((await balances(m)).redBagFen).toBe(60_000)
  })

  it.each([
    ['an amount of 150', { money: '150' }, '请输入100的整倍数金额'],
    ['an amount with a leading zero', { money: '0100' }, '请输入100的整倍数金额'],
    ['an amount with decimals', { money: '100.5' }, '请输入100的整倍数金额'],
    ['no amount', { money: '' }, '请输入100的整倍数金额'],
    ['an amount beyond the limit', { money: '100000000' }, '单笔金额不能超过1000000元'],
    ["an account that is not the member's", { bankId: '6222000000000000' }, '请选择银行卡'],
    ['no voucher', { pic: '' }, '请上传打款图片'],
    ['a voucher from elsewhere', { pic: 'https://evil.example.com/a.png' }, '打款图片无效,请重新上传'],
    ['an unknown type', { type: 2 }, '申请类型格式有误'],
    ['a five-digit pay password', { payPassword: '24681' }, '请输入六位数字密码'],
  ])('refuses a recharge with %s', async (_name, fields, msg) => {
    const m = await member()
    const card = await addCard(m)
    const pic = await uploadPicture(server.app, m.token)
    const reply = await apply(m, { type: 0, money: '300', pic, bankId: card.cardNumber, ...fields })
    expect(reply.msg).toBe(msg)
    expect(reply.status).not.toBe(200)
    expect((await list(m, 0)).data.total).toBe(0)
  })

  it('refuses a voucher that another member uploaded', async () => {
    const m = await member()
    const other = await member()
    const card = await addCard(m)
    const reply = await recharge(m, card, await uploadPicture(server.app, other.token))
    expect(reply.msg).toBe('打款图片无效,请重新上传')
  })

  it('refuses a withdrawal that names no balance to take it from', async () => {
    const m = await member({ redBag: 500 })
    const card = await addCard(m)
    const reply = await withdraw(m, card, '100', '2')
    expect(reply.msg).toBe('请选择提现的账户(余额或佣金)')
    expect((await balances(m)).redBagFen).toBe(50_000)
  })

  it("lists only the member's own applications of the asked type, in pages", async () => {
    const m = await member({ redBag: 3000 })
    const other = await member({ redBag: 100 })
    const card = await addCard(m)
    for (let i = 1; i <= 7; i++) {
      expect((await withdraw(m, card, `${i}00`)).status).toBe(200)
    }
    await withdraw(other, await addCard(other), '100')
    const first = await list(m, 1)
    expect(first.data).toMatchObject({ total: 7 })
    expect(first.data.records.map((r: { money: number }) => r.money)).toEqual([700, 600, 500, 400, 300, 200])
    expect((await list(m, 1, 2)).data.records.map((r: { money: number }) => r.money)).toEqual([100])
    expect((await list(m, 0)).data.total).toBe(0)
  })

  it('answers 604 to a member without a pay password, before anything moves', async () => {
    const m = await member({ redBag: 500, payPassword: null })
    const card = await addCard(m)
    const reply = await withdraw(m, card, '100')
    expect(reply).toMatchObject({ status: 604, msg: '您还没有设置支付密码,请先设置支付密码' })
    expect((await balances(m)).redBagFen).toBe(50_000)
  })

  it('limits wrong pay passwords, counting attempts made at the same time, and forgets them after the window', async () => {
    const m = await member({ redBag: 500 })
    const card = await addCard(m)
    const wrong = () => apply(m, { type: 1, money: '100', str4: '0', bankId: card.cardNumber, payPassword: '000000' })
    expect((await wrong()).msg).toBe(`支付密码错误,还可尝试${MAX_PAY_PASSWORD_FAILURES - 1}次`)
    const burst = await Promise.all(Array.from({ length: 8 }, wrong))
    expect(burst.every((r) => r.status !== 200)).toBe(true)
    expect(burst.filter((r) => r.msg.startsWith('支付密码错误,还可尝试')).length).toBeLessThanOrEqual(MAX_PAY_PASSWORD_FAILURES - 1)
    // locked: even the right password is refused now
    expect(await withdraw(m, card, '100')).toMatchObject({ status: 429, msg: '支付密码错误次数过多,请15分钟后再试' })
    expect((await balances(m)).redBagFen).toBe(50_000)
    clock.advance(PAY_PASSWORD_WINDOW_MS + 1)
    expect((await withdraw(m, card, '100')).status).toBe(200)
  })
})

describe('order.zhuanzhang', () => {
  const send = (m: Member, downMemberPhone: string, money: string, payPassword = PAY) =>
    api.post('/app/pay/changeRedBag', { downMemberPhone, payPassword, money }, m.token)

  it('moves balance to the member with that phone and logs both sides as transfers', async () => {
    const a = await member({ redBag: 500 })
    const b = await member({ redBag: 20 })
    expect(await send(a, b.phone, '110')).toMatchObject({ status: 200, msg: '转账成功' })
    expect((await balances(a)).redBagFen).toBe(39_000)
    expect((await balances(b)).redBagFen).toBe(13_000)
    const transfers = async (m: Member) =>
      (await api.get('app/ums/userInfo/accountLogList', { pageNum: 1, pageSize: 10, type: 0, tag: 8 }, m.token)).data
    expect((await transfers(a)).records).toEqual([
      expect.objectContaining({ note: '转账转出', status: 1, price: 110, str2: expect.stringContaining(b.phone.slice(-4)) }),
    ])
    expect((await transfers(b)).records).toEqual([expect.objectContaining({ note: '转账转入', status: 2, price: 110 })])
  })

  it.each([
    ['a receiver of 10 digits', '1370000000', '100', '请输入正确的对方登录名'],
    ['a receiver beginning with 10', '10800138000', '100', '请输入正确的对方登录名'],
    ['an unknown receiver', '13600000001', '100', '对方账号不存在'],
    ['an amount of 105', null, '105', '金额100起,10的整倍数'],
    ['an amount of 90', null, '90', '金额100起,10的整倍数'],
    ['an amount with a leading zero', null, '0100', '金额100起,10的整倍数'],
    ['no amount', null, '', '金额100起,10的整倍数'],
    ['an amount above the balance', null, '510', '余额不足'],
    ['a wrong pay password', null, '100', '支付密码错误,还可尝试4次'],
  ])('refuses %s and moves nothing', async (name, phone, money, msg) => {
    const a = await member({ redBag: 500 })
    const b = await member()
    const reply = await send(a, phone ?? b.phone, money, name === 'a wrong pay password' ? '111111' : PAY)
    expect(reply).toMatchObject({ msg })
    expect(reply.status).not.toBe(200)
    expect((await balances(a)).redBagFen).toBe(50_000)
    expect((await balances(b)).redBagFen).toBe(0)
  })

  it('refuses a transfer to oneself', async () => {
    const a = await member({ redBag: 500 })
    expect(await send(a, a.phone, '100')).toMatchObject({ status: 500, msg: '不能转账给自己' })
    expect((await balances(a)).redBagFen).toBe(50_000)
  })

  it('answers 604 without a pay password', async () => {
    const a = await member({ redBag: 500, payPassword: null })
    const b = await member()
    expect((await send(a, b.phone, '100')).status).toBe(604)
  })

  it('moves money once for a double submit, and never below zero under a burst', async () => {
    const a = await member({ redBag: 1000 })
    const b = await member()
    const twice = await Promise.all([send(a, b.phone, '300'), send(a, b.phone, '300')])
    expect(twice.map((r) => r.status).sort()).toEqual([200, 500])
    expect((await balances(a)).redBagFen).toBe(70_000)

    const receivers = await Promise.all([member(), member(), member(), member(), member()])
    const burst = await Promise.all(receivers.map((r) => send(a, r.phone, '200')))
    expect(burst.filter((r) => r.status === 200)).toHaveLength(3)
    expect(burst.filter((r) => r.msg === '余额不足')).toHaveLength(2)
    expect((await balances(a)).redBagFen).toBe(10_000)
    let received = 0
    for (const r of receivers) received += (await balances(r)).redBagFen
    expect(received).toBe(60_000)
  })
})
