import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { getBalances } from '../db/accounts'
import { APPLY_TYPE, WITHDRAW_SOURCE } from '../db/applications'
import { saveBankCard } from '../db/bankCards'

import { fileApplication } from '../domain/wallet'
import { EXIT, runOperator } from '../operator'
import { addMember, createTestServer, type TestServer } from '../testing'

let server: TestServer
let output: string[]
let errors: string[]
let memberId: number

beforeEach(async () => {
  server = await createTestServer({ seed: false })
  output = []
  errors = []
  memberId = await addMember(server.db, server.clock, { phone: '13500135000', password: '135790', redBagFen: 50_000, energyFen: 20_000 })
  await saveBankCard(
    server.db,
    memberId,
    {
      accountName: '王五',
      cardNumber: '6222020200112233445',
      cardType: 3,
      bankName: '工商银行',
      accountBank: '杭州分行',
      isDefault: true,
    },
    server.clock(),
  )
})
afterEach(() => server.close())

const run = (...argv: string[]) => runOperator(argv, { db: server.db, clock: server.clock, out: (l) => output.push(l), err: (l) => errors.push(l) })
const balances = async () => (await getBalances(server.db, memberId))!

function file(type: number, amountFen: number, source: number | null = null): Promise<number> {
  return fileApplication(server.db, {
    memberId,
    type,
    source,
    amountFen,
    feeFen: type === APPLY_TYPE.withdrawal ? amountFen / 10 : 0,
    pic: type === APPLY_TYPE.recharge ? '/uploads/2026/12/23/voucher.png' : '',
    accountBank: type === APPLY_TYPE.withdrawal ? '杭州分行' : '',
    bankId: '6222020200112233445',
    bankName: '工商银行',
    accountName: '王五',
    rechargeType: '0',
    str3: '3',
    accountType: '0',
    remarks: '',
    createdAt: server.clock(),
  })
}

