// The wallet's movements of money, and what a member may file. Each movement is one transaction that
// checks, moves the balances and writes their log rows together, so a crash or a refusal leaves nothing
// half-done.
import { ACCOUNT_KIND, LOG_CATEGORY, type AccountKind } from '../db/accounts'
import {
  APPLY_STATUS,
  APPLY_TYPE,
  closeApplication,
  findApplication,
  findRecentTwin,
  insertApplication,
  WITHDRAW_SOURCE,
  type ApplicationRow,
  type NewApplication,
} from '../db/applications'
import { CARD_TYPE, findBankCardByNumber, saveBankCard, setDefaultBankCard } from '../db/bankCards'
import type { Db } from '../db/connection'
import { findMemberById, findMemberByPhone } from '../db/members'
import { findRecentTransfer, insertTransfer } from '../db/transfers'
import { MOBILE_PHONE } from '../../contract/rules'
import type { Auth } from './auth'
import type { Clock } from './clock'
import { Refusal } from './errors'
import { applyPostings, InsufficientFunds } from './ledger'
import { inTransaction } from './tx'

/** A second identical request this soon after the first is taken for a repeated tap or a replay. */
export const DUPLICATE_WINDOW_MS = 5000
/** The most one recharge, withdrawal or transfer moves, in yuan. */
export const MAX_APPLY_YUAN = 1_000_000
export const WITHDRAW_FEE_PERCENT = 10
export const DUPLICATE_MSG = '请勿重复提交,请稍后再试'
export const UNKNOWN_CARD_MSG = '银行卡不存在'

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** Card numbers by their last four digits; WeChat and Alipay names by their ends. */
export function maskAccount(number: string): string {
  if (/^\d{5,}$/.test(number)) return `尾号${number.slice(-4)}`
  return number.length > 4 ? `${number.slice(0, 2)}***${number.slice(-2)}` : number
}

/** Moves balance from one member to another; refuses a repeat of the same transfer within the window. */
export async function transfer(
  db: Db,
  now: number,
  from: { id: number; phone: string },
  to: { id: number; phone: string },
  amountFen: number,
): Promise<number> {
  if (from.id === to.id) throw new Refusal('不能转账给自己')
  return await inTransaction(db, async (tx) => {
    if ((await findRecentTransfer(tx, from.id, to.id, amountFen, now - DUPLICATE_WINDOW_MS)) !== undefined) throw new Refusal(DUPLICATE_MSG)
    const id = await insertTransfer(tx, from.id, to.id, amountFen, now)
    try {
      await applyPostings(tx, now, [
        {
          memberId: from.id,
          kind: ACCOUNT_KIND.balance,
          amountFen: -amountFen,
          category: LOG_CATEGORY.transfer,
          note: '转账转出',
          detail: `转给${maskPhone(to.phone)}`,
          refId: id,
        },
        {
          memberId: to.id,
          kind: ACCOUNT_KIND.balance,
          amountFen,
          category: LOG_CATEGORY.transfer,
          note: '转账转入',
          detail: `来自${maskPhone(from.phone)}`,
          refId: id,
        },
      ])
    } catch (error) {
      if (error instanceof InsufficientFunds) throw new Refusal('余额不足')
      throw error
    }
    return id
  })
}

export function withdrawalFee(amountFen: number): number {
  return Math.round((amountFen * WITHDRAW_FEE_PERCENT) / 100)
}

/**
 * Files a recharge or withdrawal application. A withdrawal's whole amount leaves its balance now and
 * waits with the application; the fee is kept from what is paid out.
 */
export async function fileApplication(db: Db, application: NewApplication): Promise<number> {
  return await inTransaction(db, async (tx) => {
    if (await findRecentTwin(tx, application, application.createdAt - DUPLICATE_WINDOW_MS)) throw new Refusal(DUPLICATE_MSG)
    const id = await insertApplication(tx, application)
    if (application.type === APPLY_TYPE.withdrawal) {
      const kind = application.source as AccountKind
      try {
        await applyPostings(tx, application.createdAt, [
          {
            memberId: application.memberId,
            kind,
            amountFen: -application.amountFen,
            category: LOG_CATEGORY.withdraw,
            note: kind === ACCOUNT_KIND.commission ? '佣金提现' : '余额提现',
            detail: `提现至${application.bankName} ${maskAccount(application.bankId)}`,
            refId: id,
          },
        ])
      } catch (error) {
        if (error instanceof InsufficientFunds) throw new Refusal('超出可提现金额')
        throw error
      }
    }
    return id
  })
}

export type Decision = 'approve' | 'reject'

