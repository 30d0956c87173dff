// What an operator does with the category tree: its names, icons, order and which members see, the
// lottery offers among the top-level ones, and removing a category without losing its goods. Each
// change is audited in its own transaction.
import type { CategoryRow } from '../../db/catalogue'
import type { Db } from '../../db/connection'
import {
  categoryTree,
  countCartLinesOf,
  countCategoryGoods,
  countSubCategories,
  deleteCategory,
  findAnyCategory,
  insertCategoryRow,
  moveCategoryGoods,
  updateCategory,
  type CategoryFields,
  type CategoryTreeRow,
} from '../../db/homeScreen'
import { recordAudit, type Actor } from '../auditLog'
import { Refusal } from '../errors'
import { inTransaction } from '../tx'
import { definedOf, fen, invalid, pictureAddress, positiveId, sortPlace, text } from './values'
import { MAX_OFFER_NAME } from './catalogue'

export const MAX_CATEGORY_DESCRIPTION = 100_000

export interface CategoryChange {
  /** absent: a new category */
  id?: number
  /** 0: top level */
  parentId: number
  name: string
  /** a top-level category with a price is a lottery offer; null or absent: none */
  priceFen?: number | null
  description?: string
  icon?: string
  sort?: number
  enabled?: boolean
}

export async function listCategoryTree(db: Db): Promise<CategoryTreeRow[]> {
  return categoryTree(db)
}

async function categoryOf(db: Db, id: number, field = 'id'): Promise<CategoryRow> {
  const row = await findAnyCategory(db, positiveId(id, field, '须为分类编号(正整数)'))
  if (!row) throw new Refusal(`没有编号为 ${id} 的分类`, 'notFound')
  return row
}

function checkedFields(change: CategoryChange): CategoryFields {
  if (!Number.isSafeInteger(change.parentId) || change.parentId < 0) throw invalid('parentId', '须为上级分类编号,一级分类为0')
  const priceFen = change.priceFen === undefined || change.priceFen === null ? null : fen(change.priceFen, 'price')
  if (priceFen !== null && change.parentId !== 0) throw invalid('price', '只有一级分类可以设单价(抽奖商品)')
  const description = change.description ?? ''
  if (description.length > MAX_CATEGORY_DESCRIPTION) throw invalid('description', `最多${MAX_CATEGORY_DESCRIPTION}个字`)
  return {
    parentId: change.parentId,
    name: text(change.name, 'name', MAX_OFFER_NAME, true),
    priceFen,
    description,
    icon: pictureAddress(change.icon, 'icon'),
    sort: sortPlace(change.sort),
    enabled: change.enabled ?? true,
  }
}

function keptFields(row: CategoryRow): CategoryChange {
  return {
    parentId: row.parent_id,
    name: row.name,
    priceFen: row.price_fen,
    description: row.description,
    icon: row.icon,
    sort: row.sort,
    enabled: row.enabled === 1,
  }
}

/**
 * Makes a category or changes one, moves included. The member app knows two levels (the strip and
 * its sub-categories), so a parent is a top-level category and a category with sub-categories stays on top.
 */
export async function saveCategory(db: Db, actor: Actor, change: CategoryChange): Promise<CategoryTreeRow> {
  if (change.id === undefined) checkedFields(change)
  return inTransaction(db, async (tx) => {
    const before = change.id === undefined ? undefined : await categoryOf(tx, change.id)
    // a change leaves what it does not name as it was
    const fields = checkedFields(before ? { ...keptFields(before), ...definedOf(change) } : change)
    if (fields.parentId !== 0) {
      const parent = await categoryOf(tx, fields.parentId, 'parentId')
      if (parent.parent_id !== 0) throw invalid('parentId', '须为一级分类(分类最多两级)')
      if (parent.id === change.id) throw invalid('parentId', '不能是分类自己')
    }
    let id: number
    if (change.id === undefined) {
      id = await insertCategoryRow(tx, fields)
      await recordAudit(tx, actor, 'category.create', `category:${id}`, { ...fields })
    } else {
      if (!before) throw new Error('a change without its category')
      if (fields.parentId !== 0 && (await countSubCategories(tx, before.id)) > 0) {
        throw new Refusal(`分类「${before.name}」有下级分类,不能移到其他分类下`, 'conflict')
      }
      id = before.id
      await updateCategory(tx, id, fields)
      await recordAudit(tx, actor, 'category.update', `category:${id}`, { before: { ...before }, after: { ...fields } })
    }
    return (await categoryTree(tx)).find((row) => row.id === id)!
  })
}

/**
 * Removes a category. Its goods go to `moveTo` first, so none loses its category unseen; refused
 * while it has sub-categories, goods and no `moveTo`, or members hold it in their carts as an offer.
 * Returns how many goods moved.
 */
export async function removeCategory(db: Db, actor: Actor, id: number, moveTo?: number): Promise<{ moved: number }> {
  return inTransaction(db, async (tx) => {
    const row = await categoryOf(tx, id)
    if ((await countSubCategories(tx, row.id)) > 0) throw new Refusal(`分类「${row.name}」还有下级分类,请先移走或删除它们`, 'conflict')
    const goods = await countCategoryGoods(tx, row.id)
    let moved = 0
    if (goods > 0) {
      if (moveTo === undefined) throw new Refusal(`分类「${row.name}」下有 ${goods} 件商品,请选择把它们移到哪个分类`, 'conflict')
      const target = await categoryOf(tx, moveTo, 'moveTo')
      if (target.id === row.id) throw invalid('moveTo', '不能是要删除的分类')
      moved = await moveCategoryGoods(tx, row.id, target.id)
    }
    // a cart line of an offer goes with its category: members would lose it without a word
    const inCarts = await countCartLinesOf(tx, row.id)
    if (inCarts > 0) throw new Refusal(`「${row.name}」在 ${inCarts} 个购物车中,请改为不显示`, 'conflict')
    await deleteCategory(tx, row.id)
    await recordAudit(tx, actor, 'category.remove', `category:${row.id}`, { before: { ...row }, movedTo: moveTo ?? null, moved })
    return { moved }
  })
}
