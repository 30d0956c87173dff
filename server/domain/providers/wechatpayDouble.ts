// A local stand-in for WeChat Pay's API v3, for tests: it holds the platform's key pair and the APIv3 key
// (made here) and the merchant's public key, checks every request's WECHATPAY2-SHA256-RSA2048
// signature, keeps the trades the H5 and APP prepays open, answers queries signed, and writes notices
// as WeChat Pay does (signed headers, resource sealed with AEAD_AES_256_GCM).
import { createCipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'

import type { Clock } from '../clock'
import { rsaKeys } from './alipayDouble'
import type { WechatPaySettings } from './wechatpay'

interface Trade {
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  notify_url: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED'
  amount: { total: number; currency: string }
  kind: 'h5' | 'app'
  payer_client_ip?: string
}

interface Refund {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL'
  amount: { refund: number; total: number }
  notify_url: string
}

export const PLATFORM_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const MERCHANT_SERIAL = '444F4864EA9B34415A3D0A9C9F5D3C1B6F1D7A2E'

export interface NoticeOptions {
  /** transaction fields changed before sealing */
  transaction?: Record<string, unknown>
  /** the platform key that signs (default: the platform's own) */
  key?: KeyObject
  /** the serial named in the header */
  serial?: string
  /** seconds added to the signing time */
  skewSeconds?: number
  /** the APIv3 key the resource is sealed with */
  apiV3Key?: string
  /** changes the body after signing */
  tamper?: (body: string) => string
}

export interface WechatPayDouble {
  settings: WechatPaySettings
  trades: Map<string, Trade>
  /** refunds by out_refund_no */
  refunds: Map<string, Refund>
  badRequests: number
  /** refund requests taken (a repeat of one out_refund_no included) */
  refundCalls: number
  /** the state new refunds start in (default SUCCESS) */
  refundOutcome: Refund['status']
  /** when set, refund requests are answered with this error (status and code) */
  refundError?: { status: number; code: string }
  /** when set, the next refunds are made but their answers lost (a 500 instead) */
  refundAnswersLost?: number
  pay(outTradeNo: string): void
  notice(outTradeNo: string, options?: NoticeOptions): { headers: Record<string, string>; body: string }
  /** a refund notice (REFUND.SUCCESS, REFUND.CLOSED, REFUND.ABNORMAL) for the refund as it stands now */
  refundNotice(outRefundNo: string, options?: NoticeOptions): { headers: Record<string, string>; body: string }
  /** when set, answers are signed with this key instead of the platform's */
  answerKey?: KeyObject
  close(): Promise<void>
}

export async function startWechatPayDouble(clock: Clock, mchId = '1900000109', appId = 'wxd678efh567hg6787'): Promise<WechatPayDouble> {
  const platform = rsaKeys()
  const merchant = rsaKeys()
  const apiV3Key = randomBytes(16).toString('hex')
  const trades = new Map<string, Trade>()
  const refunds = new Map<string, Refund>()

  function signedHeaders(body: string, options: Pick<NoticeOptions, 'key' | 'serial' | 'skewSeconds'> = {}): Record<string, string> {
    const timestamp = String(Math.floor(clock() / 1000) + (options.skewSeconds ?? 0))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(options.key ?? platform.privateKey, 'base64')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': options.serial ?? PLATFORM_SERIAL,
      'content-type': 'application/json',
    }
  }

  function authorized(method: string, path: string, headers: IncomingHttpHeaders, body: string): boolean {
    const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(headers.authorization ?? '')
    const fields = Object.fromEntries([...(match?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    const ok =
      fields.mchid === mchId &&
      fields.serial_no === MERCHANT_SERIAL &&
      !!fields.signature &&
      createVerify('RSA-SHA256')
        .update(`${method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`)
        .verify(merchant.publicKey, fields.signature, 'base64')
    if (!ok) double.badRequests++
    return ok
  }

  const transactionOf = (trade: Trade) => ({
    appid: trade.appid,
    mchid: trade.mchid,
    out_trade_no: trade.out_trade_no,
    transaction_id: `4200${trade.out_trade_no.slice(2, 26)}`,
    trade_type: trade.kind === 'h5' ? 'MWEB' : 'APP',
    trade_state: trade.trade_state,
    trade_state_desc: trade.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
    success_time: '2026-12-23T12:00:00+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: trade.amount.total, payer_total: trade.amount.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  const refundOf = (refund: Refund) => ({
    refund_id: refund.refund_id,
    out_refund_no: refund.out_refund_no,
    transaction_id: `4200${refund.out_trade_no.slice(2, 26)}`,
    out_trade_no: refund.out_trade_no,
    channel: 'ORIGINAL',
    user_received_account: '招商银行信用卡0403',
    status: refund.status,
    create_time: '2026-12-24T10:00:00+08:00',
    amount: {
      total: refund.amount.total,
      refund: refund.amount.refund,
      payer_total: refund.amount.total,
      payer_refund: refund.amount.refund,
      currency: 'CNY',
    },
  })

  /** A notice body as WeChat Pay writes it: the resource sealed under the APIv3 key, the whole signed. */
  function sealedNotice(resource: object, originalType: string, eventType: string, summary: string, options: NoticeOptions) {
    const iv = randomBytes(6).toString('hex')
    const associated = originalType
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key ?? apiV3Key), Buffer.from(iv))
    cipher.setAAD(Buffer.from(associated))
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: '2026-12-23T12:00:01+08:00',
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: {
        original_type: originalType,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: associated,
        nonce: iv,
      },
    })
    const headers = signedHeaders(body, options)
    return { headers, body: options.tamper ? options.tamper(body) : body }
  }

  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString()
    })
    req.on('end', () => {
      const path = req.url ?? '/'
      const reply = (status: number, data: object) => {
        const text = JSON.stringify(data)
        res.writeHead(status, status === 200 ? signedHeaders(text, { key: double.answerKey }) : { 'content-type': 'application/json' })
        res.end(text)
      }
      const noContent = () => {
        res.writeHead(204, signedHeaders('', { key: double.answerKey }))
        res.end()
      }
      if (!authorized(req.method ?? '', path, req.headers, body)) return reply(401, { code: 'SIGN_ERROR', message: '签名错误' })
      const prepay = /^\/v3\/pay\/transactions\/(h5|app)$/.exec(path)
      if (req.method === 'POST' && prepay) {
        const order = JSON.parse(body) as Omit<Trade, 'trade_state' | 'kind'> & { scene_info?: { payer_client_ip?: string } }
        if (order.mchid !== mchId || order.appid !== appId) return reply(400, { code: 'PARAM_ERROR', message: '商户号与应用不匹配' })
        trades.set(order.out_trade_no, {
          appid: order.appid,
          mchid: order.mchid,
          out_trade_no: order.out_trade_no,
          description: order.description,
          notify_url: order.notify_url,
          amount: order.amount,
          trade_state: 'NOTPAY',
          kind: prepay[1] as 'h5' | 'app',
          payer_client_ip: order.scene_info?.payer_client_ip,
        })
        const prepayId = `wx${order.out_trade_no.slice(2, 30)}`
        return prepay[1] === 'h5'
          ? reply(200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepayId}&package=2150917749` })
          : reply(200, { prepay_id: prepayId })
      }
      const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(path)
      if (req.method === 'GET' && query) {
        const trade = trades.get(decodeURIComponent(query[1]!))
        if (!trade || query[2] !== mchId) return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        return reply(200, transactionOf(trade))
      }
      const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(path)
      if (req.method === 'POST' && close) {
        const { mchid } = JSON.parse(body || '{}') as { mchid?: string }
        if (mchid !== mchId) return reply(400, { code: 'PARAM_ERROR', message: '商户号不符' })
        const trade = trades.get(decodeURIComponent(close[1]!))
        // WeChat Pay closes a trade it never saw as well; a paid one it will not
        if (trade?.trade_state === 'SUCCESS' || trade?.trade_state === 'REFUND') return reply(400, { code: 'TRADE_ERROR', message: '订单已支付' })
        if (trade?.trade_state === 'CLOSED') return reply(400, { code: 'ORDER_CLOSED', message: '订单已关闭' })
        if (trade) trade.trade_state = 'CLOSED'
        return noContent()
      }
      if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') {
        double.refundCalls++
        if (double.refundError) return reply(double.refundError.status, { code: double.refundError.code, message: '退款失败' })
        const asked = JSON.parse(body) as {
          out_trade_no: string
          out_refund_no: string
          notify_url: string
          amount: { refund: number; total: number }
        }
        const known = refunds.get(asked.out_refund_no)
        if (known) return reply(200, refundOf(known))
        const trade = trades.get(asked.out_trade_no)
        if (!trade || (trade.trade_state !== 'SUCCESS' && trade.trade_state !== 'REFUND'))
          return reply(400, { code: 'INVALID_REQUEST', message: '订单未支付' })
        const refunded = [...refunds.values()]
          .filter((r) => r.out_trade_no === trade.out_trade_no && r.status !== 'CLOSED')
          .reduce((n, r) => n + r.amount.refund, 0)
        if (asked.amount.total !== trade.amount.total || asked.amount.refund <= 0 || refunded + asked.amount.refund > trade.amount.total) {
          return reply(400, { code: 'INVALID_REQUEST', message: '退款金额超过可退金额' })
        }
        const refund: Refund = {
          out_refund_no: asked.out_refund_no,
          out_trade_no: trade.out_trade_no,
          refund_id: `5030${asked.out_refund_no.slice(-24)}`,
          status: double.refundOutcome,
          amount: { refund: asked.amount.refund, total: asked.amount.total },
          notify_url: asked.notify_url,
        }
        refunds.set(refund.out_refund_no, refund)
        trade.trade_state = 'REFUND'
        if (double.refundAnswersLost) {
          double.refundAnswersLost--
          return reply(500, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
        }
        return reply(200, refundOf(refund))
      }
      const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/.exec(path)
      if (req.method === 'GET' && refundQuery) {
        const refund = refunds.get(decodeURIComponent(refundQuery[1]!))
        return refund ? reply(200, refundOf(refund)) : reply(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      }
      reply(404, { code: 'NOT_FOUND', message: '无此接口' })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0

  const double: WechatPayDouble = {
    settings: {
      mchId,
      appId,
      certSerial: MERCHANT_SERIAL,
      privateKey: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      apiV3Key,
      platformKey: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      platformSerial: PLATFORM_SERIAL,
      baseUrl: `http://127.0.0.1:${port}`,
    },
    trades,
    refunds,
    badRequests: 0,
    refundCalls: 0,
    refundOutcome: 'SUCCESS',
    pay(outTradeNo) {
      trades.get(outTradeNo)!.trade_state = 'SUCCESS'
    },
    notice(outTradeNo, options = {}) {
      const trade = trades.get(outTradeNo)
      const transaction = {
        ...(trade
          ? transactionOf(trade)
          : transactionOf({
              appid: appId,
              mchid: mchId,
              out_trade_no: outTradeNo,
              description: '',
              notify_url: '',
              trade_state: 'SUCCESS',
              amount: { total: 100, currency: 'CNY' },
              kind: 'h5',
            })),
        ...options.transaction,
      }
      return sealedNotice(transaction, 'transaction', 'TRANSACTION.SUCCESS', '支付成功', options)
    },
    refundNotice(outRefundNo, options = {}) {
      const refund = refunds.get(outRefundNo)!
      const resource = {
        mchid: mchId,
        out_trade_no: refund.out_trade_no,
        transaction_id: `4200${refund.out_trade_no.slice(2, 26)}`,
        out_refund_no: refund.out_refund_no,
        refund_id: refund.refund_id,
        refund_status: refund.status,
        success_time: '2026-12-24T10:00:05+08:00',
        user_received_account: '招商银行信用卡0403',
        amount: { total: refund.amount.total, refund: refund.amount.refund, payer_total: refund.amount.total, payer_refund: refund.amount.refund },
        ...options.transaction,
      }
      const summary = refund.status === 'SUCCESS' ? '退款成功' : refund.status === 'CLOSED' ? '退款关闭' : '退款异常'
      return sealedNotice(resource, 'refund', `REFUND.${refund.status}`, summary, options)
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  return double
}