/**
 * The operator's decision on an open application: an approved recharge is credited, a rejected
 * withdrawal is given back; approving a withdrawal means it has been paid out. Returns the row after
 * the decision; refuses one that is decided already, so nothing is credited or given back twice.
 */
export async function decideApplication(db: Db, now: number, id: number, decision: Decision, note = ''): Promise<ApplicationRow> {
  return await inTransaction(db, async (tx) => {
    const row = await findApplication(tx, id)
    if (!row) throw new Refusal(`申请 ${id} 不存在`, 'notFound')
    const status = decision === 'approve' ? APPLY_STATUS.succeeded : APPLY_STATUS.failed
    if (!(await closeApplication(tx, id, status, note, now))) throw new Refusal(`申请 ${id} 已处理过`)
    if (row.type === APPLY_TYPE.recharge && decision === 'approve') {
      await applyPostings(tx, now, [
        {
          memberId: row.member_id,
          kind: ACCOUNT_KIND.balance,
          amountFen: row.amount_fen,
          category: LOG_CATEGORY.recharge,
          note: '充值到账',
          detail: `充值申请${id}`,
          refId: id,
        },
      ])
    }
    if (row.type === APPLY_TYPE.withdrawal && decision === 'reject') {
      await applyPostings(tx, now, [
        {
          memberId: row.member_id,
          kind: row.source as AccountKind,
          amountFen: row.amount_fen,
          category: LOG_CATEGORY.withdrawRefund,
          note: '提现退回',
          detail: note || `提现申请${id}未通过`,
          refId: id,
        },
      ])
    }
    return (await findApplication(tx, id))!
  })
}

/** Credits commission (the energy balance) with its log row. */
export async function creditCommission(db: Db, now: number, memberId: number, amountFen: number, note: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    await applyPostings(tx, now, [
      {
        memberId,
        kind: ACCOUNT_KIND.commission,
        amountFen,
        category: LOG_CATEGORY.commission,
        note: '佣金收入',
        detail: note,
      },
    ])
  })
}

// ---- payout accounts and applications: what a member may file

const ACCOUNT_NUMBER = /^[\w@.-]{1,32}$/
const HUNDREDS = /^[1-9]\d*00$/

/** Whole yuan as fen, or null when over the limit. */
export function wholeYuanFen(text: string, maxYuan: number): number | null {
  const yuan = Number(text)
  return Number.isSafeInteger(yuan) && yuan <= maxYuan ? yuan * 100 : null
}

export interface CardInput {
  id?: number
  isDefault: boolean
  accountName?: string
  cardNumber?: string
  bankName?: string
  accountBank?: string
  cardType?: number
}

/**
 * Checks and keeps one of the member's payout accounts (a new one, or `id`, which the caller has found
 * to be the member's own). WeChat and Alipay accounts carry their provider's name and no branch.
 */
export async function saveOwnCard(db: Db, memberId: number, input: CardInput, now: number): Promise<number> {
  const accountName = input.accountName?.trim() ?? ''
  const cardNumber = input.cardNumber?.trim() ?? ''
  const cardType = input.cardType
  if (!accountName) throw new Refusal('请填写持卡人姓名', 'badRequest')
  if (accountName.length > 32) throw new Refusal('持卡人姓名最多32个字', 'badRequest')
  if (!cardNumber) throw new Refusal('请输入银行卡号', 'badRequest')
  if (!ACCOUNT_NUMBER.test(cardNumber)) throw new Refusal('账号只能由字母、数字和 _ - . @ 组成,最多32位', 'badRequest')
  if (cardType === undefined || !Object.values(CARD_TYPE).includes(cardType as never)) throw new Refusal('请选择卡类型', 'badRequest')
  const isBank = cardType === CARD_TYPE.debit || cardType === CARD_TYPE.credit
  let bankName = input.bankName?.trim() ?? ''
  let accountBank = input.accountBank?.trim() ?? ''
  if (isBank) {
    if (!bankName) throw new Refusal('请填写银行名称', 'badRequest')
    if (!accountBank) throw new Refusal('请填写开户行名称', 'badRequest')
  } else {
    bankName = cardType === CARD_TYPE.weixin ? '微信' : '支付宝'
    accountBank = ''
  }
  return inTransaction(db, async (tx) => {
    const twin = await findBankCardByNumber(tx, memberId, cardNumber)
    if (twin && twin.id !== input.id) throw new Refusal('该账号已绑定,请勿重复添加')
    return saveBankCard(tx, memberId, { accountName, cardNumber, cardType, bankName, accountBank, isDefault: input.isDefault }, now, input.id)
  })
}

