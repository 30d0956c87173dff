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
  badRequests: number
  pay(outTradeNo: string): void
  notice(outTradeNo: string, options?: NoticeOptions): { headers: Record<string, string>; body: string }
  /** when set, answers are signed with this key instead of the platform's */
  answerKey?: KeyObject
  close(): Promise<void>
}

export async function startWechatPayDouble(clock: Clock, mchId = '1900000109', appId = 'wxd678efh567hg6787'): Promise<WechatPayDouble> {
  const platform = rsaKeys()
  const merchant = rsaKeys()
  const apiV3Key = randomBytes(16).toString('hex')
  const trades = new Map<string, Trade>()

  function signedHeaders(body: string, options: Pick<NoticeOptions, 'key' | 'serial' | 'skewSeconds'> = {}): Record<string, string> {
    const timestamp = String(Math.floor(clock() / 1000) + (options.skewSeconds ?? 0))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(options.key ?? platform.privateKey, 'base64')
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
    const ok = fields.mchid === mchId && fields.serial_no === MERCHANT_SERIAL && !!fields.signature &&
      createVerify('RSA-SHA256').update(`${method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`).verify(merchant.publicKey, fields.signature, 'base64')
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

  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => { body += chunk.toString() })
    req.on('end', () => {
      const path = req.url ?? '/'
      const reply = (status: number, data: object) => {
        const text = JSON.stringify(data)
        res.writeHead(status, status === 200 ? signedHeaders(text, { key: double.answerKey }) : { 'content-type': 'application/json' })
        res.end(text)
      }
      if (!authorized(req.method ?? '', path, req.headers, body)) return reply(401, { code: 'SIGN_ERROR', message: '签名错误' })
      const prepay = /^\/v3\/pay\/transactions\/(h5|app)$/.exec(path)
      if (req.method === 'POST' && prepay) {
        const order = JSON.parse(body) as Omit<Trade, 'trade_state' | 'kind'> & { scene_info?: { payer_client_ip?: string } }
        if (order.mchid !== mchId || order.appid !== appId) return reply(400, { code: 'PARAM_ERROR', message: '商户号与应用不匹配' })
        trades.set(order.out_trade_no, {
          appid: order.appid, mchid: order.mchid, out_trade_no: order.out_trade_no, description: order.description, notify_url: order.notify_url,
          amount: order.amount, trade_state: 'NOTPAY', kind: prepay[1] as 'h5' | 'app', payer_client_ip: order.scene_info?.payer_client_ip,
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
    badRequests: 0,
    pay(outTradeNo) {
      trades.get(outTradeNo)!.trade_state = 'SUCCESS'
    },
    notice(outTradeNo, options = {}) {
      const trade = trades.get(outTradeNo)
      const transaction = {
        ...(trade ? transactionOf(trade) : transactionOf({
          appid: appId, mchid: mchId, out_trade_no: outTradeNo, description: '', notify_url: '', trade_state: 'SUCCESS', amount: { total: 100, currency: 'CNY' }, kind: 'h5',
        })),
        ...options.transaction,
      }
      const iv = randomBytes(6).toString('hex')
      const associated = 'transaction'
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key ?? apiV3Key), Buffer.from(iv))
      cipher.setAAD(Buffer.from(associated))
      const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction)), cipher.final(), cipher.getAuthTag()])
      const body = JSON.stringify({
        id: `EV-${randomBytes(8).toString('hex')}`,
        create_time: '2026-12-23T12:00:01+08:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associated, nonce: iv },
      })
      const headers = signedHeaders(body, options)
      return { headers, body: options.tamper ? options.tamper(body) : body }
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  return double
}
