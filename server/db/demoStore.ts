// The lookups and touches the demo store's parts make by name while they are seeded.
import type { Db } from './connection'

export async function goodsIdByName(db: Db, name: string): Promise<number | undefined> {
  return db.value<number>('SELECT id FROM goods WHERE name = ? ORDER BY id LIMIT 1', name)
}

export async function goodsByName(db: Db, name: string) {
  return db.get<{ id: number; name: string; pic: string; price_fen: number; sales: number; shop_id: number | null }>(
    'SELECT id, name, pic, price_fen, sales, shop_id FROM goods WHERE name = ? ORDER BY id LIMIT 1',
    name,
  )
}

export async function brandByName(db: Db, name: string) {
  return db.get<{ id: number; name: string; logo: string }>('SELECT id, name, logo FROM brands WHERE name = ?', name)
}

export async function goodsIdsOfBrand(db: Db, brandName: string): Promise<number[]> {
  return db.column<number>('SELECT g.id FROM goods g JOIN brands b ON b.id = g.brand_id WHERE b.name = ?', brandName)
}

/** The sort place after every goods there is. */
export async function nextGoodsSort(db: Db): Promise<number> {
  return ((await db.value<number>('SELECT coalesce(max(sort), 0) FROM goods')) ?? 0) + 1
}

export async function setGoodsSubTitle(db: Db, goodsId: number, subTitle: string): Promise<void> {
  await db.run('UPDATE goods SET sub_title = ? WHERE id = ?', subTitle, goodsId)
}

/** Gives the named goods a sub-title, unless the operator gave it one already. */
export async function fillGoodsSubTitle(db: Db, name: string, subTitle: string): Promise<void> {
  await db.run("UPDATE goods SET sub_title = ? WHERE name = ? AND sub_title = ''", subTitle, name)
}

/** The first lottery offer (a top-level category sold whole). */
export async function firstOffer(db: Db) {
  return db.get<{ id: number; name: string; icon: string; price_fen: number }>(
    'SELECT id, name, icon, price_fen FROM categories WHERE parent_id = 0 AND price_fen IS NOT NULL ORDER BY sort, id LIMIT 1',
  )
}

export async function setMemberGrowth(db: Db, memberId: number, growth: number): Promise<void> {
  await db.run('UPDATE members SET growth = ? WHERE id = ?', growth, memberId)
}
