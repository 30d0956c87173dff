// A local stand-in for Alipay's open gateway, for tests: it holds Alipay's key pair (made here) and the
// public key of the app it serves, checks every request's RSA2 signature, keeps the trades the wap
// checkout URLs open, answers alipay.trade.query signed, and writes notices signed as Alipay does.
import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { createServer, type Server } from 'node:http'

import type { AlipaySettings } from './alipay'

interface Trade {
  out_trade_no: string
  total_amount: string
  subject: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  product_code: string
}

interface Refund {
  out_trade_no: string
  out_request_no: string
  refund_amount: string
}

export const SELLER_ID = '2088000000000001'

const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString()

export function rsaKeys() {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
}

/** Alipay's signing text: every field but `sign` (and, for notices, `sign_type`), sorted, `k=v` joined by `&`. */
export function signingText(fields: Record<string, string>, without: string[]): string {
  return Object.keys(fields)
    .filter((k) => !without.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export interface AlipayDouble {
  /** settings for our adapter, pointed at this gateway */
  settings: AlipaySettings
  trades: Map<string, Trade>
  /** requests whose signature did not check out */
  badRequests: number
  /** the member opens the checkout URL: the trade becomes known to Alipay */
  open(checkoutUrl: string): Trade
  /** the member pays at Alipay's checkout */
  pay(outTradeNo: string): void
  /** a notice for the trade as Alipay sends it, with fields changed after signing or before */
  notice(outTradeNo: string, options?: { signed?: Record<string, string>; after?: Record<string, string>; key?: KeyObject }): Record<string, string>
  /** signed alipay.trade.query calls taken */
  queries: number
  /** refunds made, by out_request_no */
  refunds: Map<string, Refund>
  /** signed alipay.trade.refund calls taken (repeats of one out_request_no included) */
  refundCalls: number
  /** when set, alipay.trade.refund answers this business failure (e.g. ACQ.SYSTEM_ERROR) */
  refundFailure?: string
  /** when set, query answers are signed with this key instead of Alipay's */
  answerKey?: KeyObject
  close(): Promise<void>
}

export async function startAlipayDouble(appId = '2021000000000001'): Promise<AlipayDouble> {
  const alipay = rsaKeys()
  const app = rsaKeys()
  const trades = new Map<string, Trade>()
  const refunds = new Map<string, Refund>()
  const fen = (yuan: string) => Math.round(Number(yuan) * 100)
  const failed = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })
  const sign = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

  function checkRequest(fields: Record<string, string>): boolean {
    const ok =
      fields.app_id === appId &&
      fields.sign_type === 'RSA2' &&
      createVerify('RSA-SHA256')
        .update(signingText(fields, ['sign']), 'utf8')
        .verify(app.publicKey, fields.sign ?? '', 'base64')
    if (!ok) double.badRequests++
    return ok
  }

  function answer(method: string, body: Record<string, string>): string {
    const json = JSON.stringify(body)
    return `{"${method.replaceAll('.', '_')}_response":${json},"sign":"${sign(json, double.answerKey ?? alipay.privateKey)}"}`
  }

  const server: Server = createServer((req, res) => {
    let raw = ''
    req.on('data', (chunk: Buffer) => {
      raw += chunk.toString()
    })
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://gateway')
      const fields = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(raw)) }
      res.setHeader('content-type', 'application/json; charset=utf-8')
      if (!checkRequest(fields)) {
        res.end(answer(fields.method ?? 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }))
        return
      }
      if (fields.method === 'alipay.trade.query') {
        double.queries++
        const { out_trade_no } = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }
        const trade = out_trade_no ? trades.get(out_trade_no) : undefined
        res.end(
          answer(
            fields.method,
            trade
              ? {
                  code: '10000',
                  msg: 'Success',
                  out_trade_no: trade.out_trade_no,
                  trade_no: `2026${trade.out_trade_no}`,
                  trade_status: trade.trade_status,
                  total_amount: trade.total_amount,
                }
              : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' },
          ),
        )
        return
      }
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string | undefined>
      const trade = biz.out_trade_no ? trades.get(biz.out_trade_no) : undefined
      if (fields.method === 'alipay.trade.close') {
        if (!trade) return res.end(answer(fields.method, failed('ACQ.TRADE_NOT_EXIST', '交易不存在')))
        if (trade.trade_status !== 'WAIT_BUYER_PAY') return res.end(answer(fields.method, failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')))
        trade.trade_status = 'TRADE_CLOSED'
        return res.end(
          answer(fields.method, { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, trade_no: `2026${trade.out_trade_no}` }),
        )
      }
      if (fields.method === 'alipay.trade.refund') {
        double.refundCalls++
        if (double.refundFailure) return res.end(answer(fields.method, failed(double.refundFailure, '退款失败')))
        if (!trade) return res.end(answer(fields.method, failed('ACQ.TRADE_NOT_EXIST', '交易不存在')))
        const requestNo = biz.out_request_no ?? biz.out_trade_no!
        const known = refunds.get(requestNo)
        const done = (fundChange: 'Y' | 'N') =>
          res.end(
            answer(fields.method!, {
              code: '10000',
              msg: 'Success',
              out_trade_no: trade.out_trade_no,
              trade_no: `2026${trade.out_trade_no}`,
              fund_change: fundChange,
              refund_fee:
                [...refunds.values()].filter((r) => r.out_trade_no === trade.out_trade_no).reduce((n, r) => n + fen(r.refund_amount), 0) / 100 + '',
            }),
          )
        if (known) return done('N')
        if (trade.trade_status !== 'TRADE_SUCCESS') return res.end(answer(fields.method, failed('ACQ.TRADE_NOT_ALLOW_REFUND', '当前交易不允许退款')))
        const before = [...refunds.values()].filter((r) => r.out_trade_no === trade.out_trade_no).reduce((n, r) => n + fen(r.refund_amount), 0)
        if (before + fen(biz.refund_amount ?? '0') > fen(trade.total_amount))
          return res.end(answer(fields.method, failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')))
        refunds.set(requestNo, { out_trade_no: trade.out_trade_no, out_request_no: requestNo, refund_amount: biz.refund_amount! })
        return done('Y')
      }
      if (fields.method === 'alipay.trade.fastpay.refund.query') {
        if (!trade) return res.end(answer(fields.method, failed('ACQ.TRADE_NOT_EXIST', '交易不存在')))
        const refund = refunds.get(biz.out_request_no ?? '')
        // Alipay answers Success without the refund's fields for a refund it does not know
        return res.end(
          answer(
            fields.method,
            refund
              ? {
                  code: '10000',
                  msg: 'Success',
                  out_trade_no: trade.out_trade_no,
                  out_request_no: refund.out_request_no,
                  total_amount: trade.total_amount,
                  refund_amount: refund.refund_amount,
                  refund_status: 'REFUND_SUCCESS',
                }
              : { code: '10000', msg: 'Success' },
          ),
        )
      }
      res.end(answer(fields.method ?? 'error', { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.UNKNOWN_METHOD' }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0

  const double: AlipayDouble = {
    settings: {
      appId,
      privateKey: pem(app.privateKey, 'pkcs8'),
      alipayPublicKey: pem(alipay.publicKey, 'spki'),
      gateway: `http://127.0.0.1:${port}/gateway.do`,
      sellerId: SELLER_ID,
    },
    trades,
    refunds,
    badRequests: 0,
    queries: 0,
    refundCalls: 0,
    open(checkoutUrl) {
      const fields = Object.fromEntries(new URL(checkoutUrl).searchParams)
      if (!checkRequest(fields)) throw new Error('checkout URL not signed by the app')
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      const trade: Trade = {
        out_trade_no: biz.out_trade_no!,
        total_amount: biz.total_amount!,
        subject: biz.subject!,
        trade_status: 'WAIT_BUYER_PAY',
        product_code: biz.product_code!,
      }
      trades.set(trade.out_trade_no, trade)
      return trade
    },
    pay(outTradeNo) {
      trades.get(outTradeNo)!.trade_status = 'TRADE_SUCCESS'
    },
    notice(outTradeNo, options = {}) {
      const trade = trades.get(outTradeNo)
      const fields: Record<string, string> = {
        notify_time: '2026-12-23 12:00:00',
        notify_type: 'trade_status_sync',
        notify_id: `ac05099524730693a8b330c5ecf72da9${outTradeNo.length}`,
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: `2026${outTradeNo}`,
        out_trade_no: outTradeNo,
        seller_id: SELLER_ID,
        total_amount: trade?.total_amount ?? '1.00',
        receipt_amount: trade?.total_amount ?? '1.00',
        subject: trade?.subject ?? '青禾集市',
        trade_status: trade?.trade_status ?? 'TRADE_SUCCESS',
        gmt_payment: '2026-12-23 11:59:58',
        ...options.signed,
      }
      return {
        ...fields,
        sign_type: 'RSA2',
        sign: sign(signingText(fields, ['sign', 'sign_type']), options.key ?? alipay.privateKey),
        ...options.after,
      }
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  return double
}
