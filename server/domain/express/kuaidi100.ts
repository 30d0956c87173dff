// Kuaidi100 (快递100): a waybill is subscribed at /poll with a callback address and a salt, and its
// events are then pushed there as a form of `param` (JSON) and `sign`, MD5(param + salt) in upper-case
// hex; the real-time query at /poll/query.do is signed MD5(param + key + customer). Every request is a
// form post; every answer JSON.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

import {
  TrackingFailure,
  type NoticeRequest,
  type TrackingEventReport,
  type TrackingProvider,
  type TrackingPush,
  type TrackingReport,
} from '../providers'

export interface Kuaidi100Settings {
  /** the authorisation key (授权key) */
  key: string
  /** the customer id (customer) the real-time query is signed with */
  customer: string
  /** the secret each waybill's salt is made from, so that no salt is stored and one says nothing of another */
  salt: string
  /** e.g. "http://127.0.0.1:9000" for a test double; Kuaidi100's own when not given */
  endpoint?: string
}

export const KUAIDI100_ENDPOINT = 'https://poll.kuaidi100.com'
const TIMEOUT_MS = 10_000
/** Longest event text kept; the rest of a longer one is cut. */
export const MAX_PROVIDER_EVENT_TEXT = 500

export const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/** Kuaidi100's codes of the carriers a Chinese mall ships with most, by the names operators use. */
const CARRIER_CODES: Record<string, string> = {
  顺丰: 'shunfeng',
  顺丰速运: 'shunfeng',
  顺丰快递: 'shunfeng',
  中通: 'zhongtong',
  中通快递: 'zhongtong',
  圆通: 'yuantong',
  圆通速递: 'yuantong',
  圆通快递: 'yuantong',
  申通: 'shentong',
  申通快递: 'shentong',
  韵达: 'yunda',
  韵达快递: 'yunda',
  韵达速递: 'yunda',
  EMS: 'ems',
  邮政EMS: 'ems',
  邮政: 'youzhengguonei',
  中国邮政: 'youzhengguonei',
  邮政快递包裹: 'youzhengguonei',
  京东: 'jd',
  京东快递: 'jd',
  京东物流: 'jd',
  极兔: 'jtexpress',
  极兔速递: 'jtexpress',
  极兔快递: 'jtexpress',
  德邦: 'debangkuaidi',
  德邦快递: 'debangkuaidi',
  德邦物流: 'debangwuliu',
}

/** The carrier's code: a name of the table, or a code given as it stands; '' lets Kuaidi100 tell it from the number. */
export function carrierCode(company: string): string {
  const name = company.trim()
  if (CARRIER_CODES[name]) return CARRIER_CODES[name]
  return /^[a-z0-9]{2,30}$/.test(name) ? name : ''
}

/** Each waybill's own salt, made from the setting's secret. */
export function saltFor(secret: string, waybill: string): string {
  return createHmac('sha256', secret).update(waybill, 'utf8').digest('hex').slice(0, 32)
}

/** "2026-12-23 18:30:05" in China's time (UTC+8, no summer time) as ms since the epoch. */
export function chinaTime(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!match) return undefined
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[]
  const ms = Date.UTC(y!, mo! - 1, d!, h! - 8, mi!, s || 0)
  // 02-30 and the like would roll over into the next month
  const back = new Date(ms + 8 * 3600_000)
  return back.getUTCMonth() === mo! - 1 && back.getUTCDate() === d && back.getUTCHours() === h && mi! < 60 && (s || 0) < 60 ? ms : undefined
}

/** State 3 (签收), or one of its finer 3xx states, is signed for. */
const SIGNED_STATE = /^3(\d\d)?$/

