// A member's favourites: removed all or none.
import type { Db } from '../db/connection'
import { deleteOwnFavorites } from '../db/favorites'
import { Refusal } from './errors'
import { inTransaction } from './tx'

export const UNKNOWN_FAVORITE_MSG = '收藏不存在或已取消'

/** Removes the member's favourites with these ids; when any is not the member's own, none goes. */
export async function removeFavorites(db: Db, memberId: number, ids: number[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    // The refusal rolls back the ones removed with it.
    if (!(await deleteOwnFavorites(tx, memberId, ids))) throw new Refusal(UNKNOWN_FAVORITE_MSG, 'notFound')
  })
}
