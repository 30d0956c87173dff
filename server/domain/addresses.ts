// Delivery addresses: at most MAX_ADDRESSES a member, each edited only by its own member.
import { countAddresses, findAddress, saveAddress, setDefaultAddress, type AddressFields } from '../db/addresses'
import type { Db } from '../db/connection'
import { Refusal } from './errors'
import { inTransaction } from './tx'

export const MAX_ADDRESSES = 50
export const ADDRESS_NOT_FOUND = '收货地址不存在'

/** Keeps a new address, or `id` when it is the member's; the cap is checked with the write. */
export async function saveOwnAddress(db: Db, memberId: number, fields: AddressFields, now: number, id?: number): Promise<number> {
  return inTransaction(db, async (tx) => {
    if (id !== undefined) {
      if (!(await findAddress(tx, memberId, id))) throw new Refusal(ADDRESS_NOT_FOUND, 'notFound')
    } else if ((await countAddresses(tx, memberId)) >= MAX_ADDRESSES) {
      throw new Refusal(`收货地址最多保存${MAX_ADDRESSES}个,请先删除不用的地址`)
    }
    return saveAddress(tx, memberId, fields, now, id)
  })
}

/** Marks the member's own address `id` as the one default. */
export async function makeDefaultAddress(db: Db, memberId: number, id: number, now: number): Promise<void> {
  const marked = await inTransaction(db, (tx) => setDefaultAddress(tx, memberId, id, now))
  if (!marked) throw new Refusal(ADDRESS_NOT_FOUND, 'notFound')
}