describe('reviewing applications', () => {
  it('lists the open applications with what the operator pays out, and filters by type', async () => {
    await file(APPLY_TYPE.recharge, 30_000)
    await file(APPLY_TYPE.withdrawal, 20_000, WITHDRAW_SOURCE.commission)
    expect(await run('apply:list')).toBe(EXIT.ok)
    expect(output[0]).toMatch(/#1 13500135000 充值 300 元 工商银行 6222020200112233445 王五 凭证 \/uploads\//)
    expect(output[0]).toMatch(/#2 13500135000 佣金提现 200 元 \(手续费 20 元, 实付 180 元\)/)
    output = []
    await run('apply:list', '--type', 'withdraw')
    expect(output.join('\n')).not.toContain('充值 300')
  })

  it('shows control characters of member text written out, so no text forges a line', async () => {
    const row = (remarks: string, accountName = '王五') =>
      fileApplication(server.db, {
        memberId,
        type: APPLY_TYPE.withdrawal,
        source: WITHDRAW_SOURCE.balance,
        amountFen: 20_000,
        feeFen: 2_000,
        pic: '',
        accountBank: '杭州分行',
        bankId: '6222020200112233445',
        bankName: '工商银行',
        accountName,
        rechargeType: '3',
        str3: '',
        accountType: '',
        remarks,
        createdAt: server.clock(),
      })
    // Stored before the server refused such text: a carriage return and an erase-line code before a forged row.
    await row('\r\u001b[2K#999 13500135000 余额提现 100 元', '王\u0007五')
    expect(await run('apply:list')).toBe(EXIT.ok)
    const printed = output.join('\n')
    // Control characters are what this looks for.
    // eslint-disable-next-line no-control-regex
    expect(printed).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/)
    expect(printed.split('\n')).toHaveLength(1)
    expect(printed).toContain('余额提现 200 元')
    expect(printed).toContain('王\\u0007五')
    expect(printed).toContain('备注: \\r\\u001b[2K#999')
  })

  it('credits an approved recharge once; a second decision fails and changes nothing', async () => {
    const id = await file(APPLY_TYPE.recharge, 30_000)
    expect(await run('apply:approve', '--id', String(id))).toBe(EXIT.ok)
    expect(output.join('\n')).toContain('已通过, 金额已计入余额')
    expect((await balances()).redBagFen).toBe(80_000)
    expect(await run('apply:approve', '--id', String(id))).toBe(EXIT.failed)
    expect(await run('apply:reject', '--id', String(id))).toBe(EXIT.failed)
    expect(errors.join('\n')).toContain('已处理过')
    expect((await balances()).redBagFen).toBe(80_000)
    output = []
    await run('apply:list')
    expect(output).toEqual(['没有待处理的申请'])
  })

  it('gives a rejected withdrawal back to the balance it came from, with the reason in its log row', async () => {
    const id = await file(APPLY_TYPE.withdrawal, 20_000, WITHDRAW_SOURCE.commission)
    expect((await balances()).energyFen).toBe(0)
    expect(await run('apply:reject', '--id', String(id), '--note', '账户信息有误')).toBe(EXIT.ok)
    expect(await balances()).toEqual({ redBagFen: 50_000, energyFen: 20_000 })
    const log = await server.db.get("SELECT kind, direction, amount_fen, detail FROM account_logs WHERE category = 'withdraw_refund'")
    expect(log).toEqual({ kind: 1, direction: 2, amount_fen: 20_000, detail: '账户信息有误' })
  })

  it('marks an application under review once, and it can still be decided', async () => {
    const id = await file(APPLY_TYPE.recharge, 10_000)
    expect(await run('apply:review', '--id', String(id))).toBe(EXIT.ok)
    expect(await server.db.value('SELECT status FROM account_applies WHERE id = ?', id)).toBe(1)
    expect(await run('apply:review', '--id', String(id))).toBe(EXIT.failed)
    expect(await run('apply:approve', '--id', String(id))).toBe(EXIT.ok)
    expect((await balances()).redBagFen).toBe(60_000)
  })

  it.each([
    [['apply:approve'], EXIT.usage],
    [['apply:approve', '--id', 'abc'], EXIT.usage],
    [['apply:reject', '--id', '999'], EXIT.failed],
    [['apply:list', '--type', 'refund'], EXIT.usage],
  ])('refuses %j', async (argv, code) => {
    expect(await run(...argv)).toBe(code)
    expect(errors.join('\n')).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('commission:credit', () => {
  it('adds to the commission with a commission log row', async () => {
    expect(await run('commission:credit', '--phone', '13500135000', '--amount', '12.5', '--note', '邀请奖励')).toBe(EXIT.ok)
    expect(output[0]).toBe('13500135000 佣金 +12.5 元, 现为 212.5 元')
    const log = await server.db.get("SELECT kind, direction, amount_fen, note, detail FROM account_logs WHERE category = 'commission'")
    expect(log).toEqual({ kind: 1, direction: 2, amount_fen: 1250, note: '佣金收入', detail: '邀请奖励' })
  })

  it.each([
    [['--phone', '13500135000', '--amount', '0'], EXIT.usage],
    [['--phone', '13500135000', '--amount', '-3'], EXIT.usage],
    [['--phone', '13500135000'], EXIT.usage],
    [['--phone', '13600136000', '--amount', '5'], EXIT.failed],
  ])('refuses %j and credits nothing', async (args, code) => {
    expect(await run('commission:credit', ...args)).toBe(code)
    expect((await balances()).energyFen).toBe(20_000)
  })
})

describe('ledger:check', () => {
  it('passes sound books and fails, naming the fault, when a balance moved without its log row', async () => {
    await file(APPLY_TYPE.withdrawal, 10_000, WITHDRAW_SOURCE.balance)
    expect(await run('ledger:check')).toBe(EXIT.ok)
    expect(output.join('\n')).toContain('待处理提现 100 元')
    expect(output.at(-1)).toBe('账目无误')
    await server.db.run('UPDATE members SET red_bag_fen = red_bag_fen + 1 WHERE id = ?', memberId)
    expect(await run('ledger:check')).toBe(EXIT.failed)
    expect(errors.join('\n')).toContain('logs replay to')
  })
})
