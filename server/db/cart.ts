import type { Db } from './connection'

export const CART_KIND = { goods: 0, offer: 1 } as const

export interface SpecPair {
  key: string
  value: string
}

export interface CartLineRow {
  id: number
  member_id: number
  kind: number
  goods_id: number | null
  sku_id: number | null
  category_id: number | null
  quantity: number
  price_fen: number
  product_name: string
  product_pic: string
  product_attr: string
  product_attr2: string
  created_at: number
  updated_at: number
}

export type NewCartLine =
  | { kind: typeof CART_KIND.goods; goodsId: number; skuId?: number | null; categoryId?: undefined }
  | { kind: typeof CART_KIND.offer; categoryId: number; goodsId?: undefined; skuId?: undefined }

export type CartLineInput = NewCartLine & {
  memberId: number
  quantity: number
  priceFen: number
  productName: string
  productPic: string
  productAttr: SpecPair[]
  createdAt: number
}

/** The chosen values as the cart and the orders show it: "颜色:红色;尺码:L". */
export function specText(pairs: SpecPair[]): string {
  return pairs.map((p) => `${p.key}:${p.value}`).join(';')
}

export async function insertCartLine(db: Db, line: CartLineInput): Promise<number> {
  const result = await db.insert(
    `INSERT INTO cart_items (member_id, kind, goods_id, sku_id, category_id, quantity, price_fen, product_name,
         product_pic, product_attr, product_attr2, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    line.memberId,
    line.kind,
    line.goodsId ?? null,
    line.skuId ?? null,
    line.categoryId ?? null,
    line.quantity,
    line.priceFen,
    line.productName,
    line.productPic,
    JSON.stringify(line.productAttr),
    specText(line.productAttr),
    line.createdAt,
    line.createdAt,
  )
  return Number(result)
}

/** The member's own lines, oldest first. */
export async function listCartLines(db: Db, memberId: number): Promise<CartLineRow[]> {
  return (await db.all('SELECT * FROM cart_items WHERE member_id = ? ORDER BY id', memberId)) as CartLineRow[]
}

const twinKey = (line: CartLineRow) => JSON.stringify([line.kind, line.goods_id, line.sku_id, line.category_id, line.product_attr])

/** Whether some of the lines are of the same goods (or offer) with the same choice, to be merged. */
export function hasTwinLines(lines: readonly CartLineRow[]): boolean {
  return new Set(lines.map(twinKey)).size < lines.length
}

/**
 * Lines of the same goods (or offer) with the same choice become one: the oldest keeps its place and
 * takes the pieces of the later ones, up to `limitOf(line)`, at the latest one's price. Each add makes
 * a line of its own, so that buying at once orders just what was chosen; the cart shows them as one.
 */
export async function mergeTwinLines(db: Db, memberId: number, limitOf: (line: CartLineRow) => Promise<number>, now: number): Promise<void> {
  const twins = new Map<string, CartLineRow[]>()
  for (const line of await listCartLines(db, memberId)) {
    const key = twinKey(line)
    twins.set(key, [...(twins.get(key) ?? []), line])
  }
  for (const [first, ...later] of twins.values()) {
    if (!first || later.length === 0) continue
    const pieces = [first, ...later].reduce((n, line) => n + line.quantity, 0)
    const quantity = Math.max(first.quantity, Math.min(pieces, await limitOf(first)))
    await db.run(
      'UPDATE cart_items SET quantity = ?, price_fen = ?, updated_at = ? WHERE id = ? AND member_id = ?',
      quantity,
      later.at(-1)!.price_fen,
      now,
      first.id,
      memberId,
    )
    await deleteCartLines(
      db,
      memberId,
      later.map((line) => line.id),
    )
  }
}

/** Lines by id, only those of this member, in the order of `ids`. */
export async function findCartLines(db: Db, memberId: number, ids: number[]): Promise<CartLineRow[]> {
  const lines: CartLineRow[] = []
  for (const id of ids) {
    const row = await db.get<CartLineRow>('SELECT * FROM cart_items WHERE id = ? AND member_id = ?', id, memberId)
    if (row) lines.push(row)
  }
  return lines
}

/** Whether the line was the member's and changed. */
export async function updateCartQuantity(db: Db, memberId: number, id: number, quantity: number, now: number): Promise<boolean> {
  return (await db.run('UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ? AND member_id = ?', quantity, now, id, memberId)) > 0
}

/** Removes those of the lines that are the member's; returns how many went. */
export async function deleteCartLines(db: Db, memberId: number, ids: number[]): Promise<number> {
  let removed = 0
  for (const id of ids) removed += await db.run('DELETE FROM cart_items WHERE id = ? AND member_id = ?', id, memberId)
  return removed
}

export async function clearCart(db: Db, memberId: number): Promise<number> {
  return await db.run('DELETE FROM cart_items WHERE member_id = ?', memberId)
}
