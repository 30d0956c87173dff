// The console's dashboard: the figures of today and the last 30 days, and the queues that wait.
import type { FastifyPluginAsync } from 'fastify'

import { CONSOLE_ROUTES, type Dashboard, type DayFigures } from '../../../contract/console'
import { dashboardFigures, type DayFiguresFen } from '../../domain/dashboard'
import { fenToYuan } from '../../domain/money'
import { ok } from '../../http/envelope'
import { on, type ConsoleContext } from './kit'

const inYuan = (day: DayFiguresFen): DayFigures => ({
  day: day.day,
  orders: day.orders,
  paidAmount: fenToYuan(day.paidFen),
  newMembers: day.newMembers,
  deposits: fenToYuan(day.depositFen),
  withdrawals: fenToYuan(day.withdrawalFen),
})

const dashboardRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  on(app, context, CONSOLE_ROUTES.dashboard, undefined, async () => {
    const { days, queues } = await dashboardFigures(context.db, context.clock)
    const shown = days.map(inYuan)
    return ok<Dashboard>({ today: shown.at(-1)!, days: shown, queues })
  })
}

export default dashboardRoutes
