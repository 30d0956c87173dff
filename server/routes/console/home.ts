// The console's side of the member's home: adverts with their links and time windows, the brand row,
// the recommended goods and the goods to pick them from.
import type { FastifyPluginAsync } from 'fastify'

import { CONSOLE_ROUTES, GOODS_PICK_MAX, RECOMMENDED_MAX, type AdvertInput, type BrandInput } from '../../../contract/console'
import {
  listAdverts,
  listBrandRow,
  listRecommended,
  pickGoods,
  removeAdvert,
  saveAdvert,
  saveBrand,
  setRecommended,
} from '../../domain/operations/home'
import { toConsoleAdvert, toConsoleBrand, toConsoleGoodsCard } from '../../http/consoleRecords'
import { ok } from '../../http/envelope'
import { body, id, labelled, lineText, on, picturesOf, query, time, type ConsoleContext } from './kit'

const ADVERT_LABELS = {
  id: '广告',
  position: '位置',
  name: '名称',
  pic: '图片',
  url: '链接',
  background: '背景色',
  sort: '排序',
  startsAt: '开始时间',
  endsAt: '结束时间',
}
const BRAND_LABELS = { id: '品牌', name: '品牌名称', logo: '标志', sort: '排序' }

const PICTURE = (title: string) => ({ type: 'string', maxLength: 500, pattern: '^\\S*$', title }) as const
const SORT = { type: 'integer', minimum: 0, maximum: 999_999, title: '排序' } as const
const MOMENT = (title: string) => ({ ...time(title), type: ['integer', 'null'] }) as const

const homeRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  const { db } = context

  on(app, context, CONSOLE_ROUTES.adverts, undefined, async (request) => {
    const picture = picturesOf(request, context)
    return ok((await listAdverts(db)).map((row) => toConsoleAdvert(row, picture)))
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.advertSave,
    body(
      {
        id: id(ADVERT_LABELS.id),
        position: { type: 'integer', minimum: 1, maximum: 99, title: ADVERT_LABELS.position },
        name: lineText(50, ADVERT_LABELS.name),
        pic: PICTURE(ADVERT_LABELS.pic),
        url: PICTURE(ADVERT_LABELS.url),
        background: lineText(40, ADVERT_LABELS.background),
        sort: SORT,
        enabled: { type: 'boolean', title: '上线' },
        startsAt: MOMENT(ADVERT_LABELS.startsAt),
        endsAt: MOMENT(ADVERT_LABELS.endsAt),
      },
      // a change names only what it changes; a new advert's missing fields are refused by name
    ),
    async (request) => {
      const row = await labelled(ADVERT_LABELS, () => saveAdvert(db, context.guard.actor(request), request.body as AdvertInput))
      return ok(toConsoleAdvert(row, picturesOf(request, context)), '已保存')
    },
  )

  on(app, context, CONSOLE_ROUTES.advertRemove, body({ id: id(ADVERT_LABELS.id) }, ['id']), async (request) => {
    await removeAdvert(db, context.guard.actor(request), (request.body as { id: number }).id)
    return ok(null, '已删除')
  })

  on(app, context, CONSOLE_ROUTES.brands, undefined, async (request) => {
    const picture = picturesOf(request, context)
    return ok((await listBrandRow(db)).map((row) => toConsoleBrand(row, picture)))
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.brandSave,
    body(
      {
        id: id(BRAND_LABELS.id),
        name: lineText(20, BRAND_LABELS.name),
        logo: PICTURE(BRAND_LABELS.logo),
        sort: SORT,
        enabled: { type: 'boolean', title: '显示' },
      },
      ['name'],
    ),
    async (request) => {
      const row = await labelled(BRAND_LABELS, () => saveBrand(db, context.guard.actor(request), request.body as BrandInput))
      return ok(toConsoleBrand(row, picturesOf(request, context)), '已保存')
    },
  )

  on(app, context, CONSOLE_ROUTES.recommended, undefined, async (request) => {
    const picture = picturesOf(request, context)
    return ok((await listRecommended(db)).map((row) => toConsoleGoodsCard(row, picture)))
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.recommendedSave,
    body({ goods: { type: 'array', maxItems: RECOMMENDED_MAX, items: id('商品'), title: '推荐商品' } }, ['goods']),
    async (request) => {
      const goods = (request.body as { goods: number[] }).goods
      const rows = await labelled({ goods: '推荐商品' }, () => setRecommended(db, context.guard.actor(request), goods))
      const picture = picturesOf(request, context)
      return ok(
        rows.map((row) => toConsoleGoodsCard(row, picture)),
        '已保存',
      )
    },
  )

  on(app, context, CONSOLE_ROUTES.goodsPick, query({ q: lineText(50, '商品名称或编号') }), async (request) => {
    const picture = picturesOf(request, context)
    const rows = await pickGoods(db, (request.query as { q?: string }).q ?? '')
    return ok(rows.slice(0, GOODS_PICK_MAX).map((row) => toConsoleGoodsCard(row, picture)))
  })
}

export default homeRoutes
