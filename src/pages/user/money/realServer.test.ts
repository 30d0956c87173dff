// The wallet screens against the real mall server on loopback.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loginToken, startTestServer } from '../../../../server/testing'
import { testMall } from '../../../app/testing'
import type { TestMall } from '../../../app/testing'
import type { Screen } from '../../../common/screen'
import { fetchRequest } from '../../../platform/fetchHttp'
import type BankaddScreen from '../../bankcard/bankadd'
import type BankcardScreen from '../../bankcard/bankcard'
import type RecordScreen from '../../recharge/record'
import type TransferScreen from '../../transfer/transfer'
import type { AccountLogScreen } from './commissionDetail'
import type { PurseScreen } from './myPurse'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

async function memberMall(phone = '13800138000', password = '123456') {
  const token = await loginToken(server.app, phone, password)
  const mall = await testMall({ origin: server.baseUrl.replace(/\/$/, ''), http: fetchRequest, storage: { jcToken: token } })
  await mall.app.launch()
  return mall
}

/** Opens a route and waits until `ready` holds for its controller. */
async function openUntil<T extends Screen>(mall: TestMall, url: string, ready: (screen: T) => unknown): Promise<T> {
  const screen = await mall.open<T>(url)
  await vi.waitFor(() => expect(ready(screen)).toBeTruthy())
  return screen
}

async function top<T extends Screen>(mall: TestMall, path: string): Promise<T> {
  await vi.waitFor(() => expect(mall.app.stack.top()!.url).toBe(path))
  await mall.app.stack.idle()
  return mall.top<T>()
}

describe('wallet screens against the real server', () => {
  it('the balance log pages until it holds every row the server counts', async () => {
    const mall = await memberMall()
    const log = await openUntil<AccountLogScreen>(mall, '/pages/user/money/commissionDetail?type=0', (s) => s.state.datalist.length)
    while (!log.state.isstop) await log.onReachBottom()
    const reply = await log.app.apiCall<{ total: number }>('get', log.app.api.ums.accountLogList, { pageNum: 1, pageSize: 1, type: 0 })
    expect(log.state.datalist).toHaveLength(reply!.data.total)
    expect(log.state.more).toBe(false)
    expect(log.state.datalist.every((row) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(String(row.createTime)))).toBe(true)
  })

  it('a card added in the editor is listed and handed back to the withdrawal, which files to it', async () => {
    const mall = await memberMall()
    const purse = await openUntil<PurseScreen>(mall, '/pages/user/money/myPurse', (s) => s.state.money !== '0.00')
    purse.chooseAccount()
    const chooser = await top<BankcardScreen>(mall, '/pages/bankcard/bankcard?qufen=1')
    chooser.add()
    const editor = await top<BankaddScreen>(mall, '/pages/bankcard/bankadd')
    Object.assign(editor.state.bankcard, {
      accountName: '青禾小满',
      cardNumber: '6217000011112222',
      bankName: '中国建设银行',
      accountBank: '滨江支行',
    })
    editor.chooseType(3)
    await editor.submit()
    expect(mall.platform.toastTexts.at(-1)).toBe('银行卡添加成功')
    await top(mall, '/pages/bankcard/bankcard?qufen=1')
    await vi.waitFor(() => expect(chooser.state.databox.find((c) => c.cardNumber === '6217000011112222')?.style).toBe('jianshe'))

    chooser.choose(chooser.state.databox.find((c) => c.cardNumber === '6217000011112222')!)
    await top(mall, '/pages/user/money/myPurse')
    await vi.waitFor(() => expect(purse.state.payId).toBe('6217000011112222'))

    Object.assign(purse.state, { payMoney: '100', payPassword: '000000' })
    await purse.tixian()
    expect(mall.app.stack.top()!.url).toBe('/pages/user/money/myPurse')
    expect(purse.state).toMatchObject({ payMoney: '100', payPassword: '000000' })

    purse.state.payPassword = '112233'
    await purse.tixian()
    expect(mall.platform.toastTexts.at(-1)).toBe('申请成功')
    const records = await top<RecordScreen>(mall, '/pages/recharge/record?zhi=1')
    await vi.waitFor(() => expect(records.state.datalist.length).toBeGreaterThan(0))
    expect(records.state.datalist[0]).toMatchObject({ accountName: '青禾小满', type: 1 })
    expect(Number(records.state.datalist[0].money)).toBe(100)
    expect(String(records.state.datalist[0].str4)).toBe('0')
  })

  it("a transfer to the second member succeeds; one to an unknown member shows the server's reason", async () => {
    const mall = await memberMall()
    const transfer = await openUntil<TransferScreen>(mall, '/pages/transfer/transfer', (s) => Number(s.state.yuer) > 0)
    Object.assign(transfer.state, { userphone: '13700000001', payMoney: '100', payPassword: '112233' })
    await transfer.submit()
    const refusal = mall.platform.toastTexts.at(-1)
    expect(refusal).not.toBe('转账成功')
    expect(refusal).toBeTruthy()

    transfer.state.userphone = '13900139000'
    await transfer.submit()
    expect(mall.platform.toastTexts.at(-1)).toBe('转账成功')
  })
})
