// What an operator does with shop applications: lists them and approves or refuses those under review.
// Each decision is audited in its own transaction.
import type { Db } from '../../db/connection'
import { allShops, updateShop, type ShopListRow } from '../../db/homeScreen'
import { findMemberById } from '../../db/members'
import { findShop, insertShop } from '../../db/orders'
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
import { invalid, pictureAddress, positiveId, text } from './values'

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

// ---- the shops members see beside their goods

export const MAX_SHOP_NAME = 50

export async function listShops(db: Db): Promise<ShopListRow[]> {
  return allShops(db)
}

export interface ShopChange {
  /** absent: a new shop */
  id?: number
  name: string
  /** the shop's logo */
  pic?: string
}

/** Makes a shop or changes its name and logo. Returns it with its goods count. */
export async function saveShop(db: Db, actor: Actor, change: ShopChange): Promise<ShopListRow> {
  const fields = { name: text(change.name, 'name', MAX_SHOP_NAME, true), pic: pictureAddress(change.pic, 'pic') }
  return inTransaction(db, async (tx) => {
    let id: number
    if (change.id === undefined) {
      id = await insertShop(tx, fields)
      await recordAudit(tx, actor, 'shop.create', `shop:${id}`, fields)
    } else {
      const before = await findShop(tx, positiveId(change.id, 'id', '须为店铺编号(正整数)'))
      if (!before) throw new Refusal(`没有编号为 ${change.id} 的店铺`, 'notFound')
      id = before.id
      await updateShop(tx, id, fields)
      await recordAudit(tx, actor, 'shop.update', `shop:${id}`, { before: { ...before }, after: fields })
    }
    return (await allShops(tx)).find((row) => row.id === id)!
  })
}
