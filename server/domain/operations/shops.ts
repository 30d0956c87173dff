// What an operator does with shop applications: lists them and approves or refuses those under review.
// Each decision is audited in its own transaction.
import type { Db } from '../../db/connection'
import { findMemberById } from '../../db/members'
import {
  findApplication,
  listApplications,
  pageApplicationList,
  reviewApplication,
  SHOP_STATUS,
  type ShopApplicationRow,
  type ShopStatus,
} from '../../db/shops'
import { recordAudit, type Actor } from '../auditLog'
import { Refusal } from '../errors'
import { inTransaction } from '../tx'
import { invalid, positiveId, text } from './values'

export const MAX_REFUSAL_REASON = 200
export const SHOP_STATUS_NAMES: Record<ShopStatus, string> = { 1: '已通过', 2: '审核中', 3: '已拒绝' }
export const SHOP_STATES = { approved: SHOP_STATUS.approved, reviewing: SHOP_STATUS.reviewing, refused: SHOP_STATUS.refused } as const
export type ShopStateName = keyof typeof SHOP_STATES

/** Shop applications, oldest first, with the member's phone; of one state when asked. */
export async function listShopApplications(db: Db, state?: ShopStateName): Promise<Array<ShopApplicationRow & { phone: string }>> {
  if (state !== undefined && !Object.hasOwn(SHOP_STATES, state)) throw invalid('status', '须为 reviewing、approved 或 refused')
  return listApplications(db, state === undefined ? undefined : SHOP_STATES[state])
}

async function review(db: Db, actor: Actor, id: number, status: typeof SHOP_STATUS.approved | typeof SHOP_STATUS.refused, reason: string) {
  positiveId(id, 'id', '须为申请编号(正整数)')
  return inTransaction(db, async (tx) => {
    const row = await findApplication(tx, id)
    if (!row) throw new Refusal(`没有编号为 ${id} 的店铺申请`, 'notFound')
    if (!(await reviewApplication(tx, id, { status, reason, at: actor.at }))) {
      throw new Refusal(`店铺申请 ${id} ${SHOP_STATUS_NAMES[row.status]},不能再审核`, 'conflict')
    }
    const action = status === SHOP_STATUS.approved ? 'shop.approve' : 'shop.refuse'
    await recordAudit(tx, actor, action, `shopApplication:${id}`, { name: row.name, memberId: row.member_id, reason })
    return (await findApplication(tx, id))!
  })
}

/** One application with the member's phone. */
export async function shopApplicationRecord(db: Db, id: number): Promise<ShopApplicationRow & { phone: string }> {
  const row = await findApplication(db, positiveId(id, 'id', '须为申请编号(正整数)'))
  if (!row) throw new Refusal(`没有编号为 ${id} 的店铺申请`, 'notFound')
  return { ...row, phone: (await findMemberById(db, row.member_id))?.phone ?? '' }
}

/** Approves an application under review. Returns it after. */
export async function approveShopApplication(db: Db, actor: Actor, id: number): Promise<ShopApplicationRow> {
  return review(db, actor, id, SHOP_STATUS.approved, '')
}

/** Refuses an application under review with the reason the member reads. Returns it after. */
export async function refuseShopApplication(db: Db, actor: Actor, id: number, reason: string): Promise<ShopApplicationRow> {
  return review(db, actor, id, SHOP_STATUS.refused, text(reason, 'reason', MAX_REFUSAL_REASON, true))
}

export async function pageShopApplications(db: Db, state: ShopStateName | undefined, page: { offset: number; limit: number }) {
  if (state !== undefined && !Object.hasOwn(SHOP_STATES, state)) throw invalid('state', '须为 reviewing、approved 或 refused')
  return pageApplicationList(db, state === undefined ? undefined : SHOP_STATES[state], page.offset, page.limit)
}
