// Demo wallet: payout accounts, a few movements of every kind and past applications for the two demo
// members. Every movement goes through the ledger, and each member's movements add up to nothing, so
// the balances stay those the demo members open with.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'

import { APPLY_TYPE, WITHDRAW_SOURCE } from '../db/applications'
import { saveBankCard, type BankCardFields } from '../db/bankCards'

import type { Db } from '../db/connection'
import { findMemberByPhone, type MemberRow } from '../db/members'

import { createPayments, PAYMENT_PURPOSE } from '../domain/payments'
import { createSandboxProvider } from '../domain/providers/sandbox'
import { inTransaction } from '../domain/tx'
import { creditCommission, decideApplication, fileApplication, transfer, withdrawalFee } from '../domain/wallet'
import { DEMO_MEMBERS } from './catalogue'

import { demoPath, type DemoPart } from './part'
import { PART_KEYS } from './marks'
import { voucherPicture } from './pictures'

const HOUR_MS = 60 * 60 * 1000
const VOUCHER_1 = 'voucher-1.svg'
const VOUCHER_2 = 'voucher-2.svg'

const XIAOMAN_BANK: BankCardFields = {
  accountName: '林小满',
  cardNumber: '6214830012345678',
  cardType: 3,
  bankName: '招商银行',
  accountBank: '深圳科技园支行',
  isDefault: true,
}
const XIAOMAN_WEIXIN: BankCardFields = {
  accountName: '林小满',
  cardNumber: 'qinghe_xiaoman',
  cardType: 1,
  bankName: '微信',
  accountBank: '',
  isDefault: false,
}
const AJIE_ALIPAY: BankCardFields = {
  accountName: '周杰',
  cardNumber: '13900139000',
  cardType: 2,
  bankName: '支付宝',
  accountBank: '',
  isDefault: true,
}

function stamp(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

function applicationFor(
  member: MemberRow,
  card: BankCardFields,
  type: number,
  yuan: number,
  at: number,
  extra: { source?: number; pic?: string; remarks?: string } = {},
) {
  const amountFen = yuan * 100
  const withdrawal = type === APPLY_TYPE.withdrawal
  return {
    memberId: member.id,
    type,
    source: withdrawal ? (extra.source ?? WITHDRAW_SOURCE.balance) : null,
    amountFen,
    feeFen: withdrawal ? withdrawalFee(amountFen) : 0,
    pic: extra.pic ?? '',
    accountBank: withdrawal ? card.accountBank : '',
    bankId: card.cardNumber,
    bankName: card.bankName,
    accountName: card.accountName,
    rechargeType: withdrawal ? String(card.cardType) : '0',
    str3: withdrawal ? '' : String(card.cardType),
    accountType: withdrawal ? '' : '0',
    remarks: extra.remarks ?? '',
    createdAt: at,
  }
}

export const walletDemo: DemoPart = {
  key: PART_KEYS.wallet,
  async seed(db: Db, { uploadsDir, clock }) {
    const xiaoman = await findMemberByPhone(db, DEMO_MEMBERS[0]!.phone)
    const ajie = await findMemberByPhone(db, DEMO_MEMBERS[1]!.phone)
    if (!xiaoman || !ajie) return
    // Within the last day: after both demo members opened their accounts.
    const now = clock()
    const at = (hoursAgo: number) => now - hoursAgo * HOUR_MS

    const folder = join(uploadsDir, 'demo')
    await mkdir(folder, { recursive: true })
    await writeFile(join(folder, VOUCHER_1), voucherPicture('招商银行 尾号5678', '林小满', '300.00', stamp(at(18.5))))
    await writeFile(join(folder, VOUCHER_2), voucherPicture('支付宝', '周杰', '200.00', stamp(at(2))))

    // The deposit takes the same road as a real one: prepared, then settled by the provider's notice.
    const provider = createSandboxProvider(randomBytes(16).toString('hex'))
    const payments = createPayments(db, () => at(20), { wxpay: provider })
    const order = (await payments.prepare({
      memberId: xiaoman.id,
      channel: 'wxpay',
      scene: 'web',
      purpose: PAYMENT_PURPOSE.deposit,
      amountFen: 100_000,
      subject: '青禾集市账户充值',
      apiBase: 'http://127.0.0.1/appmall',
      returnUrl: 'http://127.0.0.1/',
      clientIp: '127.0.0.1',
    })) as { outTradeNo: string }

    await payments.settleReport(provider, { reference: order.outTradeNo, state: 'paid', amountFen: 100_000 })
    await inTransaction(db, async (tx) => {
      await saveBankCard(tx, xiaoman.id, XIAOMAN_BANK, at(22))
      await saveBankCard(tx, xiaoman.id, XIAOMAN_WEIXIN, at(22))
      await saveBankCard(tx, ajie.id, AJIE_ALIPAY, at(22))

      await creditCommission(tx, at(19), xiaoman.id, 30_000, '邀请好友奖励')
      const recharge = await fileApplication(
        tx,
        applicationFor(xiaoman, XIAOMAN_BANK, APPLY_TYPE.recharge, 300, at(18.5), { pic: demoPath(VOUCHER_1) }),
      )
      await decideApplication(tx, at(17), recharge, 'approve')
      await transfer(tx, at(16), xiaoman, ajie, 80_000)
      const rejected = await fileApplication(tx, applicationFor(xiaoman, XIAOMAN_WEIXIN, APPLY_TYPE.withdrawal, 100, at(12)))
      await decideApplication(tx, at(10), rejected, 'reject', '微信账号未实名,请更换提现账户')
      const paidOut = await fileApplication(tx, applicationFor(ajie, AJIE_ALIPAY, APPLY_TYPE.withdrawal, 800, at(11)))
      await decideApplication(tx, at(9), paidOut, 'approve')
      const commission = await fileApplication(
        tx,
        applicationFor(xiaoman, XIAOMAN_BANK, APPLY_TYPE.withdrawal, 100, at(8), { source: WITHDRAW_SOURCE.commission }),
      )
      await decideApplication(tx, at(6), commission, 'approve')
      await fileApplication(tx, applicationFor(xiaoman, XIAOMAN_BANK, APPLY_TYPE.withdrawal, 500, at(3), { remarks: '月底家用' }))
      await fileApplication(tx, applicationFor(xiaoman, XIAOMAN_BANK, APPLY_TYPE.withdrawal, 200, at(2.5), { source: WITHDRAW_SOURCE.commission }))
      await fileApplication(tx, applicationFor(ajie, AJIE_ALIPAY, APPLY_TYPE.recharge, 200, at(2), { pic: demoPath(VOUCHER_2) }))
    })
  },
}
