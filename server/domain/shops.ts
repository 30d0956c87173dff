// Shop applications as a member files them: one open application at a time.
import type { Db } from '../db/connection'
import { fileApplication, type NewShopApplication } from '../db/shops'
import { Refusal } from './errors'
import { inTransaction } from './tx'

export const UNDER_REVIEW_MSG = '您的入驻申请正在审核中,请耐心等待'

/** Files the application; refused when the member has one open already (checked with the write). */
export async function fileShopApplication(db: Db, application: NewShopApplication): Promise<number> {
  const id = await inTransaction(db, (tx) => fileApplication(tx, application))
  if (id === undefined) throw new Refusal(UNDER_REVIEW_MSG)
  return id
}
