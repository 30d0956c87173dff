import type { Db } from './connection'

export const FAVORITE_TYPE = { goods: 1, article: 2, shop: 3, live: 4 } as const
export type FavoriteType = (typeof FAVORITE_TYPE)[keyof typeof FAVORITE_TYPE]

export interface FavoriteRow {
  id: number
  member_id: number
  type: FavoriteType
  obj_id: number
  name: string
  pic: string
  price_fen: number | null
  sales: number | null
  created_at: number
}

export interface NewFavorite {
  memberId: number
  type: FavoriteType
  objId: number
  name: string
  pic?: string
  priceFen?: number | null
  sales?: number | null
  createdAt: number
}

export async function insertFavorite(db: Db, favorite: NewFavorite): Promise<number> {
  const result = await db.insert(
    `INSERT INTO favorites (member_id, type, obj_id, name, pic, price_fen, sales, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    favorite.memberId,
    favorite.type,
    favorite.objId,
    favorite.name,
    favorite.pic ?? '',
    favorite.priceFen ?? null,
    favorite.sales ?? null,
    favorite.createdAt,
  )
  return Number(result)
}

/** Every favourite of the member, of every kind, newest first. */
export async function listFavorites(db: Db, memberId: number): Promise<FavoriteRow[]> {
  return (await db.all('SELECT * FROM favorites WHERE member_id = ? ORDER BY created_at DESC, id DESC', memberId)) as FavoriteRow[]
}

/**
 * Removes the member's own favourites among these ids; false when some id is not one of them (the
 * caller's transaction then rolls back the ones removed, so that it is all or none).
 */
export async function deleteOwnFavorites(db: Db, memberId: number, ids: number[]): Promise<boolean> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return true
  const removed = await db.run(`DELETE FROM favorites WHERE member_id = ? AND id IN (${unique.map(() => '?').join(', ')})`, memberId, ...unique)
  return removed === unique.length
}
