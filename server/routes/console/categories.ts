// The console's category tree: the categories with their goods counts, making, changing, moving and
// removing them; the lottery offers are the top-level ones with a price.
import type { FastifyPluginAsync } from 'fastify'

import { CONSOLE_ROUTES, type CategoryInput } from '../../../contract/console'
import { yuanToFen } from '../../domain/money'
import { listCategoryTree, removeCategory, saveCategory } from '../../domain/operations/categories'
import { invalid } from '../../domain/operations/values'
import { toConsoleCategory } from '../../http/consoleRecords'
import { ok } from '../../http/envelope'
import { body, htmlText, id, labelled, lineText, on, picturesOf, type ConsoleContext } from './kit'

export const CATEGORY_LABELS = {
  parentId: '上级分类',
  name: '分类名称',
  price: '单价',
  description: '图文详情',
  icon: '图标',
  sort: '排序',
  moveTo: '商品移到的分类',
  id: '分类',
}

const PICTURE = (title: string) => ({ type: 'string', maxLength: 500, pattern: '^\\S*$', title }) as const
const YUAN = (title: string) => ({ type: ['number', 'null'], minimum: 0, maximum: 99_999_999, title }) as const

const categoryRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  const { db } = context

  on(app, context, CONSOLE_ROUTES.categories, undefined, async (request) => {
    const picture = picturesOf(request, context)
    return ok((await listCategoryTree(db)).map((row) => toConsoleCategory(row, picture)))
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.categorySave,
    body(
      {
        id: id(CATEGORY_LABELS.id),
        parentId: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, title: CATEGORY_LABELS.parentId },
        name: lineText(20, CATEGORY_LABELS.name),
        price: YUAN(CATEGORY_LABELS.price),
        description: htmlText(100_000, CATEGORY_LABELS.description),
        icon: PICTURE(CATEGORY_LABELS.icon),
        sort: { type: 'integer', minimum: 0, maximum: 999_999, title: CATEGORY_LABELS.sort },
        enabled: { type: 'boolean', title: '显示' },
      },
      ['parentId', 'name'],
    ),
    async (request) => {
      const { price, ...input } = request.body as CategoryInput
      const row = await labelled(CATEGORY_LABELS, () => {
        // absent: as it was; null: no longer an offer
        const priceFen = price === undefined || price === null ? price : yuanToFen(price)
        if (priceFen === null && price !== null) throw invalid('price', '须为不小于0、最多两位小数的金额(元)')
        return saveCategory(db, context.guard.actor(request), { ...input, priceFen })
      })
      return ok(toConsoleCategory(row, picturesOf(request, context)), '已保存')
    },
  )

  on(
    app,
    context,
    CONSOLE_ROUTES.categoryRemove,
    body({ id: id(CATEGORY_LABELS.id), moveTo: id(CATEGORY_LABELS.moveTo) }, ['id']),
    async (request) => {
      const { id: categoryId, moveTo } = request.body as { id: number; moveTo?: number }
      return ok(await labelled(CATEGORY_LABELS, () => removeCategory(db, context.guard.actor(request), categoryId, moveTo)), '已删除')
    },
  )
}

export default categoryRoutes