/** Marks the member's own payout account `id` as the default one. */
export async function makeDefaultCard(db: Db, memberId: number, id: number): Promise<void> {
  if (!(await inTransaction(db, (tx) => setDefaultBankCard(tx, memberId, id)))) throw new Refusal(UNKNOWN_CARD_MSG, 'notFound')
}

export interface ApplicationInput {
  type: number
  money?: string
  /** the card number of one of the member's own payout accounts */
  bankId?: string
  remarks?: string
  /** a recharge's voucher: the stored address of the member's own upload, null for a picture that is not one, undefined for none */
  voucher?: string | null
  /** a withdrawal's source: "0" the balance, "1" the commission */
  source?: string
}

/** A recharge or withdrawal application as the member may file it, or the refusal saying why not. */
export async function applicationFor(db: Db, memberId: number, input: ApplicationInput): Promise<Omit<NewApplication, 'createdAt'>> {
  const money = input.money?.trim() ?? ''
  if (!HUNDREDS.test(money)) throw new Refusal('请输入100的整倍数金额', 'badRequest')
  const amountFen = wholeYuanFen(money, MAX_APPLY_YUAN)
  if (amountFen === null) throw new Refusal(`单笔金额不能超过${MAX_APPLY_YUAN}元`, 'badRequest')
  // The account named must be one of the member's own; its stored details are what the operator sees.
  const card = await findBankCardByNumber(db, memberId, input.bankId?.trim() ?? '')
  if (!card) throw new Refusal('请选择银行卡', 'badRequest')
  const common = {
    memberId,
    amountFen,
    bankId: card.card_number,
    bankName: card.bank_name,
    accountName: card.account_name,
    remarks: input.remarks?.trim() ?? '',
  }
  if (input.type === APPLY_TYPE.recharge) {
    if (input.voucher === undefined) throw new Refusal('请上传打款图片', 'badRequest')
    if (!input.voucher) throw new Refusal('打款图片无效,请重新上传', 'badRequest')
    return {
      ...common,
      type: APPLY_TYPE.recharge,
      source: null,
      feeFen: 0,
      pic: input.voucher,
      accountBank: '',
      rechargeType: '0',
      str3: String(card.card_type),
      accountType: '0',
    }
  }
  const source = input.source === '0' ? WITHDRAW_SOURCE.balance : input.source === '1' ? WITHDRAW_SOURCE.commission : undefined
  if (source === undefined) throw new Refusal('请选择提现的账户(余额或佣金)', 'badRequest')
  return {
    ...common,
    type: APPLY_TYPE.withdrawal,
    source,
    feeFen: withdrawalFee(amountFen),
    pic: '',
    accountBank: card.account_bank,
    rechargeType: String(card.card_type),
    str3: '',
    accountType: '',
  }
}

// ---- what a member asks for in the app, pay password and all

const TENS_FROM_100 = /^[1-9]\d*0$/

export interface TransferRequest {
  /** the receiver's login name: a mobile phone */
  phone: string
  /** whole yuan as the member typed it */
  money: string
  payPassword: string | undefined
}

/** A transfer of 100 yuan or more, in tens, to another member named by phone, under the payer's pay password. */
export async function transferToPhone(db: Db, auth: Auth, clock: Clock, payerId: number, request: TransferRequest): Promise<number> {
  const phone = request.phone.trim()
  const money = request.money.trim()
  if (!MOBILE_PHONE.test(phone)) throw new Refusal('请输入正确的对方登录名', 'badRequest')
  if (!TENS_FROM_100.test(money) || Number(money) < 100) throw new Refusal('金额100起,10的整倍数', 'badRequest')
  const amountFen = wholeYuanFen(money, MAX_APPLY_YUAN)
  if (amountFen === null) throw new Refusal(`单笔金额不能超过${MAX_APPLY_YUAN}元`, 'badRequest')
  const payer = (await findMemberById(db, payerId))!
  const receiver = await findMemberByPhone(db, phone)
  if (!receiver) throw new Refusal('对方账号不存在')
  if (receiver.id === payer.id) throw new Refusal('不能转账给自己')
  return auth.withPayPassword(payer.id, request.payPassword, (tx) => transfer(tx, clock(), payer, receiver, amountFen))
}

/** A recharge or withdrawal application, filed under the member's pay password. */
export async function applyFor(
  db: Db,
  auth: Auth,
  clock: Clock,
  memberId: number,
  input: ApplicationInput,
  payPassword: string | undefined,
): Promise<number> {
  const application = await applicationFor(db, memberId, input)
  return auth.withPayPassword(memberId, payPassword, (tx) => fileApplication(tx, { ...application, createdAt: clock() }))
}
