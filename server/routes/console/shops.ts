// The console's shop applications: the list with their pictures, approving and refusing.
import type { FastifyPluginAsync } from 'fastify'

import { CONSOLE_ROUTES, type ShopInput, type ShopStateName } from '../../../contract/console'
import {
  approveShopApplication,
  listShops,
  pageShopApplications,
  refuseShopApplication,
  saveShop,
  shopApplicationRecord,
} from '../../domain/operations/shops'
import { toConsoleShop, toShopApplication } from '../../http/consoleRecords'
import { ok } from '../../http/envelope'
import { body, id, labelled, lineText, on, page, pageOf, pageReply, picturesOf, query, size, type ConsoleContext } from './kit'

const shopRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  const { db } = context

  on(
    app,
    context,
    CONSOLE_ROUTES.shopApplications,
    query({
      state: { type: 'string', enum: ['reviewing', 'approved', 'refused'], title: '状态' },
      page,
      size,
    }),
    async (request) => {
      const asked = request.query as { state?: ShopStateName; page?: number; size?: number }
      const picture = picturesOf(request, context)
      return ok(pageReply(await pageShopApplications(db, asked.state, pageOf(asked)), (row) => toShopApplication(row, picture)))
    },
  )

  on(app, context, CONSOLE_ROUTES.shopApprove, body({ id: id('店铺申请') }, ['id']), async (request) => {
    const row = await approveShopApplication(db, context.guard.actor(request), (request.body as { id: number }).id)
    return ok(toShopApplication(await shopApplicationRecord(db, row.id), picturesOf(request, context)), '已通过')
  })

  on(app, context, CONSOLE_ROUTES.shopRefuse, body({ id: id('店铺申请'), reason: lineText(200, '拒绝原因') }, ['id', 'reason']), async (request) => {
    const { id: applicationId, reason } = request.body as { id: number; reason: string }
    const row = await refuseShopApplication(db, context.guard.actor(request), applicationId, reason)
    return ok(toShopApplication(await shopApplicationRecord(db, row.id), picturesOf(request, context)), '已拒绝')
  })

  on(app, context, CONSOLE_ROUTES.shops, undefined, async (request) => {
    const picture = picturesOf(request, context)
    return ok((await listShops(db)).map((row) => toConsoleShop(row, picture)))
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.shopSave,
    body({ id: id('店铺'), name: lineText(50, '店铺名称'), pic: { type: 'string', maxLength: 500, pattern: '^\\S*$', title: '店铺标志' } }, ['name']),
    async (request) => {
      const labels = { id: '店铺', name: '店铺名称', pic: '店铺标志' }
      const row = await labelled(labels, () => saveShop(db, context.guard.actor(request), request.body as ShopInput))
      return ok(toConsoleShop(row, picturesOf(request, context)), '已保存')
    },
  )
}

export default shopRoutes
