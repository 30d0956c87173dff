// The wallet's movements of money. Each is one BEGIN IMMEDIATE transaction that checks, moves the
// balances and writes their log rows together, so a crash or a refusal leaves nothing half-done.
import {
  ACCOUNT_KIND, applyPostings, InsufficientFunds, LOG_CATEGORY, type AccountKind,
} from '../db/accounts'
import {
  APPLY_STATUS, APPLY_TYPE, closeApplication, findApplication, findRecentTwin, insertApplication,
  type ApplicationRow, type NewApplication,
} from '../db/applications'
import type { Db } from '../db/connection'
import { findRecentTransfer, insertTransfer } from '../db/transfers'
import { Refusal } from './errors'
import { inTransaction } from './tx'

/** A second identical request this soon after the first is taken for a repeated tap or a replay. */
export const DUPLICATE_WINDOW_MS = 5000
export const WITHDRAW_FEE_PERCENT = 10
export const DUPLICATE_MSG = '请勿重复提交,请稍后再试'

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
  return (await inTransaction(db, async (tx) => {
    if ((await findRecentTransfer(tx, from.id, to.id, amountFen, now - DUPLICATE_WINDOW_MS)) !== undefined) throw new Refusal(DUPLICATE_MSG)
    const id = await insertTransfer(tx, from.id, to.id, amountFen, now)
    try {
      await applyPostings(tx, now, [
        { memberId: from.id, kind: ACCOUNT_KIND.balance, amountFen: -amountFen, category: LOG_CATEGORY.transfer, note: '转账转出', detail: `转给${maskPhone(to.phone)}`, refId: id },
        { memberId: to.id, kind: ACCOUNT_KIND.balance, amountFen, category: LOG_CATEGORY.transfer, note: '转账转入', detail: `来自${maskPhone(from.phone)}`, refId: id },
      ])
    } catch (error) {
      if (error instanceof InsufficientFunds) throw new Refusal('余额不足')
      throw error
    }
    return id
  }))
}

export function withdrawalFee(amountFen: number): number {
  return Math.round((amountFen * WITHDRAW_FEE_PERCENT) / 100)
}

/**
 * Files a recharge or withdrawal application. A withdrawal's whole amount leaves its balance now and
 * waits with the application; the fee is kept from what is paid out.
 */
export async function fileApplication(db: Db, application: NewApplication): Promise<number> {
  return (await inTransaction(db, async (tx) => {
    if (await findRecentTwin(tx, application, application.createdAt - DUPLICATE_WINDOW_MS)) throw new Refusal(DUPLICATE_MSG)
    const id = await insertApplication(tx, application)
    if (application.type === APPLY_TYPE.withdrawal) {
      const kind = application.source as AccountKind
      try {
        await applyPostings(tx, application.createdAt, [{
          memberId: application.memberId,
          kind,
          amountFen: -application.amountFen,
          category: LOG_CATEGORY.withdraw,
          note: kind === ACCOUNT_KIND.commission ? '佣金提现' : '余额提现',
          detail: `提现至${application.bankName} ${maskAccount(application.bankId)}`,
          refId: id,
        }])
      } catch (error) {
        if (error instanceof InsufficientFunds) throw new Refusal('超出可提现金额')
        throw error
      }
    }
    return id
  }))
}

export type Decision = 'approve' | 'reject'

/**
 * The operator's decision on an open application: an approved recharge is credited, a rejected
 * withdrawal is given back; approving a withdrawal means it has been paid out. Returns the row after
 * the decision; refuses one that is decided already, so nothing is credited or given back twice.
 */
export async function decideApplication(db: Db, now: number, id: number, decision: Decision, note = ''): Promise<ApplicationRow> {
  return (await inTransaction(db, async (tx) => {
    const row = await findApplication(tx, id)
    if (!row) throw new Refusal(`申请 ${id} 不存在`, 'notFound')
    const status = decision === 'approve' ? APPLY_STATUS.succeeded : APPLY_STATUS.failed
    if (!(await closeApplication(tx, id, status, note, now))) throw new Refusal(`申请 ${id} 已处理过`)
    if (row.type === APPLY_TYPE.recharge && decision === 'approve') {
      await applyPostings(tx, now, [{
        memberId: row.member_id, kind: ACCOUNT_KIND.balance, amountFen: row.amount_fen,
        category: LOG_CATEGORY.recharge, note: '充值到账', detail: `充值申请${id}`, refId: id,
      }])
    }
    if (row.type === APPLY_TYPE.withdrawal && decision === 'reject') {
      await applyPostings(tx, now, [{
        memberId: row.member_id, kind: row.source as AccountKind, amountFen: row.amount_fen,
        category: LOG_CATEGORY.withdrawRefund, note: '提现退回', detail: note || `提现申请${id}未通过`, refId: id,
      }])
    }
    return (await findApplication(tx, id))!
  }))
}

/** Credits commission (the energy balance) with its log row. */
export async function creditCommission(db: Db, now: number, memberId: number, amountFen: number, note: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    await applyPostings(tx, now, [{
      memberId, kind: ACCOUNT_KIND.commission, amountFen, category: LOG_CATEGORY.commission, note: '佣金收入', detail: note,
    }])
  })
}
