// The console's money: recharge and withdrawal applications and their review, the payment trades and
// asking a provider about one, the ledger audit and the commission credits.
import type { FastifyPluginAsync } from 'fastify'

import { APPLICATION_TYPES, CONSOLE_ROUTES, type ApplicationDecision, type ApplicationQuery, type TradeQuery } from '../../../contract/console'
import { fenToYuan, yuanToFen } from '../../domain/money'
import { creditMemberCommission, decideWalletApplication, startApplicationReview, findApplicationRecord } from '../../domain/operations/members'
import { commissionCredits, ledgerReport, queryTrade, searchApplications, searchTrades } from '../../domain/operations/money'
import { invalid } from '../../domain/operations/values'
import { toApplication, toLogEntry, toTrade } from '../../http/consoleRecords'
import { ok } from '../../http/envelope'
import { body, id, lineText, on, page, pageOf, pageReply, PHONE, picturesOf, query, size, type ConsoleContext } from './kit'

const TRADE_NO = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[0-9A-Za-z_-]+$', title: '交易号' } as const

const moneyRoutes: FastifyPluginAsync<ConsoleContext> = async (app, context) => {
  const { db } = context

  on(
    app,
    context,
    CONSOLE_ROUTES.applications,
    query({
      type: { type: 'string', enum: APPLICATION_TYPES, title: '申请类型' },
      state: { type: 'string', enum: ['open', 'all', '0', '1', '2', '3'], title: '状态' },
      phone: PHONE,
      page,
      size,
    }),
    async (request) => {
      const asked = request.query as ApplicationQuery
      const state = asked.state === undefined || asked.state === 'open' || asked.state === 'all' ? asked.state : Number(asked.state)
      const picture = picturesOf(request, context)
      return ok(
        pageReply(await searchApplications(db, { type: asked.type, state, phone: asked.phone }, pageOf(asked)), (row) => toApplication(row, picture)),
      )
    },
  )

  const application = async (applicationId: number, request: Parameters<typeof picturesOf>[0]) =>
    toApplication(await findApplicationRecord(db, applicationId), picturesOf(request, context))

  on(app, context, CONSOLE_ROUTES.applicationReview, body({ id: id('申请') }, ['id']), async (request) => {
    const { id: applicationId } = request.body as { id: number }
    await startApplicationReview(db, context.guard.actor(request), applicationId)
    return ok(await application(applicationId, request), '已开始审核')
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.applicationDecide,
    body(
      {
        id: id('申请'),
        decision: { type: 'string', enum: ['approve', 'reject'], title: '审核结果' },
        note: lineText(100, '审核备注'),
      },
      ['id', 'decision'],
    ),
    async (request) => {
      const { id: applicationId, decision, note } = request.body as ApplicationDecision
      if (decision === 'reject' && !note?.trim()) throw invalid('note', '拒绝时须填写原因')
      await decideWalletApplication(db, context.guard.actor(request), applicationId, decision, note)
      return ok(await application(applicationId, request), decision === 'approve' ? '已通过' : '已拒绝')
    },
  )

  on(
    app,
    context,
    CONSOLE_ROUTES.trades,
    query({
      outTradeNo: TRADE_NO,
      phone: PHONE,
      provider: { type: 'string', enum: ['wxpay', 'alipay'], title: '支付渠道' },
      state: { type: 'string', enum: ['paid', 'open'], title: '状态' },
      page,
      size,
    }),
    async (request) => {
      const asked = request.query as TradeQuery
      return ok(pageReply(await searchTrades(db, asked, pageOf(asked)), toTrade))
    },
  )

  on(app, context, CONSOLE_ROUTES.tradeQuery, body({ outTradeNo: TRADE_NO }, ['outTradeNo']), async (request) => {
    const { outTradeNo } = request.body as { outTradeNo: string }
    const { trade, providerState } = await queryTrade(db, context.payments, context.guard.actor(request), outTradeNo)
    return ok({ ...toTrade(trade), providerState }, '已查询')
  })

  on(app, context, CONSOLE_ROUTES.ledger, undefined, async () => {
    const { books, problems } = await ledgerReport(db)
    const { logRows, ...amounts } = books
    return ok({ books: Object.fromEntries(Object.entries(amounts).map(([key, fen]) => [key, fenToYuan(fen)])), logRows, problems })
  })

  on(app, context, CONSOLE_ROUTES.commissions, query({ phone: PHONE, page, size }), async (request) => {
    const asked = request.query as { phone?: string; page?: number; size?: number }
    return ok(pageReply(await commissionCredits(db, asked.phone, pageOf(asked)), (row) => ({ ...toLogEntry(row), phone: row.phone })))
  })

  on(
    app,
    context,
    CONSOLE_ROUTES.commissionCredit,
    body(
      {
        phone: PHONE,
        amount: { type: 'number', exclusiveMinimum: 0, maximum: 100_000_000, title: '佣金金额' },
        note: lineText(100, '说明'),
      },
      ['phone', 'amount'],
    ),
    async (request) => {
      const asked = request.body as { phone: string; amount: number; note?: string }
      const amountFen = yuanToFen(asked.amount)
      if (amountFen === null) throw invalid('amount', '须为大于0、最多两位小数的金额(元)')
      const credit = await creditMemberCommission(db, context.guard.actor(request), { phone: asked.phone, amountFen, note: asked.note })
      return ok({ phone: credit.phone, amount: fenToYuan(credit.amountFen), commission: fenToYuan(credit.energyFen) }, '佣金已发放')
    },
  )
}

export default moneyRoutes
