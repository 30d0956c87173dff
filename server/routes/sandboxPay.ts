import type { FastifyPluginAsync } from 'fastify'

import { findPaymentIntent, INTENT_STATUS, type PaymentIntentRow } from '../db/paymentIntents'
import { fenToYuan } from '../domain/money'
import { PROVIDER_NAMES, type Payments } from '../domain/payments'
import { SANDBOX_CHECKOUT_PATH, SANDBOX_SUCCESS, type SandboxProvider } from '../domain/providers/sandbox'
import type { RouteContext } from './context'
import { addressesOf, OUT_TRADE_NO } from './pay'
import { params } from './schemas'

export interface SandboxRoutesOptions extends RouteContext {
  payments: Payments
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const STYLE = `
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #303133; }
main { max-width: 480px; margin: 0 auto; padding: 24px 20px; text-align: center; }
h1 { font-size: 20px; margin: 8px 0 4px; }
.note { font-size: 13px; color: #5c5f66; margin: 0 0 24px; }
.card { background: #fff; border-radius: 12px; padding: 24px 16px; }
.channel { font-size: 16px; font-weight: 600; }
.amount { font-size: 34px; font-weight: 600; margin: 14px 0 6px; }
.subject { font-size: 14px; color: #5c5f66; word-break: break-all; }
form { margin-top: 24px; }
button { display: block; width: 100%; height: 44px; border-radius: 22px; font-size: 16px; margin-top: 12px; border: 1px solid #dcdfe6; background: #fff; color: #606266; }
button.pay { border: none; color: #fff; }
.wxpay { color: #067a45; } button.pay.wxpay { background: #067a45; color: #fff; }
.alipay { color: #0b5fd6; } button.pay.alipay { background: #0b5fd6; color: #fff; }
a { color: #0b5fd6; }`

function page(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>沙箱支付</title><style>${STYLE}</style></head><body><main><h1>沙箱支付</h1>
<p class="note">演示用的沙箱收银台,不会扣除真实款项</p>${body}</main></body></html>`
}

function checkoutPage(intent: PaymentIntentRow, action: string, returnUrl: string): string {
  const channel = intent.provider
  const head = `<div class="channel ${channel}">${PROVIDER_NAMES[channel]}</div>
<div class="amount">￥${fenToYuan(intent.amount_fen).toFixed(2)}</div><div class="subject">${escapeHtml(intent.subject)}</div>`
  if (intent.status === INTENT_STATUS.paid) {
    return page(`<div class="card">${head}<form><p>该交易已支付</p><a href="${escapeHtml(returnUrl)}">返回商城</a></form></div>`)
  }
  return page(`<div class="card">${head}
<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="trade" value="${escapeHtml(intent.out_trade_no)}">
<button class="pay ${channel}" type="submit" name="result" value="${SANDBOX_SUCCESS}">确认支付</button>
<button type="submit" name="result" value="CANCEL">取消支付</button></form></div>`)
}

// The sandbox's own checkout: the demo's stand-in for the providers' cashier pages. Confirming here is
// the payer paying; the sandbox's notice then settles the trade on the server, as a provider's would.
const sandboxRoutes: FastifyPluginAsync<SandboxRoutesOptions> = async (app, options) => {
  const { db, payments } = options
  /** The trade, when it is one the sandbox serves. */
  const sandboxTrade = async (outTradeNo: string) => {
    const intent = await findPaymentIntent(db, outTradeNo)
    const provider = intent && payments.providerFor(intent.provider)
    return intent && provider?.name === 'sandbox' ? { intent, provider: provider as SandboxProvider } : undefined
  }

  app.get<{ Querystring: { trade: string } }>(SANDBOX_CHECKOUT_PATH, {
    schema: { querystring: params({ trade: OUT_TRADE_NO }, ['trade']) },
    handler: async (request, reply) => {
      const { apiBase, returnUrl } = addressesOf(request, app.prefix, options.publicBaseUrl)
      const found = await sandboxTrade(request.query.trade)
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      if (!found) return reply.code(404).send(page(`<div class="card"><p>交易不存在</p><a href="${escapeHtml(returnUrl)}">返回商城</a></div>`))
      return reply.send(checkoutPage(found.intent, `${apiBase}${SANDBOX_CHECKOUT_PATH}`, returnUrl))
    },
  })

  app.post<{ Body: { trade: string; result: string } }>(SANDBOX_CHECKOUT_PATH, {
    schema: {
      body: params({ trade: OUT_TRADE_NO, result: { type: 'string', enum: [SANDBOX_SUCCESS, 'CANCEL'], title: '支付结果' } }, ['trade', 'result']),
    },
    handler: async (request, reply) => {
      const { returnUrl } = addressesOf(request, app.prefix, options.publicBaseUrl)
      const found = await sandboxTrade(request.body.trade)
      if (found && request.body.result === SANDBOX_SUCCESS) {
        const notice = found.provider.notice(found.intent.out_trade_no, found.intent.amount_fen, SANDBOX_SUCCESS)
        await payments.acceptNotice('sandbox', { headers: {}, body: notice })
      }
      // Back to the app, which reads the trade's outcome from the server.
      return reply.redirect(returnUrl, 303)
    },
  })
}

export default sandboxRoutes
