// The console's API, apart from the member API under its own prefix: one plugin per group.
import type { FastifyPluginAsync } from 'fastify'

import aftersaleRoutes from './aftersale'
import categoryRoutes from './categories'
import contentRoutes from './content'
import dashboardRoutes from './dashboard'
import homeRoutes from './home'
import goodsRoutes from './goods'
import type { ConsoleContext } from './kit'
import memberRoutes from './members'
import moneyRoutes from './money'
import orderRoutes from './orders'
import pictureRoutes from './pictures'
import sessionRoutes from './session'
import shopRoutes from './shops'
import stockRoutes from './stock'
import systemRoutes from './system'

const GROUPS: FastifyPluginAsync<ConsoleContext>[] = [
  sessionRoutes,
  dashboardRoutes,
  orderRoutes,
  memberRoutes,
  moneyRoutes,
  aftersaleRoutes,
  shopRoutes,
  goodsRoutes,
  stockRoutes,
  contentRoutes,
  categoryRoutes,
  homeRoutes,
  pictureRoutes,
  systemRoutes,
]

const consoleApi: FastifyPluginAsync<ConsoleContext & { prefix?: string }> = async (app, options) => {
  // the groups sit under this plugin's prefix already
  const { prefix: _prefix, ...context } = options
  for (const group of GROUPS) await app.register(group, context)
}

export default consoleApi