interface ResultShape {
  state?: unknown
  com?: unknown
  nu?: unknown
  data?: unknown
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

// Control characters (a NUL above all, which PostgreSQL's text refuses) become spaces.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_RUNS = /[\u0000-\u001f\u007f]+/g
const cleanText = (text: string) => text.replace(CONTROL_RUNS, ' ').trim().slice(0, MAX_PROVIDER_EVENT_TEXT)

/** The events and state of a query answer or a push's lastResult; events without a time or text are left out. */
function reportOf(waybill: string, result: ResultShape): TrackingReport {
  const events: TrackingEventReport[] = []
  for (const item of Array.isArray(result.data) ? result.data : []) {
    const entry = (item ?? {}) as { ftime?: unknown; time?: unknown; context?: unknown }
    const at = chinaTime(textOf(entry.ftime)) ?? chinaTime(textOf(entry.time))
    const context = cleanText(textOf(entry.context))
    if (at !== undefined && context !== '') events.push({ at, context })
  }
  const state = textOf(result.state)
  return { waybill, companyCode: textOf(result.com), events, signed: SIGNED_STATE.test(state) && events.length > 0, providerState: state }
}

function sameSign(given: string, expected: string): boolean {
  const a = Buffer.from(given.toUpperCase())
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

interface Answer {
  result?: unknown
  returnCode?: unknown
  message?: unknown
  status?: unknown
}

// Subscription codes: 200 taken, 501 taken already; 700–702 (data, carrier or number it will not
// follow) stay refused whatever is retried; 500 and the key's own (600, 601) may pass.
const SUBSCRIBED = new Set(['200', '501'])
const REFUSED_FOR_GOOD = new Set(['700', '701', '702'])

export function createKuaidi100(settings: Kuaidi100Settings): TrackingProvider {
  const base = (settings.endpoint ?? KUAIDI100_ENDPOINT).replace(/\/+$/, '')

  async function post(path: string, form: Record<string, string>): Promise<Answer> {
    let res: Response
    try {
      res = await fetch(`${base}${path}`, { method: 'POST', body: new URLSearchParams(form), signal: AbortSignal.timeout(TIMEOUT_MS) })
    } catch {
      throw new TrackingFailure('down', 'unreachable')
    }
    if (!res.ok) throw new TrackingFailure('down', `HTTP ${res.status}`)
    try {
      return (await res.json()) as Answer
    } catch {
      throw new TrackingFailure('down', 'not JSON')
    }
  }

  return {
    name: 'kuaidi100',

    async subscribe(subscription) {
      const company = subscription.companyCode || carrierCode(subscription.company)
      const param = JSON.stringify({
        company,
        number: subscription.waybill,
        key: settings.key,
        parameters: {
          callbackurl: subscription.callbackUrl,
          salt: saltFor(settings.salt, subscription.waybill),
          resultv2: '1',
          ...(company === '' ? { autoCom: '1' } : {}),
          ...(subscription.phone ? { phone: subscription.phone } : {}),
        },
      })
      const answer = await post('/poll', { schema: 'json', param })
      const code = textOf(answer.returnCode)
      if (SUBSCRIBED.has(code)) return
      throw new TrackingFailure(REFUSED_FOR_GOOD.has(code) ? 'refused' : 'down', `${code || 'no code'} ${textOf(answer.message)}`.trim())
    },

    verifyPush(push: NoticeRequest) {
      const body = (push.body ?? {}) as Record<string, unknown>
      const param = body.param
      const sign = body.sign
      if (typeof param !== 'string' || typeof sign !== 'string') return undefined
      let parsed: { status?: unknown; comNew?: unknown; lastResult?: ResultShape }
      try {
        parsed = JSON.parse(param) as typeof parsed
      } catch {
        return undefined
      }
      const result = parsed?.lastResult
      const waybill = textOf(result?.nu)
      if (!result || waybill === '') return undefined
      // The salt is the waybill's own: a push names its waybill, and only that waybill's salt signs it.
      if (!sameSign(sign, md5Upper(param + saltFor(settings.salt, waybill)))) return undefined
      const report = reportOf(waybill, result)
      const corrected = textOf(parsed.comNew)
      const status = textOf(parsed.status)
      const pushed: TrackingPush = { ...report, companyCode: corrected || report.companyCode, ended: status === 'shutdown' }
      return pushed
    },

    async query(subscription) {
      const com = subscription.companyCode || carrierCode(subscription.company)
      if (com === '') throw new TrackingFailure('refused', 'no carrier code')
      const param = JSON.stringify({
        com,
        num: subscription.waybill,
        ...(subscription.phone ? { phone: subscription.phone } : {}),
        resultv2: '1',
        show: '0',
        order: 'desc',
      })
      const answer = await post('/poll/query.do', { customer: settings.customer, sign: md5Upper(param + settings.key + settings.customer), param })
      if (textOf(answer.status) === '200') return reportOf(subscription.waybill, answer as ResultShape)
      const code = textOf(answer.returnCode)
      // 500: nothing on the waybill yet
      if (code === '500') return undefined
      throw new TrackingFailure(code === '400' ? 'refused' : 'down', `${code || 'no code'} ${textOf(answer.message)}`.trim())
    },

    answer({ taken, msg }) {
      return {
        statusCode: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ result: taken, returnCode: taken ? '200' : '500', message: msg }),
      }
    },
  }
}
